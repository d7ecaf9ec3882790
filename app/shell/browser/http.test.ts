// @vitest-environment node
// Node's own fetch: the DOM stand-in would print every expected failure to the test output.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createHttp, withEarlyAnswers } from './http.ts';

let server: Server;
let base = '';
/**
 * Requests in order of arrival, shared by the tests of both groups, which therefore look at the
 * last entry or at the growth of the count.
 */
const seen: { method?: string; url?: string; type?: string; token?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', '*');
    // Preflight requests are answered before anything is recorded, so they never count in `seen`.
    if (request.method === 'OPTIONS') return void response.end();
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({
        method: request.method,
        url: request.url,
        type: request.headers['content-type'],
        token: request.headers.token as string | undefined,
        body,
      });
      // The query is cut off for choosing the answer, so "/ok?page=2" is served as "/ok", while
      // `seen` keeps the full address.
      const path = request.url?.split('?')[0];
      if (path === '/ok') return void response.end(JSON.stringify({ code: 1, msg: '', data: 1 }));
      if (path === '/html') return void response.end('<html>not json</html>');
      if (path === '/refused') {
        response.statusCode = 409;
        return void response.end(JSON.stringify({ code: 409, msg: '请先添加宝宝', data: null }));
      }
      // Any path not handled above ends here with plain text instead of JSON; "/down" in the
      // failure table relies on that.
      response.statusCode = 502;
      response.end('Bad Gateway');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => {
  server.close();
});

describe('HTTP over fetch', () => {
  const http = createHttp();

  it('posts form values URL-encoded, keeping a query written into the path', async () => {
    const result = await http.send({
      url: `${base}/ok?page=2`,
      method: 'POST',
      headers: { token: '' },
      values: { nickname: '小明 & 小红', id: '3' },
    });
    expect(result).toEqual({ ok: true, body: { code: 1, msg: '', data: 1 } });
    const last = seen.at(-1)!;
    expect(last.url).toBe('/ok?page=2');
    expect(last.type).toMatch(/^application\/x-www-form-urlencoded/);
    // Parsing the body back shows that the "&" inside the nickname was escaped; left raw, it would
    // have ended the value at "小明 ".
    expect(new URLSearchParams(last.body).get('nickname')).toBe('小明 & 小红');
    expect(last.token).toBe('');
  });

  it('appends GET values after the query of the path', async () => {
    await http.send({ url: `${base}/ok?is_recommend=yes`, method: 'GET', values: { page: '1' } });
    expect(seen.at(-1)!.url).toBe('/ok?is_recommend=yes&page=1');
  });

  // Three kinds of failure: an error status with a JSON body, an error status with plain text, and
  // status 200 whose body is not JSON. `toMatchObject` compares just the listed fields.
  it.each([
    { path: '/refused', failure: { body: { code: 409, msg: '请先添加宝宝', data: null }, status: 409 } },
    { path: '/down', failure: { body: undefined, msg: 'Bad Gateway', status: 502 } },
    { path: '/html', failure: { msg: '服务器返回的数据无法识别', status: 200 } },
  ])('reports $path as a failure record', async ({ path, failure }) => {
    const result = await http.send({ url: base + path, method: 'GET' });
    expect(result.ok).toBe(false);
    // The check above fails the test on an `ok` result; this `if` is there to narrow the type so
    // that `failure` can be read.
    if (!result.ok) expect(result.failure).toMatchObject(failure);
  });

  it('reports no connection without body or text', async () => {
    // The request is meant to be refused at the connection, so there is no status to report either
    // and the failure record is empty.
    const result = await http.send({ url: 'http://127.0.0.1:1/none', method: 'GET' });
    expect(result).toEqual({ ok: false, failure: {} });
  });
});

describe('answers the document asked for early', () => {
  it('serve the first GET of their address once; a failed one is asked again, others pass by', async () => {
    const offline = Promise.reject(new TypeError('offline'));
    // Marks the rejection as handled, so that Node does not report it before the promise is used;
    // `offline` itself still rejects for whoever awaits it.
    offline.catch(() => {}); // as the document does
    const early = {
      [`${base}/ok`]: Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '', data: 'early' }))),
      [`${base}/refused`]: offline,
    };
    // `early` is passed by reference and stays in use: the test puts a new answer into it further
    // down.
    const http = createHttp(withEarlyAnswers((...args) => fetch(...args), early));
    const count = () => seen.length;
    const before = count();
    expect(await http.send({ url: `${base}/ok`, method: 'GET' })).toMatchObject({ body: { data: 'early' } });
    // An unchanged count proves that the answer came from `early` and not from the server.
    expect(count()).toBe(before);
    // taken once: the next request of the address reaches the server
    expect(await http.send({ url: `${base}/ok`, method: 'GET' })).toMatchObject({ body: { data: 1 } });
    expect(count()).toBe(before + 1);
    // the early request failed: asked again
    expect(await http.send({ url: `${base}/refused`, method: 'GET' })).toMatchObject({
      failure: { status: 409 },
    });
    // Two requests have reached the server by now: the second "/ok" and the repeated "/refused".
    // The 409 shows that the caller sees the server's answer, not the early rejection.
    expect(count()).toBe(before + 2);
    // a POST never takes an early answer
    early[`${base}/ok`] = Promise.resolve(new Response('{"code":1,"msg":"","data":"early"}'));
    expect(await http.send({ url: `${base}/ok`, method: 'POST' })).toMatchObject({ body: { data: 1 } });
  });

  it('serve only a request carrying the token they were asked with', async () => {
    // Builds a `Response` on demand, as the body of one can be read just once.
    const earlyAnswer = () => Promise.resolve(new Response('{"code":1,"msg":"","data":"early"}'));
    const early = { [`${base}/ok`]: earlyAnswer() };
    // The third argument names, per address, the token the early request was made with.
    const http = createHttp(
      withEarlyAnswers((...args) => fetch(...args), early, { [`${base}/ok`]: 'token-a' }),
    );
    // Neither a missing nor a different token may take the early answer, and both must leave it in
    // place for the matching request after the loop.
    for (const headers of [{}, { token: 'token-b' }] as Record<string, string>[]) {
      expect(await http.send({ url: `${base}/ok`, method: 'GET', headers })).toMatchObject({
        body: { data: 1 },
      });
    }
    expect(
      await http.send({ url: `${base}/ok`, method: 'GET', headers: { token: 'token-a' } }),
    ).toMatchObject({
      body: { data: 'early' },
    });
  });
});

// /metrics: the Prometheus text of what the server is doing, for this machine or the token only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

let t: TestServer;
beforeAll(async () => {
  process.env.QUARRIN_METRICS_TOKEN = 'a-token-of-the-operators';
  t = await startTestServer({ seed: false });
  delete process.env.QUARRIN_METRICS_TOKEN;
});
afterAll(() => t?.close());

const metrics = (headers: Record<string, string> = {}) => fetch(`${t.url}/metrics`, { headers });

/** The value of one sample line, e.g. `quarrin_http_requests_total{route="/x",status="200"}`. */
function sample(text: string, line: string): number {
  const found = text.split('\n').find((each) => each.startsWith(`${line} `));
  return found ? Number(found.slice(line.length + 1)) : 0;
}

describe('/metrics', () => {
  it('counts requests by route and status and times them, beside the database, the jobs, the event loop and memory', async () => {
    const before = await (await metrics()).text();
    await t.call('/api/User/rule');
    await t.call('/api/User/rule');
    await t.call('/api/No/such');
    const answer = await metrics();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/plain');
    const text = await answer.text();
    const rule = 'quarrin_http_requests_total{route="/api/User/rule",status="200"}';
    expect(sample(text, rule) - sample(before, rule)).toBe(2);
    // an unknown address is counted under one label, not its own
    expect(text).toContain('quarrin_http_requests_total{route="unknown",status="404"}');
    expect(text).not.toContain('/api/No/such');
    expect(
      sample(text, 'quarrin_http_request_duration_seconds_count{route="/api/User/rule"}'),
    ).toBeGreaterThanOrEqual(2);
    // the reminders job ran at the server's start
    expect(sample(text, 'quarrin_job_runs_total{job="reminders"}')).toBeGreaterThanOrEqual(1);
    for (const name of [
      'quarrin_db_connections',
      'quarrin_db_connections_idle',
      'quarrin_db_waiting',
      'nodejs_eventloop_lag_p99_seconds',
      'process_resident_memory_bytes',
    ]) {
      expect(text).toMatch(new RegExp(`^${name} \\d`, 'm'));
    }
  });

  it.each([
    ['through a proxy', { 'x-forwarded-for': '203.0.113.9' }, 403],
    [
      'through a proxy, with a wrong token',
      { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer nope' },
      403,
    ],
    [
      'through a proxy, with the token',
      { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer a-token-of-the-operators' },
      200,
    ],
  ])('answers a client %s with %i', async (_case, headers, status) => {
    expect((await metrics(headers)).status).toBe(status);
  });
});

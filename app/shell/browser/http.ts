// HTTP over fetch: form values as a query (GET) or a URL-encoded body (POST), files as multipart.
import type { HttpPort, HttpRequest, HttpResult } from '../types.ts';

const NOT_JSON = '服务器返回的数据无法识别';

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function withQuery(url: string, values: Record<string, string> | undefined): string {
  const query = new URLSearchParams(values).toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function body(request: HttpRequest): BodyInit | undefined {
  if (request.method !== 'POST') return undefined;
  if (request.files && Object.keys(request.files).length > 0) {
    const form = new FormData();
    for (const [key, value] of Object.entries(request.values ?? {})) form.append(key, value);
    for (const [key, file] of Object.entries(request.files)) form.append(key, file, file.name ?? key);
    return form;
  }
  return new URLSearchParams(request.values);
}

/** Answers the document asked for before the app's scripts ran, by address (see index.html). */
export type EarlyAnswers = Record<string, Promise<Response>>;

/**
 * A fetch that takes an answer the document asked for early, once, for the first GET of its
 * address that carries the token the document asked it with (`tokens`, by address; none: no
 * token); when that request failed, it asks again.
 */
export function withEarlyAnswers(
  fetcher: typeof fetch,
  early: EarlyAnswers | undefined,
  tokens: Record<string, string> = {},
): typeof fetch {
  return (input, init) => {
    const url = String(input);
    const answer = (init?.method ?? 'GET') === 'GET' ? early?.[url] : undefined;
    const token = new Headers(init?.headers).get('token') ?? '';
    if (!answer || token !== (tokens[url] ?? '')) return fetcher(input, init);
    delete early![url];
    return answer.catch(() => fetcher(input, init));
  };
}

export function createHttp(fetcher: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async send(request): Promise<HttpResult> {
      const headers = new Headers(request.headers);
      const payload = body(request);
      if (payload instanceof URLSearchParams) {
        headers.set('content-type', 'application/x-www-form-urlencoded;charset=UTF-8');
      }
      const url = request.method === 'GET' ? withQuery(request.url, request.values) : request.url;
      let response: Response;
      let text: string;
      try {
        response = await fetcher(url, { method: request.method, headers, body: payload, cache: 'no-store' });
        text = await response.text();
      } catch {
        // no connection: no body and no text, so the app shows its own "连接异常"
        return { ok: false, failure: {} };
      }
      const parsed = parse(text);
      if (response.ok) {
        return parsed.ok
          ? { ok: true, body: parsed.value }
          : { ok: false, failure: { msg: NOT_JSON, status: response.status } };
      }
      return {
        ok: false,
        failure: { body: parsed.ok ? parsed.value : undefined, msg: text, status: response.status },
      };
    },
  };
}

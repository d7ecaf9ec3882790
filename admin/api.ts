// The console's requests: forms to /admin/api/ with the session cookie (sent by the browser) and
// the CSRF token on every change. Answers are {code, msg, data}; anything but code 1 is thrown.
import { ANSWER, FAILURE } from '../wire/index.ts';

export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: any = null,
  ) {
    super(message);
  }
}

let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

/** What happens when the session has ended (the sign-in page). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

type Values = Record<string, string | number | undefined>;

function form(values: Values): URLSearchParams {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) if (value !== undefined) body.append(key, String(value));
  return body;
}

async function send<T>(method: 'GET' | 'POST', path: string, values: Values): Promise<T> {
  const query = method === 'GET' ? `?${form(values)}` : '';
  let answer: Response;
  try {
    answer = await fetch(`/admin/api${path}${query}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'x-csrf-token': csrf } : {},
      body: method === 'POST' ? form(values) : undefined,
    });
  } catch {
    throw new ConsoleError(0, '网络连接失败，请检查网络后重试');
  }
  const body = (await answer.json().catch(() => null)) as { code: number; msg: string; data: T } | null;
  if (!body) throw new ConsoleError(0, '服务器繁忙，请稍后再试');
  if (body.code === FAILURE.signedOut) onSignedOut();
  if (body.code !== ANSWER.ok) throw new ConsoleError(body.code, body.msg, body.data);
  lastMessage = body.msg;
  return body.data;
}

/** The message of the last successful answer ("已保存"). */
export let lastMessage = '';

export const get = <T = any>(path: string, values: Values = {}) => send<T>('GET', path, values);
export const post = <T = any>(path: string, values: Values = {}) => send<T>('POST', path, values);

interface Grant {
  key: string;
  policy: string;
  signature: string;
  OSSAccessKeyId: string;
  host: string;
  url: string;
}

/** Uploads a picture to the bucket with a grant of the console; answers its address. */
export async function uploadPicture(file: File): Promise<string> {
  if (!file.type.startsWith('image/')) throw new ConsoleError(0, '请选择图片文件');
  const grant = await post<Grant>('/upload/grant', { name: file.name });
  const body = new FormData();
  body.append('key', grant.key);
  body.append('policy', grant.policy);
  body.append('OSSAccessKeyId', grant.OSSAccessKeyId);
  body.append('signature', grant.signature);
  body.append('success_action_status', '200');
  body.append('file', file, file.name);
  const answer = await fetch(grant.host, { method: 'POST', body }).catch(() => null);
  if (!answer || !answer.ok) throw new ConsoleError(0, '图片上传失败，请换一张图片或稍后再试');
  return grant.url;
}

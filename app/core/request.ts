// The request client: the one way screens talk to the server. It completes the address, adds the
// session headers, shows progress, reads the answer envelope, calls the screen's handlers and routes
// the failure codes of failed requests to the screen that resolves them.
import { shell } from '../shell/index.ts';
import type { FailureRecord, HttpRequest, HttpResult, ProgressOptions } from '../shell/index.ts';
import { settings } from './config.ts';
import { getToken, keptScope } from './session.ts';
import type { ScreenContext } from './screen.ts';
import { addbaby, changebaby, openPageLoadingWin, unlogin } from './navigation.ts';
import { checkUpdate } from './consent.ts';
import { keepAnswer, keptAnswer, readName } from '../offline/kept.ts';
import { NETWORK_UNAVAILABLE, hideOfflineNotice, showOfflineNotice } from '../offline/notice.ts';
import { ANSWER, FAILURE } from '../../wire/index.ts';

export interface Envelope<T = any> {
  code: number | string;
  msg: string;
  data: T;
}

export interface RequestDescription {
  url: string;
  method?: 'post' | 'get' | 'POST' | 'GET';
  data?: { values?: Record<string, string | number | undefined | null> };
  headers?: Record<string, string>;
}

/** A handler slot: a screen passes '' or 0 for "no handler here". */
type Slot<T> = ((value: T) => void) | '' | 0 | null | undefined | false;

/** The screen flags the client reads and clears; a screen's place, for the offline notice. */
export type RequestOwner = Pick<ScreenContext, 'is_ajax' | 'popup1' | 'list'> &
  Partial<Pick<ScreenContext, 'container' | 'windowName' | 'frameName' | 'closed'>>;

export const CONNECTION_FAILED = '连接异常';
export const GET_FAILED = '网络连接错误,请重试...';
const LOADING_TITLE = '努力加载中...';
const SUBMITTING_TITLE = '努力提交中...';

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value;
}

/** The full address of a path: the base address in front of a value beginning with "/". */
export function fullUrl(url: string): string {
  return url.startsWith('/') ? settings.host + url : url;
}

function formValues(values: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values ?? {})) {
    if (value !== undefined && value !== null) out[key] = String(value);
  }
  return out;
}

function sessionHeaders(): Record<string, string> {
  const system = shell().device.systemType;
  return { token: getToken(), platform: system, version: system, timeout: '60' };
}

/** Sends one request for a screen. Arguments as the screens write them:
 *  ajax(ctx, parameter, success, error, abnormal, popup, islogin). */
export function ajax(
  owner: RequestOwner,
  parameter: RequestDescription,
  success?: Slot<Envelope>,
  error?: Slot<Envelope>,
  abnormal?: Slot<FailureRecord>,
  popup?: 0 | 1 | boolean | ProgressOptions,
  ...rest: [islogin?: unknown]
): Promise<void> {
  const { dialogs } = shell();
  const isPublic = rest[0] !== undefined;
  const request: HttpRequest = {
    url: fullUrl(parameter.url),
    method: String(parameter.method ?? 'get').toUpperCase() === 'POST' ? 'POST' : 'GET',
    headers: isPublic ? { ...parameter.headers } : { ...parameter.headers, ...sessionHeaders() },
    values: formValues(parameter.data?.values),
  };

  if (popup) {
    dialogs.showProgress({
      title: LOADING_TITLE,
      text: '',
      modal: true,
      animationType: 'fade',
      ...(typeof popup === 'object' ? popup : {}),
    });
  }
  if (owner.popup1)
    dialogs.showProgress({ title: SUBMITTING_TITLE, text: '', modal: true, animationType: 'fade' });

  const scope = isPublic ? '' : keptScope();
  return sendKeeping(request, parameter.url, scope).then(({ result, keptTime }) => {
    if (keptTime !== undefined) showOfflineNotice(owner, keptTime);
    else if (result.ok) hideOfflineNotice(owner);

    owner.is_ajax = 0;
    if (popup || owner.popup1) dialogs.hideProgress();
    owner.popup1 = false;

    if (result.ok && isEnvelope(result.body)) {
      const envelope = result.body;
      const code = Number(envelope.code);
      if (code === FAILURE.signedOut) return;
      if (code === ANSWER.ok) {
        if (success) success(envelope);
        else void dialogs.dialog({ msg: JSON.stringify(envelope), buttons: ['确定'] });
      } else if (error) {
        error(envelope);
      } else {
        toast(envelope.msg);
      }
      return;
    }

    const failure: FailureRecord = result.ok ? { body: result.body, msg: '' } : result.failure;
    owner.list?.loadFailed();
    if (abnormal) {
      abnormal(failure);
      return;
    }
    toast(failureText(failure));
    if (isEnvelope(failure.body)) routeFailureCode(Number(failure.body.code));
  });
}

/**
 * Sends a request. A kept read (see `offline/kept.ts`) keeps its successful answer under the scope it
 * was sent for; when no answer comes, the kept one stands in and `keptTime` says when it came.
 */
async function sendKeeping(
  request: HttpRequest,
  path: string,
  scope: string,
): Promise<{ result: HttpResult; keptTime?: number }> {
  const name = scope ? readName(path, request.values) : undefined;
  const result = await shell().http.send(request);
  if (!name || keptScope() !== scope) return { result };
  if (result.ok) {
    if (isEnvelope(result.body) && Number(result.body.code) === ANSWER.ok)
      void keepAnswer(scope, name, result.body);
    return { result };
  }
  if (!isNetworkFailure(result.failure)) return { result };
  const answer = await keptAnswer(scope, name);
  if (!answer || !isEnvelope(answer.envelope) || keptScope() !== scope) return { result };
  return { result: { ok: true, body: answer.envelope }, keptTime: answer.time };
}

/** No answer at all: the request never reached the server or its answer never came back. */
export function isNetworkFailure(failure: FailureRecord): boolean {
  return failure.status === undefined && failure.body === undefined && !failure.msg;
}

/** The best text for a failed request: the body's `msg`, the record's `msg`, or, without an answer,
 *  "网络不可用，请稍后再试" when the device has no network and "连接异常" when it has. */
export function failureText(failure: FailureRecord): string {
  const body = failure.body;
  if (typeof body === 'object' && body !== null && 'msg' in body)
    return String((body as { msg: unknown }).msg);
  if (failure.msg) return failure.msg;
  return shell().device.connectionType() === 'none' ? NETWORK_UNAVAILABLE : CONNECTION_FAILED;
}

/** Sends the user to the screen that resolves a failure code; codes not in the table do nothing. */
export function routeFailureCode(code: number): void {
  switch (code) {
    case FAILURE.signedOut:
      return unlogin();
    case FAILURE.updateApp:
      return void checkUpdate();
    case FAILURE.noBaby:
      return addbaby();
    case FAILURE.chooseBaby:
      return changebaby();
    case FAILURE.chooseCards:
      return openPageLoadingWin({ frame_name: 'card_selectcard', frame_url: 'card_selectcard' }, false);
  }
}

/** A plain GET without session headers; the handler receives the whole answer whatever its code.
 *  `failed` (the page loader's) learns of a failure after the alert. */
export function _get(
  url: string,
  data: Record<string, string | number | undefined | null> | undefined,
  success: (answer: any) => void,
  failed?: () => void,
): Promise<void> {
  const request: HttpRequest = { url: fullUrl(url), method: 'GET', values: formValues(data) };
  return sendKeeping(request, url, keptScope()).then(({ result }) => {
    const { dialogs } = shell();
    if (result.ok) return success(result.body);
    void dialogs.dialog({ msg: GET_FAILED, buttons: ['确定'] });
    failed?.();
  });
}

/** The app's short message in the middle of the screen for 3000 ms. */
export function toast(msg: unknown, duration = 3000): void {
  shell().dialogs.toast({
    msg: msg === undefined || msg === null ? '' : String(msg),
    duration,
    location: 'middle',
  });
}

/** The image address rule: a stored path ("/" + key) gets the public image base in front. */
export function getImageUrl(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.startsWith('/') ? settings.imageBase + text : text;
}

/** Takes the public image base off an address before it is sent back as a stored path. */
export function changeImageUrl(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.startsWith('/') ? text : text.replace(settings.imageBase, '');
}

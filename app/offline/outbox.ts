// Marks made without a network wait in the outbox and go to the server in the order they were made,
// each with the id the app made for it: the server scores an id once, so a mark whose answer was
// lost is simply sent again.
import { shell } from '../shell/index.ts';
import type { FailureRecord } from '../shell/index.ts';
import {
  ajax,
  failureText,
  isEnvelope,
  isNetworkFailure,
  routeFailureCode,
  toast,
  type RequestOwner,
} from '../core/request.ts';
import { keptScope } from '../core/session.ts';
import { runIn, sendEvent } from '../core/navigation.ts';
import { offlineDb, type QueuedMark } from './store.ts';
import { NETWORK_UNAVAILABLE } from './notice.ts';

export const MARK_URL = '/api/Task/markTask';
export const EXPIRED = '离线打分已过期';

/** A new id for a mark: 32 hex digits. */
export function newClientId(): string {
  return crypto.randomUUID().replaceAll('-', '');
}

/** The marks of the scope still waiting, oldest first; [] without a database. */
export async function waitingMarks(scope = keptScope()): Promise<QueuedMark[]> {
  if (!scope) return [];
  try {
    return await (await offlineDb()).getAllFromIndex('outbox', 'scope', scope);
  } catch {
    return [];
  }
}

/** The stars of the waiting marks, shown beside the kept balance until they are sent. */
export async function waitingStars(): Promise<number> {
  return (await waitingMarks()).reduce((sum, mark) => sum + mark.star, 0);
}

type Sent =
  | { kind: 'done' }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; failure: FailureRecord }
  | { kind: 'unanswered' };

/** Sends one mark with its id and reports what came of it; shows nothing. */
function send(owner: RequestOwner, mark: Pick<QueuedMark, 'id' | 'star' | 'client_id'>): Promise<Sent> {
  return new Promise<Sent>((resolve) => {
    const values = { id: mark.id, star: mark.star, client_id: mark.client_id };
    void ajax(
      owner,
      { url: MARK_URL, method: 'post', data: { values } },
      () => resolve({ kind: 'done' }),
      (ret) => resolve({ kind: 'refused', msg: String(ret.msg ?? '') }),
      (failure) => resolve({ kind: 'failed', failure }),
    ).then(() => resolve({ kind: 'unanswered' }));
  });
}

async function removeMark(seq: number): Promise<void> {
  try {
    await (await offlineDb()).delete('outbox', seq);
  } catch {
    // the database went away: the mark is gone with it
  }
}

let flushing: Promise<boolean> | undefined;

/** Sends the waiting marks of the signed-in scope, oldest first, stopping at the first that gets
 *  no answer. Each is removed once the server has decided on it; the ones it refused are named in
 *  one alert, and the screens that show marks load again. Runs once at a time; answers false when
 *  marks still wait for want of an answer. */
export function flushOutbox(): Promise<boolean> {
  flushing ??= sendWaiting().finally(() => (flushing = undefined));
  return flushing;
}

async function sendWaiting(): Promise<boolean> {
  const scope = keptScope();
  if (!scope) return true;
  if (shell().device.connectionType() === 'none') return false;
  let unanswered = false;
  const refused: string[] = [];
  let decided = 0;
  // the oldest first, read again each time: a mark made meanwhile goes out in this run too
  for (let last: number | undefined; keptScope() === scope;) {
    const [mark] = await waitingMarks(scope);
    if (!mark || mark.seq === last) break;
    last = mark.seq;
    const sent = await send({ is_ajax: 0, popup1: false }, mark);
    if (sent.kind !== 'done' && sent.kind !== 'refused') {
      unanswered = true;
      break;
    }
    // sent again after a lost removal, the server answers as it did the first time
    await removeMark(mark.seq!);
    decided += 1;
    if (sent.kind === 'refused') refused.push(`${mark.title}（${sent.msg}）`);
  }
  if (decided === 0) return !unanswered;
  sendEvent('initTask');
  runIn('root', 'index_index', 'inittask');
  runIn('root', 'my_index', 'initbaby');
  if (refused.length > 0)
    void shell().dialogs.dialog({
      title: '提示',
      msg: `${EXPIRED}：${refused.join('、')}`,
      buttons: ['确定'],
    });
  return !unanswered;
}

/**
 * Scores a task: at once when there is a network and nothing waits, otherwise into the outbox.
 * 'done' once the server scored it, 'waiting' while it waits in the outbox, 'refused' when the
 * server refused it or it could not be kept (the screen was told why).
 */
export async function scoreTask(
  owner: RequestOwner,
  task: { id: number; star: number; title: string },
): Promise<'done' | 'waiting' | 'refused'> {
  const scope = keptScope();
  const mark: QueuedMark = { ...task, scope, client_id: newClientId(), time: Date.now() };
  const queue = async (): Promise<'waiting' | 'refused'> => {
    owner.is_ajax = 0;
    try {
      await (await offlineDb()).add('outbox', mark);
      shell().device.wakeWhenOnline();
      return 'waiting';
    } catch {
      toast(NETWORK_UNAVAILABLE);
      return 'refused';
    }
  };
  const offline = shell().device.connectionType() === 'none';
  if (scope && (offline || (await waitingMarks(scope)).length > 0)) {
    const outcome = await queue();
    if (!offline) void flushOutbox();
    return outcome;
  }
  const sent = await send(owner, mark);
  switch (sent.kind) {
    case 'done':
      return 'done';
    case 'refused':
      toast(sent.msg);
      return 'refused';
    case 'failed':
      if (scope && isNetworkFailure(sent.failure)) return queue();
      toast(failureText(sent.failure));
      if (isEnvelope(sent.failure.body)) routeFailureCode(Number(sent.failure.body.code));
      return 'refused';
    case 'unanswered':
      return 'refused';
  }
}

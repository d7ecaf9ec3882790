// A control that writes (a certificate, a comment, a like) sends its request once: while the request
// runs, "努力提交中..." shows and further taps on the same control send nothing. Each control keeps
// its own guard, since the screen's `is_ajax` flag is cleared by the answer of any request.
import { ajax } from './request.ts';
import type { RequestOwner } from './request.ts';

export interface Submitter {
  /** sends like `ajax`, unless this control's earlier request still waits for its answer */
  (...args: Parameters<typeof ajax> extends [RequestOwner, ...infer Rest] ? Rest : never): Promise<void>;
  /** true while a request of this control runs */
  readonly busy: boolean;
}

export function createSubmitter(owner: RequestOwner): Submitter {
  let running = false;
  const send = (...args: Parameters<Submitter>) => {
    if (running) return Promise.resolve();
    running = true;
    owner.popup1 = true;
    return ajax(owner, ...args).finally(() => (running = false));
  };
  return Object.defineProperty(send, 'busy', { get: () => running }) as Submitter;
}

const shared = new WeakMap<RequestOwner, Map<string, Submitter>>();

/** The submitter of a screen's control that a shared helper sends for (joining, leaving): one per
 *  screen and name. */
export function submitterOf(owner: RequestOwner, name: string): Submitter {
  let byName = shared.get(owner);
  if (!byName) shared.set(owner, (byName = new Map()));
  let submitter = byName.get(name);
  if (!submitter) byName.set(name, (submitter = createSubmitter(owner)));
  return submitter;
}

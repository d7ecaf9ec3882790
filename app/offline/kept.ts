// The reads whose last answer is kept, so that the main screens draw the family's data without a
// network. Routes that carry secrets (sign-in, upload grants, export links) are never among them.
import { offlineDb, type KeptAnswer } from './store.ts';

/** The kept reads by path: the home tab's blocks (its recommended articles too), the task center,
 *  the My tab, the first page of messages, the calendar's months and the unread markers. */
export const KEPT_READS: ReadonlySet<string> = new Set([
  '/api/Current/index',
  '/api/Article/index',
  '/api/Current/getDrawNum',
  '/api/Current/getStars',
  '/api/Task/getToday',
  '/api/Task/index',
  '/api/Calendar/todayList',
  '/api/Calendar/index',
  '/api/Calendar/getList',
  '/api/Note/getIsRead',
  '/api/Member/index',
  '/api/Member/babyInfo',
  '/api/Member/getUserMedal',
  '/api/Member/messageIsRead',
  '/api/Member/mymessage',
]);

/** The screens opened in a window of their own that draw without a network once something is kept
 *  for the account: by the read they draw (the settings, with the sign-out, need none). */
export const OFFLINE_SCREENS: Readonly<Record<string, string>> = {
  my_message: '/api/Member/mymessage',
  calendar: '/api/Calendar/index',
  my_setting: '',
};

/** A kept read's name: its path and its values in one sorted query; undefined for a read that is
 *  not kept (and for any page of a list but the first). */
export function readName(url: string, values: Record<string, string> = {}): string | undefined {
  const [path, query = ''] = url.split('?');
  if (!KEPT_READS.has(path)) return undefined;
  const params = new URLSearchParams(query);
  for (const [key, value] of Object.entries(values)) params.set(key, value);
  if ((params.get('page') ?? '1') !== '1') return undefined;
  params.sort();
  return `${path}?${params}`;
}

const keyOf = (scope: string, name: string) => `${scope}|${name}`;

/** Keeps a successful answer. Never throws: without a database nothing is kept. */
export async function keepAnswer(
  scope: string,
  name: string,
  envelope: unknown,
  time = Date.now(),
): Promise<void> {
  try {
    await (await offlineDb()).put('answers', { key: keyOf(scope, name), scope, envelope, time });
  } catch {
    // a full or missing database keeps nothing; the app works online as before
  }
}

export async function keptAnswer(scope: string, name: string): Promise<KeptAnswer | undefined> {
  try {
    return await (await offlineDb()).get('answers', keyOf(scope, name));
  } catch {
    return undefined;
  }
}

/** True when something was kept for the scope (of the one path, when given). */
export async function hasKept(scope: string, path?: string): Promise<boolean> {
  if (!scope) return false;
  try {
    const prefix = keyOf(scope, path ?? '');
    const key = await (await offlineDb()).getKey('answers', IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    return key !== undefined;
  } catch {
    return false;
  }
}

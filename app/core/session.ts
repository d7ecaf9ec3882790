// The local keys: the session token, the user record, the user's id and two markers.
import { shell } from '../shell/index.ts';
import { forget } from '../offline/store.ts';

/** The signed-in user as the server gave it; the store neither merges nor checks it. */
export type UserRecord = Record<string, any> & { last_baby_id?: number | string };

/** The stored token when it is a non-empty text, otherwise ''. Signed in exactly when non-empty. */
export function getToken(): string {
  const token = shell().storage.get('token');
  return typeof token === 'string' ? token : '';
}

/** The stored user record, or '' when none is stored. */
export function getUserInfo(): UserRecord | '' {
  const user = shell().storage.get('userInfo');
  return user && typeof user === 'object' ? (user as UserRecord) : '';
}

/** True when the stored record says the account has no current baby (`last_baby_id` 0 or "0");
 *  false when no record is stored. */
export function hasNoBaby(user: UserRecord | '' = getUserInfo()): boolean {
  if (!user) return false;
  const id = user.last_baby_id;
  return id !== undefined && id !== null && id !== '' && Number(id) === 0;
}

/** Whose data a kept answer or a waiting mark is: "<user id>/<family number>/<baby id>"; '' when
 *  signed out. */
export function scopeOf(user: UserRecord | ''): string {
  if (!user || user.id === undefined || user.id === null || user.id === '') return '';
  return `${user.id}/${user.familynum ?? ''}/${Number(user.last_baby_id ?? 0)}`;
}

/** The scope of the signed-in account, family and baby ('' when signed out). */
export function keptScope(): string {
  return getToken() ? scopeOf(getUserInfo()) : '';
}

/** Sign-in: the user record, its token and the user's id are written together. What another
 *  account left on the phone is forgotten. */
export function saveSignIn(user: UserRecord): void {
  const { storage, preferences } = shell();
  storage.set('userInfo', user);
  storage.set('token', String(user.token ?? ''));
  preferences.set('userId', String(user.id ?? ''));
  void forget({ allBut: String(user.id ?? '') });
}

/** Replaces the whole user record (My tab load, new baby, family or baby switch); what was kept
 *  for a family or baby left behind is forgotten. */
export function setUserInfo(user: UserRecord): void {
  const before = scopeOf(getUserInfo());
  shell().storage.set('userInfo', user);
  if (before && before !== scopeOf(user)) void forget({ scope: before });
}

/** Sign-out: the token and the record become '', the user's id goes; the two markers stay. What
 *  was kept for the account is forgotten. */
export function clearSignIn(): void {
  const { storage, preferences } = shell();
  const user = getUserInfo();
  storage.set('userInfo', '');
  storage.set('token', '');
  preferences.remove('userId');
  if (user && user.id !== undefined) void forget({ user: String(user.id) });
}

/** The highest message id the user has seen, or undefined. */
export function getMaxMsgId(): number | undefined {
  const value = shell().storage.get('maxmsgid');
  if (value === undefined || value === null || value === '') return undefined;
  const id = Number(value);
  return Number.isNaN(id) ? undefined : id;
}

export function setMaxMsgId(id: unknown): void {
  shell().storage.set('maxmsgid', id);
}

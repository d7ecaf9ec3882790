// What the family screen holds: the family's parents and babies, and the card or dialog open.
import { authDays } from './rules.ts';

export interface ParentEntry {
  user_id: number;
  /** the family's main account: it holds every right, so it is neither authorised nor removed */
  is_main?: boolean;
  user?: { avatar?: string; nickname?: string };
  identity?: string;
  is_zhu?: string;
  last_baby_id?: number;
  authtime_text2?: number | string;
}

export interface BabyEntry {
  id: number;
  avatar: string;
  nickname: string;
}

export interface FamilyInfo {
  baseInfo?: { familyname?: string; identity?: string };
  userList?: ParentEntry[];
  babyList?: BabyEntry[];
}

export type Open =
  | { kind: 'none' }
  | { kind: 'parent'; parent: ParentEntry }
  | { kind: 'baby'; baby: BabyEntry }
  | { kind: 'auth'; time: string };

export interface FamilyState {
  info: FamilyInfo;
  open: Open;
  /** the parent whose card was opened last: the one an authorisation is for */
  chosenParent: ParentEntry | undefined;
}

export function familyState(): FamilyState {
  return { info: {}, open: { kind: 'none' }, chosenParent: undefined };
}

export const isOwn = (parent: ParentEntry) => parent.is_zhu === 'yes';

export const isMain = (parent: ParentEntry) => parent.is_main === true;

/** The label of a parent item: "当前账号", "主账号", "已授权：N天" or "未授权". */
export function parentLabel(parent: ParentEntry): string {
  if (isOwn(parent)) return '当前账号';
  if (isMain(parent)) return '主账号';
  const days = authDays(parent.authtime_text2);
  return days > 0 ? `已授权：${days}天` : '未授权';
}

/** The authorisation line of another parent's card. */
export function authLine(parent: ParentEntry): string {
  const days = authDays(parent.authtime_text2);
  return days > 0 ? `授权已开通，时间：${days}天` : '未授权';
}

// What the My tab holds: the parent, the current baby, the medals, the check-in and the menu.
import type { UserRecord } from '../core/session.ts';
import type { MedalType } from '../../wire/index.ts';

export const RING_SIZE = 45;

interface Medal {
  name?: string;
  percent?: number | string;
}
export type MedalSummary = Partial<Record<MedalType, Medal>>;

export interface CurrentBaby {
  avatar?: string;
  nickname?: string;
  star?: number;
  teambaby_count?: number;
}

export const SIGN_IN_TEXT = '我要签到';
export const SIGNED_IN_TEXT = '已签到';

export interface MyState {
  user: UserRecord | undefined;
  baby: CurrentBaby | undefined;
  /** the stars of marks made without a network that wait to be sent */
  pendingStars: number;
  medals: MedalSummary | undefined;
  signText: string;
  /** the check-in popup with the points it gave */
  popup: { points: unknown } | undefined;
}

export function myState(): MyState {
  return {
    user: undefined,
    baby: undefined,
    pendingStars: 0,
    medals: undefined,
    signText: SIGN_IN_TEXT,
    popup: undefined,
  };
}

interface MenuRow {
  title: string;
  name: string;
  /** the sign-in and baby checks of the link */
  login?: '1';
  baby?: '1';
  winid?: string;
  /** the red marker of waiting pride requests */
  marker?: boolean;
}

const link = (name: string, checks: { login?: boolean; baby?: boolean; winid?: string } = {}) => ({
  name,
  login: checks.login ? ('1' as const) : undefined,
  baby: checks.baby ? ('1' as const) : undefined,
  winid: checks.winid,
});

export const MENU: MenuRow[] = [
  { title: '宝宝信息', ...link('my_babyinfo', { login: true, baby: true }) },
  { title: '家庭成员管理', ...link('my_family') },
  { title: '我的积分', ...link('my_score') },
  { title: '我的收藏', ...link('my_collect') },
  { title: '我的狮群', ...link('my_mypride', { login: true, baby: true }), marker: true },
  { title: '我的手记', ...link('index_notes', { winid: 'mine' }) },
  { title: '设置', ...link('my_setting') },
];

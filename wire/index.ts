// The wire's names and types: the codes and enumerations the app, the server and the console send
// and compare, each written once. Only what both sides must agree on belongs here.

/** The envelope's `code` of an answer with a success status. */
export const ANSWER = { ok: 1, refused: 0 } as const;

/** The failure codes: answered with a failure status, each sends the app where it is resolved. */
export const FAILURE = {
  /** not signed in, or the session ended: the sign-in screen */
  signedOut: 401,
  /** the account lacks the right for this action */
  forbidden: 403,
  /** a WeChat account must first bind a mobile number */
  bindMobile: 405,
  /** the app must be updated */
  updateApp: 407,
  /** the account has no baby yet: the baby form */
  noBaby: 409,
  /** the current baby must be chosen again */
  chooseBaby: 503,
  /** reward cards are to be chosen: the card library */
  chooseCards: 601,
} as const;

export type FailureCode = (typeof FAILURE)[keyof typeof FAILURE];

/** A card's kind (`classify_id_type`). */
export const CARD_KIND = { coupon: 1, picture: 2, poem: 3 } as const;

/** A card class's `type`: its cards are bought with stars, or drawn (any type but `exchange`). */
export const CARD_CLASS_TYPE = { exchange: 1, draw: 2 } as const;

/** The card wallet's tabs (`nav_type`): the held cards, the cards for stars, the used cards. */
export const CARD_NAV = { held: '1', offered: '2', used: '3' } as const;
export const CARD_NAV_TYPES = [CARD_NAV.held, CARD_NAV.offered, CARD_NAV.used] as const;
export type CardNavType = (typeof CARD_NAV_TYPES)[number];

/** How the home popup shows a drawn card (`cardclassify.type`). */
export const DRAW_FORM = { picture: 1, text: 2, poem: 3 } as const;

/** A banner's `type`: a tap on a `link` banner opens its `url`; other types do nothing. */
export const BANNER_TYPE = { picture: 1, link: 2 } as const;

/** The review of a pride (`status`) and of a join request (`checkinfo`). */
export const REVIEW = { waiting: 1, approved: 2, refused: 3 } as const;

/** `is_default` of a family in the family list. */
export const FAMILY_DEFAULT = { other: 1, current: 2 } as const;

/** `is_current` of a baby in the baby list. */
export const BABY_CURRENT = { other: 0, current: 1 } as const;

/** `gender`: 0 not stated, 1 boy, 2 girl. */
export const GENDER = { unknown: 0, boy: 1, girl: 2 } as const;
/** `gender_text` by `gender`. */
export const GENDER_TEXTS = ['未知', '男', '女'] as const;

/** A baby task's time codes (`type`): every day, that day only, or weekday codes joined by ",". */
export const TASK_TIME = { everyDay: 1, thatDay: 2 } as const;
/** The weekday time codes in the add screen's order: Monday..Saturday (4..9), then Sunday (3). */
export const TASK_WEEKDAY_CODES = [4, 5, 6, 7, 8, 9, 3] as const;

/** A course's `is_clock`: whether its reminder is ticked. */
export const COURSE_CLOCK = { ticked: '1', unticked: '2' } as const;

/** A life note's setting (`type`), who may see it: everyone, the writer's family, the writer only. */
export const NOTE_SETTING = { open: 1, family: 2, private: 3 } as const;
/** `type_text` of each note setting, by its code. */
export const NOTE_SETTING_TEXTS: Record<number, string> = {
  [NOTE_SETTING.open]: '开放',
  [NOTE_SETTING.family]: '家庭共享',
  [NOTE_SETTING.private]: '隐私',
};

/** A calendar entry's repeat (`type`). */
export const REPEAT = { once: 1, weekly: 2, monthly: 3, yearly: 4 } as const;
/** `type_text` of each repeat, by its code. */
export const REPEAT_TEXTS: Record<number, string> = {
  [REPEAT.once]: '不重复',
  [REPEAT.weekly]: '每周',
  [REPEAT.monthly]: '每月',
  [REPEAT.yearly]: '每年',
};
/** The longest span in days from start to end that each repeat allows (none for "不重复"): the form
 *  checks it before sending, the server again. */
export const REPEAT_MAX_SPAN: Record<number, number> = {
  [REPEAT.weekly]: 7,
  [REPEAT.monthly]: 28,
  [REPEAT.yearly]: 365,
};

/** A calendar entry as the form sends it (`/api/Calendar/saveCalendar`). */
export interface CalendarEntryInput {
  title: string;
  remark: string;
  start_date: string;
  end_date: string;
  /** '' for no reminder */
  warn_date: string;
  /** its repeat (`REPEAT`) */
  type: number;
}

/** A life note's `is_read` while its reader has not opened its detail (their own notes count as read). */
export const NOTE_UNREAD = 0;

/** A medal's `type`. */
export const MEDAL_TYPES = ['sign', 'note', 'cert'] as const;
export type MedalType = (typeof MEDAL_TYPES)[number];

/** The ledgers' tabs (`nav_type`). */
export const LEDGER_NAV_TYPES = ['gain', 'consume'] as const;
export type LedgerNavType = (typeof LEDGER_NAV_TYPES)[number];

/** The life notes' tabs (`nav_type`). */
export const NOTE_NAV_TYPES = ['all', 'mine'] as const;
export type NoteNavType = (typeof NOTE_NAV_TYPES)[number];

/** A card class of the wallet's chips. */
export interface CardClass {
  id: number;
  title: string;
  type: number;
}

/** A holding of the baby, in the wallet's held (`nav_type` "1") and used ("3") lists; `id` is the
 *  holding's. Pictures are full addresses. */
export interface HeldCard {
  id: number;
  /** how many are held */
  num: number;
  /** how many were used */
  total: number;
  card: {
    id: number;
    title: string;
    image: string;
    /** a picture card's link; may be empty */
    url: string;
    classify_id: number;
    classify_id_type: number;
  };
  poetry: { title: string; dynasty: string; auther: string; content: string; image: string };
}

/** A used card: the same holding, read for its `total`. */
export type UsedCard = HeldCard;

/** A card of the family's library for stars (`nav_type` "2"); `id` is the card's. */
export interface OfferedCard {
  id: number;
  title: string;
  image: string;
  star: number;
  classify_id: number;
}

/** The entries of each wallet tab. */
export interface CardListEntries {
  [CARD_NAV.held]: HeldCard;
  [CARD_NAV.offered]: OfferedCard;
  [CARD_NAV.used]: UsedCard;
}

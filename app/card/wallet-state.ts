// What the card wallet holds: the tab and class chosen, the open dialog, the held cards drawn so far
// and the picture viewer's pictures.
import { getImageUrl } from '../core/request.ts';
import { isExchangeClass } from './cards.ts';
import {
  CARD_KIND,
  CARD_NAV,
  type CardClass,
  type CardListEntries,
  type CardNavType,
  type HeldCard,
} from '../../wire/index.ts';

export const NAV_TABS = [
  { nav: CARD_NAV.held, title: '我的卡包' },
  { nav: CARD_NAV.offered, title: '卡券兑换' },
  { nav: CARD_NAV.used, title: '已使用卡' },
] as const;

export type WalletEntry = CardListEntries[CardNavType];

/** A picture of the viewer: its full address without suffix, and its link ('' for poem cards). */
export interface ViewerPicture {
  full: string;
  link: string;
}

/** The open dialog and the entry it is about. */
export type WalletDialog = { id: number; kind: 'use' } | { id: number; kind: 'exchange'; star: number };

export interface WalletState {
  /** the tiles' height and their right control's width on this screen */
  size: { height: number; control: number };
  navType: CardNavType;
  classes: CardClass[];
  classId: number;
  dialog: WalletDialog | undefined;
  /** the held cards of the pages drawn, whose pictures the viewer slides through */
  drawnHeld: HeldCard[];
  viewer: { pictures: ViewerPicture[]; index: number; type: number } | undefined;
}

export function walletState(size: WalletState['size']): WalletState {
  return {
    size,
    navType: CARD_NAV.held,
    classes: [],
    classId: 0,
    dialog: undefined,
    drawnHeld: [],
    viewer: undefined,
  };
}

export const isPoem = (entry: HeldCard) => Number(entry.card?.classify_id_type) === CARD_KIND.poem;
const isPictureOrPoem = (kind: number) => kind === CARD_KIND.picture || kind === CARD_KIND.poem;
/** The stored picture of a picture or poem card. */
export const picturePath = (entry: HeldCard) => (isPoem(entry) ? entry.poetry?.image : entry.card?.image);

/** The class chips of the tab: every class on the held cards, the star-exchange ones elsewhere. */
export const chips = (state: WalletState) =>
  state.navType === CARD_NAV.held ? state.classes : state.classes.filter(isExchangeClass);
export const currentClass = (state: WalletState) => state.classes.find((c) => c.id === state.classId);

/** The viewer's pictures: those of the picture and poem cards drawn so far. */
export function viewerPictures(state: WalletState): ViewerPicture[] {
  return state.drawnHeld
    .filter((entry) => isPictureOrPoem(Number(entry.card?.classify_id_type)))
    .map((entry) => ({
      full: getImageUrl(picturePath(entry)),
      link: isPoem(entry) ? '' : (entry.card.url ?? ''),
    }))
    .filter((picture) => picture.full !== '');
}

// What the card screens share: the card classes, picture addresses and sizes, and the empty texts.
import { html, render, type TemplateResult } from 'lit-html';
import { ajax, getImageUrl } from '../core/request.ts';
import type { ScreenContext } from '../core/screen.ts';
import { emptyListPicture } from '../assets/pictures.ts';
import { CARD_CLASS_TYPE, CARD_NAV, type CardClass, type CardNavType } from '../../wire/index.ts';

/** Classes whose cards are bought with stars. */
export const isExchangeClass = (cardClass: CardClass): boolean =>
  Number(cardClass.type) === CARD_CLASS_TYPE.exchange;

export const WIDE = '?x-oss-process=image/resize,w_1000';
export const NARROW = '?x-oss-process=image/resize,w_300';

/** A stored path made full, with a resize suffix; '' stays without an address. */
export function cardPicture(path: unknown, suffix: string): string {
  const full = getImageUrl(path);
  return full ? full + suffix : '';
}

/** The wallet's tiles: 708 × 200 on the screen width less 20 px; the right control 206 wide per 200. */
export function tileSize(screenWidth: number): { height: number; control: number } {
  const height = ((screenWidth - 20) * 200) / 708;
  return { height, control: (height * 206) / 200 };
}

/** Loads the card classes; a refused answer is silent and `then` never runs. */
export function loadCardClasses(ctx: ScreenContext, then: (classes: CardClass[]) => void): void {
  void ajax(
    ctx,
    { url: '/api/Card/getCardClassify', method: 'get' },
    (ret) => then(Array.isArray(ret.data) ? ret.data : []),
    () => {},
  );
}

const red = (text: string) => html`<em class="card-red">${text}</em>`;

/** The wallet's empty texts by tab and class. */
export function walletEmptyText(navType: CardNavType, cardClass: CardClass | undefined): TemplateResult {
  if (navType === CARD_NAV.offered)
    return html`~ 您暂时未添加可兑换的卡券，请到右上角${red('精选卡券')}中添加哦！ ~`;
  if (navType === CARD_NAV.used)
    return html`~ 您暂时未有使用卡券记录，请到${red('我的卡包—激励卡')}中使用卡券哦！ ~`;
  const title = cardClass?.title ?? '';
  return cardClass && isExchangeClass(cardClass)
    ? html`~ 您暂时未获得${title}券，请到${red('卡券兑换')}中，用星星兑换哦！ ~`
    : html`~ 您暂时未获得${title}券，请到${red('幸运之约')}抽取哦！ ~`;
}

export const LIBRARY_EMPTY_TEXT = html`~
您暂时未挑选需要兑换的卡券，${red('请点击下方')}，选择您称心如意的卡券哦！ ~`;

/** Writes a list's empty text (with its red part) into the paged list's empty notice, drawing the
 *  notice when the list has none (after its last entry was removed). */
export function showEmptyText(container: HTMLElement, text: TemplateResult): void {
  let notice = container.querySelector<HTMLElement>('.q-empty');
  if (!notice) {
    notice = document.createElement('div');
    notice.className = 'q-empty';
    render(html`<img alt="" src=${emptyListPicture} />`, notice);
    container.append(notice);
  }
  // a fresh line: the notice's own text belongs to the list's template
  const line = document.createElement('p');
  line.className = 'card-empty';
  render(text, line);
  const old = notice.querySelector('p');
  if (old) old.replaceWith(line);
  else notice.append(line);
}

// The discover tab: the article classes as tabs over the paged feed of their articles.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax } from '../core/request.ts';
import { messageIsRead } from '../core/navigation.ts';
import { appendTemplate, initPagedList, markLazyImages, type PagedList } from '../core/paged-list.ts';
import { scrollItemTo } from '../core/scroll-row.ts';
import { articleCard, likeDrawnCard, openArticle, prepareArticle, type ArticleCard } from './articles.ts';
import '../styles/find.css';

interface ArticleClass {
  id: number;
  title: string;
}

export default defineScreen({
  name: 'find_index',
  ready(ctx) {
    // Until the classes are answered the tab row is hidden, the class is 0 and there is no list.
    let classes: ArticleClass[] = [];
    let classId = 0;
    let list: PagedList | undefined;

    // Redraws first so that the tapped tab is marked, then scrolls the row. `tab` is still the
    // right element afterwards, because the redraw updates the buttons in place.
    function choose(id: number, tab: HTMLElement): void {
      classId = id;
      draw();
      const row = ctx.container.querySelector<HTMLElement>('.find-tabs');
      if (row) scrollItemTo(row, tab, 120);
      if (!list) return;
      // The new class has to be set before `changeType`, so that the list does not go on with the
      // old one.
      list.ajaxdata = { classify_id: classId };
      list.changeType();
    }

    // Safe to repeat while the feed is filled: the list's inner element is a fixed part of the
    // template, so cards appended to it are not touched.
    function draw(): void {
      ctx.render(
        html`<div class="find-page">
          ${header(ctx, { title: '发现', message: true })}
          <nav class="find-tabs" ?hidden=${classes.length === 0}>
            ${classes.map(
              (entry) =>
                html`<button
                  type="button"
                  class="find-tab ${entry.id === classId ? 'find-active' : ''}"
                  @click=${(event: Event) => choose(entry.id, event.currentTarget as HTMLElement)}
                >
                  ${entry.title}
                </button>`,
            )}
          </nav>
          <div id="list" class="find-list q-list-area"><div id="dataList" class="loadlist"></div></div>
        </div>`,
      );
    }

    // Called once, after either outcome of the class request, and starts with the class chosen by
    // then.
    function startList(): void {
      list = initPagedList<ArticleCard>(ctx, 'list', {
        ajaxurl: '/api/Article/index',
        ajaxdata: { classify_id: classId },
        // Appended cards are outside `draw`, so their likes are redrawn in place through
        // `likeDrawnCard`.
        setListData: (items, current) => {
          if (items.length === 0) return;
          appendTemplate(
            current.container,
            html`${items.map(prepareArticle).map((card) =>
              articleCard(card, {
                open: () => openArticle(card.id),
                like: (element) => likeDrawnCard(ctx, card.id, element),
              }),
            )}`,
          );
          markLazyImages(current.container);
        },
      });
    }

    // Comes before the requests because `startList` needs the drawn list element.
    draw();
    messageIsRead(ctx);
    void ajax(
      ctx,
      { url: '/api/Article/getClassify' },
      (ret) => {
        classes = Array.isArray(ret.data) ? ret.data : [];
        // The first class is preselected: classes starting with id 4 give 4, an empty answer gives
        // 0. When the request is refused, the class stays 0 and the feed still starts.
        classId = classes[0]?.id ?? 0;
        draw();
        startList();
      },
      () => startList(),
    );
  },
});

// The life notes list: the tabs "全部" and "我的日记", year headers on newest-first pages, likes
// and comments redrawn in place from the one-entry answers, and the way to write a note. Its state,
// its actions and its templates live in notes-state.ts, notes-actions.ts and notes-view.ts.
import { html, render } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { getToken, getUserInfo } from '../core/session.ts';
import { unlogin } from '../core/navigation.ts';
import { appendTemplate, initPagedList, markLazyImages } from '../core/paged-list.ts';
import { notesActions } from './notes-actions.ts';
import { notesState, prepareNote, yearHeaders, type ListNote } from './notes-state.ts';
import { notesHead, notesOverlay, notesPage } from './notes-view.ts';
import '../styles/records.css';

export default defineScreen({
  name: 'index_notes',
  ready(ctx) {
    if (!getToken()) return void unlogin();
    const state = notesState(ctx.params.winid === 'mine' ? 'mine' : 'all');
    const user = getUserInfo() || undefined;

    function draw(): void {
      render(notesHead(state, user, actions), ctx.container.querySelector<HTMLElement>('#notesHead')!);
      render(notesOverlay(state, actions), ctx.container.querySelector<HTMLElement>('#notesOverlay')!);
    }
    const actions = notesActions(ctx, state, draw, () => list);

    ctx.render(
      html`<div class="rec-page">
        ${header(ctx, { title: '生活手记', back: true })}
        <div id="list" class="q-list rec-scroll rec-notes-list">
          <div id="notesHead"></div>
          <div id="dataList" class="loadlist"></div>
        </div>
        <div id="notesOverlay"></div>
      </div>`,
    );
    draw();

    const list = initPagedList<ListNote>(ctx, 'list', {
      ajaxurl: '/api/Note/index',
      ajaxdata: { nav_type: state.tab },
      setListData(items, paged) {
        if (paged.tempPageNum === 1) state.headed = new Set();
        const notes = items.map((note) => prepareNote(note, state.tab));
        const headers = yearHeaders(notes, paged.tempPageNum === 1, state.headed);
        appendTemplate(paged.container, notesPage(state, notes, headers, actions));
        markLazyImages(paged.container);
      },
    });
  },
});

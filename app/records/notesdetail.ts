// One life note: its pictures (opening the full-screen viewer), text, likes, its comments paged
// newest first with a new one put at the top, and delete for its writer. Its state, its actions and
// its templates live in notesdetail-state.ts, notesdetail-actions.ts and notesdetail-view.ts.
import { html, render } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { getUserInfo } from '../core/session.ts';
import { noteDetailActions } from './notesdetail-actions.ts';
import { noteDetailState } from './notesdetail-state.ts';
import { noteDetail, noteDetailBar } from './notesdetail-view.ts';
import '../styles/records.css';

export default defineScreen({
  name: 'index_notesdetail',
  ready(ctx) {
    const state = noteDetailState(Number(ctx.params.winid));
    const me = getUserInfo() || undefined;

    function draw(): void {
      render(noteDetail(state, me, actions), ctx.container.querySelector<HTMLElement>('#detail')!);
      render(noteDetailBar(state, actions), ctx.container.querySelector<HTMLElement>('#detailBar')!);
    }
    const actions = noteDetailActions(ctx, state, draw);

    ctx.render(
      html`<div class="rec-page">
        ${header(ctx, { title: '手记详情', back: true })}
        <div id="list" class="q-list rec-scroll">
          <div id="detail"></div>
          <div id="dataList" class="loadlist"></div>
        </div>
        <div id="detailBar"></div>
      </div>`,
    );
    actions.load();
  },
});

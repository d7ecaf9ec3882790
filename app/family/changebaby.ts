// Choosing the current baby: a tapped row becomes the account's current baby on the server, and
// the tabs that show the baby are refreshed.
import { html, nothing } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { backwin, reloadIn, runIn } from '../core/navigation.ts';
import { initPagedList } from '../core/paged-list.ts';
import { keptScope } from '../core/session.ts';
import { forget } from '../offline/store.ts';
import { alertMsg, avatarOf, submit } from './ui.ts';
import { BABY_CURRENT } from '../../wire/index.ts';
import '../styles/family.css';

interface BabyRow {
  id: number;
  avatar: string;
  nickname: string;
  star: number;
  /** 1 on the account's current baby */
  is_current?: number;
}

export default defineScreen({
  name: 'my_changebaby',
  ready(ctx) {
    const change = (id: number) =>
      submit(ctx, '/api/Member/changeBaby', { baby_id: id }, async (ret) => {
        // what was kept for the baby left behind is forgotten: the kept answers from now on are
        // the new baby's
        void forget({ scope: keptScope() });
        await alertMsg(ret.msg);
        runIn('root', 'my_index', 'initbaby');
        runIn('root', 'index_index', 'init');
        runIn('root', 'pride_index', 'init');
        reloadIn('root', 'task_index');
        backwin(ctx);
      });
    ctx.render(
      html`<div class="fam-page fam-list-page">
        ${header(ctx, { title: '选择宝宝', back: true })}
        <div id="list" class="fam-list"><div id="dataList" class="loadlist"></div></div>
      </div>`,
    );
    initPagedList<BabyRow>(ctx, 'list', {
      ajaxurl: '/api/Member/getBabyList',
      template: (items) =>
        html`${items.map(
          (baby) =>
            html`<button
              type="button"
              class="fam-row"
              aria-current=${Number(baby.is_current) === BABY_CURRENT.current ? 'true' : nothing}
              @click=${() => change(baby.id)}
            >
              <img class="fam-row-avatar" imgurl=${avatarOf(baby.avatar)} alt="" />
              <span class="fam-row-text">
                <b>${baby.nickname}</b>
                <small>星星总数：${baby.star}星星</small>
              </span>
              ${Number(baby.is_current) === BABY_CURRENT.current ? html`<em class="fam-tag is-on">当前宝宝</em>` : nothing}
              <i class="q-arrow"></i>
            </button>`,
        )}`,
    });
  },
});

// Switching to another family of the account: after a confirmation the server makes it current and
// answers the new user record; the tabs are refreshed and the app returns to them. A family the
// account was added to can also be left ("退出家庭"); its own family cannot.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, toast } from '../core/request.ts';
import { backwin, reloadIn, runIn } from '../core/navigation.ts';
import { initPagedList } from '../core/paged-list.ts';
import { setUserInfo } from '../core/session.ts';
import { confirmed, reportFailure, submit } from './ui.ts';
import { FAMILY_DEFAULT } from '../../wire/index.ts';
import '../styles/family.css';

interface FamilyRow {
  id: number;
  familyname: string;
  is_default: number | string;
  identity: string;
  /** the account is this family's main account: it cannot leave it */
  is_main?: boolean;
}

/** The tabs that show the family, after the current family changed. */
function refreshTabs(): void {
  runIn('root', 'my_index', 'init');
  runIn('root', 'index_index', 'init');
  runIn('root', 'pride_index', 'init');
  reloadIn('root', 'task_index');
}

export default defineScreen({
  name: 'my_changefamily',
  ready(ctx) {
    /** true from a tap until its switch has been answered or declined */
    let switching = false;

    const choose = async (family: FamilyRow) => {
      if (switching) return;
      switching = true;
      if (!(await confirmed(`确定切换家庭为${family.familyname}？`))) {
        switching = false;
        return;
      }
      ctx.popup1 = true;
      const done = () => (switching = false);
      void ajax(
        ctx,
        { url: '/api/Member/changeFamily', method: 'post', data: { values: { id: family.id } } },
        (ret) => {
          done();
          setUserInfo(ret.data);
          toast(ret.msg);
          refreshTabs();
          backwin(ctx, 'root');
        },
        (ret) => {
          done();
          toast(ret.msg);
        },
        (failure) => {
          done();
          reportFailure(failure);
        },
      );
    };

    const leave = async (family: FamilyRow) => {
      if (switching || ctx.is_ajax === 1) return;
      if (!(await confirmed(`确定退出家庭${family.familyname}？`))) return;
      submit(ctx, '/api/Member/quitFamily', { id: family.id }, (ret) => {
        setUserInfo(ret.data);
        toast(ret.msg);
        // leaving the current family moved the account to another one
        if (Number(family.is_default) === FAMILY_DEFAULT.current) refreshTabs();
        list.changeType();
      });
    };

    ctx.render(
      html`<div class="fam-page fam-list-page">
        ${header(ctx, { title: '切换家庭', back: true })}
        <div id="list" class="fam-list"><div id="dataList" class="loadlist"></div></div>
      </div>`,
    );
    const list = initPagedList<FamilyRow>(ctx, 'list', {
      ajaxurl: '/api/Member/getFamilyList',
      template: (items) =>
        html`${items.map(
          (family) =>
            html`<div class="fam-family-item">
              <button type="button" class="fam-row fam-family-row" @click=${() => void choose(family)}>
                <span class="fam-row-text">
                  <b>
                    ${family.familyname}
                    ${Number(family.is_default) === FAMILY_DEFAULT.current ? html`<em class="fam-tag is-on">当前家庭</em>` : ''}
                  </b>
                  <small>我的身份：${family.identity}</small>
                </span>
                <i class="q-arrow"></i>
              </button>
              ${
                family.is_main === false
                  ? html`<button type="button" class="fam-quit" @click=${() => void leave(family)}>
                      退出家庭
                    </button>`
                  : ''
              }
            </div>`,
        )}`,
    });
  },
});

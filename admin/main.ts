// The operator console: sign-in, then a desktop layout with the pages in a side menu (hash routes).
import './console.css';
import { html, nothing, render } from 'lit-html';
import { ConsoleError, get, lastMessage, post, setCsrf, whenSignedOut } from './api.ts';
import { attempt, clearNotice, noticeView, say, setRedraw, setTimeZone, type Field } from './ui.ts';
import { dialogView } from './dialog.ts';
import { ContentPage, type KindMeta } from './pages/content.ts';
import { SettingsPage } from './pages/settings.ts';
import { DashboardPage } from './pages/dashboard.ts';
import { FamiliesPage, FeedbackPage, NotesPage } from './pages/support.ts';
import { AuditPage, OperatorsPage } from './pages/system.ts';
import { PrideWordsPage, PridesPage } from './pages/prides.ts';
import { TwoStepPage, type TwoStep } from './pages/two-step.ts';

/**
 * What draw and show need from a page. view is called before the first load has finished, and
 * again whenever the console is redrawn, so it must cope with empty lists and must not wait for
 * anything.
 */
interface Page {
  load(): Promise<void>;
  view(): unknown;
}

interface Operator {
  id: number;
  name: string;
  role: 'admin' | 'editor';
}

/**
 * Both /me and /signin answer this shape, so start can take either one: a session found when the
 * console opens and a fresh sign-in follow the same path.
 */
interface Me {
  operator: Operator;
  csrf: string;
  twoStep: TwoStep;
  timeZone: string;
}

/**
 * make runs only on the first visit to the route; show keeps the page it returns. An item marked
 * admin is left out of the menu by layout and refused again by show.
 */
interface MenuItem {
  route: string;
  label: string;
  admin?: boolean;
  make: () => Page;
}

const stage = document.getElementById('console')!;
/**
 * Together with signedOut this picks what draw shows: an operator means the layout; null with
 * signedOut true means the sign-in form; null with signedOut false means the first answer is still
 * awaited.
 */
let operator: Operator | null = null;
let twoStep: TwoStep = { on: false, required: false };
let timeZone = '';
let signedOut = false;
/** the password was right and the authenticator's code is asked for */
let codeAsked = false;
let menu: { group: string; items: MenuItem[] }[] = [];
/**
 * Page objects by route. Keeping them preserves the page number, the search text and an open form
 * while the operator visits another route; signing out empties the map, so the next sign-in begins
 * with new pages.
 */
const pages = new Map<string, Page>();
/** the menu's groups shown open: the current page's, and those the operator opened */
const openGroups = new Set<string>();
let current: Page | null = null;

/**
 * Draws the whole console from the module's state. lit-html changes only the parts whose values
 * differ, so calling it often is cheap. The dialog is drawn beside whichever view is chosen.
 */
function draw(): void {
  const page = operator ? layout() : signedOut ? signInView() : html`<p class="empty">加载中…</p>`;
  render(html`${page}${dialogView()}`, stage);
}
// Pages and dialogs import their helpers from ui.ts, not from here, so draw is handed over instead
// of being imported back, which would make a cycle.
setRedraw(draw);

// send calls this before it throws, so the request that met the ended session still fails for its
// caller afterwards.
whenSignedOut(() => {
  operator = null;
  signedOut = true;
  pages.clear();
  draw();
});

/**
 * "#/content/articles" gives "content/articles"; an empty hash or a bare "#/" gives "dashboard".
 */
function route(): string {
  return location.hash.replace(/^#\/?/, '') || 'dashboard';
}

async function show(): Promise<void> {
  if (menu.length === 0) return; // not signed in yet: the sign-in shows the page
  // an administrator who must set up two-step sign-in sees nothing else until it is on
  const name = twoStep.required && !twoStep.on ? 'two-step' : route();
  // The two-step page is linked from the header and is in no menu group, so it is added to the
  // search here. An unknown hash falls back to the first menu item.
  const item =
    [...menu.flatMap((g) => g.items), twoStepItem].find((i) => i.route === name) ?? menu[0].items[0];
  // Reached by a typed or saved address, since the menu hides these items from editors. It returns
  // before current changes, so the page already shown stays.
  if (item.admin && operator?.role !== 'admin') {
    say('没有权限', true);
    return;
  }
  const group = menu.find((g) => g.items.includes(item));
  if (group) openGroups.add(group.group);
  let page = pages.get(item.route);
  if (!page) {
    page = item.make();
    pages.set(item.route, page);
  }
  // The page is drawn at once with what it already holds, then again after loading. draw reads
  // current, so if the operator has moved on meanwhile, a slow load redraws the newer page and not
  // this one.
  current = page;
  window.scrollTo(0, 0);
  draw();
  await page.load();
  draw();
}

window.addEventListener('hashchange', () => void show());

const twoStepItem: MenuItem = {
  route: 'two-step',
  label: '两步验证',
  // The page gets a function and not the value, because twoStep is replaced by a new object. The
  // second function reads the state again from /me; once it says on, show no longer forces this
  // route.
  make: () =>
    new TwoStepPage(
      () => twoStep,
      async () => {
        const me = await attempt(() => get<Me>('/me'));
        if (me) twoStep = me.twoStep;
      },
    ),
};

/**
 * Titles and fields come from the server, but the grouping and order of the kinds are fixed here.
 * Each kind named below must be present in meta.kinds, or reading its title throws.
 */
function buildMenu(meta: { kinds: KindMeta[]; settings: Field[]; pageSize: number }): void {
  const kindNames = Object.fromEntries(meta.kinds.map((k) => [k.name, k.title]));
  const content = (name: string): MenuItem => {
    const kind = meta.kinds.find((k) => k.name === name)!;
    return { route: `content/${name}`, label: kind.title, make: () => new ContentPage(kind, meta.pageSize) };
  };
  // The first item of the first group is also the fallback of show, so moving the dashboard
  // changes where unknown addresses lead.
  menu = [
    { group: '概览', items: [{ route: 'dashboard', label: '数据概览', make: () => new DashboardPage() }] },
    { group: '首页与启动', items: ['start_images', 'banners', 'default_avatars', 'grades'].map(content) },
    { group: '文章', items: ['article_classes', 'articles'].map(content) },
    { group: '任务与课程', items: ['task_classes', 'tasks', 'course_names'].map(content) },
    { group: '卡片与勋章', items: ['card_classes', 'cards', 'medal_levels'].map(content) },
    { group: '证书', items: ['cert_classes'].map(content) },
    {
      group: '设置',
      items: [{ route: 'settings', label: '系统设置', make: () => new SettingsPage(meta.settings) }],
    },
    {
      group: '审核与客服',
      items: [
        { route: 'prides', label: '狮群审核', admin: true, make: () => new PridesPage(meta.pageSize) },
        { route: 'pride-words', label: '狮群留言', admin: true, make: () => new PrideWordsPage() },
        { route: 'feedback', label: '意见反馈', admin: true, make: () => new FeedbackPage(meta.pageSize) },
        { route: 'families', label: '家庭查询', admin: true, make: () => new FamiliesPage() },
        { route: 'notes', label: '手记管理', admin: true, make: () => new NotesPage() },
      ],
    },
    {
      group: '系统',
      items: [
        { route: 'operators', label: '操作员', admin: true, make: () => new OperatorsPage() },
        {
          route: 'audit',
          label: '操作日志',
          admin: true,
          // The first map turns a kind into its title; the second goes from kind to field name to
          // label. Entries that are not content kinds are written out after the spread and would
          // win over a kind of the same name.
          make: () =>
            new AuditPage(
              meta.pageSize,
              {
                ...kindNames,
                settings: '系统设置',
                feedback: '意见反馈',
                sessions: '登录设备',
                notes: '手记',
                prides: '狮群',
                pride_words: '狮群留言',
                operators: '操作员',
              },
              {
                ...Object.fromEntries(
                  meta.kinds.map((k) => [k.name, Object.fromEntries(k.fields.map((f) => [f.name, f.label]))]),
                ),
                settings: Object.fromEntries(meta.settings.map((f) => [f.name, f.label])),
                operators: { name: '用户名', role: '角色', status: '状态', createtime: '创建时间' },
              },
            ),
        },
      ],
    },
  ];
}

async function start(me: Me): Promise<void> {
  operator = me.operator;
  twoStep = me.twoStep;
  timeZone = me.timeZone;
  setTimeZone(me.timeZone);
  signedOut = false;
  codeAsked = false;
  clearNotice();
  setCsrf(me.csrf);
  // The menu must exist before show runs, because show returns without doing anything while it is
  // empty.
  buildMenu(await get('/kinds'));
  await show();
}

async function signIn(event: Event): Promise<void> {
  event.preventDefault();
  const form = new FormData(event.target as HTMLFormElement);
  const me = await attempt(async () => {
    try {
      return await post<Me>('/signin', {
        name: String(form.get('name') ?? ''),
        password: String(form.get('password') ?? ''),
        code: String(form.get('code') ?? ''),
      });
    } catch (error) {
      // The flag is set and the error thrown on, so attempt still deals with the failure. The form
      // then gains the code field; until then the code is sent as an empty text.
      if (error instanceof ConsoleError && error.data?.needCode) codeAsked = true;
      throw error;
    }
  });
  if (me) await start(me);
}

async function signOut(): Promise<void> {
  // Compared with undefined and not tested for truth, because a successful answer may carry null
  // as its data.
  if ((await attempt(() => post('/signout'))) !== undefined) {
    say(lastMessage);
    operator = null;
    signedOut = true;
    pages.clear();
    draw();
  }
}

function signInView() {
  return html`${noticeView()}
    <main class="signin">
      <form @submit=${signIn}>
        <h1>Quarrin 运营后台</h1>
        <label>用户名<input name="name" autocomplete="username" required /></label>
        <label>密码<input name="password" type="password" autocomplete="current-password" required /></label>
        ${
          codeAsked
            ? html`<label
                >动态码<input
                  name="code"
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  maxlength="6"
                  placeholder="身份验证器上的6位数字"
                  required
                  autofocus
              /></label>`
            : nothing
        }
        <button class="primary">登录</button>
      </form>
    </main>`;
}

/**
 * Called by draw only while operator is set, which the operator! below relies on. A group whose
 * items are all hidden from the operator's role is left out entirely.
 */
function layout() {
  const here = route();
  return html`${noticeView()}
    <div class="layout">
      <nav>
        <h1>Quarrin 运营后台</h1>
        ${menu.map((group) => {
          const items = group.items.filter((item) => !item.admin || operator?.role === 'admin');
          if (items.length === 0) return nothing;
          return html`<details
            class="group"
            .open=${openGroups.has(group.group)}
            @toggle=${(e: Event) => {
              if ((e.target as HTMLDetailsElement).open) openGroups.add(group.group);
              else openGroups.delete(group.group);
            }}
          >
            <summary>${group.group}</summary>
            ${items.map(
              (item) =>
                html`<a href="#/${item.route}" class=${here === item.route ? 'active' : ''}
                  >${item.label}</a
                >`,
            )}
          </details>`;
        })}
      </nav>
      <div class="main">
        <header class="top">
          <span class="zone">时间均为家庭所在时区（${timeZone}）</span>
          <span>${operator!.name}（${operator!.role === 'admin' ? '管理员' : '编辑'}）</span>
          <a href="#/two-step" class=${here === 'two-step' ? 'active' : ''}>两步验证</a>
          <button @click=${signOut}>退出登录</button>
        </header>
        <main>${current ? current.view() : nothing}</main>
      </div>
    </div>`;
}

draw();
// Asks whether the browser still has a session. No attempt wraps this request, so without one the
// sign-in form simply appears.
void get<Me>('/me')
  .then(start)
  .catch(() => {
    signedOut = true;
    draw();
  });

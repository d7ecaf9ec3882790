// The main window `root`: the introduction check, the back key, the five tab frames and the tab bar.
import { shell } from '../shell/index.ts';
import { settings } from './config.ts';
import { ajax, getImageUrl } from './request.ts';
import { getToken, hasNoBaby } from './session.ts';
import { addbaby, openPageLoadingWin } from './navigation.ts';
import { defineScreen, type ScreenContext } from './screen.ts';
import { tabIcons } from '../assets/icons.ts';

export const TAB_BAR_HEIGHT = 55;
export const BACK_KEY_WINDOW_S = 2;
export const FRAME_GROUP = 'footer_frame';

export const TABS = [
  { title: '首页', frame: 'index_index', needsLogin: false, needsBaby: false },
  { title: '狮群', frame: 'pride_index', needsLogin: true, needsBaby: true },
  { title: '任务中心', frame: 'task_index', needsLogin: true, needsBaby: true },
  { title: '发现', frame: 'find_index', needsLogin: false, needsBaby: false },
  { title: '我的', frame: 'my_index', needsLogin: true, needsBaby: false },
] as const;

/** The tab checks: sign-in for 1, 2 and 4, a current baby for 1 and 2. False when redirected. */
function passesChecks(index: number): boolean {
  const tab = TABS[index];
  if (!tab) return false;
  if (tab.needsLogin && !getToken()) {
    openPageLoadingWin({ frame_name: 'login_index', frame_url: 'login_index' }, false, 1);
    return false;
  }
  if (tab.needsBaby && hasNoBaby()) {
    addbaby();
    return false;
  }
  return true;
}

/** Shows a tab after its checks. The bar's selected item follows the tab shown, so a redirected
 *  tap leaves both the frame and the highlighted item as they were. */
function switchTab(index: number, reload: boolean): void {
  if (!passesChecks(index)) return;
  const { tabBar, windows } = shell();
  tabBar.setSelected(index);
  tabBar.bringToFront();
  windows.setFrameGroupIndex('root', FRAME_GROUP, index, reload);
}

/** Shows the introduction carousel on a first start (until its last picture has been reached). */
function checkIntroduction(ctx: ScreenContext): void {
  const { preferences, app, windows } = shell();
  if (preferences.get('introduce2')) return;
  void ajax(ctx, { url: '/api/current/getStartImages' }, (ret) => {
    const images = (Array.isArray(ret.data) ? ret.data : []).map((record: { image?: string }) =>
      getImageUrl(record?.image),
    );
    if (images.length === 0) return;
    app.removeLaunchView();
    windows.openWindow({ name: 'introduce', url: 'introduce', params: { images } });
  });
}

/** Two presses of the back key within 2 seconds close the app; a first press says so. */
export function createBackKeyHandler(now: () => number = () => Date.now() / 1000): () => void {
  let lastPress = 0;
  return () => {
    const time = now();
    if (time - lastPress > BACK_KEY_WINDOW_S) {
      lastPress = time;
      shell().dialogs.toast({ msg: '再按一次退出', duration: 2000, location: 'bottom' });
      return;
    }
    shell().app.close(settings.appId);
  };
}

export default defineScreen({
  name: 'root',
  ready(ctx) {
    const { device, windows, tabBar } = shell();
    device.setStatusBarStyle('dark');
    checkIntroduction(ctx);
    ctx.onClose(windows.onBackKey(createBackKeyHandler()));

    const insets = device.safeArea();
    const size = device.windowSize();
    windows.openFrameGroup({
      windowName: 'root',
      name: FRAME_GROUP,
      rect: { x: 0, y: insets.top, w: 'auto', h: size.height - insets.top - TAB_BAR_HEIGHT - insets.bottom },
      frames: TABS.map((tab) => ({ name: tab.frame, url: tab.frame })),
      index: 0,
      swipe: false,
    });
    tabBar.close();
    tabBar.open({
      windowName: 'root',
      height: TAB_BAR_HEIGHT,
      selected: 0,
      items: TABS.map((tab, i) => ({ title: tab.title, ...tabIcons[i] })),
      onShow: () => switchTab(0, false),
      onTap: (i) => switchTab(i, false),
      onDoubleTap: (i) => switchTab(i, true),
    });
    ctx.onClose(() => tabBar.close());

    return {
      changeFrame: (index: number) => switchTab(Number(index), false),
      changeFrameReload: (index: number) => switchTab(Number(index), true),
      setFindshow: (index: number) => switchTab(Number(index), false),
    };
  },
});

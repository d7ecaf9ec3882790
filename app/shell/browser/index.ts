// The browser shell: the whole app in one document, in a phone-width column on a desktop.
import type { PageMounter, Shell } from '../types.ts';
import { createWindowHost } from './windows.ts';
import { followFrontTitle } from './document-title.ts';
import { createTabBar } from './tabbar.ts';
import { createDialogs } from './dialogs.ts';
import { createHttp, withEarlyAnswers, type EarlyAnswers } from './http.ts';
import { createPreferences, createStorage } from './storage.ts';
import { createAppControl, createDevice } from './device.ts';
import { createUpdateService } from './update.ts';
import { createPush } from './push.ts';
import type { AppBuilds } from './builds.ts';
import {
  createDialer,
  createFileStore,
  createInAppBrowser,
  createPermissions,
  createPictures,
  createWeChat,
} from './services.ts';
import { createListView } from './components/list-view.ts';
import { createLazyImages } from './components/lazy-images.ts';
import { createPullRefresh } from './components/pull-refresh.ts';
import { carousel } from './components/carousel.ts';

/**
 * What the caller supplies to build a shell. `stage` must already exist, because its class and
 * overlay layer are put on it straight away, while `builds` may be left out, and the update
 * service then goes by the version number alone.
 */
export interface BrowserShellOptions {
  /** the phone column everything is drawn in */
  stage: HTMLElement;
  /**
   * Draws a page into the container it is handed and returns the handle through which the window
   * host later runs operations on it or destroys it.
   */
  mounter: PageMounter;
  app: { name: string; version: string; updateUrl: string };
  /** the service worker's builds of the app, where it runs one */
  builds?: AppBuilds;
}

/**
 * Wires the services together in order: the stage gets its class and overlay layer first, then the
 * window host is made, because the tab bar and the back key both work on that one host.
 */
export function createBrowserShell({ stage, mounter, app, builds }: BrowserShellOptions): Shell {
  // The picture viewer finds its parent by looking up `.q-stage`, so without this class it would
  // be attached nowhere.
  stage.classList.add('q-stage');
  // One layer shared by the dialogs and the wheel, date and region pickers. It sits beside the
  // windows, not inside one, so closing a window leaves it in place.
  const overlays = document.createElement('div');
  overlays.className = 'q-overlays';
  stage.append(overlays);

  const windows = createWindowHost(stage, mounter);
  followFrontTitle(stage, app.name);
  // `pressBack` is handed over without its object; that works because it reads the host's closure
  // and not `this`.
  listenForBackKey(windows.pressBack);
  // Pictures and WeChat must share this store: a poster saved by `writePicture` under a path is
  // looked up by `shareImage` under the same path.
  const files = createFileStore();

  return {
    windows,
    tabBar: createTabBar(windows),
    device: createDevice(stage, app),
    app: createAppControl(stage),
    http: createHttp(
      withEarlyAnswers(
        (...args) => fetch(...args),
        (globalThis as { quarrinEarly?: EarlyAnswers }).quarrinEarly,
        (globalThis as { quarrinEarlyTokens?: Record<string, string> }).quarrinEarlyTokens,
      ),
    ),
    storage: createStorage(),
    preferences: createPreferences(),
    dialogs: createDialogs(overlays),
    permissions: createPermissions(),
    update: createUpdateService(app.updateUrl, app.version, builds),
    pictures: createPictures(files),
    wechat: createWeChat(files),
    browser: createInAppBrowser(),
    dialer: createDialer(),
    push: createPush(),
    components: {
      listView: createListView,
      lazyImages: createLazyImages(),
      // Already loaded with the shell, but wrapped in a promise so that callers await it like the
      // components below.
      carousel: async () => carousel,
      pullRefresh: createPullRefresh,
      // From here on a component's code is fetched at the first call; later calls get the same
      // module from the browser's module cache.
      charts: () => import('./components/charts.ts').then((m) => m.charts),
      starRating: () => import('./components/star-rating.ts').then((m) => m.starRating),
      // The module loads once, but `createWheelPicker` runs again at each call, as do the date and
      // region factories.
      wheelPicker: () => import('./components/wheel-picker.ts').then((m) => m.createWheelPicker(overlays)),
      datePicker: () => import('./components/date-picker.ts').then((m) => m.createDatePicker(overlays)),
      regionPicker: () => import('./components/region-picker.ts').then((m) => m.createRegionPicker(overlays)),
      monthCalendar: () => import('./components/month-calendar.ts').then((m) => m.monthCalendar),
      progressRing: () => import('./components/progress-ring.ts').then((m) => m.progressRing),
      qrcode: () => import('./components/qrcode.ts').then((m) => m.qrcode),
      poster: () => import('./components/poster.ts').then((m) => m.poster),
    },
  };
}

/** The back key is the browser's back and Escape. One history entry stays pushed so that the
 *  browser's back always comes to us instead of leaving the app. */
function listenForBackKey(pressBack: () => void): void {
  history.pushState({ quarrin: true }, '');
  addEventListener('popstate', () => {
    history.pushState({ quarrin: true }, '');
    pressBack();
  });
  // Escape leaves the history alone, so unlike the browser's back it has no entry to put back.
  addEventListener('keydown', (event) => {
    if (event.key === 'Escape') pressBack();
  });
}

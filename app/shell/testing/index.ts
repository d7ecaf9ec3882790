// The testing shell for happy-dom unit tests: the real window stack and list component over the test
// document, a scripted HTTP transport, recorded dialogs, in-memory stores and a fake device.
import type {
  CarouselOptions,
  ChartOptions,
  ConnectionType,
  DialogOptions,
  HttpRequest,
  HttpResult,
  PageMounter,
  PermissionName,
  PictureViewerEvents,
  ProgressOptions,
  PushState,
  PushSubscriptionFields,
  Shell,
  ShareOutcome,
  ToastOptions,
  UpdateInfo,
} from '../index.ts';
import { createWindowHost, type WindowHost } from '../browser/windows.ts';
import { createTabBar } from '../browser/tabbar.ts';
import { createListView } from '../browser/components/list-view.ts';
import { createLazyImages } from '../browser/components/lazy-images.ts';
import { createPullRefresh } from '../browser/components/pull-refresh.ts';
import { starRating } from '../browser/components/star-rating.ts';
import { progressRing } from '../browser/components/progress-ring.ts';

type Answer = HttpResult | ((request: HttpRequest) => HttpResult | Promise<HttpResult>);

/** A received JSON answer with a success status. */
export function ok(body: unknown): HttpResult {
  return { ok: true, body };
}

/** A failed request: a failure status with a JSON body, or no connection when called without one. */
export function failed(status?: number, body?: unknown, msg?: string): HttpResult {
  if (status === undefined) return { ok: false, failure: msg === undefined ? {} : { msg } };
  return {
    ok: false,
    failure: { body, msg: msg ?? (body === undefined ? '' : JSON.stringify(body)), status },
  };
}

/** The path of a request address without the query. */
export function pathOf(url: string): string {
  return url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0];
}

export function createScriptedHttp() {
  const routes: { path: string; answer: Answer; once: boolean }[] = [];
  const requests: HttpRequest[] = [];
  const pending: { request: HttpRequest; resolve: (result: HttpResult) => void }[] = [];
  return {
    requests,
    /** requests that found no script and wait for `release` */
    pending,
    /** answers every request to the path (a later script wins); `once` scripts answer one request
     *  each, in the order given, before any lasting script */
    on(path: string, answer: Answer, options: { once?: boolean } = {}) {
      // between the once scripts (first in, first out) and the lasting ones (last in, first out)
      routes.splice(routes.filter((route) => route.once).length, 0, {
        path,
        answer,
        once: Boolean(options.once),
      });
    },
    /** answers the oldest waiting request to the path */
    release(path: string, result: HttpResult) {
      const index = pending.findIndex((entry) => pathOf(entry.request.url) === path);
      if (index < 0) throw new Error(`no request to ${path} is waiting`);
      const [entry] = pending.splice(index, 1);
      entry.resolve(result);
    },
    to(path: string) {
      return requests.filter((request) => pathOf(request.url) === path);
    },
    send(request: HttpRequest): Promise<HttpResult> {
      requests.push(request);
      const index = routes.findIndex((route) => route.path === pathOf(request.url));
      if (index < 0) return new Promise((resolve) => pending.push({ request, resolve }));
      const route = routes[index];
      if (route.once) routes.splice(index, 1);
      return Promise.resolve(typeof route.answer === 'function' ? route.answer(request) : route.answer);
    },
  };
}

export function createRecordedDialogs() {
  const answers: number[] = [];
  const record = {
    toasts: [] as ToastOptions[],
    dialogs: [] as DialogOptions[],
    sheets: [] as { buttons: string[] }[],
    /** 'show:<title>' and 'hide' in order */
    progress: [] as string[],
    progressShown: undefined as ProgressOptions | undefined,
    loading: false,
    /** the button the next dialogs answer with (1-based); 1 when none is queued */
    answerWith(...buttons: number[]) {
      answers.push(...buttons);
    },
  };
  return {
    record,
    port: {
      toast: (options: ToastOptions) => void record.toasts.push(options),
      dialog: (options: DialogOptions) => {
        record.dialogs.push(options);
        return Promise.resolve(answers.shift() ?? 1);
      },
      actionSheet: (options: { buttons: string[] }) => {
        record.sheets.push(options);
        return Promise.resolve(answers.shift() ?? options.buttons.length + 1);
      },
      showProgress: (options: ProgressOptions) => {
        record.progress.push(`show:${options.title ?? ''}`);
        record.progressShown = options;
      },
      hideProgress: () => {
        record.progress.push('hide');
        record.progressShown = undefined;
      },
      showLoading: () => void (record.loading = true),
      hideLoading: () => void (record.loading = false),
    },
  };
}

function memoryStore<T>(encode: (value: unknown) => T) {
  const values = new Map<string, T>();
  return {
    values,
    get: (key: string) => values.get(key),
    set: (key: string, value: unknown) => void values.set(key, encode(value)),
    remove: (key: string) => void values.delete(key),
  };
}

export interface TestingShell {
  shell: Shell;
  windows: WindowHost;
  stage: HTMLElement;
  http: ReturnType<typeof createScriptedHttp>;
  dialogs: ReturnType<typeof createRecordedDialogs>['record'];
  device: {
    systemType: 'ios' | 'android';
    connection: ConnectionType;
    safeArea: { top: number; bottom: number };
    /** the network is back: the connection becomes 'wifi' and the app hears of it */
    reconnect(): void;
    /** how often the app asked to be woken once the network is back */
    wakeRequests: number;
  };
  app: { closed: string[]; restarts: number; launchRemoved: boolean };
  permissions: {
    granted: Record<PermissionName, boolean>;
    afterRequest?: Record<PermissionName, boolean>;
    requested: PermissionName[][];
  };
  update: { info?: UpdateInfo; downloads: string[]; installed: (Blob | string)[]; progress: number[] };
  carousels: CarouselOptions[];
  viewer: { urls: string[]; index: number; events?: PictureViewerEvents }[];
  /** every chart drawn: its options at creation and at each update */
  charts: ChartOptions[];
  /** wheel pickers shown, and the answers the next ones give (undefined: cancelled) */
  wheels: {
    shown: { title?: string; columns: string[][]; selected?: number[]; rows?: number }[];
    answers: (number[] | undefined)[];
  };
  /** date and time pickers shown (`kind` names the call), and the texts the next ones answer
   *  (undefined: cancelled) */
  dates: {
    shown: {
      kind: 'date' | 'datetime' | 'time';
      value?: string;
      min?: string;
      max?: string;
      title?: string;
    }[];
    answers: (string | undefined)[];
  };
  /** region pickers shown, and the names the next ones answer (undefined: cancelled) */
  regions: {
    shown: { value?: [string, string, string]; title?: string }[];
    answers: ([string, string, string] | undefined)[];
  };
  media: TestingMedia;
  push: TestingPush;
}

/** The browser's push side in a unit test: its state, what a subscribe answers, the taps. */
export interface TestingPush {
  state: PushState;
  /** what the next subscribe answers: a state, or (by default) this subscription */
  answer: PushSubscriptionFields | Exclude<PushState, 'on'>;
  /** the public keys subscribed with */
  subscribedWith: string[];
  unsubscribed: number;
  /** a tap on a notification naming `screen` */
  tap(screen: string): void;
}

/** Pictures written and saved, WeChat shares, QR codes and posters of a unit test. */
export interface TestingMedia {
  /** picture files written: path → base64 data */
  files: Map<string, string>;
  /** the sources saved to the album, in order */
  album: string[];
  /** the WeChat shares asked for: `kind` 'image' or 'webpage' and the options given */
  shares: Record<string, unknown>[];
  /** what the next shares answer; `{ ok: true }` when none is queued */
  shareAnswers: ShareOutcome[];
  /** the remote pictures a local copy was asked for (the n-th gets "cache/images/n") */
  cached: string[];
  cacheFails: boolean;
  writeFails: boolean;
  /** the QR codes drawn */
  qrcodes: { text: string; size: number }[];
  /** the elements rendered into posters */
  posters: HTMLElement[];
  /** what the next poster gives: a data: address, or an error to fail with */
  posterResult: string | Error;
}

export function createTestingShell(mounter: PageMounter): TestingShell {
  document.body.replaceChildren();
  const stage = document.createElement('div');
  stage.className = 'q-stage';
  document.body.append(stage);
  const windows = createWindowHost(stage, mounter);
  const http = createScriptedHttp();
  const dialogs = createRecordedDialogs();
  const connectionBack = new Set<() => void>();
  const device: TestingShell['device'] = {
    systemType: 'android',
    connection: 'wifi',
    safeArea: { top: 20, bottom: 0 },
    reconnect() {
      device.connection = 'wifi';
      for (const listener of connectionBack) listener();
    },
    wakeRequests: 0,
  };
  const app = { closed: [] as string[], restarts: 0, launchRemoved: false };
  const allGranted = { camera: true, storage: true, photos: true, notification: true };
  const permissions: TestingShell['permissions'] = { granted: { ...allGranted }, requested: [] };
  const tapListeners = new Set<(screen: string) => void>();
  const push: TestingPush = {
    state: 'off',
    answer: { endpoint: 'https://push.test/sub/1', p256dh: 'test-p256dh', auth: 'test-auth' },
    subscribedWith: [],
    unsubscribed: 0,
    tap: (screen) => {
      for (const listener of tapListeners) listener(screen);
    },
  };
  const update: TestingShell['update'] = { downloads: [], installed: [], progress: [] };
  const carousels: CarouselOptions[] = [];
  /** pictures shown in the full-screen viewer */
  const viewer: { urls: string[]; index: number; events?: PictureViewerEvents }[] = [];
  const charts: ChartOptions[] = [];
  const wheels: TestingShell['wheels'] = { shown: [], answers: [] };
  const dates: TestingShell['dates'] = { shown: [], answers: [] };
  const regions: TestingShell['regions'] = { shown: [], answers: [] };
  const media: TestingMedia = {
    files: new Map(),
    album: [],
    shares: [],
    shareAnswers: [],
    cached: [],
    cacheFails: false,
    writeFails: false,
    qrcodes: [],
    posters: [],
    posterResult: 'data:image/png;base64,UE5HIHBvc3Rlcg==',
  };
  const answerShare = (share: Record<string, unknown>) => {
    media.shares.push(share);
    return Promise.resolve(media.shareAnswers.shift() ?? ({ ok: true } as const));
  };
  const answerDate =
    (kind: TestingShell['dates']['shown'][number]['kind']) =>
    async (options: Omit<TestingShell['dates']['shown'][number], 'kind'>) => {
      dates.shown.push({ kind, ...options });
      return dates.answers.shift();
    };
  const pick = (names: PermissionName[], from: Record<PermissionName, boolean>) =>
    Object.fromEntries(names.map((name) => [name, from[name]])) as Record<PermissionName, boolean>;
  const storage = memoryStore((value) => JSON.parse(JSON.stringify(value ?? null)));
  const preferences = memoryStore((value) => String(value));

  const shell: Shell = {
    windows,
    tabBar: createTabBar(windows),
    device: {
      get systemType() {
        return device.systemType;
      },
      appName: 'Quarrin',
      appVersion: '1.0.0',
      connectionType: () => device.connection,
      onConnectionBack(listener) {
        connectionBack.add(listener);
        return () => void connectionBack.delete(listener);
      },
      wakeWhenOnline: () => void (device.wakeRequests += 1),
      safeArea: () => device.safeArea,
      windowSize: () => ({ width: 390, height: 844 }),
      setStatusBarStyle: () => {},
      cacheDir: 'cache',
    },
    app: {
      close: (id) => void app.closed.push(id),
      restart: () => void (app.restarts += 1),
      removeLaunchView: () => void (app.launchRemoved = true),
    },
    http,
    storage,
    preferences,
    dialogs: dialogs.port,
    permissions: {
      has: async (names) => pick(names, permissions.granted),
      request: async (names) => {
        permissions.requested.push(names);
        return pick(names, permissions.afterRequest ?? permissions.granted);
      },
    },
    update: {
      check: async () => update.info,
      download: async (url, onProgress) => {
        update.downloads.push(url);
        for (const percent of [50, 100]) {
          update.progress.push(percent);
          onProgress(percent);
        }
        return new Blob(['package']);
      },
      install: (target) => void update.installed.push(target),
    },
    pictures: {
      pick: async () => undefined,
      pickMany: async () => [],
      md5: async () => '',
      view: (urls, index, events) => void viewer.push({ urls, index, events }),
      saveToAlbum: async (source) => {
        media.album.push(source);
        return !media.writeFails;
      },
      writePicture: async (path, base64) => {
        if (media.writeFails) return false;
        media.files.set(path, base64);
        return true;
      },
      cachePicture: async (url) => {
        media.cached.push(url);
        return media.cacheFails ? undefined : `cache/images/${media.cached.length}`;
      },
    },
    wechat: {
      isInstalled: async () => false,
      auth: async () => ({ errCode: 3 }),
      shareImage: (options) => answerShare({ kind: 'image', ...options }),
      shareWebpage: (options) => answerShare({ kind: 'webpage', ...options }),
    },
    browser: { open: () => {} },
    dialer: { call: () => {} },
    push: {
      state: async () => push.state,
      subscribe: async (publicKey) => {
        push.subscribedWith.push(publicKey);
        const answer = push.answer;
        push.state = typeof answer === 'string' ? answer : 'on';
        return answer;
      },
      unsubscribe: async () => {
        push.unsubscribed += 1;
        const was = push.state === 'on';
        push.state = 'off';
        return was && typeof push.answer !== 'string' ? push.answer.endpoint : '';
      },
      onOpen: (listener) => {
        tapListeners.add(listener);
        return () => tapListeners.delete(listener);
      },
    },
    components: {
      listView: createListView,
      lazyImages: createLazyImages(),
      carousel: async () => ({
        create: (_host, options) => {
          carousels.push(options);
          return { destroy: () => {} };
        },
      }),
      pullRefresh: createPullRefresh,
      charts: async () => ({
        create: (_host, options) => {
          charts.push(options);
          return { update: (next) => void charts.push(next), destroy: () => {} };
        },
      }),
      starRating: async () => starRating,
      wheelPicker: async () => ({
        pick: async (options) => {
          wheels.shown.push(options);
          return wheels.answers.shift();
        },
      }),
      datePicker: async () => ({
        pickDate: answerDate('date'),
        pickDateTime: answerDate('datetime'),
        pickTime: answerDate('time'),
      }),
      regionPicker: async () => ({
        pick: async (options) => {
          regions.shown.push(options);
          return regions.answers.shift();
        },
      }),
      monthCalendar: () => import('../browser/components/month-calendar.ts').then((m) => m.monthCalendar),
      progressRing: async () => progressRing,
      qrcode: async () => ({
        toDataUrl: async (text, size) => {
          media.qrcodes.push({ text, size });
          return `data:image/png;base64,${btoa(encodeURIComponent(text))}`;
        },
      }),
      poster: async () => ({
        render: async (element) => {
          media.posters.push(element);
          if (media.posterResult instanceof Error) throw media.posterResult;
          return media.posterResult;
        },
      }),
    },
  };
  return {
    shell,
    windows,
    stage,
    http,
    dialogs: dialogs.record,
    device,
    app,
    permissions,
    update,
    carousels,
    viewer,
    wheels,
    dates,
    regions,
    charts,
    media,
    push,
  };
}

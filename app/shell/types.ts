// The shell interface: one port per kind of platform service. Screens and the core see only these
// types; `app/shell/browser/` implements them in one document, `app/shell/testing/` for unit tests.
import type { TemplateResult } from 'lit-html';
import type { Components } from './components.ts';

/** A JSON object handed to a window or frame when it opens. */
export type PageParams = Record<string, any>;

/** A page placed in a window or frame: the shell mounts it, the app decides what it draws. */
export interface PageRequest {
  /** the window that holds the page */
  windowName: string;
  /** the frame's name, or undefined for the window's own page */
  frameName?: string;
  /** the page address: the registry name of the screen to show */
  url: string;
  params: PageParams;
}

/** What the app does with a page container; supplied to the shell once at start. */
export interface PageMounter {
  mount(container: HTMLElement, page: PageRequest): MountedPage;
}

export interface MountedPage {
  /** runs an operation of the screen by name; unknown names are ignored */
  run(operation: string, arg?: unknown): void;
  /** the page goes away (its window or frame closes, or it reloads) */
  destroy(): void;
}

export interface Rect {
  x?: number;
  y: number;
  w?: number | 'auto';
  h: number | 'auto';
}

export interface OpenWindow {
  name: string;
  url: string;
  params?: PageParams;
  reload?: boolean;
  /** slide in from the right over `duration` ms after `delay` ms; no animation when absent */
  slideIn?: { duration: number; delay: number };
}

export interface OpenFrame {
  /** the window that receives the frame */
  windowName: string;
  name: string;
  url: string;
  rect: Rect;
  params?: PageParams;
  reload?: boolean;
  background?: string;
  scrollbars?: boolean;
}

export interface OpenFrameGroup {
  windowName: string;
  name: string;
  rect: Rect;
  frames: { name: string; url: string; params?: PageParams }[];
  index: number;
  /** a sideways swipe over the group shows the next or the previous frame */
  swipe: boolean;
  /** told the new index when the group changed frame by itself (a swipe) */
  onIndexChange?: (index: number) => void;
}

/** The window stack, frames, frame groups, cross-screen calls, app events and the back key. */
export interface WindowPort {
  openWindow(spec: OpenWindow): void;
  /** closes the named window (sliding out to the right) */
  closeWindow(name: string): void;
  /** closes every window above the named one */
  closeToWindow(name: string): void;
  openFrame(spec: OpenFrame): void;
  openFrameGroup(spec: OpenFrameGroup): void;
  /** shows the frame with that index; with reload, its page starts again */
  setFrameGroupIndex(windowName: string, group: string, index: number, reload?: boolean): void;
  /** the names of the open windows, bottom first */
  openWindows(): string[];
  /** runs a named operation (or a reload, when `operation` is undefined) in a window or frame;
   *  a target that is not open misses the call */
  execute(target: { windowName: string; frameName?: string }, operation?: string, arg?: unknown): void;
  /** an app-wide event to every subscriber */
  sendEvent(name: string, payload?: PageParams): void;
  /** subscribes to an app event; returns the unsubscribe function */
  addEventListener(name: string, handler: (payload: PageParams) => void): () => void;
  /** the system back key; returns the unsubscribe function */
  onBackKey(handler: () => void): () => void;
}

export interface TabBarItem {
  title: string;
  icon: string;
  selectedIcon: string;
  /** a raised, larger picture used in every state */
  raised?: boolean;
}

export interface TabBarSpec {
  height: number;
  items: TabBarItem[];
  selected: number;
  /** the bar belongs to this window */
  windowName: string;
  onShow(): void;
  onTap(index: number): void;
  onDoubleTap(index: number): void;
}

export interface TabBarPort {
  open(spec: TabBarSpec): void;
  close(): void;
  setSelected(index: number): void;
  bringToFront(): void;
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown';

export interface DevicePort {
  readonly systemType: 'ios' | 'android';
  readonly appName: string;
  readonly appVersion: string;
  connectionType(): ConnectionType;
  /** runs the listener each time the network is back, or the platform wakes the app for work that
   *  waited for it; answers the unsubscribe */
  onConnectionBack(listener: () => void): () => void;
  /** asks the platform to wake the app once the network is back (a browser's background sync) */
  wakeWhenOnline(): void;
  safeArea(): { top: number; bottom: number };
  windowSize(): { width: number; height: number };
  setStatusBarStyle(style: 'dark' | 'light'): void;
  readonly cacheDir: string;
}

export interface AppControlPort {
  /** closes the app quietly; `appId` names it */
  close(appId: string): void;
  restart(): void;
  removeLaunchView(): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** form values: the query of a GET, the URL-encoded body of a POST */
  values?: Record<string, string>;
  /** multipart files (POST only); the values then travel as multipart fields */
  files?: Record<string, Blob & { name?: string }>;
}

/** What a request yields without a usable answer. */
export interface FailureRecord {
  /** the answer body parsed as JSON, when there was one */
  body?: unknown;
  /** the body as text for a failure status, otherwise a description of the failure */
  msg?: string;
  status?: number;
}

export type HttpResult = { ok: true; body: unknown } | { ok: false; failure: FailureRecord };

export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResult>;
}

/** JSON values kept across restarts. */
export interface StoragePort {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** Texts kept across restarts. */
export interface PreferencesPort {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface ToastOptions {
  msg: string;
  /** ms, 3000 unless told */
  duration?: number;
  location?: 'middle' | 'bottom' | 'top';
}

export interface DialogOptions {
  title?: string;
  /** plain text (line breaks kept) or a lit-html template */
  msg?: string | TemplateResult;
  buttons: string[];
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  modal?: boolean;
  animationType?: 'fade' | 'zoom';
}

export interface DialogPort {
  toast(options: ToastOptions): void;
  /** a modal dialog; resolves with the 1-based index of the button pressed */
  dialog(options: DialogOptions): Promise<number>;
  /** resolves with the 1-based index of the chosen button; the cancel line gives buttons.length + 1 */
  actionSheet(options: { title?: string; cancelTitle?: string; buttons: string[] }): Promise<number>;
  showProgress(options: ProgressOptions): void;
  hideProgress(): void;
  /** the centred loading label */
  showLoading(text?: string): void;
  hideLoading(): void;
}

export type PermissionName = 'camera' | 'storage' | 'photos' | 'notification';

export interface PermissionPort {
  has(names: PermissionName[]): Promise<Record<PermissionName, boolean>>;
  request(names: PermissionName[]): Promise<Record<PermissionName, boolean>>;
}

export interface UpdateInfo {
  status: boolean;
  result?: { update: boolean; version: string; updateTip: string; time: string; source: string };
}

export interface UpdatePort {
  check(): Promise<UpdateInfo | undefined>;
  /** downloads a package, reporting whole percentages; resolves undefined when it fails */
  download(url: string, onProgress: (percent: number) => void): Promise<Blob | undefined>;
  /** installs a downloaded package, or opens a store address */
  install(target: Blob | string): void;
}

export interface PickedPicture {
  file: Blob;
  name: string;
  /** an address the page can show (an object URL in the browser) */
  url: string;
}

export interface PictureViewerEvents {
  /** the shown picture changed */
  onSlide?(index: number): void;
  onClose?(): void;
  /** controls that float over the viewer while it is open */
  overlay?: HTMLElement;
}

export interface PicturePort {
  /** a picture from the camera or the library, cropped to the target size when given */
  pick(options: {
    source: 'camera' | 'library';
    crop?: boolean;
    width?: number;
    height?: number;
  }): Promise<PickedPicture | undefined>;
  /** several pictures from the album */
  pickMany(options: { max: number }): Promise<PickedPicture[]>;
  /** the MD5 digest of a file, as lower-case hex */
  md5(file: Blob): Promise<string>;
  /** a full-screen viewer over the addresses, starting at `index` */
  view(urls: string[], index: number, events?: PictureViewerEvents): void;
  /** saves a picture (a local file path, a data: address or a remote address) to the photo album */
  saveToAlbum(source: string): Promise<boolean>;
  /** writes base64 picture data as the file `path` (under `device.cacheDir`); resolves whether it was written */
  writePicture(path: string, base64: string): Promise<boolean>;
  /** a local copy of a remote picture (the image cache): its local path, undefined when it cannot be had */
  cachePicture(url: string): Promise<string | undefined>;
}

/** What a share to WeChat ended with: `errCode` is the module's code, `msg` a text of the shell's own
 *  when it has a better one for the user (the browser shell, which has no WeChat). */
export type ShareOutcome = { ok: true } | { ok: false; errCode: number; msg?: string };

export interface WeChatPort {
  isInstalled(): Promise<boolean>;
  /** the authorisation: a one-time code for the server to verify, or WeChat's error code
   *  (-1 unknown, 1 cancelled, 2 refused by the user, 3 WeChat not installed) */
  auth(): Promise<{ code: string } | { errCode: number }>;
  /** shares a picture file (a path of `writePicture`) to a chat ("session") or to Moments ("timeline") */
  shareImage(options: { scene: 'session' | 'timeline'; image: string; thumb: string }): Promise<ShareOutcome>;
  /** shares a link to a web page */
  shareWebpage(options: {
    scene: 'session' | 'timeline';
    title: string;
    description: string;
    thumb: string;
    url: string;
  }): Promise<ShareOutcome>;
}

export interface BrowserPort {
  /** the in-app browser on an address */
  open(url: string): void;
}

export interface DialerPort {
  call(number: string): void;
}

/** Notifications from the server here: on, off, refused by the browser, or not possible here. */
export type PushState = 'on' | 'off' | 'denied' | 'unsupported';

/** A push subscription's fields, as the server stores them. */
export interface PushSubscriptionFields {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushPort {
  state(): Promise<PushState>;
  /** asks the permission (call it only from a tap) and subscribes with the server's public key;
   *  answers the subscription, or the state that stopped it */
  subscribe(publicKey: string): Promise<PushSubscriptionFields | Exclude<PushState, 'on'>>;
  /** ends this device's subscription; answers its endpoint, '' when there was none */
  unsubscribe(): Promise<string>;
  /** `listener` hears the screen a tapped notification opens; answers its removal */
  onOpen(listener: (screen: string) => void): () => void;
}

/** Everything a screen may ask of the platform. */
export interface Shell {
  windows: WindowPort;
  tabBar: TabBarPort;
  device: DevicePort;
  app: AppControlPort;
  http: HttpPort;
  storage: StoragePort;
  preferences: PreferencesPort;
  dialogs: DialogPort;
  permissions: PermissionPort;
  update: UpdatePort;
  pictures: PicturePort;
  wechat: WeChatPort;
  browser: BrowserPort;
  dialer: DialerPort;
  push: PushPort;
  components: Components;
}

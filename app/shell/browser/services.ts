// What a browser offers for permissions, pictures, WeChat, the in-app browser and the dialler.
import type {
  BrowserPort,
  DialerPort,
  PermissionName,
  PermissionPort,
  PickedPicture,
  PicturePort,
  ShareOutcome,
  WeChatPort,
} from '../types.ts';

/** A browser gates none of these ahead of use: storage is always there, camera and photos are asked
 *  for by the file input when a picture is taken, and notifications are optional. So every one
 *  counts as granted and a refused notification prompt never stops the app. */
async function states(names: PermissionName[]): Promise<Record<PermissionName, boolean>> {
  return Object.fromEntries(names.map((name) => [name, true])) as Record<PermissionName, boolean>;
}

export function createPermissions(): PermissionPort {
  return {
    has: states,
    async request(names) {
      if (names.includes('notification') && typeof Notification !== 'undefined') {
        await Notification.requestPermission().catch(() => 'denied');
      }
      return states(names);
    },
  };
}

function chooseFiles(options: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = Boolean(options.multiple);
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve([...(input.files ?? [])]);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}

/** Cuts the middle of a picture to the target proportions and scales it to the target size. */
async function cropTo(file: File, width: number, height: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.max(width / bitmap.width, height / bitmap.height);
  const sw = width / scale;
  const sh = height / scale;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas
    .getContext('2d')
    ?.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? file), 'image/jpeg', 0.9));
}

function picked(file: Blob, name: string): PickedPicture {
  return { file, name, url: URL.createObjectURL(file) };
}

export function createPictures(files = createFileStore()): PicturePort {
  return {
    async pick({ source, crop, width, height }) {
      const [file] = await chooseFiles({ capture: source === 'camera' });
      if (!file) return undefined;
      const blob = crop && width && height ? await cropTo(file, width, height) : file;
      return picked(blob, file.name);
    },
    async pickMany({ max }) {
      // the chooser cannot stop at `max`: every chosen file goes back, the caller keeps what fits
      const files = await chooseFiles({ multiple: max > 1 });
      return files.map((file) => picked(file, file.name));
    },
    async md5(file) {
      const { default: SparkMD5 } = await import('spark-md5');
      return SparkMD5.ArrayBuffer.hash(await file.arrayBuffer());
    },
    view(urls, index, events = {}) {
      const viewer = document.createElement('div');
      viewer.className = 'q-viewer';
      let current = Math.max(0, Math.min(index, urls.length - 1));
      const image = document.createElement('img');
      const show = () => {
        image.src = urls[current] ?? '';
      };
      viewer.append(image);
      if (events.overlay) {
        events.overlay.addEventListener('click', (event) => event.stopPropagation());
        viewer.append(events.overlay);
      }
      viewer.addEventListener('click', (event) => {
        const third = viewer.clientWidth / 3;
        if (event.offsetX < third && current > 0) current -= 1;
        else if (event.offsetX > 2 * third && current < urls.length - 1) current += 1;
        else {
          viewer.remove();
          return events.onClose?.();
        }
        show();
        events.onSlide?.(current);
      });
      show();
      document.querySelector('.q-stage')?.append(viewer);
    },
    async saveToAlbum(source) {
      const blob = files.read(source) ?? (await fetchBlob(source));
      if (!blob) return false;
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = files.has(source) ? baseName(source) : `${Date.now()}.png`;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    },
    async writePicture(path, base64) {
      try {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        files.write(path, new Blob([bytes], { type: 'image/png' }));
        return true;
      } catch {
        return false;
      }
    },
    async cachePicture(url) {
      const blob = await fetchBlob(url);
      if (!blob) return undefined;
      const path = `cache/images/${files.nextNumber()}`;
      files.write(path, blob);
      return path;
    },
  };
}

/** A browser has no WeChat: it reports that WeChat is not installed. Sharing goes through the
 *  system share sheet (the Web Share API) where the browser has one, from which WeChat can be
 *  chosen; elsewhere it ends with a message saying what to do instead. */
export function createWeChat(files = createFileStore()): WeChatPort {
  return {
    isInstalled: async () => false,
    auth: async () => ({ errCode: 3 }),
    async shareImage({ image }) {
      const blob = files.read(image);
      if (!blob) return { ok: false, errCode: -1, msg: '分享失败' };
      const file = new File([blob], baseName(image), { type: blob.type || 'image/png' });
      if (!navigator.canShare?.({ files: [file] })) return { ok: false, errCode: -5, msg: NO_IMAGE_SHARE };
      return systemShare({ files: [file] });
    },
    async shareWebpage({ title, description, url }) {
      const data = { title, text: description, url: url || undefined };
      if (!navigator.share || (navigator.canShare && !navigator.canShare(data))) {
        return { ok: false, errCode: -5, msg: NO_PAGE_SHARE };
      }
      return systemShare(data);
    },
  };
}

export const NO_IMAGE_SHARE = '当前浏览器不能直接分享到微信，请先保存图片，再在微信中发送';
export const NO_PAGE_SHARE = '当前浏览器不能直接分享到微信，请复制链接后在微信中发送';

async function systemShare(data: ShareData): Promise<ShareOutcome> {
  try {
    await navigator.share(data);
    return { ok: true };
  } catch (error) {
    // WeChat's codes: -2 the user cancelled, -1 any other failure
    if (error instanceof DOMException && error.name === 'AbortError') {
      return { ok: false, errCode: -2, msg: '已取消分享' };
    }
    return { ok: false, errCode: -1, msg: '分享失败' };
  }
}

/** The app's cache folder in a browser: files kept in memory for the life of the page. */
export function createFileStore() {
  const stored = new Map<string, Blob>();
  let counter = 0;
  return {
    has: (path: string) => stored.has(path),
    read: (path: string) => stored.get(path),
    write: (path: string, blob: Blob) => void stored.set(path, blob),
    nextNumber: () => (counter += 1),
  };
}

async function fetchBlob(url: string): Promise<Blob | undefined> {
  try {
    const answer = await fetch(url);
    return answer.ok ? await answer.blob() : undefined;
  } catch {
    return undefined;
  }
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function createInAppBrowser(): BrowserPort {
  return {
    open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

export function createDialer(): DialerPort {
  return {
    call(number) {
      location.href = `tel:${encodeURIComponent(number)}`;
    },
  };
}

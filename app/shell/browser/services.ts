// What a browser offers for permissions, pictures, WeChat, the in-app browser and the dialler.
import type {
  BrowserPort,
  DialerPort,
  PermissionName,
  PermissionPort,
  PickedPicture,
  PicturePort,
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

export function createPictures(): PicturePort {
  return {
    async pick({ source, crop, width, height }) {
      const [file] = await chooseFiles({ capture: source === 'camera' });
      if (!file) return undefined;
      const blob = crop && width && height ? await cropTo(file, width, height) : file;
      return picked(blob, file.name);
    },
    async pickMany({ max }) {
      const files = await chooseFiles({ multiple: true });
      return files.slice(0, max).map((file) => picked(file, file.name));
    },
    async md5(file) {
      const { default: SparkMD5 } = await import('spark-md5');
      return SparkMD5.ArrayBuffer.hash(await file.arrayBuffer());
    },
    view(urls, index) {
      const viewer = document.createElement('div');
      viewer.className = 'q-viewer';
      let current = Math.max(0, Math.min(index, urls.length - 1));
      const image = document.createElement('img');
      const show = () => {
        image.src = urls[current] ?? '';
      };
      viewer.append(image);
      viewer.addEventListener('click', (event) => {
        const third = viewer.clientWidth / 3;
        if (event.offsetX < third && current > 0) current -= 1;
        else if (event.offsetX > 2 * third && current < urls.length - 1) current += 1;
        else return viewer.remove();
        show();
      });
      show();
      document.querySelector('.q-stage')?.append(viewer);
    },
    async saveToAlbum(source) {
      const link = document.createElement('a');
      link.href = source;
      link.download = `quarrin-${Date.now()}.png`;
      link.click();
      return true;
    },
  };
}

/** A browser has no WeChat: it reports that WeChat is not installed and shares nothing. */
export function createWeChat(): WeChatPort {
  return {
    isInstalled: async () => false,
    auth: async () => ({ errCode: 3 }),
    shareImage: async () => false,
    shareWebpage: async () => false,
  };
}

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

// Picture upload: a one-time authorisation from our server, then the file posted straight to the
// object-storage bucket with that signed policy. Screens get the picture's full public address and
// later send the server only its stored path ("/" + key).
import { shell } from '../shell/index.ts';
import type { FailureRecord, PickedPicture, PicturePort } from '../shell/index.ts';
import { settings } from '../core/config.ts';
import { fullUrl, getImageUrl, toast } from '../core/request.ts';
import { getToken } from '../core/session.ts';
import { openPageLoadingWin } from '../core/navigation.ts';
import type { ScreenContext } from '../core/screen.ts';
import { pictureSize } from './picture-size.ts';

/** What a caller receives for a picture that reached the bucket; a failed upload never calls back. */
export interface UploadResult {
  status: true;
  /** the picture's full public address */
  data: string;
}

export type UploadCallback = (result: UploadResult) => void;

/** The app event the default-avatar album sends with `data` = the chosen picture's full address. */
export const DEFAULT_AVATAR_EVENT = 'initDefaultAvatar';
export const SOURCE_SHEET_TITLE = '选择图片来源';
export const AVATAR_SIZE = 200;
export const DIGEST_FAILED = '出了个错';
const PICK_FAILED = '无法读取所选图片，请换一张';

interface UploadGrant {
  key: string;
  id: string;
  policy: string;
  signature: string;
}

const GRANT_REFUSED = '上传授权已失效，请重新选择图片';

/** Chinese texts for the storage service's refusals; a code not listed gets a general Chinese text
 *  (its English code is never shown). */
const STORAGE_REFUSALS: Record<string, string> = {
  EntityTooLarge: '图片太大，请换一张较小的图片',
  PictureTooLarge: '图片尺寸太大，请换一张较小的图片',
  EntityTooSmall: '图片是空的，请换一张图片',
  InvalidPicture: '无法识别这张图片，请选择 JPG、PNG、GIF 或 WebP 图片',
  AccessDenied: GRANT_REFUSED,
  SignatureDoesNotMatch: GRANT_REFUSED,
  InvalidAccessKeyId: GRANT_REFUSED,
  InvalidPolicyDocument: GRANT_REFUSED,
  InvalidArgument: GRANT_REFUSED,
  RequestTimeTooSkewed: '手机时间不准确，请校准时间后重试',
};

function alert(msg: string): void {
  void shell().dialogs.dialog({ title: '提示', msg, buttons: ['确定'] });
}

/** The text shown when the bucket refuses an upload or cannot be reached. */
export function uploadFailureText(failure: FailureRecord): string {
  if (failure.status === undefined) return '连接异常，图片未能上传，请重试';
  const code = /<Code>([^<]+)<\/Code>/.exec(failure.msg ?? '')?.[1];
  if (code) return STORAGE_REFUSALS[code] ?? '图片上传失败，请重试';
  return `图片上传失败（${failure.status}），请重试`;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The server's authorisation for one file. It carries the session (the server grants uploads only
 *  to a signed-in account); any answer without a usable `data` means no upload. */
async function requestGrant(md5: string, name: string): Promise<UploadGrant | undefined> {
  const result = await shell().http.send({
    url: fullUrl('/api/common/getOssParams'),
    method: 'POST',
    headers: { token: getToken() },
    values: { md5, name },
  });
  const data = result.ok ? (result.body as { data?: Partial<UploadGrant> } | null)?.data : undefined;
  if (!data || typeof data !== 'object') return undefined;
  const { key, id, policy, signature } = data;
  if (!isText(key) || !isText(id) || !isText(policy) || !isText(signature)) return undefined;
  return { key, id, policy, signature };
}

/** Why the bucket would refuse this picture (too many bytes or pixels), or undefined when it fits;
 *  checked before anything is sent. */
export async function pictureRefusal(file: Blob): Promise<string | undefined> {
  if (file.size > settings.pictureMaxBytes) return STORAGE_REFUSALS.EntityTooLarge;
  const size = await pictureSize(file).catch(() => undefined);
  if (size && size.width * size.height > settings.pictureMaxPixels) return STORAGE_REFUSALS.PictureTooLarge;
  return undefined;
}

/** Uploads one picture and calls back once with its address, or never (see the failure alerts). */
export async function upload(picture: PickedPicture, callback: UploadCallback): Promise<void> {
  const { pictures, http } = shell();
  const refusal = await pictureRefusal(picture.file);
  if (refusal) return alert(refusal);
  let md5: string;
  try {
    md5 = await pictures.md5(picture.file);
  } catch {
    return alert(DIGEST_FAILED);
  }
  // The file's own name stands for the device path a phone would give; it only hints at the ending.
  const name = picture.name;
  const grant = await requestGrant(md5, name);
  if (!grant) return;
  const file = new File([picture.file], name || 'picture.jpg', { type: picture.file.type });
  const result = await http.send({
    url: settings.uploadUrl,
    method: 'POST',
    // the storage service reads the form fields in this order, the file last
    values: {
      name,
      key: grant.key,
      OSSAccessKeyId: grant.id,
      success_action_status: '200',
      policy: grant.policy,
      signature: grant.signature,
    },
    files: { file },
  });
  // With success_action_status 200 the bucket answers 200 and an empty body, which is not JSON.
  const stored = result.ok || result.failure.status === 200;
  if (!stored) return alert(uploadFailureText(result.failure));
  callback({ status: true, data: getImageUrl(`/${grant.key}`) });
}

async function pickOne(options: Parameters<PicturePort['pick']>[0]): Promise<PickedPicture | undefined> {
  try {
    return await shell().pictures.pick(options);
  } catch {
    toast(PICK_FAILED);
    return undefined;
  }
}

/** One avatar picture: camera or album (cropped to 200 × 200) and upload, or the default-avatar
 *  album, whose choice arrives as the app event `initDefaultAvatar` instead of a callback. */
export async function uploadAvatar(
  caller: Pick<ScreenContext, 'name' | 'frameName'>,
  callback: UploadCallback,
): Promise<void> {
  const choice = await shell().dialogs.actionSheet({
    title: SOURCE_SHEET_TITLE,
    cancelTitle: '取消',
    buttons: ['拍照', '相册', '系统默认相册'],
  });
  if (choice === 3) {
    openPageLoadingWin(
      {
        frame_name: 'default_album',
        frame_url: 'default_album',
        from_upload_frame: caller.frameName ?? caller.name,
      },
      true,
    );
    return;
  }
  if (choice !== 1 && choice !== 2) return;
  const picture = await pickOne({
    source: choice === 1 ? 'camera' : 'library',
    crop: true,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
  });
  if (picture) await upload(picture, callback);
}

export const tooManyPictures = (limit: number) => `最多还能添加${limit}张图片，已选取前${limit}张`;

/** One camera picture, or up to `limit` album pictures uploaded side by side; the callback runs once
 *  per stored picture, in the order the uploads finish. Resolves when every upload has ended. */
export async function uploadBoth(limit: number, callback: UploadCallback): Promise<void> {
  const { dialogs, pictures } = shell();
  const choice = await dialogs.actionSheet({
    title: SOURCE_SHEET_TITLE,
    cancelTitle: '取消',
    buttons: ['拍照', '相册'],
  });
  if (choice === 1) {
    const picture = await pickOne({ source: 'camera', crop: true });
    if (picture) await upload(picture, callback);
    return;
  }
  if (choice !== 2) return;
  let chosen: PickedPicture[];
  try {
    chosen = await pictures.pickMany({ max: limit });
  } catch {
    return alert(PICK_FAILED);
  }
  // a browser's file chooser cannot stop at the limit: the pictures past it are left out, and said so
  if (chosen.length > limit) toast(tooManyPictures(limit));
  await Promise.all(chosen.slice(0, limit).map((picture) => upload(picture, callback)));
}

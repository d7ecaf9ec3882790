// Build settings (QUARRIN_APP_* at build time). The defaults point at the embedded server on the
// same origin: the API under /api/, the bucket under /bucket/.
const env = import.meta.env as Record<string, string | undefined>;
const origin = typeof location === 'undefined' ? '' : location.origin;

function setting(name: string, fallback: string): string {
  const value = env[`QUARRIN_APP_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

export const settings = {
  /** server base address: scheme, host and path prefix; '' means this origin */
  host: setting('HOST', ''),
  /** public image base address, without a trailing "/" */
  imageBase: setting('IMAGE_BASE', `${origin}/bucket`),
  /** object-storage upload address */
  uploadUrl: setting('UPLOAD_URL', `${origin}/bucket/`),
  /** update manifest the update service reads */
  updateUrl: setting('UPDATE_URL', `${setting('HOST', '')}/update.json`),
  /** the placeholder lazily loaded pictures show until they load */
  lazyPlaceholder: setting(
    'LAZY_PLACEHOLDER',
    `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 3"><rect width="4" height="3" fill="#eef0f2"/></svg>')}`,
  ),
  /** the largest picture the bucket takes, in bytes and in pixels (the server's storage limits) */
  pictureMaxBytes: Number(setting('PICTURE_MAX_BYTES', String(10 * 1024 * 1024))),
  pictureMaxPixels: Number(setting('PICTURE_MAX_PIXELS', '40000000')),
  wechatAppId: setting('WECHAT_APP_ID', ''),
  /** the app's own id, given to the shell's close operation */
  appId: setting('APP_ID', 'quarrin'),
  appName: setting('NAME', 'Quarrin'),
  version: setting('VERSION', '0.0.0'),
};

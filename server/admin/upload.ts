import { randomBytes } from 'node:crypto';
import { endingFromName } from '../storage/pictures.ts';
import { createPolicy, signPolicy } from '../storage/policy.ts';
import { GRANT_LIFETIME_MS, type Storage } from '../storage/storage.ts';

/** Console pictures live under their own prefix; a grant is for one fresh key, as the app's are. */
export const CONSOLE_PREFIX = 'console/';

export function consoleUpload(storage: Storage, name: string) {
  const settings = storage.settings;
  const key = `${CONSOLE_PREFIX}${randomBytes(18).toString('base64url')}.${endingFromName(name)}`;
  const policy = createPolicy({
    bucket: settings.bucket,
    key,
    maxBytes: settings.maxBytes,
    expiresAt: new Date(storage.now().getTime() + GRANT_LIFETIME_MS),
  });
  return {
    key,
    policy,
    signature: signPolicy(settings.secret, policy),
    OSSAccessKeyId: settings.accessKeyId,
    host: settings.uploadUrl,
    /** what the console stores and shows once the upload is done */
    path: `/${key}`,
    url: storage.publicUrl(`/${key}`),
  };
}

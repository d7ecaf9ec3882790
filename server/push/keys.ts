import path from 'node:path';
import type * as WebPush from 'web-push';
import type { PushConfig } from '../config.ts';
import { lazily } from '../lazy.ts';
import { keptFile } from '../kept-file.ts';

const webPush = lazily<typeof WebPush>('web-push');

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Where the embedded run keeps the key pair it generated. */
export function vapidKeyFile(dataDir: string): string {
  return path.join(dataDir, 'push-vapid-keys.json');
}

/**
 * The VAPID key pair: the settings' pair, or the one kept in the data folder, generated at the
 * first start. Processes starting together agree on one pair: the file is created exclusively and
 * whoever loses the race reads the winner's.
 */
export function loadVapidKeys(config: PushConfig, dataDir: string): VapidKeys {
  let keys = loaded.get(config);
  if (!keys) {
    keys = readOrGenerate(config, dataDir);
    loaded.set(config, keys);
  }
  return keys;
}

const loaded = new WeakMap<PushConfig, VapidKeys>();

function readOrGenerate(config: PushConfig, dataDir: string): VapidKeys {
  if (config.vapidPublicKey) return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  const file = vapidKeyFile(dataDir);
  return keptFile(
    file,
    () => JSON.stringify(webPush().generateVAPIDKeys()),
    (text) => {
      const keys = JSON.parse(text) as VapidKeys;
      if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
        throw new Error(`${file} holds no VAPID key pair`);
      }
      return keys;
    },
  );
}

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { PushConfig } from '../config.ts';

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
  try {
    return readKeys(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const keys = generateVAPIDKeys();
  try {
    writeFileSync(file, JSON.stringify(keys), { flag: 'wx', mode: 0o600 });
    return keys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readKeysOnceWritten(file);
  }
}

function readKeys(file: string): VapidKeys {
  const keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} holds no VAPID key pair`);
  }
  return keys;
}

/** The other process may still be writing its few bytes. */
function readKeysOnceWritten(file: string): VapidKeys {
  for (let attempt = 0; ; attempt++) {
    try {
      return readKeys(file);
    } catch (error) {
      if (attempt >= 50) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

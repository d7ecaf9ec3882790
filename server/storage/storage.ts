import type { Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { createPolicy, signPolicy } from './policy.ts';
import { endingFromName } from './pictures.ts';

/** The storage settings of the server (`QUARRIN_STORAGE_*`). */
export interface StorageSettings {
  /** access key id of the storage account, sent back by the app as `OSSAccessKeyId` */
  accessKeyId: string;
  /** the key's secret: signs policies, never leaves the server */
  secret: string;
  bucket: string;
  /** public image base address: the bucket's public address, without a trailing "/" */
  imageBase: string;
  /** upload address: where the app posts its upload form, ending with "/" */
  uploadUrl: string;
  maxBytes: number;
  maxPixels: number;
}

/** What the app receives from `/api/common/getOssParams` and posts with the file. */
export interface UploadGrant {
  key: string;
  id: string;
  policy: string;
  signature: string;
  OSSAccessKeyId: string;
  host: string;
}

export interface UploadRequest {
  userId: number;
  /** hex digest of the file, as the app reports it (kept for the log only) */
  md5?: string;
  /** the app's file name or path: only a hint for the file ending */
  name?: string;
}

/** How long an upload grant may be used. */
export const GRANT_LIFETIME_MS = 10 * 60 * 1000;

/**
 * Object keys: slash-separated segments of letters, digits, "-" and "_", the last one with an
 * optional file ending. Nothing else is ever a key, which keeps every key safe as a file path and
 * as part of an address without escaping.
 */
const KEY_PATTERN = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*(?:\.[a-z0-9]{1,5})?$/;

export function isValidKey(key: string): boolean {
  return key.length <= 200 && KEY_PATTERN.test(key);
}

/** The key prefix that belongs to one account; its grants never reach outside it. */
export function userPrefix(userId: number): string {
  return `u/${userId}/`;
}

/** A new key under the account's prefix: 24 random url-safe characters (144 bits) and an ending. */
export function newUserKey(userId: number, name = ''): string {
  return `${userPrefix(userId)}${randomBytes(18).toString('base64url')}.${endingFromName(name)}`;
}

/**
 * A bucket of pictures. Subclasses say where objects live; the grants, the addresses and the
 * stored-path rule are the same for every bucket.
 */
export abstract class Storage {
  constructor(
    private readonly readSettings: () => StorageSettings,
    protected readonly clock: () => Date,
  ) {}

  get settings(): StorageSettings {
    return this.readSettings();
  }

  now(): Date {
    return this.clock();
  }

  /** A one-key upload grant: a fresh key under the account's prefix and a short-lived signed policy. */
  createUpload(request: UploadRequest): UploadGrant {
    const settings = this.settings;
    const key = newUserKey(request.userId, request.name);
    const policy = createPolicy({
      bucket: settings.bucket,
      key,
      maxBytes: settings.maxBytes,
      expiresAt: new Date(this.now().getTime() + GRANT_LIFETIME_MS),
    });
    const id = settings.accessKeyId;
    return {
      key,
      id,
      policy,
      signature: signPolicy(settings.secret, policy),
      OSSAccessKeyId: id,
      host: settings.uploadUrl,
    };
  }

  /** Stores an object the server made itself (seed pictures), under a key it chose. */
  abstract putObject(key: string, bytes: Buffer, contentType: string): Promise<void>;

  abstract hasObject(key: string): Promise<boolean>;

  /** The bytes of an object as a stream, or null when the bucket has no such object. */
  abstract readObject(key: string): Promise<Readable | null>;

  /** Removes an object (and what was made from it); a missing object is no error. */
  abstract deleteObject(key: string): Promise<void>;

  /** Stored path ("/" + key) → public address; full addresses and '' come back unchanged. */
  publicUrl(storedPath: string): string {
    return storedPath.startsWith('/') ? this.settings.imageBase + storedPath : storedPath;
  }

  /** A public address of this bucket → its stored path ("/" + key); null for anything else. */
  storedPath(address: string): string | null {
    const base = this.settings.imageBase + '/';
    if (!address.startsWith(base)) return null;
    const key = address.slice(base.length);
    return isValidKey(key) ? `/${key}` : null;
  }
}

import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { loadSharp } from './sharp.ts';
import type { LocalBucket } from './local-bucket.ts';
import { checkFields, readPolicy, signatureMatches, sizeRange } from './policy.ts';
import { SIGNATURE_BYTES, pictureFormat } from './pictures.ts';
import { isValidKey } from './storage.ts';

/**
 * One upload to the local bucket, checked as the storage service checks a POST upload: the form's
 * access key, signature, policy (expiry, bucket, key, size range), then the file itself, which
 * must be a picture of the accepted formats within the pixel limit.
 */

export interface Rejection {
  status: 400 | 403;
  code: string;
  message: string;
}

/** What an authorised form may store: its key and the sizes its policy allows. */
export interface Authorised {
  key: string;
  minBytes: number;
  maxBytes: number;
}

export interface Accepted {
  key: string;
  etag: string;
}

const reject = (status: Rejection['status'], code: string, message: string): Rejection => ({
  status,
  code,
  message,
});

/** Checks the form fields that arrived before the file; answers what may be stored, or a rejection. */
export function authorise(
  bucket: LocalBucket,
  fields: Record<string, string>,
  now: Date,
): Authorised | Rejection {
  const settings = bucket.settings;
  const { OSSAccessKeyId: accessKeyId, policy, signature, key } = fields;
  if (!accessKeyId || !policy || !signature) {
    return reject(400, 'InvalidArgument', 'OSSAccessKeyId, policy and signature must be provided.');
  }
  if (accessKeyId !== settings.accessKeyId) {
    return reject(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    );
  }
  if (!signatureMatches(settings.secret, policy, signature)) {
    return reject(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  const document = readPolicy(policy);
  if (document === null)
    return reject(400, 'InvalidPolicyDocument', 'Invalid Policy: the policy is malformed.');
  const violation = checkFields(document, { bucket: settings.bucket, now, fields });
  if (violation !== null)
    return reject(violation.code === 'AccessDenied' ? 403 : 400, violation.code, violation.message);
  if (!key || !isValidKey(key))
    return reject(400, 'InvalidObjectName', 'The specified object name is not valid.');
  const range = sizeRange(document) ?? { min: 0, max: settings.maxBytes };
  return { key, minBytes: range.min, maxBytes: Math.min(range.max, settings.maxBytes) };
}

/** Receives the file into the bucket's incoming folder and checks it; commits it under its key when good. */
export async function receiveFile(
  bucket: LocalBucket,
  { key, minBytes, maxBytes: max }: Authorised,
  file: Readable & { truncated?: boolean },
): Promise<Accepted | Rejection> {
  const incoming = await bucket.incomingFile();
  const digest = createHash('md5');
  let size = 0;
  let head = Buffer.alloc(0);
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head.length < SIGNATURE_BYTES) head = Buffer.concat([head, chunk.subarray(0, SIGNATURE_BYTES)]);
      digest.update(chunk);
      // Past the limit nothing more is written; the rest of the stream is only counted.
      done(null, size > max ? undefined : chunk);
    },
  });
  try {
    await pipeline(file, measure, createWriteStream(incoming));
    const rejection =
      size > max || file.truncated
        ? tooLarge()
        : size < minBytes
          ? tooSmall()
          : await checkPicture(incoming, head, bucket.settings.maxPixels);
    if (rejection !== null) {
      await bucket.discard(incoming);
      return rejection;
    }
    await bucket.commit(incoming, key);
    return { key, etag: `"${digest.digest('hex').toUpperCase()}"` };
  } catch (error) {
    await bucket.discard(incoming);
    throw error;
  }
}

function tooLarge(): Rejection {
  return reject(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
}

function tooSmall(): Rejection {
  return reject(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
}

async function checkPicture(file: string, head: Buffer, maxPixels: number): Promise<Rejection | null> {
  const notAPicture = reject(400, 'InvalidPicture', 'The file is not a JPEG, PNG, GIF or WebP picture.');
  if (pictureFormat(head) === null) return notAPicture;
  try {
    const sharp = loadSharp();
    const { width, height } = await sharp(file, { limitInputPixels: false }).metadata();
    if (!width || !height) return notAPicture;
    if (width * height > maxPixels) {
      return reject(400, 'PictureTooLarge', `The picture has more than ${maxPixels} pixels.`);
    }
    return null;
  } catch {
    return notAPicture;
  }
}

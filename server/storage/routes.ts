import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseProcess, processName, resizePicture, type Resize } from './image-process.ts';
import { LocalBucket } from './local-bucket.ts';
import { CONTENT_TYPES, SIGNATURE_BYTES, pictureFormat, type PictureFormat } from './pictures.ts';
import type { Storage } from './storage.ts';
import { isValidKey } from './storage.ts';
import { authorise, receiveFile, type Rejection } from './upload.ts';

/**
 * The local bucket's HTTP face, as the storage service offers it: POST `/bucket/` takes an upload
 * form with a signed policy; GET `/bucket/<key>` serves an object publicly, optionally resized with
 * `?x-oss-process=image/resize,...`. A cloud bucket serves itself, so nothing is registered for it.
 */
export async function registerBucket(app: FastifyInstance, storage: Storage): Promise<void> {
  if (!(storage instanceof LocalBucket)) return;
  await app.register(async (scope) => {
    if (!scope.hasContentTypeParser('multipart/form-data')) await scope.register(multipart);
    // Any other body reaches the upload handler, which answers it as the storage service would.
    if (!scope.hasContentTypeParser('*'))
      scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
    scope.post('/bucket/', (request, reply) => upload(storage, request, reply));
    scope.get('/bucket/*', (request, reply) => {
      const key = (request.params as Record<string, string>)['*'];
      const processing = (request.query as Record<string, unknown>)['x-oss-process'];
      return serve(
        storage,
        key,
        typeof processing === 'string' ? processing : undefined,
        request.headers,
        reply,
      );
    });
  });
}

/** Statuses the form may ask for with `success_action_status`; any other value answers 204. */
const SUCCESS_STATUSES = new Set([200, 201, 204]);

async function upload(
  bucket: LocalBucket,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  allowAnyOrigin(reply);
  if (!request.isMultipart()) {
    return sendError(
      reply,
      reject400(
        'MalformedPOSTRequest',
        'The body of your POST request is not well-formed multipart/form-data.',
      ),
    );
  }
  const settings = bucket.settings;
  const fields: Record<string, string> = {};
  // Sizes are checked while the file streams in, so an oversize file ends in a clear rejection.
  const options = {
    limits: { fields: 20, fieldSize: 64 * 1024, files: 1, parts: 21, fileSize: settings.maxBytes + 1 },
    throwFileSizeLimit: false,
  };
  try {
    // A form without a boundary cannot be read at all: the parser refuses it before the first part.
    const parts = request.parts(options as Parameters<typeof request.parts>[0]);
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      // The file ends the form; fields after it are not part of the upload.
      const authorised = authorise(bucket, fields, bucket.now());
      if ('status' in authorised) {
        part.file.resume();
        return sendError(reply, authorised);
      }
      const result = await receiveFile(bucket, authorised, part.file);
      if ('status' in result) return sendError(reply, result);
      const status = Number(fields.success_action_status);
      reply.header('ETag', result.etag);
      if (status === 201)
        return reply
          .code(201)
          .type('application/xml')
          .send(postResponse(bucket, result.key, result.etag));
      return reply.code(SUCCESS_STATUSES.has(status) ? status : 204).send();
    }
  } catch (error) {
    if (isMultipartError(error))
      return sendError(reply, reject400('MalformedPOSTRequest', 'The upload form could not be read.'));
    throw error;
  }
  return sendError(reply, reject400('InvalidArgument', 'The upload form has no file field.'));
}

/** The storage service's answer to an upload that asked for status 201. */
function postResponse(bucket: LocalBucket, key: string, etag: string): string {
  const { bucket: name, imageBase } = bucket.settings;
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Bucket>${xml(name)}</Bucket>` +
    `<Location>${xml(`${imageBase}/${key}`)}</Location><Key>${xml(key)}</Key><ETag>${xml(etag)}</ETag></PostResponse>`
  );
}

/** Errors of the form itself: the multipart plugin's codes, and its parser's "Multipart: ..." errors. */
function isMultipartError(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && code.startsWith('FST_')) return true;
  return error instanceof Error && error.message.startsWith('Multipart:');
}

const CACHE_CONTROL = 'public, max-age=2592000';

async function serve(
  bucket: LocalBucket,
  key: string,
  processing: string | undefined,
  headers: Record<string, string | string[] | undefined>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  allowAnyOrigin(reply);
  const file = isValidKey(key) ? bucket.objectFile(key) : null;
  const info = file === null ? null : await stat(file).catch(() => null);
  if (file === null || info === null || !info.isFile()) {
    return sendError(reply, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' });
  }
  const resize = processing === undefined ? null : parseProcess(processing);
  if (resize !== null && 'error' in resize) {
    return sendError(reply, reject400('InvalidArgument', resize.error));
  }
  const format = await readFormat(file);
  const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
  const etag = `"${resize === null ? version : `${version}-${processName(resize)}`}"`;
  const fresh = headers['if-none-match'] === etag;
  let copy: Buffer | null = null;
  if (!fresh && resize !== null && format !== null) {
    try {
      copy = await processedCopy(bucket, file, version, format, resize);
    } catch (error) {
      reply.log.error({ err: error, key }, 'picture processing failed');
      return sendError(reply, {
        status: 500,
        code: 'InternalError',
        message: 'The picture could not be processed.',
      });
    }
  }
  reply
    .header('Content-Type', format === null ? 'application/octet-stream' : CONTENT_TYPES[format])
    .header('Cache-Control', CACHE_CONTROL)
    .header('ETag', etag)
    .header('Last-Modified', info.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  if (fresh) return reply.code(304).send();
  if (copy !== null) return reply.header('Content-Length', copy.length).send(copy);
  return reply.header('Content-Length', info.size).send(createReadStream(file));
}

async function readFormat(file: string): Promise<PictureFormat | null> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(SIGNATURE_BYTES);
    const { bytesRead } = await handle.read(head, 0, SIGNATURE_BYTES, 0);
    return pictureFormat(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

/** Processed copies in making, so that concurrent requests for the same copy make it once. */
const inMaking = new Map<string, Promise<Buffer>>();

/**
 * A resized copy, cached on disk under a name made of the key, the original's version and the
 * processing, so a replaced original never serves a stale copy.
 */
async function processedCopy(
  bucket: LocalBucket,
  file: string,
  version: string,
  format: PictureFormat,
  resize: Resize,
): Promise<Buffer> {
  const name = createHash('sha256')
    .update(`${file}\n${version}\n${processName(resize)}`)
    .digest('hex');
  const cache = bucket.copies;
  const cached = cache.fileOf(name, format);
  const existing = await cache.get(cached);
  if (existing !== null) return existing;
  let making = inMaking.get(cached);
  if (making === undefined) {
    making = (async () => {
      const copy = await resizePicture(await readFile(file), format, resize, bucket.settings.maxPixels);
      await cache.put(cached, copy);
      return copy;
    })().finally(() => inMaking.delete(cached));
    inMaking.set(cached, making);
  }
  return making;
}

function allowAnyOrigin(reply: FastifyReply): void {
  // Pictures are public and uploads are authorised by their signed policy, never by cookies.
  reply.header('Access-Control-Allow-Origin', '*');
}

function reject400(code: string, message: string): Rejection {
  return { status: 400, code, message };
}

function sendError(
  reply: FastifyReply,
  error: { status: number; code: string; message: string },
): FastifyReply {
  return reply
    .code(error.status)
    .type('application/xml')
    .header('Cache-Control', 'no-store')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xml(error.code)}</Code>` +
        `<Message>${xml(error.message)}</Message><RequestId>${xml(String(reply.request.id))}</RequestId></Error>`,
    );
}

function xml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

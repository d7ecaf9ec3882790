/*
 * Runs a LocalBucket behind a real HTTP server and uses it as a client would: take a grant from
 * createUpload, post a multipart form with it, then read the picture through its public address.
 * The clock and the settings are shared variables that the bucket reads through functions, so a
 * test can move the time and the addresses can be filled in once the port is known. The upload
 * tests check what is accepted, what is refused and with which code; the reading tests share one
 * 800 by 600 picture and the folder of resized copies.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalBucket } from './local-bucket.ts';
import { createPolicy, signPolicy } from './policy.ts';
import { registerBucket } from './routes.ts';
import type { StorageSettings, UploadGrant } from './storage.ts';

let app: FastifyInstance;
let base: string;
let dataDir: string;
/**
 * Reassigned by the test of expired policies; the bucket sees the change because it is given a
 * function and not the date.
 */
let now = new Date('2024-05-01T08:00:00Z');
/**
 * The two addresses stay empty until the server listens. The limits are small, 65536 bytes and
 * 1000000 pixels, so that tests can exceed them with little data.
 */
const settings: StorageSettings = {
  accessKeyId: 'test-key-id',
  secret: 'test-secret',
  bucket: 'quarrin',
  imageBase: '',
  uploadUrl: '',
  maxBytes: 64 * 1024,
  maxPixels: 1000 * 1000,
};
let bucket: LocalBucket;

// The routes are registered before listen, because Fastify takes no new routes once it is
// listening.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quarrin-bucket-'));
  bucket = new LocalBucket(
    () => settings,
    () => now,
    dataDir,
    256 * 1024 * 1024,
  );
  app = Fastify();
  await registerBucket(app, bucket);
  // Port 0 lets the system choose a free port, so the address is known only after this call.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  // Changes the object the bucket's settings function returns, so grants and public addresses made
  // from now on carry the real port.
  settings.imageBase = `${base}/bucket`;
  settings.uploadUrl = `${base}/bucket/`;
});

afterAll(async () => {
  // The server is closed first, so that no request still uses the folder while it is removed.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A picture of a single colour compresses to few bytes even when it has many pixels, which lets
 * the pixel limit be tested apart from the byte limit.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#5cb87a' } })
    .toFormat(format)
    .toBuffer();

/**
 * Posts a form as an upload client would. The overrides are spread last and replace the valid
 * fields, so a test can spoil one field and keep the others correct.
 */
function post(grant: UploadGrant, file: Buffer, overrides: Record<string, string> = {}) {
  const fields: Record<string, string> = {
    name: 'storage/emulated/0/DCIM/a.png',
    key: grant.key,
    OSSAccessKeyId: grant.id,
    success_action_status: '200',
    policy: grant.policy,
    signature: grant.signature,
    ...overrides,
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The file goes last, as OSS form uploads require: the fields that decide about it have then
  // arrived before its bytes.
  form.append('file', new Blob([new Uint8Array(file)]), 'a.png');
  return fetch(grant.host, { method: 'POST', body: form });
}

/**
 * Takes the code out of the XML error body, or answers undefined when the body has none.
 */
async function errorCode(answer: Response): Promise<string | undefined> {
  return /<Code>([^<]+)<\/Code>/.exec(await answer.text())?.[1];
}

describe('uploads', () => {
  it('stores a good picture and serves it publicly', async () => {
    const grant = bucket.createUpload({ userId: 5, md5: 'x', name: 'DCIM/a.PNG' });
    const file = await picture(40, 30);
    const answer = await post(grant, file);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('');
    const served = await fetch(bucket.publicUrl(`/${grant.key}`));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toMatch(/public/);
    // The bytes must match exactly, so an accepted picture is stored as sent and not encoded
    // again.
    expect(Buffer.from(await served.arrayBuffer()).equals(file)).toBe(true);
    // Sends the ETag of the first answer back; 304 tells the client that its copy is still
    // current.
    const again = await fetch(bucket.publicUrl(`/${grant.key}`), {
      headers: { 'if-none-match': served.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  it('answers the status the form asks for', async () => {
    const created = bucket.createUpload({ userId: 5 });
    const answer = await post(created, await picture(4, 4), { success_action_status: '201' });
    expect(answer.status).toBe(201);
    expect(await answer.text()).toContain(`<Key>${created.key}</Key>`);
    const plain = bucket.createUpload({ userId: 5 });
    // With an empty status field the answer falls back to 204, the protocol's default.
    expect((await post(plain, await picture(4, 4), { success_action_status: '' })).status).toBe(204);
  });

  it.each(['jpeg', 'webp', 'gif'] as const)('takes a %s picture', async (format) => {
    const grant = bucket.createUpload({ userId: 5 });
    expect((await post(grant, await picture(8, 8, format))).status).toBe(200);
    const served = await fetch(bucket.publicUrl(`/${grant.key}`));
    expect(served.headers.get('content-type')).toBe(`image/${format}`);
  });

  it('refuses a policy used after its ten minutes', async () => {
    const grant = bucket.createUpload({ userId: 5 });
    // One millisecond past the ten minutes, moved after the grant was made, so only the age of the
    // policy is wrong.
    now = new Date(now.getTime() + 10 * 60 * 1000 + 1);
    const answer = await post(grant, await picture(4, 4));
    // The clock is set back before the checks, so a failing expect does not leave the later tests
    // with an expired time.
    now = new Date('2024-05-01T08:00:00Z');
    expect(answer.status).toBe(403);
    expect(await errorCode(answer)).toBe('AccessDenied');
  });

  // Each row spoils one field of an otherwise valid form, so the expected code belongs to that
  // field alone.
  it.each<[string, Record<string, string>, number, string]>([
    ['a wrong signature', { signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' }, 403, 'SignatureDoesNotMatch'],
    ['a signature by another secret', { signature: 'by-other-secret' }, 403, 'SignatureDoesNotMatch'],
    ['an unknown access key id', { OSSAccessKeyId: 'someone-else' }, 403, 'InvalidAccessKeyId'],
    ['another key than the granted one', { key: 'u/5/other.png' }, 403, 'AccessDenied'],
    ['no policy', { policy: '' }, 400, 'InvalidArgument'],
  ])('refuses %s', async (_, overrides, status, code) => {
    const grant = bucket.createUpload({ userId: 5 });
    // The row can hold only a marker, because the signature depends on the policy of a grant that
    // does not exist until now. The result is well formed but made with the wrong secret.
    if (overrides.signature === 'by-other-secret')
      overrides.signature = signPolicy('other-secret', grant.policy);
    const answer = await post(grant, await picture(4, 4), overrides);
    expect([answer.status, await errorCode(answer)]).toEqual([status, code]);
    expect(await bucket.hasObject(grant.key)).toBe(false);
  });

  it('refuses a key outside the prefix a policy allows', async () => {
    // A policy for a whole prefix instead of one key, signed below with the real secret, so only
    // the key decides whether a post is taken.
    const policy = createPolicy({
      bucket: 'quarrin',
      prefix: 'u/5/',
      maxBytes: settings.maxBytes,
      expiresAt: new Date(now.getTime() + 60000),
    });
    const grant = {
      ...bucket.createUpload({ userId: 5 }),
      policy,
      signature: signPolicy(settings.secret, policy),
    };
    const outside = await post({ ...grant, key: 'u/6/taken.png' }, await picture(4, 4));
    expect([outside.status, await errorCode(outside)]).toEqual([403, 'AccessDenied']);
    // This key does begin with u/5/, so comparing prefixes alone would let it pass. It is refused
    // as a bad name with 400, not as a policy breach with 403.
    const escaping = await post({ ...grant, key: 'u/5/../6/taken.png' }, await picture(4, 4));
    expect([escaping.status, await errorCode(escaping)]).toEqual([400, 'InvalidObjectName']);
    expect((await post({ ...grant, key: 'u/5/inside.png' }, await picture(4, 4))).status).toBe(200);
  });

  // The files are built inside each test, since making a picture is asynchronous. The oversize
  // file is a real picture followed by 65536 zero bytes, so it exceeds the limit by the picture's
  // own length. The broken PNG keeps its signature and header but loses its image data, so a look
  // at the first bytes would not catch it. The last picture has 1001 * 1000 = 1001000 pixels, 1000
  // over the limit.
  it.each([
    [
      'an oversize file',
      async () => Buffer.concat([await picture(4, 4), Buffer.alloc(settings.maxBytes)]),
      'EntityTooLarge',
    ],
    ['an empty file', async () => Buffer.alloc(0), 'EntityTooSmall'],
    [
      'a page dressed as a picture',
      async () => Buffer.from('<html><script>alert(1)</script></html>'),
      'InvalidPicture',
    ],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'InvalidPicture'],
    ['a broken PNG', async () => (await picture(40, 40)).subarray(0, 40), 'InvalidPicture'],
    ['too many pixels', () => picture(1001, 1000), 'PictureTooLarge'],
  ])('refuses %s and keeps nothing', async (_, file, code) => {
    const grant = bucket.createUpload({ userId: 5 });
    const answer = await post(grant, await file());
    expect([answer.status, await errorCode(answer)]).toEqual([400, code]);
    expect(await bucket.hasObject(grant.key)).toBe(false);
    // A refused upload must not leave its partly received file behind either.
    expect(await readdir(path.join(dataDir, 'bucket', '.incoming'))).toEqual([]);
  });

  it('refuses a multipart form without a boundary', async () => {
    // The header is written by hand, because fetch would add a boundary itself for a FormData
    // body.
    const answer = await fetch(`${base}/bucket/`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data' },
      body: 'key=x',
    });
    expect([answer.status, await errorCode(answer)]).toEqual([400, 'MalformedPOSTRequest']);
  });

  it('refuses a form that is not multipart', async () => {
    // With URLSearchParams as its body, fetch sends an application/x-www-form-urlencoded form.
    const answer = await fetch(`${base}/bucket/`, {
      method: 'POST',
      body: new URLSearchParams({ key: 'x' }),
    });
    expect([answer.status, await errorCode(answer)]).toEqual([400, 'MalformedPOSTRequest']);
  });
});

describe('public reading', () => {
  let key: string;
  // One upload serves all reading tests; they only read it, so they do not depend on each other's
  // order for the original.
  beforeAll(async () => {
    const grant = bucket.createUpload({ userId: 9, name: 'x.jpg' });
    expect((await post(grant, await picture(800, 600, 'jpeg'))).status).toBe(200);
    key = grant.key;
  });

  // Measures the decoded picture, so the sizes come from the bytes served and not from a header.
  async function size(process: string) {
    const answer = await fetch(`${base}/bucket/${key}?x-oss-process=${process}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    const { width, height } = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    return [width, height];
  }

  // With one side given, the other follows the 4:3 shape: w_300 gives 600 * 300 / 800 = 225. A
  // width of 120 is snapped up to 200, which makes the height 150, and a height of 40 becomes 100.
  // The original caps each result: padding to 1000 by 200 keeps the height of 200 but stops at a
  // width of 800.
  it.each([
    ['image/resize,w_300', [300, 225]],
    ['image/resize,h_300', [400, 300]],
    ['image/resize,w_1000', [800, 600]],
    ['image/resize,m_lfit,w_200,h_200', [200, 150]],
    ['image/resize,m_fill,w_100,h_100', [100, 100]],
    ['image/resize,m_fixed,w_200,h_100', [200, 100]],
    // sides between the steps are snapped up to the next step
    ['image/resize,w_120', [200, 150]],
    ['image/resize,m_fixed,w_100,h_40', [100, 100]],
    // no mode makes a picture larger than the original
    ['image/resize,m_pad,w_16384,h_16384', [800, 600]],
    ['image/resize,m_fixed,w_16384,h_16384', [800, 600]],
    ['image/resize,m_mfit,w_3000,h_3000', [800, 600]],
    ['image/resize,m_pad,w_1000,h_200', [800, 200]],
    ['image/quality,q_50', [800, 600]],
  ])('answers %s with a picture of %j', async (process, dimensions) => {
    expect(await size(process)).toEqual(dimensions);
  });

  it('keeps resized copies on disk and serves them again', async () => {
    const first = await fetch(`${base}/bucket/${key}?x-oss-process=image/resize,w_120`);
    const copies = await readdir(path.join(dataDir, 'bucket-cache'), { recursive: true });
    const second = await fetch(`${base}/bucket/${key}?x-oss-process=image/resize,w_120`);
    // Equal bytes show that the repeated request gets the same copy; the listing above shows that
    // a copy was written to disk.
    expect(Buffer.from(await second.arrayBuffer()).equals(Buffer.from(await first.arrayBuffer()))).toBe(true);
    expect(copies.some((name) => name.endsWith('.jpeg'))).toBe(true);
  });

  it('makes one copy for every width between two steps', async () => {
    const cache = path.join(dataDir, 'bucket-cache');
    // Earlier tests have left copies in this folder, so only names that are new since this point
    // are counted.
    const before = new Set(await readdir(cache, { recursive: true }));
    // The ten widths 1990 to 1999 snap to the same step, so ten requests may add only one file.
    // Without the steps, a client could fill the disk by asking for every width.
    for (let width = 1990; width < 2000; width++) {
      expect((await fetch(`${base}/bucket/${key}?x-oss-process=image/resize,w_${width}`)).status).toBe(200);
    }
    const added = (await readdir(cache, { recursive: true })).filter((name) => !before.has(name));
    expect(added.filter((name) => name.endsWith('.jpeg'))).toHaveLength(1);
  });

  it('refuses a malformed process value', async () => {
    // A width of 0 is an error; it is not snapped up to the smallest step.
    const answer = await fetch(`${base}/bucket/${key}?x-oss-process=image/resize,w_0`);
    expect([answer.status, await errorCode(answer)]).toEqual([400, 'InvalidArgument']);
  });

  it.each([
    'u/9/missing.jpg',
    '..%2F..%2Fetc%2Fpasswd',
    '../../etc/passwd',
    '%2E%2E/%2E%2E/etc/passwd',
    '.incoming/x',
    'u/9/',
  ])('answers %s as a missing object', async (name) => {
    // Sent as written: a URL parser would already have resolved the dots.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The address supplies host and port here, while the path option replaces its path and is
      // sent unchanged.
      const sent = request(`${base}/bucket/x`, { path: `/bucket/${name}` }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      });
      sent.on('error', reject).end();
    });
    // Names that climb out of the bucket, hidden folders and bare prefixes get the same answer as
    // a key that was never stored.
    expect([answer.status, /<Code>([^<]+)</.exec(answer.body)?.[1]]).toEqual([404, 'NoSuchKey']);
  });
});

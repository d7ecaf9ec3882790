/*
 * Follows an upload grant from request to use: the route issues it, `upload` posts a file with it
 * to the test server's bucket, and the picture is fetched back resized. The account is signed in
 * once for the file, and the server's clock can be moved to let a grant expire.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

let t: TestServer;
let token: string;
let userId: number;
/**
 * A fixed start makes the expiry test a matter of moving the clock, without waiting.
 */
const start = new Date('2024-05-01T08:00:00Z');

beforeAll(async () => {
  t = await startTestServer({ now: start, seed: false });
  // The outer parentheses are needed: this assigns to variables declared above, and a statement
  // starting with a brace would be read as a block.
  ({
    token,
    user: { id: userId },
  } = await t.signIn());
});
afterAll(() => t.close());

/**
 * Posts the form as the app would, with the grant's fields unchanged. The file goes last, since
 * form uploads to this kind of storage expect the other fields ahead of it.
 */
async function upload(grant: Record<string, string>, file: Buffer) {
  const form = new FormData();
  form.append('name', 'storage/emulated/0/DCIM/IMG_1.jpg');
  form.append('key', grant.key);
  form.append('OSSAccessKeyId', grant.id);
  form.append('success_action_status', '200');
  form.append('policy', grant.policy);
  form.append('signature', grant.signature);
  form.append('file', new Blob([new Uint8Array(file)]), 'IMG_1.jpg');
  return fetch(grant.host, { method: 'POST', body: form });
}

/**
 * A real JPEG, because the storage has to decode it to resize it.
 */
const photo = () =>
  sharp({ create: { width: 400, height: 300, channels: 3, background: '#f4b860' } })
    .jpeg()
    .toBuffer();

describe('upload grants', () => {
  it('are refused without a session, with no data to upload with', async () => {
    // No token at all and a token that matches no session must end the same way.
    for (const headers of [{}, { token: 'not-a-session' }] as Record<string, string>[]) {
      const answer = await t.call('/api/common/getOssParams', { md5: 'abc', name: 'x.jpg' }, { headers });
      expect(answer.status).toBe(401);
      expect(answer.body.code).toBe(401);
      expect(answer.body.data ?? null).toBeNull();
    }
  });

  it('give a fresh key under the account and let the app upload and show the picture', async () => {
    const answer = await t.call(
      '/api/common/getOssParams',
      { md5: 'd41d8cd98f00b204e9800998ecf8427e', name: 'storage/emulated/0/DCIM/IMG_1.jpg' },
      { token },
    );
    expect(answer.body.code).toBe(1);
    const grant = answer.body.data;
    // The account's own folder, 24 characters and the extension of the sent name; the rest of the
    // phone's path must not show up in the key.
    expect(grant.key).toMatch(new RegExp(`^u/${userId}/[A-Za-z0-9_-]{24}\\.jpg$`));
    expect(grant).toMatchObject({
      id: t.config.storage.accessKeyId,
      OSSAccessKeyId: t.config.storage.accessKeyId,
      host: `${t.url}/bucket/`,
    });
    // The access key id is meant to go out with the grant; the secret behind the signature must
    // not appear in any field.
    expect(JSON.stringify(grant)).not.toContain(t.config.storage.secret);

    const file = await photo();
    expect((await upload(grant, file)).status).toBe(200);
    // The picture is 400 wide, so a width of 200 in the answer shows that it was resized.
    const shown = await fetch(`${t.url}/bucket/${grant.key}?x-oss-process=image/resize,w_200`);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(Buffer.from(await shown.arrayBuffer())).metadata()).width).toBe(200);
  });

  it('never hand out the same key twice', async () => {
    const keys = new Set<string>();
    // The hash and name stay the same in all five requests, so a key derived from them alone would
    // repeat and shrink the set.
    for (let i = 0; i < 5; i++)
      keys.add(
        (await t.call('/api/common/getOssParams', { md5: 'same', name: 'same.png' }, { token })).body.data
          .key,
      );
    expect(keys.size).toBe(5);
  });

  it('expire after ten minutes', async () => {
    const grant = (await t.call('/api/common/getOssParams', { md5: 'x', name: 'a.jpg' }, { token })).body
      .data;
    // Eleven minutes on, one past the limit. The file and the grant are otherwise good, so only
    // the time can cause the 403.
    t.setNow(new Date(start.getTime() + 11 * 60 * 1000));
    const answer = await upload(grant, await photo());
    // Put back before the check, so that a failing check does not leave the later tests on the
    // wrong time.
    t.setNow(start);
    expect(answer.status).toBe(403);
  });

  it('refuse an overlong name', async () => {
    // 2000 characters against a limit of 1024 for the name.
    const answer = await t.call('/api/common/getOssParams', { md5: 'x', name: 'a'.repeat(2000) }, { token });
    expect(answer.body.code).toBe(0);
  });
});

/*
 * Tests how the server delivers the built app, using a tiny app of one page and one script written
 * to a temporary folder. The order at the top matters: the files are written, then precompressed,
 * then the environment variable is set, and only then is the server module imported, since it
 * reads the folder while loading. The tests then ask over plain HTTP and check encodings, caching
 * headers and the preload link.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress.mjs';

// The served app folder is read when the server module loads: point it at a small built app first.
const dist = mkdtempSync(path.join(tmpdir(), 'quarrin-dist-'));
mkdirSync(path.join(dist, 'assets'));
/**
 * 400 Chinese characters, 1200 bytes in UTF-8: repetitive enough to compress well, and a wrong
 * decoding would show in the comparison.
 */
const script = `console.log(${JSON.stringify('首页'.repeat(200))});`;
writeFileSync(
  path.join(dist, 'index.html'),
  '<!doctype html><script src="./assets/main-Ab12Cd34.js"></script>',
);
writeFileSync(path.join(dist, 'assets', 'main-Ab12Cd34.js'), script);
// Has to follow both writes, since it works on the files it finds in the folder.
precompress(dist);
const before = process.env.QUARRIN_APP_DIST;
process.env.QUARRIN_APP_DIST = dist;
/**
 * A static import would be hoisted above the lines that set the variable, and the server would
 * read the wrong folder.
 */
const { startTestServer } = await import('./test/harness.ts');
// Assigning undefined to an environment variable would store the text "undefined", so a variable
// that was not set before is deleted.
if (before === undefined) delete process.env.QUARRIN_APP_DIST;
else process.env.QUARRIN_APP_DIST = before;

let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  // Without seed content, the banners inserted below are the ones that decide the preload link.
  t = await startTestServer({ seed: false });
});
afterAll(() => t.close());

/** The answer's status, headers and bytes as they travel (fetch would decode them). */
function raw(file: string, encoding: string) {
  // Node's http client leaves the body compressed, which lets the tests decode it themselves.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    get(`${t.url}/${file}`, { headers: { 'accept-encoding': encoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

describe('the built app', () => {
  it('travels precompressed in the encoding the browser takes', async () => {
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Offers a second encoding as well, so the server has to choose from a list.
      const { headers, body } = await raw('assets/main-Ab12Cd34.js', `${encoding}, deflate`);
      expect(headers['content-encoding']).toBe(encoding);
      // Vary keeps a shared cache from giving a compressed copy to a client that did not ask for
      // that encoding.
      expect(headers.vary).toMatch(/accept-encoding/i);
      expect(headers['content-type']).toMatch(/javascript/);
      expect(decode(body).toString()).toBe(script);
    }
    const plain = await raw('assets/main-Ab12Cd34.js', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it("announces the home tab's first banner picture with the page", async () => {
    // The banner with the lower weigh is inserted last, so picking by insertion order would fail
    // the test.
    await t.db
      .insertInto('banners')
      .values([
        { image: '/banners/second.png', type: 1, url: '', weigh: 2 },
        { image: '/banners/first.png', type: 1, url: '', weigh: 1 },
      ])
      .execute();
    // The empty name asks for the root path, which has to answer like index.html.
    for (const file of ['index.html', '']) {
      const page = await raw(file, 'br');
      expect(page.headers.link).toMatch(/^<[^>]*\/banners\/first\.png>; rel=preload; as=image$/);
    }
    expect((await raw('assets/main-Ab12Cd34.js', 'br')).headers.link).toBeUndefined();
  });

  it('keeps hashed files for a year and revalidates the page', async () => {
    const asset = await raw('assets/main-Ab12Cd34.js', 'br');
    // 31536000 seconds are 365 days. The name of a hashed file changes with its content, while the
    // page keeps its name and must be checked again to lead to new files.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const file of ['index.html', '']) {
      const page = await raw(file, 'gzip');
      expect(page.status).toBe(200);
      expect(page.headers['cache-control']).toBe('no-cache');
    }
  });
});

/*
 * Runs `CloudBucket` against an HTTP server on loopback that recomputes each request's signature,
 * records the request and keeps objects in memory. The bucket is built once the server has a port,
 * and a fixed clock sets the signed date. Both tests share the record and the stored objects, so
 * the first PUT found in the first test relies on that test running first.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CloudBucket } from './cloud-bucket.ts';

// A stand-in of the storage service on loopback: it checks header signatures with the shared secret.
const received: { method: string; url: string; type: string; body: Buffer; signed: boolean }[] = [];
const stored = new Map<string, Buffer>();
const server = createServer(async (request: IncomingMessage, response) => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const type = request.headers['content-type'] ?? '';
  // The request URL starts with a slash, so `/quarrin` plus `/seed/a.png` gives the same resource
  // the client signs from its bucket and key. A request without a content type counts as an empty
  // one, as `send` signs it.
  const text = [request.method, '', type, request.headers.date, `/quarrin${request.url}`].join('\n');
  const expected = `OSS id-1:${createHmac('sha1', 'cloud-secret').update(text).digest('base64')}`;
  const signed = request.headers.authorization === expected;
  received.push({ method: request.method!, url: request.url!, type, body: Buffer.concat(chunks), signed });
  if (!signed) return response.writeHead(403).end();
  if (request.method === 'PUT') stored.set(request.url!, Buffer.concat(chunks));
  // Looked up after a PUT stores but before a DELETE removes: the first DELETE of an object
  // answers 200, a second one 404.
  const object = stored.get(request.url!);
  if (request.method === 'DELETE') stored.delete(request.url!);
  if (request.method !== 'PUT' && !object) return response.writeHead(404).end();
  response.writeHead(200).end(request.method === 'GET' ? object : undefined);
});
let bucket: CloudBucket;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const settings = {
    accessKeyId: 'id-1',
    secret: 'cloud-secret',
    bucket: 'quarrin',
    imageBase: address,
    uploadUrl: `${address}/`,
    maxBytes: 1000,
    maxPixels: 1000,
  };
  bucket = new CloudBucket(
    () => settings,
    () => new Date('2024-05-01T08:00:00Z'),
  );
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it('writes seed objects with a signed PUT and finds them again', async () => {
  expect(await bucket.hasObject('seed/a.png')).toBe(false);
  await bucket.putObject('seed/a.png', Buffer.from('png bytes'), 'image/png');
  expect(await bucket.hasObject('seed/a.png')).toBe(true);
  const put = received.find((r) => r.method === 'PUT')!;
  expect(put).toMatchObject({ url: '/seed/a.png', type: 'image/png', signed: true });
  expect(put.body.toString()).toBe('png bytes');
  // Includes the HEAD sent before the object existed: it was signed too, and got 404 rather than
  // 403, which `hasObject` would throw on.
  expect(received.every((r) => r.signed)).toBe(true);
  expect(bucket.publicUrl('/seed/a.png')).toBe(`${bucket.settings.imageBase}/seed/a.png`);
});

it('reads an object as a stream and deletes it with signed requests', async () => {
  await bucket.putObject('u/3/b.png', Buffer.from('upload bytes'), 'image/png');
  const chunks: Buffer[] = [];
  for await (const chunk of (await bucket.readObject('u/3/b.png'))!) chunks.push(chunk as Buffer);
  expect(Buffer.concat(chunks).toString()).toBe('upload bytes');
  await bucket.deleteObject('u/3/b.png');
  expect(await bucket.readObject('u/3/b.png')).toBeNull();
  await bucket.deleteObject('u/3/b.png'); // already gone: no error
  expect(received.filter((r) => r.method === 'DELETE').every((r) => r.signed)).toBe(true);
});

// A push service for the tests: an HTTPS server with a certificate made for the run, and
// subscriptions as a browser makes them (a P-256 key pair and an authentication secret), whose
// messages it decrypts with a Web Push decryption nobody here wrote.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ece from 'http_ece';

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** the answer the receiver gave */
  status: number;
}

export interface ReceiverSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** the receiving side's private key */
  ecdh: ECDH;
  /** answers to give, one per push, before answering 201 */
  answers: { status: number; headers?: Record<string, string> }[];
  /** every push that reached this subscription, with its decrypted payload when it was accepted */
  received: ReceivedPush[];
  /** the accepted pushes' payloads, decrypted */
  messages(): unknown[];
}

export interface PushReceiver {
  origin: string;
  /** the certificate to trust (PEM) */
  ca: string;
  subscribe(): ReceiverSubscription;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made with the system's openssl. */
export function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quarrin-push-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Decrypts an aes128gcm push body with the subscription's private key and secret. */
export function decryptPush(body: Buffer, sub: { ecdh: ECDH; auth: string }): string {
  return ece
    .decrypt(body, { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth })
    .toString('utf8');
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const { key, cert } = makeCertificate();
  const subscriptions = new Map<string, ReceiverSubscription>();
  const server = https.createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const sub = subscriptions.get(request.url ?? '');
      const answer = sub?.answers.shift() ?? { status: sub ? 201 : 404 };
      sub?.received.push({
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
        status: answer.status,
      });
      response.writeHead(answer.status, answer.headers).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let count = 0;
  return {
    origin,
    ca: cert,
    subscribe() {
      count += 1;
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const sub: ReceiverSubscription = {
        endpoint: `${origin}/push/${count}-${randomBytes(6).toString('hex')}`,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
        ecdh,
        answers: [],
        received: [],
        messages: () =>
          sub.received
            .filter((push) => push.status >= 200 && push.status < 300)
            .map((push) => JSON.parse(decryptPush(push.body, sub))),
      };
      subscriptions.set(new URL(sub.endpoint).pathname, sub);
      return sub;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

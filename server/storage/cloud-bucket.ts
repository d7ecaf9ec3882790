import { createHmac } from 'node:crypto';
import { Readable } from 'node:stream';
import { Storage } from './storage.ts';

/**
 * A bucket of the cloud storage service. The app uploads to it directly with the grants of
 * `createUpload`, and it serves and processes the pictures itself; the server only writes its own
 * objects (seed pictures) with a signed PUT. The upload address is the bucket's own address.
 */
export class CloudBucket extends Storage {
  async putObject(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const answer = await this.send('PUT', key, contentType, bytes);
    if (!answer.ok) throw new Error(`storage refused PUT ${key}: HTTP ${answer.status}`);
  }

  async hasObject(key: string): Promise<boolean> {
    const answer = await this.send('HEAD', key, '');
    if (answer.status === 404) return false;
    if (!answer.ok) throw new Error(`storage refused HEAD ${key}: HTTP ${answer.status}`);
    return true;
  }

  async readObject(key: string): Promise<Readable | null> {
    const answer = await this.send('GET', key, '');
    if (answer.status === 404) return null;
    if (!answer.ok || !answer.body) throw new Error(`storage refused GET ${key}: HTTP ${answer.status}`);
    return Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream);
  }

  async deleteObject(key: string): Promise<void> {
    const answer = await this.send('DELETE', key, '');
    if (!answer.ok && answer.status !== 404)
      throw new Error(`storage refused DELETE ${key}: HTTP ${answer.status}`);
  }

  private send(method: string, key: string, contentType: string, body?: Buffer): Promise<Response> {
    const date = this.clock().toUTCString();
    const headers: Record<string, string> = {
      Date: date,
      Authorization: this.authorization(method, key, contentType, date),
    };
    if (contentType) headers['Content-Type'] = contentType;
    return fetch(this.settings.uploadUrl + key, { method, headers, body: body && new Uint8Array(body) });
  }

  /** The service's header signature: HMAC-SHA1 over the verb, type, date and resource. */
  authorization(method: string, key: string, contentType: string, date: string): string {
    const { accessKeyId, secret, bucket } = this.settings;
    const text = [method, '', contentType, date, `/${bucket}/${key}`].join('\n');
    return `OSS ${accessKeyId}:${createHmac('sha1', secret).update(text, 'utf8').digest('base64')}`;
  }
}

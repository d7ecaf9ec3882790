import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Operators' two-step secrets are stored sealed (AES-256-GCM under a key derived from the server's
 * hash secret, `QUARRIN_HASH_SECRET`), so a copy of the database alone gives no one their codes.
 */

function sealingKey(serverSecret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', serverSecret, '', 'console two-step secrets', 32));
}

export function sealSecret(secret: string, serverSecret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(serverSecret), iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`;
}

/** The secret of a sealed text; '' when it was sealed under another server secret or is damaged. */
export function openSecret(sealed: string, serverSecret: string): string {
  if (!sealed.startsWith('v1.')) return '';
  const bytes = Buffer.from(sealed.slice(3), 'base64url');
  if (bytes.length < 29) return '';
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(serverSecret), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return '';
  }
}

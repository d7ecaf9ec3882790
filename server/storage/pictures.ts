/** The picture formats the bucket accepts, recognised by their first bytes rather than their name. */
export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp';

export const CONTENT_TYPES: Record<PictureFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** How many leading bytes `pictureFormat` needs. */
export const SIGNATURE_BYTES = 12;

export function pictureFormat(head: Uint8Array): PictureFormat | null {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  const ascii = bytes.subarray(0, SIGNATURE_BYTES).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp';
  return null;
}

/** The file endings a key may carry; the name the app sends is only a hint for one of these. */
const ENDINGS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

export function endingFromName(name: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name.trim());
  const ending = match?.[1].toLowerCase();
  return ending !== undefined && ENDINGS.has(ending) ? ending : 'jpg';
}

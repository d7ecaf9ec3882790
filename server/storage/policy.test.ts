/*
 * Covers the life of an upload policy: creating and signing it, reading it back, and checking form
 * fields against its conditions. The checks mostly run on documents passed through `createPolicy`
 * and `readPolicy`, so writer and reader are tested together. Hand-encoded documents supply the
 * malformed shapes that `createPolicy` would not write.
 */
import { describe, expect, it } from 'vitest';
import { checkFields, createPolicy, readPolicy, signPolicy, signatureMatches, sizeRange } from './policy.ts';

const encode = (document: unknown) => Buffer.from(JSON.stringify(document)).toString('base64');

describe('policy signing', () => {
  it('signs with base64 HMAC-SHA1 (RFC 2202 test case 2)', () => {
    const digest = Buffer.from('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79', 'hex').toString('base64');
    expect(signPolicy('Jefe', 'what do ya want for nothing?')).toBe(digest);
  });

  it('accepts only the exact signature', () => {
    const policy = createPolicy({ bucket: 'b', key: 'u/1/a.jpg', maxBytes: 10, expiresAt: new Date() });
    const signature = signPolicy('secret', policy);
    expect(signatureMatches('secret', policy, signature)).toBe(true);
    expect(signatureMatches('other', policy, signature)).toBe(false);
    // Same length as the real signature, so this one gets as far as the byte comparison.
    expect(signatureMatches('secret', policy, signature.slice(0, -2) + 'AA')).toBe(false);
    // One character short: `timingSafeEqual` throws on unequal lengths, so the length check before
    // it must answer false.
    expect(signatureMatches('secret', policy, signature.slice(1))).toBe(false);
    expect(signatureMatches('secret', policy + 'x', signature)).toBe(false);
  });

  it('writes the document the storage service reads', () => {
    const expiresAt = new Date('2024-05-01T08:10:00.000Z');
    const policy = createPolicy({ bucket: 'quarrin', key: 'u/7/x.png', maxBytes: 1000, expiresAt });
    expect(JSON.parse(Buffer.from(policy, 'base64').toString())).toEqual({
      expiration: '2024-05-01T08:10:00.000Z',
      conditions: [{ bucket: 'quarrin' }, ['content-length-range', 1, 1000], ['eq', '$key', 'u/7/x.png']],
    });
    // With a prefix instead of a key, the third condition becomes `starts-with`; the bucket and
    // size range keep their places before it.
    const byPrefix = readPolicy(createPolicy({ bucket: 'q', prefix: 'u/7/', maxBytes: 5, expiresAt }));
    expect(byPrefix?.conditions[2]).toEqual(['starts-with', '$key', 'u/7/']);
    expect(sizeRange(byPrefix!)).toEqual({ min: 1, max: 5 });
  });

  // The cases fail at successive stages: the base64 pattern, `JSON.parse`, the expiration, the
  // list check, then the shape of a single condition.
  it.each([
    ['not base64', '***'],
    ['not JSON', Buffer.from('{oops').toString('base64')],
    ['no expiration', encode({ conditions: [] })],
    ['a bad expiration', encode({ expiration: 'soon', conditions: [] })],
    ['conditions not a list', encode({ expiration: '2024-01-01T00:00:00Z', conditions: {} })],
    [
      'an unknown operator',
      encode({ expiration: '2024-01-01T00:00:00Z', conditions: [['gt', '$key', 'a']] }),
    ],
    [
      'a bad range',
      encode({ expiration: '2024-01-01T00:00:00Z', conditions: [['content-length-range', 'a', 2]] }),
    ],
  ])('refuses a policy with %s', (_, policy) => {
    expect(readPolicy(policy)).toBeNull();
  });
});

describe('policy conditions', () => {
  const now = new Date('2024-05-01T08:00:00Z');
  const document = readPolicy(
    createPolicy({
      bucket: 'quarrin',
      key: 'u/1/a.jpg',
      maxBytes: 100,
      expiresAt: new Date('2024-05-01T08:10:00Z'),
    }),
  )!;
  const prefixed = readPolicy(
    createPolicy({
      bucket: 'quarrin',
      prefix: 'u/1/',
      maxBytes: 100,
      expiresAt: new Date('2024-05-01T08:10:00Z'),
    }),
  )!;

  // Each row gives the policy, bucket, key and time, then the expected code, with null for a pass.
  // Expiry is inclusive: at 08:10:00 exactly, a policy expiring at 08:10:00 is already refused.
  it.each([
    ['the issued key', document, 'quarrin', 'u/1/a.jpg', now, null],
    ['another key', document, 'quarrin', 'u/1/b.jpg', now, 'AccessDenied'],
    ['a key under the prefix', prefixed, 'quarrin', 'u/1/b.jpg', now, null],
    ['a key outside the prefix', prefixed, 'quarrin', 'u/2/b.jpg', now, 'AccessDenied'],
    ['another bucket', document, 'other', 'u/1/a.jpg', now, 'AccessDenied'],
    [
      'the moment it expires',
      document,
      'quarrin',
      'u/1/a.jpg',
      new Date('2024-05-01T08:10:00Z'),
      'AccessDenied',
    ],
  ])('%s', (_, policy, bucket, key, at, code) => {
    expect(checkFields(policy, { bucket, now: at, fields: { key } })?.code ?? null).toBe(code);
  });

  // Expiry and a failed condition share the code `AccessDenied`, so only the message tells them
  // apart.
  it('names an expired policy as such', () => {
    const late = checkFields(document, {
      bucket: 'quarrin',
      now: new Date('2024-06-01T00:00:00Z'),
      fields: { key: 'u/1/a.jpg' },
    });
    expect(late?.message).toMatch(/expired/);
  });

  it('checks plain field conditions against the form', () => {
    // A one-entry object is a condition too, requiring the form field of that name to equal the
    // value.
    const withStatus = {
      ...document,
      conditions: [...document.conditions, { success_action_status: '200' }],
    };
    expect(
      checkFields(withStatus, {
        bucket: 'quarrin',
        now,
        fields: { key: 'u/1/a.jpg', success_action_status: '200' },
      }),
    ).toBeNull();
    // A missing form field is read as an empty string, which differs from `200`; the result is
    // therefore a failed condition, not `InvalidPolicyDocument`.
    expect(checkFields(withStatus, { bucket: 'quarrin', now, fields: { key: 'u/1/a.jpg' } })?.code).toBe(
      'AccessDenied',
    );
  });
});

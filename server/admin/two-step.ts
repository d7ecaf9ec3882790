import type * as OTP from 'otpauth';
import type QR from 'qrcode';
import { lazily } from '../lazy.ts';

const otpauth = lazily<typeof OTP>('otpauth');
const qrcode = lazily<typeof QR>('qrcode');
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Two-step sign-in of operators: time-based codes (RFC 6238: SHA-1, 6 digits, 30 seconds) of an
 * authenticator app, set up by scanning a QR code. A code is accepted one step either side of the
 * server's clock, and each code only once.
 */

export const ISSUER = 'Quarrin';
const PERIOD = 30;

function totp(secret: string, name = ''): OTP.TOTP {
  const OTPAuth = otpauth();
  return new OTPAuth.TOTP({
    issuer: ISSUER,
    label: name || ISSUER,
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
  });
}

/** A fresh secret of 20 random bytes, in base32 as authenticator apps take it. */
export function newSecret(): string {
  return new (otpauth().Secret)({ size: 20 }).base32;
}

/** The time step a code of the secret belongs to, or null when it is no code of it now. */
export function codeStep(secret: string, code: string, now: Date): number | null {
  if (!secret || !/^\d{6}$/.test(code)) return null;
  const delta = totp(secret).validate({ token: code, timestamp: now.getTime(), window: 1 });
  if (delta === null) return null;
  return otpauth().TOTP.counter({ period: PERIOD, timestamp: now.getTime() }) + delta;
}

/** The code of a secret at an instant (tests, and what an authenticator app shows). */
export function codeAt(secret: string, now: Date): string {
  return totp(secret).generate({ timestamp: now.getTime() });
}

/** What the set-up screen shows: the QR code of the key's address, and the key to type in by hand. */
export async function setUpView(secret: string, name: string) {
  const uri = totp(secret, name).toString();
  return { uri, secret, qr: await qrcode().toDataURL(uri, { margin: 2, width: 240 }) };
}

/**
 * Takes a code of an operator's secret: true when it is a code of now that was not taken before.
 * The step is stored only when it is later than the last one, so a code used once (or sent twice
 * side by side) is taken once.
 */
export async function takeCode(
  db: Kysely<Database>,
  operator: { id: number; secret: string },
  code: string,
  now: Date,
): Promise<boolean> {
  const step = codeStep(operator.secret, code.trim(), now);
  if (step === null) return false;
  const taken = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', operator.id)
    .where('totp_step', '<', step)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

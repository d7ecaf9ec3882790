import { createHmac } from 'node:crypto';

/** A mobile number as logs may show it: "138****5678". */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return '';
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/**
 * The keyed hash (HMAC-SHA-256) that stands for a mobile number or client address where limits
 * must count it: the same value always gives the same hash, and without the server's secret a
 * hash names nobody (a plain hash of an 11-digit number is reversed by trying them all).
 */
export function keyedHash(secret: string, kind: 'mobile' | 'ip', value: string): string {
  return createHmac('sha256', secret).update(`${kind}:${value}`).digest('hex');
}

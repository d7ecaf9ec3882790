import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Object-storage POST policies: a base64 JSON document `{expiration, conditions}` signed with
 * base64(HMAC-SHA1(secret, policy)). The same documents work against the cloud storage service, and
 * the local bucket checks them with the rules that service applies.
 */

export type PolicyCondition =
  Record<string, string> | ['eq' | 'starts-with', string, string] | ['content-length-range', number, number];

export interface PolicyDocument {
  expiration: string;
  conditions: PolicyCondition[];
}

export interface PolicyTerms {
  bucket: string;
  /** exactly this key, or any key that starts with `prefix` */
  key?: string;
  prefix?: string;
  maxBytes: number;
  expiresAt: Date;
}

export function createPolicy(terms: PolicyTerms): string {
  const conditions: PolicyCondition[] = [
    { bucket: terms.bucket },
    ['content-length-range', 1, terms.maxBytes],
  ];
  if (terms.key !== undefined) conditions.push(['eq', '$key', terms.key]);
  else if (terms.prefix !== undefined) conditions.push(['starts-with', '$key', terms.prefix]);
  else throw new Error('a policy needs a key or a key prefix');
  const document: PolicyDocument = { expiration: terms.expiresAt.toISOString(), conditions };
  return Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
}

export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}

/** Compares in constant time, so the answer time tells nothing about how much of a guess was right. */
export function signatureMatches(secret: string, policy: string, signature: string): boolean {
  const expected = Buffer.from(signPolicy(secret, policy), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Decodes a policy, or answers null when it is not a well-formed policy document. */
export function readPolicy(policy: string): PolicyDocument | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(policy)) return null;
  let document: unknown;
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof document !== 'object' || document === null) return null;
  const { expiration, conditions } = document as Partial<PolicyDocument>;
  if (typeof expiration !== 'string' || Number.isNaN(Date.parse(expiration))) return null;
  if (!Array.isArray(conditions) || !conditions.every(isCondition)) return null;
  return { expiration, conditions };
}

function isCondition(condition: unknown): condition is PolicyCondition {
  if (Array.isArray(condition)) {
    const [operator, a, b] = condition;
    if (condition.length !== 3) return false;
    if (operator === 'content-length-range') return Number.isInteger(a) && Number.isInteger(b);
    return (
      (operator === 'eq' || operator === 'starts-with') && typeof a === 'string' && typeof b === 'string'
    );
  }
  return (
    typeof condition === 'object' &&
    condition !== null &&
    Object.keys(condition).length === 1 &&
    Object.values(condition).every((value) => typeof value === 'string')
  );
}

/** What the upload form offers, checked against the policy before and after its file arrives. */
export interface UploadFacts {
  bucket: string;
  now: Date;
  /** the form fields, with `key` among them */
  fields: Record<string, string>;
}

export interface PolicyViolation {
  code: 'AccessDenied' | 'InvalidPolicyDocument';
  message: string;
}

/** Checks everything that can be checked before the file is read: expiry and the field conditions. */
export function checkFields(document: PolicyDocument, facts: UploadFacts): PolicyViolation | null {
  if (Date.parse(document.expiration) <= facts.now.getTime()) {
    return { code: 'AccessDenied', message: 'Invalid according to Policy: Policy expired.' };
  }
  for (const condition of document.conditions) {
    if (Array.isArray(condition)) {
      const [operator, field, value] = condition;
      if (operator === 'content-length-range') continue;
      const given = formValue(field, facts);
      if (given === undefined) return unsupported(field);
      const passes = operator === 'eq' ? given === value : given.startsWith(value as string);
      if (!passes) return violated(field);
    } else {
      const [field, value] = Object.entries(condition)[0];
      const given = formValue(`$${field}`, facts);
      if (given === undefined) return unsupported(field);
      if (given !== value) return violated(field);
    }
  }
  return null;
}

/** The size range the policy allows, or null when it sets none. */
export function sizeRange(document: PolicyDocument): { min: number; max: number } | null {
  for (const condition of document.conditions) {
    if (Array.isArray(condition) && condition[0] === 'content-length-range') {
      return { min: condition[1] as number, max: condition[2] as number };
    }
  }
  return null;
}

function formValue(field: string, facts: UploadFacts): string | undefined {
  if (!field.startsWith('$')) return undefined;
  const name = field.slice(1);
  if (name === 'bucket') return facts.bucket;
  return facts.fields[name] ?? '';
}

function violated(field: string): PolicyViolation {
  return { code: 'AccessDenied', message: `Invalid according to Policy: Policy Condition failed: ${field}` };
}

function unsupported(field: string): PolicyViolation {
  return { code: 'InvalidPolicyDocument', message: `Invalid Policy: Invalid field ${field}` };
}

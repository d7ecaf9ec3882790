import { Type, OptionalKind, type TObject, type TSchema, type TUnsafe } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { isDay } from '../domain/time.ts';

/**
 * Parameter schemas. Every value arrives as text (query or form); each helper below says how its
 * text becomes a value and when it is refused. A parameter that is absent or the empty text counts
 * as missing (texts are kept as sent, spaces included): a required one is refused, an optional one (`Type.Optional(...)`) is `undefined`,
 * `OptionalText()` is '' and `Page()` is 1.
 */

/** How a text parameter is read; kept on the schema under `x-param`. */
type ParamRule =
  | { kind: 'int'; min: number; max: number; fallback?: number }
  | { kind: 'text'; min: number; max: number; optional: boolean }
  | { kind: 'pattern'; pattern: string; check?: 'day' }
  | { kind: 'enum'; values: string[] };

interface RuleOptions {
  /** the refusal text when the value is missing or wrong (default "参数错误：<name>") */
  msg?: string;
}

export const MAX_ID = 2_147_483_647;

function param<T>(rule: ParamRule, schema: Record<string, unknown>, options: RuleOptions = {}): TUnsafe<T> {
  return Type.Unsafe<T>({ ...schema, 'x-param': rule, 'x-msg': options.msg });
}

/** A record id: a whole number from 1. */
export function Id(options?: RuleOptions): TUnsafe<number> {
  return param<number>({ kind: 'int', min: 1, max: MAX_ID }, { type: 'integer', minimum: 1 }, options);
}

/** A whole number within limits (default 0 to 2^31 − 1). */
export function Int(options: RuleOptions & { min?: number; max?: number } = {}): TUnsafe<number> {
  const min = options.min ?? 0;
  const max = options.max ?? MAX_ID;
  return param<number>({ kind: 'int', min, max }, { type: 'integer', minimum: min, maximum: max }, options);
}

/** The page of a paged list: 1 when absent. */
export function Page(): TUnsafe<number> {
  return param<number>({ kind: 'int', min: 1, max: 100_000, fallback: 1 }, { type: 'integer', minimum: 1 });
}

/** A required text with something besides spaces, without control characters (line breaks and tabs allowed). */
export function Text(options: RuleOptions & { min?: number; max?: number } = {}): TUnsafe<string> {
  const rule = { kind: 'text' as const, min: options.min ?? 1, max: options.max ?? 5000, optional: false };
  return param<string>(rule, { type: 'string', maxLength: rule.max }, options);
}

/** A text that may be absent: '' then. Without control characters. */
export function OptionalText(options: RuleOptions & { max?: number } = {}): TUnsafe<string> {
  const rule = { kind: 'text' as const, min: 0, max: options.max ?? 5000, optional: true };
  return param<string>(rule, { type: 'string', maxLength: rule.max }, options);
}

/** A mainland mobile number: 11 digits, "1" then 2 to 9. */
export function Mobile(options: RuleOptions = {}): TUnsafe<string> {
  return param<string>(
    { kind: 'pattern', pattern: '^1[2-9][0-9]{9}$' },
    { type: 'string' },
    { msg: '请输入正确的手机号', ...options },
  );
}

/** A real calendar day 'yyyy-MM-dd'. */
export function DateText(options?: RuleOptions): TUnsafe<string> {
  return param<string>(
    { kind: 'pattern', pattern: '^\\d{4}-\\d{2}-\\d{2}$', check: 'day' },
    { type: 'string' },
    options,
  );
}

/** An id the app made for a request, so that sending it again repeats nothing: 1 to 64 of A-Z a-z 0-9 _ -. */
export function ClientId(options?: RuleOptions): TUnsafe<string> {
  return param<string>({ kind: 'pattern', pattern: '^[A-Za-z0-9_-]{1,64}$' }, { type: 'string' }, options);
}

/** One of the given texts. */
export function Enum<const T extends string>(values: readonly T[], options?: RuleOptions): TUnsafe<T> {
  return param<T>({ kind: 'enum', values: [...values] }, { type: 'string', enum: [...values] }, options);
}

/** A refused parameter: the Chinese text the answer carries. */
export class ParamError extends Error {}

/** Letters that never belong in a text a person typed (all control characters except \t \n \r). */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function readText(raw: unknown): string | undefined {
  if (Array.isArray(raw)) raw = raw[raw.length - 1];
  if (raw === undefined || raw === null) return undefined;
  return typeof raw === 'string' ? raw : String(raw);
}

function parseRule(rule: ParamRule, text: string): { value: unknown } | null {
  switch (rule.kind) {
    case 'int': {
      if (!/^[+-]?\d{1,10}$/.test(text.trim())) return null;
      const value = Number(text.trim());
      return value >= rule.min && value <= rule.max ? { value } : null;
    }
    case 'text': {
      const length = [...text].length;
      if (CONTROL.test(text) || length > rule.max || length < rule.min) return null;
      if (rule.min > 0 && text.trim() === '') return null;
      return { value: text };
    }
    case 'pattern': {
      const value = text.trim();
      if (!new RegExp(rule.pattern).test(value)) return null;
      if (rule.check === 'day' && !isDay(value)) return null;
      return { value };
    }
    case 'enum':
      return rule.values.includes(text) ? { value: text } : null;
  }
}

/** Any other TypeBox schema: converted from text as TypeBox would and then checked. */
function parseSchema(schema: TSchema, text: string): { value: unknown } | null {
  const value = Value.Convert(schema, text);
  return Value.Check(schema, value) ? { value } : null;
}

/**
 * Reads the parameters of a route from its raw values (texts). Throws `ParamError` with the
 * refusal text for the first parameter, in schema order, that is missing or wrong.
 */
export function readParams(schema: TObject, raw: Record<string, unknown>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  const required = new Set(schema.required ?? []);
  for (const [name, property] of Object.entries(schema.properties) as [string, TSchema][]) {
    const rule = property['x-param'] as ParamRule | undefined;
    const wrong = (property['x-msg'] as string | undefined) ?? `参数错误：${name}`;
    const missing = (property['x-msg'] as string | undefined) ?? `缺少参数：${name}`;
    const text = readText(raw[name]) ?? '';
    // An optional text keeps what was sent, even only spaces; anything else blank is missing.
    const keepsSpaces = rule?.kind === 'text' && rule.optional;
    if (keepsSpaces ? text === '' : text.trim() === '') {
      if (rule?.kind === 'int' && rule.fallback !== undefined) values[name] = rule.fallback;
      else if (rule?.kind === 'text' && rule.optional) values[name] = '';
      else if (!required.has(name) || property[OptionalKind] === 'Optional') values[name] = undefined;
      else throw new ParamError(missing);
      continue;
    }
    const parsed = rule ? parseRule(rule, text) : parseSchema(property, text);
    if (!parsed) throw new ParamError(wrong);
    values[name] = parsed.value;
  }
  return values;
}

// Request schemas: each field parses its raw value (text from forms and queries, or a JSON value)
// and refuses bad input with a clear message. Unknown fields are ignored.

import { ApiError } from './envelope';

export interface Field<T> {
  parse(raw: unknown, present: boolean): T;
}

type Raw = unknown;

/** A text value: a string, or a finite number as JSON bodies send it. */
function textOf(raw: Raw, label: string): string {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  throw new ApiError(400, `${label}格式不正确`);
}

/** The text of a number or yes/no value, where a JSON true/false also means 1/0. */
function scalarText(raw: Raw, label: string): string {
  if (typeof raw === 'boolean') return raw ? '1' : '0';
  return textOf(raw, label);
}

// Control characters other than tab and newlines never belong in a text field.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export interface StrOptions {
  label: string;
  /** Required: true, or the message to answer when it is missing or empty. */
  required?: boolean | string;
  min?: number;
  max?: number;
  trim?: boolean;
  pattern?: RegExp;
  patternMsg?: string;
  /** Keeps newlines and tabs; other control characters are always refused. */
  multiline?: boolean;
}

/** Length in characters as a person counts them (code points). */
export function charLength(s: string): number {
  return [...s].length;
}

export function str(o: StrOptions): Field<string> {
  return {
    parse(raw, present) {
      const missing = !present || raw === null || raw === undefined;
      let v = missing ? '' : textOf(raw, o.label);
      if (o.trim !== false) v = v.trim();
      if (v === '') {
        if (o.required) throw new ApiError(400, typeof o.required === 'string' ? o.required : `请填写${o.label}`);
        return '';
      }
      if (CONTROL.test(v) || (!o.multiline && /[\r\n\t]/.test(v))) throw new ApiError(400, `${o.label}包含无效字符`);
      const len = charLength(v);
      if (o.max !== undefined && len > o.max) throw new ApiError(400, `${o.label}不能超过${o.max}个字`);
      if (o.min !== undefined && len < o.min) throw new ApiError(400, `${o.label}至少需要${o.min}个字`);
      if (o.pattern && !o.pattern.test(v)) throw new ApiError(400, o.patternMsg ?? `${o.label}格式不正确`);
      return v;
    },
  };
}

export interface IntOptions {
  label: string;
  required?: boolean | string;
  min?: number;
  max?: number;
  /** Allowed values; anything else is refused with `oneOfMsg`. */
  oneOf?: readonly number[];
  oneOfMsg?: string;
}

/** An integer; missing or "" gives undefined unless required. */
export function int(o: IntOptions): Field<number | undefined> {
  return {
    parse(raw, present) {
      const text = !present || raw === null || raw === undefined ? '' : scalarText(raw, o.label).trim();
      if (text === '') {
        if (o.required) throw new ApiError(400, typeof o.required === 'string' ? o.required : `请填写${o.label}`);
        return undefined;
      }
      if (!/^-?\d{1,15}$/.test(text)) throw new ApiError(400, `${o.label}格式不正确`);
      const n = Number(text);
      if (o.oneOf && !o.oneOf.includes(n)) throw new ApiError(400, o.oneOfMsg ?? `${o.label}不正确`);
      if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) {
        throw new ApiError(400, `${o.label}超出范围`);
      }
      return n;
    },
  };
}

/** A list written as `name[]` entries; a single empty `name=` (or a JSON []) is the empty list. */
export function list<T>(item: Field<T>, o: { label: string; max?: number }): Field<T[]> {
  return {
    parse(raw, present) {
      if (!present || raw === undefined || raw === null || raw === '') return [];
      const items = Array.isArray(raw) ? raw : [raw];
      if (o.max !== undefined && items.length > o.max) throw new ApiError(400, `${o.label}最多${o.max}项`);
      return items.map((x) => item.parse(x, true));
    },
  };
}

/** A yes/no value: 1/0, true/false. */
export function flag(o: { label: string }): Field<boolean | undefined> {
  return {
    parse(raw, present) {
      if (!present || raw === undefined || raw === null || raw === '') return undefined;
      const t = scalarText(raw, o.label).trim().toLowerCase();
      if (t === '1' || t === 'true') return true;
      if (t === '0' || t === 'false') return false;
      throw new ApiError(400, `${o.label}格式不正确`);
    },
  };
}

export type Shape = Record<string, Field<unknown>>;
export type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export function parseShape<S extends Shape>(shape: S, input: unknown): Infer<S> {
  const src = input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(shape)) {
    const present = Object.prototype.hasOwnProperty.call(src, name);
    out[name] = field.parse(present ? src[name] : undefined, present);
  }
  return out as Infer<S>;
}

/** Fields shared by several schemas. */
export const PHONE_RE = /^1[345789]\d{9}$/;

export const phoneField = (label = '手机号') =>
  str({ label, required: '请输入手机号', pattern: PHONE_RE, patternMsg: '请输入正确手机号' });

export const captchaField = () =>
  str({ label: '验证码', required: '请输入验证码', pattern: /^\d{6}$/, patternMsg: '验证码错误' });

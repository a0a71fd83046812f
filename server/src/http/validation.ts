// Input validation through Fastify's validator (Ajv) with the contract's form schemas.
//
// A form object (`form: true`) first reads each raw value the way its field is written: forms
// and queries send text, JSON bodies send numbers and booleans too. Text is trimmed and must be
// free of control characters; whole numbers and yes/no values come from their text; an empty
// value is no value, and an empty text of a required field counts as missing. The standard
// keywords (required, maxLength, pattern, minimum, …) then check the read values, and a refusal
// is answered with the field's own message.

import type Ajv from 'ajv';
import type { ErrorObject } from 'ajv';
import type { FastifySchemaValidationError } from 'fastify/types/schema';

interface FieldSchema {
  type?: string;
  anyOf?: FieldSchema[];
  const?: unknown;
  items?: FieldSchema;
  properties?: Record<string, FieldSchema>;
  required?: string[];
  label?: string;
  messages?: { required?: string; pattern?: string; enum?: string; maxLength?: string };
  multiline?: boolean;
  lenient?: boolean;
  maxLength?: number;
  minLength?: number;
  maxItems?: number;
  maximum?: number;
}

type Kind = 'text' | 'int' | 'flag' | 'list' | 'other';

function kindOf(s: FieldSchema): Kind {
  if (s.type === 'string') return 'text';
  if (s.type === 'integer') return 'int';
  if (s.type === 'boolean') return 'flag';
  if (s.type === 'array') return 'list';
  if (s.anyOf && s.anyOf.length > 0 && s.anyOf.every((b) => typeof b.const === 'number')) return 'int';
  return 'other';
}

// Control characters other than tab and newlines never belong in a text field.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Why a raw value could not be read; the reason picks the message. */
class Unreadable {
  constructor(readonly reason: 'type' | 'control') {}
}

const NONE = Symbol('none');

/** A text value: a string, or a finite number as JSON bodies send it. */
function textOf(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  throw new Unreadable('type');
}

/** The text of a number or yes/no value, where a JSON true/false also means 1/0. */
function scalarText(raw: unknown): string {
  if (typeof raw === 'boolean') return raw ? '1' : '0';
  return textOf(raw).trim();
}

function readValue(raw: unknown, s: FieldSchema, required: boolean): unknown {
  switch (kindOf(s)) {
    case 'text': {
      const v = textOf(raw).trim();
      if (v === '') return required ? NONE : '';
      if (CONTROL.test(v) || (!s.multiline && /[\r\n\t]/.test(v))) throw new Unreadable('control');
      return v;
    }
    case 'int': {
      if (s.lenient) {
        const t = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
        return /^\d{1,15}$/.test(t) && Number(t) > 0 && Number(t) <= (s.maximum ?? Infinity) ? Number(t) : NONE;
      }
      const t = scalarText(raw);
      if (t === '') return NONE;
      if (!/^-?\d{1,15}$/.test(t)) throw new Unreadable('type');
      return Number(t);
    }
    case 'flag': {
      const t = scalarText(raw).toLowerCase();
      if (t === '') return NONE;
      if (t === '1' || t === 'true') return true;
      if (t === '0' || t === 'false') return false;
      throw new Unreadable('type');
    }
    case 'list': {
      if (raw === '') return [];
      const items = Array.isArray(raw) ? raw : [raw];
      const item = s.items ?? {};
      return items.map((x) => {
        const v = readValue(x, item, true);
        if (v === NONE) throw new Unreadable('type');
        return v;
      });
    }
    default:
      return raw;
  }
}

interface FormKeywordValidate {
  (data: unknown): boolean;
  errors?: Partial<ErrorObject>[];
}

/** The `form` keyword: reads the raw values of a form object in place. */
function compileForm(_value: unknown, parentSchema: FieldSchema): FormKeywordValidate {
  const required = new Set(parentSchema.required ?? []);
  const fields = Object.entries(parentSchema.properties ?? {});
  const validate: FormKeywordValidate = (data) => {
    validate.errors = undefined;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return true;
    const obj = data as Record<string, unknown>;
    for (const [name, s] of fields) {
      if (!Object.prototype.hasOwnProperty.call(obj, name)) continue;
      const raw = obj[name];
      try {
        const v = raw === null || raw === undefined ? NONE : readValue(raw, s, required.has(name));
        if (v === NONE) delete obj[name];
        else obj[name] = v;
      } catch (err) {
        if (!(err instanceof Unreadable)) throw err;
        validate.errors = [{ keyword: 'form', instancePath: `/${name}`, params: { reason: err.reason }, message: err.reason }];
        return false;
      }
    }
    return true;
  };
  return validate;
}

/** Ajv plugin for Fastify's validator: the form keyword and the annotations fields carry. */
export function formKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'form', modifying: true, errors: true, compile: compileForm as never });
  for (const keyword of ['label', 'messages', 'multiline', 'lenient']) ajv.addKeyword({ keyword });
  return ajv;
}

/** The field schema at an error's instance path ("/name", "/list/0"). */
function fieldAt(root: FieldSchema, path: string): FieldSchema | null {
  let s: FieldSchema | undefined = root;
  for (const seg of path.split('/').slice(1)) {
    if (!s) return null;
    s = s.properties?.[seg] ?? (/^\d+$/.test(seg) ? s.items : undefined);
  }
  return s ?? null;
}

/** The message for the first refusal of an input, or null when it names no field. */
export function validationMessage(root: unknown, errors: readonly FastifySchemaValidationError[]): string | null {
  const err = errors[0] as (FastifySchemaValidationError & { instancePath?: string }) | undefined;
  if (!err || !root) return null;
  const schema = root as FieldSchema;
  const params = err.params as Record<string, unknown>;
  const path = err.instancePath ?? '';
  if (err.keyword === 'required') {
    const name = String(params.missingProperty ?? '');
    const field = fieldAt(schema, path)?.properties?.[name];
    if (!field?.label) return null;
    return field.messages?.required ?? `请填写${field.label}`;
  }
  // the first error of a union names one branch; the field is the union at the same path
  const field = fieldAt(schema, path);
  if (!field?.label) return null;
  const { label, messages = {} } = field;
  switch (err.keyword) {
    case 'form':
      return params.reason === 'control' ? `${label}包含无效字符` : `${label}格式不正确`;
    case 'maxLength':
      return messages.maxLength ?? `${label}不能超过${String(params.limit)}个字`;
    case 'minLength':
      return `${label}至少需要${String(params.limit)}个字`;
    case 'pattern':
      return messages.pattern ?? `${label}格式不正确`;
    case 'minimum':
    case 'maximum':
      return `${label}超出范围`;
    case 'const':
    case 'enum':
    case 'anyOf':
      return messages.enum ?? `${label}不正确`;
    case 'maxItems':
      return `${label}最多${String(params.limit)}项`;
    default:
      return `${label}格式不正确`;
  }
}

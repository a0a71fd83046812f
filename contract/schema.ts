// Building blocks of the wire schemas. An input is a form (`Form`): its fields say how a form
// value is read (text, whole number, yes/no, list) and carry the label and messages the service
// answers when a value is refused. Answers are plain TypeBox objects inside the envelope.

import { Kind, Type, TypeRegistry, type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox';
import { INT_MAX, INT_MIN, REQUEST_ID_PATTERN } from './rules';
import { cutText, textLength, withinLength } from './text';

export { INT_MAX, INT_MIN };
export { cutText, textLength, withinLength };

/** Messages replacing the generic ones built from the label. */
export interface FieldMessages {
  /** Missing or empty. */
  required?: string;
  /** Not matching `pattern`. */
  pattern?: string;
  /** Not one of the allowed values. */
  enum?: string;
  /** Longer than `maxLength`. */
  maxLength?: string;
}

interface FieldBase {
  /** Names the field in the generic messages ("昵称不能超过20个字"). */
  label: string;
  messages?: FieldMessages;
}

export interface TextOptions extends FieldBase {
  maxLength?: number;
  minLength?: number;
  pattern?: string;
  /** Keeps newlines and tabs; other control characters are always refused. */
  multiline?: boolean;
}

// ---- lengths of texts -------------------------------------------------------------------------

/**
 * The schema kind of a text counted in code points. TypeBox's own string counts UTF-16 units, so
 * a schema checked by TypeBox (the IM gateway, the phone) would take half as many emoji as the
 * same schema checked by the service's validator, which counts code points. A counted text keeps
 * the JSON keywords (`type`, `maxLength`, `pattern`, …) every validator reads, and is checked by
 * TypeBox with this kind.
 */
export const COUNTED_TEXT_KIND = 'CountedText';

interface CountedTextSchema {
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

const patterns = new Map<string, RegExp>();
function patternOf(source: string): RegExp {
  let re = patterns.get(source);
  if (!re) patterns.set(source, (re = new RegExp(source, 'u')));
  return re;
}

if (!TypeRegistry.Has(COUNTED_TEXT_KIND)) {
  TypeRegistry.Set<CountedTextSchema>(
    COUNTED_TEXT_KIND,
    (schema, value) => typeof value === 'string' && withinLength(value, schema) && (schema.pattern === undefined || patternOf(schema.pattern).test(value)),
  );
}

/** A string of at most `maxLength` (and at least `minLength`) code points, for wire shapes that are no form. */
export function Chars(o: { maxLength: number; minLength?: number; pattern?: string }): TUnsafe<string> {
  return Type.Unsafe<string>({ ...o, [Kind]: COUNTED_TEXT_KIND, type: 'string' });
}

/**
 * A text field. A form value is trimmed; a JSON number is read as its text; anything else, and
 * control characters, are refused. Lengths count characters (code points), on the service and in
 * TypeBox alike.
 */
export function Text(o: TextOptions): TUnsafe<string> {
  return Type.Unsafe<string>({ ...o, [Kind]: COUNTED_TEXT_KIND, type: 'string' });
}

/** The longest text a form field takes, read off the operation's input schema. */
export function maxLengthOf<P extends TProperties>(input: TObject<P>, field: keyof P & string): number {
  const f = input.properties[field] as { maxLength?: unknown } | undefined;
  if (typeof f?.maxLength !== 'number') throw new Error(`${field} has no maximum length`);
  return f.maxLength;
}

/** The message the service answers for a text over its field's limit: the field's own, or the generic one. */
export function tooLongMessage(field: TSchema): string {
  const f = field as { label?: string; maxLength?: number; messages?: FieldMessages };
  return f.messages?.maxLength ?? `${f.label ?? ''}不能超过${String(f.maxLength)}个字`;
}

export interface IntOptions extends FieldBase {
  minimum?: number;
  maximum?: number;
}

/**
 * A whole number written as text; a JSON true/false is 1/0; an empty value is no value. Without
 * bounds of its own it takes the columns' range; a field that is no column (a span of time) may
 * name a wider maximum.
 */
export function Int(o: IntOptions) {
  return Type.Integer({ minimum: INT_MIN, maximum: INT_MAX, ...o });
}

/** A whole number of a fixed set; anything else is refused with `messages.enum`. */
export function IntOf<const V extends readonly number[]>(values: V, o: FieldBase) {
  return Type.Unsafe<V[number]>({ ...o, type: 'integer', enum: [...values] });
}

/** A positive whole number where anything else (past the columns' range too) means "none" and is never refused. */
export function LenientId(o: FieldBase) {
  return Type.Integer({ ...o, minimum: 1, maximum: INT_MAX, lenient: true });
}

/** A yes/no value: 1/0, true/false. */
export function Flag(o: FieldBase) {
  return Type.Boolean(o);
}

/** A list written as `name[]` entries; a single empty `name=` (or a JSON []) is the empty list. */
export function List<T extends TSchema>(item: T, o: FieldBase & { maxItems?: number }) {
  return Type.Array(item, o);
}

/** The phone's own id of a write it may send more than once; optional on every such write. */
export function RequestId() {
  return Type.Optional(Text({ label: '请求编号', pattern: REQUEST_ID_PATTERN, messages: { pattern: '请求编号格式不正确' } }));
}

/** The fields of one input. Unknown fields are ignored. */
export function Form<P extends TProperties>(fields: P): TObject<P> {
  return Type.Object(fields, { form: true });
}

/** A whole number of a fixed set in an answer. */
export function IntEnum<const V extends readonly number[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'integer', enum: [...values] });
}

/** The answer envelope around `data`. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data });
}

/** An answer without data: `{}`. */
export const Empty = Type.Object({});

export type { Static };

// ---- pages -------------------------------------------------------------------------------------

/** The highest page a list is asked for. */
export const PAGE_MAX = 100_000;

/** A page of a list: the page answered, the last page (the next one while more follow, where a
 *  list is not counted) and its rows. */
export function Paged<T extends TSchema>(item: T) {
  return Type.Object({ current_page: Type.Integer(), last_page: Type.Integer(), data: Type.Array(item) });
}

/** The page a list is asked for, from 1; the first when none is given. */
export function PageNumber() {
  return Type.Optional(Int({ label: '页码', minimum: 1, maximum: PAGE_MAX }));
}

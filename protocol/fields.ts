// The kinds of field a request carries, as the app really sends them: numbers as JSON numbers in a
// body and as their digits in a query string or form, and an empty field the same as none. Each
// kind is a TypeBox schema of what arrives with a codec to what a handler reads, so one
// declaration gives the wire's JSON schema (for the API's description), the type a handler gets
// and the check that refuses a field by its name.
import Type, { type StaticDecode, type TProperties, type TSchema } from 'typebox';
import Value from 'typebox/value';

/** A field present but unusable; `badText` when it holds what no text may (see isText). */
export class BadField extends Error {
  constructor(
    readonly field: string,
    readonly reason: 'badField' | 'badText' = 'badField',
  ) {
    super(`bad field ${field}`);
    this.name = 'BadField';
  }
}

/** Raised by a kind's codec; the reader names the field. */
class Unusable extends Error {
  constructor(readonly reason: 'badField' | 'badText' = 'badField') {
    super(reason);
  }
}

/** U+0000, or half of a UTF-16 pair without its other half. */
const NOT_TEXT = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text can be stored and shown as sent: PostgreSQL keeps no U+0000 in text, and half
 * of a UTF-16 pair is no character in UTF-8. Both databases are held to the one rule. */
export function isText(s: string): boolean {
  return !NOT_TEXT.test(s);
}

const DIGITS = /^\s*-?\d+(\.\d+)?\s*$/;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** What may arrive where a number goes: the number, its digits, or nothing. */
const wireNumber = (description: string, range: { minimum?: number; maximum?: number }) =>
  Type.Union([Type.Number(range), Type.String({ pattern: DIGITS.source }), Type.Literal(''), Type.Null()], { description });
/** What may arrive where a text goes: the text, a number taken as its digits, or nothing. */
const wireText = (description: string, maxLength: number) =>
  Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()], { description });

function toNumber(v: unknown, min: number, max: number, whole: boolean): number | undefined {
  if (!present(v)) return undefined;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && DIGITS.test(v)) n = Number(v);
  else throw new Unusable();
  if (!Number.isFinite(n) || n < min || n > max || (whole && !Number.isInteger(n))) throw new Unusable();
  return n;
}

function toText(v: unknown, max: number): string | undefined {
  if (!present(v)) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw new Unusable();
  const s = String(v);
  if (s.length > max) throw new Unusable();
  if (!isText(s)) throw new Unusable('badText');
  return s;
}

function must<T>(v: T | undefined): T {
  if (v === undefined) throw new Unusable();
  return v;
}

const range = (min: number, max: number) => `from ${min} to ${max}`;

/** Where a kind keeps its own reader, off the schema's JSON: the same check as its schema and
 * codec, without TypeBox's general pipeline on every field of every request. */
const READ = Symbol('read');
type Reader = (v: unknown) => unknown;

function withReader<T extends TSchema>(schema: T, read: Reader): T {
  Object.defineProperty(schema, READ, { value: read, enumerable: false });
  return schema;
}

/** A whole number from `min` to `max`, as a number or its digits; may be left out. */
export const optInt = (min: number, max: number) =>
  withReader(
    Type.Optional(
      Type.Codec(wireNumber(`a whole number ${range(min, max)}, as a number or its digits`, { minimum: min, maximum: max }))
        .Decode((v) => toNumber(v, min, max, true))
        .Encode((n) => n ?? null),
    ),
    (v) => toNumber(v, min, max, true),
  );

/** A whole number from `min` to `max` that must be there. */
export const int = (min: number, max: number) =>
  withReader(
    Type.Codec(wireNumber(`a whole number ${range(min, max)}, as a number or its digits`, { minimum: min, maximum: max }))
      .Decode((v) => must(toNumber(v, min, max, true)))
      .Encode((n) => n),
    (v) => must(toNumber(v, min, max, true)),
  );

/** A number from `min` to `max`, as a number or its digits; may be left out. */
export const optNum = (min: number, max: number) =>
  withReader(
    Type.Optional(
      Type.Codec(wireNumber(`a number ${range(min, max)}, as a number or its digits`, { minimum: min, maximum: max }))
        .Decode((v) => toNumber(v, min, max, false))
        .Encode((n) => n ?? null),
    ),
    (v) => toNumber(v, min, max, false),
  );

/** Text of at most `max` characters (a number is taken as its digits); may be left out. */
export const optText = (max = 255) =>
  withReader(
    Type.Optional(
      Type.Codec(wireText(`text of at most ${max} characters; a number is taken as its digits`, max))
        .Decode((v) => toText(v, max))
        .Encode((s) => s ?? null),
    ),
    (v) => toText(v, max),
  );

/** Text of at most `max` characters that must be there. */
export const text = (max = 255) =>
  withReader(
    Type.Codec(wireText(`text of at most ${max} characters; a number is taken as its digits`, max))
      .Decode((v) => must(toText(v, max)))
      .Encode((s) => s),
    (v) => must(toText(v, max)),
  );

/** A field passed on as sent, for a reader of its own (the session, the zone). */
export const raw = (description: string) => Type.Optional(Type.Unknown({ description }));

/** The fields of a request, in the order they are checked. */
export const fields = <P extends TProperties>(properties: P) => Type.Object(properties);

export type FieldsOf<T extends TSchema> = StaticDecode<T>;

/** Reads the fields a schema names from a request's fields, in the schema's order: each one
 * present and usable is converted to its kind, an absent or empty one is left out, and the first
 * that is neither is refused by its name. Fields the schema does not name are not looked at. */
export function readFields<P extends TProperties>(
  schema: { properties: P },
  sent: Record<string, unknown>,
): FieldsOf<ReturnType<typeof fields<P>>> {
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(schema.properties) as [string, TSchema][]) {
    const v = Object.prototype.hasOwnProperty.call(sent, name) ? sent[name] : undefined;
    let value: unknown;
    try {
      // A list or a record is no value of any field; the codec judges the rest.
      if (Array.isArray(v) || (v !== null && typeof v === 'object')) throw new Unusable();
      const wire = v === undefined ? null : v;
      const read = (kind as { [READ]?: Reader })[READ];
      if (read) value = read(wire);
      else {
        // Checked as it came: nothing is converted on the way (Decode alone would make '' a 0).
        if (!Value.Check(kind, wire)) throw new Unusable();
        value = Value.Decode(kind, wire);
      }
    } catch (err) {
      throw new BadField(name, err instanceof Unusable ? err.reason : 'badField');
    }
    if (value !== undefined) out[name] = value;
  }
  return out as FieldsOf<ReturnType<typeof fields<P>>>;
}

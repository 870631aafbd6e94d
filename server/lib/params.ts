// Defensive readers for request fields. The app sends numbers as numbers in JSON and as text in
// query strings; both are accepted. A field that is present but unusable raises BadField, which
// the error handler answers as a JSON refusal naming the field. No field of the API is a list:
// a repeated query or form field, or a JSON list, is refused rather than one of its values taken.

export type Fields = Record<string, unknown>;

export class BadField extends Error {
  constructor(
    readonly field: string,
    /** What was wrong with it, when more than "unusable" helps the user. */
    readonly reason: 'badField' | 'badText' = 'badField',
  ) {
    super(`bad field ${field}`);
    this.name = 'BadField';
  }
}

/** The request's fields: the query for GET, the body (when a record) for other methods, merged.
 * A field sent more than once (or as a list) is refused here, for every route alike, including
 * the session fields that are not read through the readers below. */
export function fieldsOf(query: unknown, body: unknown): Fields {
  const out: Fields = Object.create(null) as Fields;
  for (const source of [query, body]) {
    if (!source || typeof source !== 'object' || Array.isArray(source)) continue;
    for (const [k, v] of Object.entries(source)) {
      if (k === '__proto__') continue;
      if (Array.isArray(v)) throw new BadField(k);
      out[k] = v;
    }
  }
  return out;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A field's one value; a list (a repeated field) is no value of any field. */
function single(f: Fields, name: string): unknown {
  const v = f[name];
  if (Array.isArray(v)) throw new BadField(name);
  return v;
}

/** U+0000, or half of a UTF-16 pair without its other half. */
const NOT_TEXT = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text can be stored and shown as sent: PostgreSQL keeps no U+0000 in text, and half
 * of a UTF-16 pair is no character in UTF-8. Both databases are held to the one rule. */
export function isText(s: string): boolean {
  return !NOT_TEXT.test(s);
}

export function optText(f: Fields, name: string, max = 255): string | undefined {
  const v = single(f, name);
  if (!present(v)) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw new BadField(name);
  const s = String(v);
  if (s.length > max) throw new BadField(name);
  if (!isText(s)) throw new BadField(name, 'badText');
  return s;
}

export function text(f: Fields, name: string, max = 255): string {
  const s = optText(f, name, max);
  if (s === undefined) throw new BadField(name);
  return s;
}

export function optNum(f: Fields, name: string, min: number, max: number): number | undefined {
  const v = single(f, name);
  if (!present(v)) return undefined;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) n = Number(v);
  else throw new BadField(name);
  if (!Number.isFinite(n) || n < min || n > max) throw new BadField(name);
  return n;
}

export function optInt(f: Fields, name: string, min: number, max: number): number | undefined {
  const n = optNum(f, name, min, max);
  if (n === undefined) return undefined;
  if (!Number.isInteger(n)) throw new BadField(name);
  return n;
}

export function int(f: Fields, name: string, min: number, max: number): number {
  const n = optInt(f, name, min, max);
  if (n === undefined) throw new BadField(name);
  return n;
}

/** Language index of the envelope: 1 English, anything else Chinese. */
export function langOf(f: Fields): number {
  const v = f.langid;
  return v === 1 || v === '1' ? 1 : 0;
}

/** The language of a request whose fields may be refused (a repeated field, say): read leniently,
 * so the refusal itself is in the user's language. Never throws. */
export function langOfRequest(query: unknown, body: unknown): number {
  for (const source of [body, query]) {
    if (!source || typeof source !== 'object' || Array.isArray(source)) continue;
    const v = (source as Record<string, unknown>).langid;
    if (v !== undefined) return langOf({ langid: Array.isArray(v) ? v[0] : v } as Fields);
  }
  return 0;
}

// A request's fields, before the contract reads them (protocol/fields). A field that is present
// but unusable raises BadField, which the error handler answers as a JSON refusal naming the
// field. No field of the API is a list: a repeated query or form field, or a JSON list, is
// refused rather than one of its values taken.
import { BadField } from '../../protocol/fields';

export { BadField };

export type Fields = Record<string, unknown>;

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

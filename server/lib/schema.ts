// JSON schemas of the API: the fields a route reads and the answer it gives.
//
// The fields are described as they arrive and never changed on the way in: the app sends numbers
// as JSON numbers and as text, an empty field counts as absent, and each field is read (and
// refused with its name) by the readers of lib/params in the order the route reads them, after
// the session check. A validator that coerced or refused would answer differently for some inputs
// taken today, so the server validates without coercion and only attaches the outcome.
//
// The answer's schema lists every field the app reads; the serializer built from it writes
// nothing else, so a field added to an answer must be added here.

export type Schema = Record<string, unknown>;

/** How a route reads a field: a whole number, a number, or text (numbers taken as their digits). */
export type FieldKind = 'int' | 'num' | 'text';

const fieldSchema: Record<FieldKind, Schema> = {
  int: { type: ['integer', 'string', 'null'], description: 'a whole number, as a number or its digits' },
  num: { type: ['number', 'string', 'null'], description: 'a number, as a number or its digits' },
  text: { type: ['string', 'number', 'null'], description: 'text; a number is taken as its digits' },
};

/** The fields of a request: the query, merged with a JSON or form body. Other fields pass as sent. */
export function fields(kinds: Record<string, FieldKind>): Schema {
  return { type: 'object', properties: Object.fromEntries(Object.entries(kinds).map(([k, kind]) => [k, fieldSchema[kind]])) };
}

/** The session fields of a call that needs a login. */
export const SESSION_FIELDS: Record<string, FieldKind> = { uids: 'text', tonket: 'text', uid: 'text', langid: 'int' };

export const str: Schema = { type: 'string' };
export const num: Schema = { type: 'number' };
/** A value stored as text or as a number, written as it is. */
export const strOrNum: Schema = { type: ['string', 'number'] };
export const nums: Schema = { type: 'array', items: num };

export function obj(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties };
}

export function list(item: Record<string, Schema>): Schema {
  return { type: 'array', items: obj(item) };
}

/** A successful answer: `res` "success", `code` "", and the route's own fields. */
export function answer(properties: Record<string, Schema> = {}): Schema {
  return obj({ res: str, code: str, ...properties });
}

/** The answers that carry only a message. */
export const MSG_ANSWER = answer({ msg: str });

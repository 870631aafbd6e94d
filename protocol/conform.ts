// The one rule for an answer that does not keep to its contract: what fits is kept, a number
// that came as its digits or a text that came as a number is taken as meant, and any other field
// that is missing or of the wrong kind gets its default (the schema's `default`, else "", 0,
// false, an empty list or a record of defaults); an entry of a list of records that is no record
// is left out. Each such repair is told to `problem`, so a
// client can warn of it; nothing here throws.
import type { Static, TSchema } from 'typebox';

type Json = Record<string, unknown>;

/** One field that did not keep to the contract, by its JSON pointer. */
export interface Problem {
  path: string;
  /** What came instead (undefined when nothing did). */
  got: unknown;
}

const isRecord = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const DIGITS = /^\s*-?\d+(\.\d+)?\s*$/;

function kindOf(s: Json): string {
  if ('const' in s) return 'const';
  if (Array.isArray(s.anyOf)) return 'anyOf';
  return typeof s.type === 'string' ? s.type : 'unknown';
}

/** The value a field takes when it is missing or unusable. */
function fallback(s: Json): unknown {
  if ('default' in s) return s.default;
  switch (kindOf(s)) {
    case 'const':
      return s.const;
    case 'anyOf':
      return fallback((s.anyOf as Json[])[0]!);
    case 'string':
      return '';
    case 'number':
    case 'integer':
      return 0;
    case 'boolean':
      return false;
    case 'array':
      return [];
    case 'object':
      return walk(s, {}, '', () => {});
    default:
      return undefined;
  }
}

/** The value as the schema wants it, or undefined when it cannot be taken as meant. */
function taken(s: Json, v: unknown): { ok: boolean; value?: unknown } {
  switch (kindOf(s)) {
    case 'const':
      return v === s.const ? { ok: true, value: v } : { ok: false };
    case 'string':
      if (typeof v === 'string') return { ok: true, value: v };
      if (typeof v === 'number' && Number.isFinite(v)) return { ok: false, value: String(v) };
      return { ok: false };
    case 'number':
    case 'integer': {
      const n = typeof v === 'number' ? v : typeof v === 'string' && DIGITS.test(v) ? Number(v) : NaN;
      const whole = kindOf(s) === 'number' || Number.isInteger(n);
      if (!Number.isFinite(n) || !whole) return { ok: false };
      return { ok: typeof v === 'number', value: n };
    }
    case 'boolean':
      if (typeof v === 'boolean') return { ok: true, value: v };
      if (v === 1 || v === '1' || v === 'true') return { ok: false, value: true };
      if (v === 0 || v === '0' || v === 'false') return { ok: false, value: false };
      return { ok: false };
    case 'anyOf': {
      const options = s.anyOf as Json[];
      for (const o of options) {
        const t = taken(o, v);
        if (t.ok) return t;
      }
      for (const o of options) {
        const t = taken(o, v);
        if (t.value !== undefined) return t;
      }
      return { ok: false };
    }
    default:
      return { ok: true, value: v };
  }
}

function walk(s: Json, v: unknown, path: string, problem: (p: Problem) => void): unknown {
  const kind = kindOf(s);
  if (kind === 'object') {
    if (!isRecord(v)) {
      problem({ path: path || '/', got: v });
      v = {};
    }
    const out: Json = { ...(v as Json) };
    const required = new Set((s.required as string[] | undefined) ?? []);
    for (const [name, field] of Object.entries((s.properties as Record<string, Json> | undefined) ?? {})) {
      const got = out[name];
      if (got === undefined && !required.has(name)) continue;
      out[name] = walk(field, got, `${path}/${name}`, problem);
    }
    return out;
  }
  if (kind === 'array') {
    if (!Array.isArray(v)) {
      problem({ path, got: v });
      return fallback(s);
    }
    // An entry of a list of records that is no record is no entry: it is left out.
    const items = s.items as Json;
    return v.flatMap((item, i) => {
      if (kindOf(items) === 'object' && !isRecord(item)) {
        problem({ path: `${path}/${i}`, got: item });
        return [];
      }
      return [walk(items, item, `${path}/${i}`, problem)];
    });
  }
  const t = taken(s, v);
  if (t.ok) return t.value;
  problem({ path, got: v });
  return t.value !== undefined ? t.value : fallback(s);
}

/** The value, made to keep to the schema by the rule above. */
export function conform<T extends TSchema>(schema: T, value: unknown, problem: (p: Problem) => void = () => {}): Static<T> {
  return walk(schema as unknown as Json, value, '', problem) as Static<T>;
}

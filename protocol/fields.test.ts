import Value from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { BadField, fields, int, optInt, optNum, optText, readFields, text } from './fields';

const schema = fields({ count: optInt(0, 10), need: int(1, 5), rate: optNum(0, 2), name: optText(5), title: text(3) });
const ok = { need: 2, title: 'abc' };

const refusal = (sent: Record<string, unknown>) => {
  try {
    readFields(schema, sent);
    return null;
  } catch (err) {
    return err instanceof BadField ? [err.field, err.reason] : err;
  }
};

describe('reading fields as the app sends them', () => {
  it.each([
    ['numbers as numbers', { count: 3, rate: 1.5 }, { count: 3, rate: 1.5 }],
    ['numbers as their digits', { count: ' 3 ', need: '4', rate: '0.25' }, { count: 3, need: 4, rate: 0.25 }],
    ['a whole number written with a zero fraction', { count: '3.0' }, { count: 3 }],
    ['text as a number', { name: 12, title: 7 }, { name: '12', title: '7' }],
    ['empty and null as absent', { count: '', rate: null, name: '' }, {}],
  ])('takes %s', (_what, sent, want) => {
    expect(readFields(schema, { ...ok, ...sent })).toEqual({ need: 2, title: 'abc', ...want });
  });

  it('leaves out what it does not name', () => {
    expect(readFields(schema, { ...ok, other: [1, 2] })).toEqual({ need: 2, title: 'abc' });
  });

  it.each([
    ['a list where a count goes', { count: [1] }, 'count', 'badField'],
    ['an object where text goes', { name: { a: 1 } }, 'name', 'badField'],
    ['a boolean', { count: true }, 'count', 'badField'],
    ['words where a number goes', { count: 'three' }, 'count', 'badField'],
    ['a number out of range', { count: 11 }, 'count', 'badField'],
    ['digits out of range', { count: '-1' }, 'count', 'badField'],
    ['a fraction where a whole number goes', { count: 1.5 }, 'count', 'badField'],
    ['text too long', { name: 'abcdef' }, 'name', 'badField'],
    ['U+0000 in text', { name: 'a\0b' }, 'name', 'badText'],
    ['half a surrogate pair', { name: 'a\ud800' }, 'name', 'badText'],
    ['a needed field missing', { need: undefined }, 'need', 'badField'],
    ['a needed field empty', { title: '' }, 'title', 'badField'],
  ])('refuses %s, by the field’s name', (_what, sent, field, reason) => {
    expect(refusal({ ...ok, ...sent })).toEqual([field, reason]);
  });

  it('names the first wrong field in the schema’s order', () => {
    expect(refusal({ ...ok, title: [], count: 'x' })).toEqual(['count', 'badField']);
  });
});

describe('each kind’s own reader', () => {
  const kinds = { count: optInt(0, 10), need: int(1, 5), rate: optNum(0, 2), name: optText(5), title: text(3) };
  const values = [3, '3', ' 4 ', '3.0', 1.5, '1.5', -1, 11, '', null, 'abc', 'abcdef', 'a\0b', true, 12, 0];
  /** What TypeBox makes of the value: the schema's check, then the codec. */
  const typebox = (kind: (typeof kinds)[keyof typeof kinds], v: unknown) => {
    try {
      return Value.Check(kind, v) ? Value.Decode(kind, v) : 'refused';
    } catch {
      return 'refused';
    }
  };
  const own = (name: keyof typeof kinds, v: unknown) => {
    try {
      return readFields(fields({ [name]: kinds[name] }), { [name]: v })[name as never];
    } catch {
      return 'refused';
    }
  };

  it.each(Object.keys(kinds) as (keyof typeof kinds)[])('%s takes and refuses what its schema and codec do', (name) => {
    expect(values.map((v) => own(name, v))).toEqual(values.map((v) => typebox(kinds[name], v)));
  });
});

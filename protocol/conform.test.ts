import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import { conform, type Problem } from './conform';

const schema = Type.Object({
  res: Type.Literal('success'),
  name: Type.String(),
  count: Type.Number(),
  level: Type.Integer(),
  flag: Type.Boolean(),
  id: Type.Union([Type.String(), Type.Number()]),
  labels: Type.Array(Type.Number()),
  rows: Type.Array(Type.Object({ date: Type.String(), jumps: Type.Number() })),
  user: Type.Object({ nickname: Type.String(), password: Type.Number({ default: 1 }) }),
  head: Type.Optional(Type.String()),
});

const good = {
  res: 'success',
  name: 'Ann',
  count: 1.5,
  level: 3,
  flag: true,
  id: 'r1',
  labels: [25, 50],
  rows: [{ date: '08:00', jumps: 10 }],
  user: { nickname: 'A', password: 0 },
};

function run(value: unknown) {
  const problems: Problem[] = [];
  const out = conform(schema, value, (p) => problems.push(p));
  return { out, paths: problems.map((p) => p.path) };
}

describe('an answer made to keep to its contract', () => {
  it('keeps an answer that keeps to it, extra fields and all, and tells of nothing', () => {
    expect(run({ ...good, extra: [1] })).toEqual({ out: { ...good, extra: [1] }, paths: [] });
  });

  it.each([
    ['digits where a number goes', { count: '2.5', level: '4' }, { count: 2.5, level: 4 }, ['/count', '/level']],
    ['a number where text goes', { name: 12 }, { name: '12' }, ['/name']],
    ['a flag as 1 or "0"', { flag: 1 }, { flag: true }, ['/flag']],
    [
      'a missing text, number and flag',
      { name: undefined, count: undefined, flag: undefined },
      { name: '', count: 0, flag: false },
      ['/name', '/count', '/flag'],
    ],
    ['a list where a number goes', { count: [1] }, { count: 0 }, ['/count']],
    ['an object where text goes', { name: { a: 1 } }, { name: '' }, ['/name']],
    ['a fraction where a whole number goes', { level: 1.5 }, { level: 0 }, ['/level']],
    ['null where text or a number goes', { id: null }, { id: '' }, ['/id']],
    ['a text where a list goes', { labels: '1,0' }, { labels: [] }, ['/labels']],
    [
      'junk entries in a list of records',
      { rows: [null, { date: 1 }, 'x'] },
      { rows: [{ date: '1', jumps: 0 }] },
      ['/rows/0', '/rows/1/date', '/rows/1/jumps', '/rows/2'],
    ],
    ['a missing record', { user: undefined }, { user: { nickname: '', password: 1 } }, ['/user', '/user/nickname', '/user/password']],
    ['a field with a default of its own', { user: { nickname: 'A' } }, { user: { nickname: 'A', password: 1 } }, ['/user/password']],
  ])('repairs %s, and tells of each', (_what, sent, want, paths) => {
    expect(run({ ...good, ...sent })).toEqual({ out: { ...good, ...want }, paths });
  });

  it('leaves an optional field out when it is missing, and repairs it when it is wrong', () => {
    expect(run(good).out).not.toHaveProperty('head');
    expect(run({ ...good, head: 5 })).toEqual({ out: { ...good, head: '5' }, paths: ['/head'] });
  });

  it.each([null, 'text', [1, 2]])('makes a record of defaults of %j', (value) => {
    const { out, paths } = run(value);
    expect(out).toMatchObject({ res: 'success', name: '', count: 0, rows: [], user: { nickname: '', password: 1 } });
    expect(paths[0]).toBe('/');
  });
});

// pg is loaded only for a PostgreSQL target. A fresh Node process per case: this test process
// has pg loaded already (the test helpers use it).
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const probe = (target: string) => `
  import { createRequire } from 'node:module';
  import { openDatabase, reachable } from './server/db/index.ts';
  const { db } = openDatabase(${target});
  await reachable(db, 3000);
  await db.destroy();
  const cache = createRequire(import.meta.url).cache;
  console.log(JSON.stringify(Object.keys(cache).some((file) => /[\\\\/]node_modules[\\\\/]pg[\\\\/]/.test(file))));
`;

function pgLoadedFor(target: string): boolean {
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe(target)], {
    encoding: 'utf8',
    timeout: 15000,
  });
  return JSON.parse(out.trim().split('\n').pop() ?? '') as boolean;
}

describe('opening the database', () => {
  it.each([
    { name: 'a SQLite file leaves pg unloaded', target: `{ dbFile: ':memory:' }`, loaded: false },
    // Port 1 refuses at once: the first query makes the pool, which needs pg.
    { name: 'a PostgreSQL address loads pg', target: `{ dbFile: ':memory:', databaseUrl: 'postgres://u@127.0.0.1:1/x' }`, loaded: true },
  ])('$name', ({ target, loaded }) => {
    expect(pgLoadedFor(target)).toBe(loaded);
  });
});

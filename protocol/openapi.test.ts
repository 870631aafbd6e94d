import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { endpoints } from './api';
import { openApi, openApiText } from './openapi';

const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

describe('the API description', () => {
  it('is written as the contract makes it (run `npm run openapi` after changing the contract)', () => {
    expect(readFileSync(new URL('./openapi.json', import.meta.url), 'utf8')).toBe(openApiText(version));
  });

  it('lists every endpoint, with its answer and the refusal', () => {
    const doc = openApi(version) as { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };
    expect(Object.keys(doc.paths).sort()).toEqual(
      Object.keys(endpoints)
        .map((p) => `/kvrp.php/${p}`)
        .sort(),
    );
    for (const path of ['login/getuserinfo', 'Motion/uploadrecord', 'index/taglist', 'Otaupdater/checkOtaApk']) {
      const ops = doc.paths[`/kvrp.php/${path}`]!;
      expect(Object.keys(ops)).toEqual(['get', 'post']);
      expect(Object.keys(ops.get!.responses).sort()).toEqual(['200', '4XX', '500']);
    }
  });
});

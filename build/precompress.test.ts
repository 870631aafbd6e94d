import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressed copies', () => {
  it('are made for text files worth it, hold the same bytes, and leave pictures and tiny files alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'lantorq-packed-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`)) + ';\n';
    writeFileSync(join(dir, 'assets', 'a-1.js'), script);
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>hello</p>'.repeat(100));
    writeFileSync(join(dir, 'tiny.css'), 'a{color:red}');
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7));
    precompressDir(dir);
    expect(readdirSync(dir).sort()).toEqual(['assets', 'icon.png', 'index.html', 'index.html.br', 'index.html.gz', 'tiny.css']);
    const packed = join(dir, 'assets', 'a-1.js');
    expect(brotliDecompressSync(readFileSync(`${packed}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${packed}.gz`)).toString()).toBe(script);
  });
});

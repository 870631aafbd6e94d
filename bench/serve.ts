// What the browser benchmarks share: pages of their own built with the app's Vite setup, and the
// real server on a built folder with a throwaway database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { define, target, withBasePlugins } from '../build/setup';

export interface Served {
  /** e.g. "http://127.0.0.1:41234" */
  baseUrl: string;
  close(): Promise<void>;
}

export async function serve(distDir: string): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'lantorq-bench-db-'));
  const app = buildServer({ dbFile: join(dir, 'app.db'), dev: true, distDir, dataDir: dir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Builds one of the bench's own pages (a folder of bench/ with an index.html) as the app is built. */
export async function buildPage(folder: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL(`./${folder}`, import.meta.url)),
    plugins: withBasePlugins([]),
    define,
    build: { outDir, emptyOutDir: true, target },
  });
}

/** Builds the app itself, with its own Vite config. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

// Writes the API's description (protocol/openapi.json) from the contract; with --check, only
// says whether the written one is current.
import { readFileSync, writeFileSync } from 'node:fs';
import { openApiText } from '../protocol/openapi';

const file = new URL('../protocol/openapi.json', import.meta.url);
const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const want = openApiText(version);
if (process.argv.includes('--check')) {
  let have = '';
  try {
    have = readFileSync(file, 'utf8');
  } catch {
    // Missing counts as stale.
  }
  if (have !== want) {
    console.error('protocol/openapi.json is stale: run `npm run openapi`');
    process.exit(1);
  }
} else {
  writeFileSync(file, want);
}

// The demo: build the app, then serve it with the server, its database and the simulated wheel.
// Prints the address to open once the server listens. HTTPS=1 serves HTTPS with a self-signed
// certificate made on first start and kept under data/tls/ (the server prints its fingerprint).
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, DEV: process.env.DEV ?? '1' };
const scheme = process.env.HTTPS === '1' ? 'https' : 'http';
const address = `${scheme}://localhost:${port}/?wheel=sim`;
// Started straight from node_modules/.bin (not through npx), so a stop signal reaches the server.
const bin = (name) => join('node_modules', '.bin', name);
const child = existsSync('server/main.ts')
  ? spawn(bin('tsx'), ['server/main.ts'], { stdio: ['inherit', 'pipe', 'inherit'], env })
  : spawn(bin('vite'), ['preview', '--port', port, '--strictPort'], { stdio: ['inherit', 'pipe', 'inherit'], env });

let shown = false;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!shown && /listening|Local:/i.test(String(chunk))) {
    shown = true;
    console.log(`\n  Open ${address}  (simulated wheel; one-time codes appear at /dev/outbox)\n`);
  }
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

// The demo: build the app, then serve it with the server, its embedded database and the simulated wheel.
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, DEV: process.env.DEV ?? '1' };
const child = existsSync('server/main.ts')
  ? spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env })
  : spawn('npx', ['vite', 'preview', '--port', port, '--strictPort'], { stdio: 'inherit', env });
console.log(`\n  Open http://localhost:${port}/?wheel=sim  (simulated wheel; codes appear at /dev/outbox)\n`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

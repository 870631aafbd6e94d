// The browser tests drive Debian's chromium; install it when it is missing and we may.
import { execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

if (!findChromium()) {
  if (process.env.CHROMIUM) {
    console.error(`CHROMIUM is set to ${process.env.CHROMIUM}, which does not exist.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0) {
    console.log('Installing chromium (apt-get)...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
  } else {
    console.error('The browser tests need chromium: install it (Debian: sudo apt-get install chromium) or set CHROMIUM to its path.');
    process.exit(1);
  }
}

// The browser tests drive Debian's chromium; install it when it is missing and we may, with a
// Chinese font: without one the Chinese screens render in boxes of another size, and the tests
// that measure them (tap target sizes, screenshots) would see a screen no phone shows.
import { execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const isRoot = process.getuid?.() === 0;
const apt = (pkgs) => execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs}`, { stdio: 'inherit' });

/** Whether fontconfig knows a font for Chinese (false where fc-list itself is missing). */
function hasChineseFont() {
  try {
    return (
      execSync('fc-list :lang=zh family', { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim() !== ''
    );
  } catch {
    return false;
  }
}

if (!findChromium()) {
  if (process.env.CHROMIUM) {
    console.error(`CHROMIUM is set to ${process.env.CHROMIUM}, which does not exist.`);
    process.exit(1);
  }
  if (isRoot) {
    console.log('Installing chromium and a Chinese font (apt-get)...');
    apt('chromium fonts-noto-cjk');
  } else {
    console.error('The browser tests need chromium: install it (Debian: sudo apt-get install chromium) or set CHROMIUM to its path.');
    process.exit(1);
  }
}
if (!hasChineseFont()) {
  if (isRoot) {
    console.log('Installing a Chinese font (apt-get fonts-noto-cjk)...');
    try {
      apt('fonts-noto-cjk');
    } catch {
      console.warn('fonts-noto-cjk could not be installed: Chinese screens render with a fallback font.');
    }
  } else {
    console.warn('No Chinese font found (Debian: sudo apt-get install fonts-noto-cjk): Chinese screens render with a fallback font.');
  }
}

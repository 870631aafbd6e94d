import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

/** Launches Debian's chromium (from CHROMIUM or PATH); never a downloaded browser. */
export async function launchChromium(options: LaunchOptions & { webBluetooth?: boolean } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM');
  const { webBluetooth, args = [], ...rest } = options;
  return chromium.launch({
    executablePath,
    headless: true,
    ...rest,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(webBluetooth ? ['--enable-features=WebBluetooth'] : []),
      ...args,
    ],
  });
}

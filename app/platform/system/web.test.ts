import { describe, expect, it, vi } from 'vitest';
import { modelOf, platformOf } from './web';

describe('system information from the user agent', () => {
  it.each<[string, string, number, 'ios' | 'android', string]>([
    ['iPhone X', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios', 'iPhone'],
    [
      'iPadOS as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      5,
      'ios',
      'Desktop',
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'android', 'Desktop'],
    [
      'Android with model',
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      5,
      'android',
      'Pixel 7',
    ],
    [
      'Android with reduced agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      5,
      'android',
      'Mobile',
    ],
    ['desktop chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120 Safari/537.36', 0, 'android', 'Desktop'],
  ])('%s', (_n, ua, touch, platform, model) => {
    expect(platformOf(ua, touch)).toBe(platform);
    expect(modelOf(ua)).toBe(model);
  });
});

describe('the status bar height', () => {
  it('is read once for the asks of one task, and afresh after', async () => {
    const { WebSystem } = await import('./web');
    let inset = '24px';
    const probes: unknown[] = [];
    const probe = { style: {}, remove() {} };
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7)', language: 'zh-CN', maxTouchPoints: 5 });
    vi.stubGlobal('window', { innerWidth: 390, innerHeight: 844 });
    vi.stubGlobal('document', { body: { appendChild: (el: unknown) => void probes.push(el) }, createElement: () => probe });
    vi.stubGlobal('getComputedStyle', () => ({ paddingTop: inset }));
    try {
      const system = new WebSystem(() => ({ closed: '', reopen: '' }));
      const [a, b] = [await system.info(), await system.info()];
      expect([a.statusBarHeight, b.statusBarHeight, probes.length]).toEqual([24, 24, 1]);
      inset = '47px';
      await flush();
      expect((await system.info()).statusBarHeight).toBe(47);
      expect(probes).toHaveLength(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('keep-screen-on', () => {
  it('takes the wake lock, takes it again when the page returns, and lets it go when asked', async () => {
    const { WebSystem } = await import('./web');
    const requests: string[] = [];
    const releases: string[] = [];
    const listeners: Record<string, () => void> = {};
    let visibility = 'visible';
    const lock = (n: number) => ({
      release: async () => void releases.push(`lock${n}`),
      addEventListener: (type: string, cb: () => void) => void (listeners[`release${n}`] = cb),
    });
    let n = 0;
    const nav = { wakeLock: { request: async (type: string) => (requests.push(type), lock(++n)) } };
    const doc = {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (type: string, cb: () => void) => void (listeners[type] = cb),
    };
    vi.stubGlobal('navigator', nav);
    vi.stubGlobal('document', doc);
    try {
      const system = new WebSystem(() => ({ closed: '', reopen: '' }));
      system.keepScreenOn(true);
      await flush();
      // The browser drops the lock when the page hides; it is taken again on return.
      visibility = 'hidden';
      listeners.release1!();
      visibility = 'visible';
      listeners.visibilitychange!();
      await flush();
      expect(requests).toEqual(['screen', 'screen']);
      system.keepScreenOn(false);
      await flush();
      expect(releases).toEqual(['lock2']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

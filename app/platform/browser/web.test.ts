import { describe, expect, it } from 'vitest';
import { createWebBrowser } from './web';
import { FakeBrowser } from './fake';

describe('external links', () => {
  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com/x?y=1', true],
    ['  https://example.com/  ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['', false],
    ['not a url', false],
  ])('%j is opened: %s', (url, ok) => {
    const calls: unknown[][] = [];
    const browser = createWebBrowser({ open: (...args) => calls.push(args) });
    expect(browser.open(url)).toBe(ok);
    expect(calls.length).toBe(ok ? 1 : 0);
    if (ok) expect(calls[0]?.slice(1)).toEqual(['_blank', 'noopener,noreferrer']);
    expect(new FakeBrowser().open(url)).toBe(ok);
  });

  it('reports false when the page cannot open windows', () => {
    expect(createWebBrowser({}).open('https://example.com/')).toBe(false);
    expect(
      createWebBrowser({
        open: () => {
          throw new Error('blocked');
        },
      }).open('https://example.com/'),
    ).toBe(false);
  });
});

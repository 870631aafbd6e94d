import { describe, expect, it } from 'vitest';
import { modelOf, platformOf } from './web';

describe('system information from the user agent', () => {
  it.each<[string, string, number, 'ios' | 'android', string]>([
    ['iPhone X', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios', 'iPhone'],
    ['iPadOS as a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios', 'Desktop'],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'android', 'Desktop'],
    ['Android with model', 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 5, 'android', 'Pixel 7'],
    ['Android with reduced agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 5, 'android', 'Mobile'],
    ['desktop chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120 Safari/537.36', 0, 'android', 'Desktop'],
  ])('%s', (_n, ua, touch, platform, model) => {
    expect(platformOf(ua, touch)).toBe(platform);
    expect(modelOf(ua)).toBe(model);
  });
});

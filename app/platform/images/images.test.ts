import { describe, expect, it } from 'vitest';
import { checkImageFile, MAX_IMAGE_BYTES } from './index';
import { telUrl } from '../dialler';
import { createWebDialler } from '../dialler/web';

describe('a chosen file', () => {
  it.each<[{ type?: string; size?: number }, string | null]>([
    [{ type: 'image/png', size: 1000 }, null],
    [{ type: 'image/heic', size: MAX_IMAGE_BYTES }, null],
    [{ type: 'image/jpeg', size: MAX_IMAGE_BYTES + 1 }, 'tooLarge'],
    [{ type: 'application/pdf', size: 10 }, 'notImage'],
    [{ type: '', size: 10 }, 'notImage'],
  ])('%j → %s', (file, refusal) => {
    expect(checkImageFile(file)).toBe(refusal);
  });
});

describe('the dialler', () => {
  it.each<[unknown, string | null]>([
    ['400-800-0000', 'tel:400-800-0000'],
    ['+86 138 1234 5678', 'tel:+8613812345678'],
    ['javascript:alert(1)', 'tel:1'],
    ['call us', null],
    [undefined, null],
  ])('%j → %s', (n, url) => {
    expect(telUrl(n)).toBe(url);
  });

  it('opens the tel: address and never throws', () => {
    const opened: string[] = [];
    expect(createWebDialler({ assign: (u) => void opened.push(u) }).call('400-800-0000')).toBe(true);
    expect(
      createWebDialler({
        assign: () => {
          throw new Error('blocked');
        },
      }).call('400'),
    ).toBe(false);
    expect(opened).toEqual(['tel:400-800-0000']);
  });
});

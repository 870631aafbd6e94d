import { describe, expect, it, vi } from 'vitest';
import { createWebShare, type WebShareHost } from './web';
import type { ShareRequest } from './index';

const req: ShareRequest = {
  provider: 'weixin',
  scene: 'session',
  type: 0,
  href: 'https://api.example/ropejump/share/index.html#/?rid=7',
  title: 'Ann训练成绩',
  summary: '时长:1\'05"\n训练个数:30个\n平均速度:28bpm',
  imageUrl: '../static/aboutlogo.png',
};

const domError = (name: string) => Object.assign(new Error(name), { name });

describe('web share', () => {
  it('hands title, summary and link to the system share sheet', async () => {
    const share = vi.fn(() => Promise.resolve());
    const clip = vi.fn(() => Promise.resolve());
    const result = await createWebShare({ share, clipboard: { writeText: clip } }).share(req);
    expect(result).toEqual({ ok: true, via: 'system' });
    expect(share).toHaveBeenCalledWith({ title: req.title, text: req.summary, url: req.href });
    expect(clip).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', {} as Partial<WebShareHost>],
    ['a share sheet that refuses without a gesture', { share: () => Promise.reject(domError('NotAllowedError')) }],
    ['a share sheet that refuses the payload', { share: () => Promise.reject(new TypeError('bad data')) }],
  ])('copies the link to the clipboard with %s', async (_name, host) => {
    const writeText = vi.fn(() => Promise.resolve());
    const result = await createWebShare({ ...host, clipboard: { writeText } }).share(req);
    expect(result).toEqual({ ok: true, via: 'clipboard' });
    expect(writeText).toHaveBeenCalledWith(req.href);
  });

  it.each([
    ['the user closes the sheet', { share: () => Promise.reject(domError('AbortError')) }, { ok: false, reason: 'cancelled' }],
    [
      'the sheet breaks',
      { share: () => Promise.reject(domError('OperationError')) },
      { ok: false, reason: 'failed', message: 'OperationError' },
    ],
    [
      'the clipboard is refused',
      { clipboard: { writeText: () => Promise.reject(new Error('denied')) } },
      { ok: false, reason: 'failed', message: 'denied' },
    ],
    ['there is neither', {}, { ok: false, reason: 'unavailable' }],
  ])('resolves a failure when %s, never rejects', async (_name, host, want) => {
    await expect(createWebShare(host as WebShareHost).share(req)).resolves.toEqual(want);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { createWebAlbum, type WebAlbumHost } from './web';

const png = new Blob(['png'], { type: 'image/png' });
const domError = (name: string) => Object.assign(new Error(name), { name });

function host(share?: WebAlbumHost['share'], canShare = true) {
  return { share, canShare: vi.fn(() => canShare), download: vi.fn() };
}

describe('web album', () => {
  it('hands the picture to the system share sheet where the browser shares files', async () => {
    const share = vi.fn(() => Promise.resolve());
    const h = host(share);
    await expect(createWebAlbum(h).saveImage(png, 'poster-7.png')).resolves.toEqual({ ok: true, via: 'share' });
    const files = (share.mock.calls[0] as unknown as [ShareData])[0].files!;
    expect(files[0]).toMatchObject({ name: 'poster-7.png', type: 'image/png' });
    expect(h.download).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', undefined, true],
    ['a sheet that takes no files', vi.fn(() => Promise.resolve()), false],
    ['a sheet that wants a fresher tap', vi.fn(() => Promise.reject(domError('NotAllowedError'))), true],
  ])('downloads the picture with %s', async (_name, share, canShare) => {
    const h = host(share, canShare);
    await expect(createWebAlbum(h).saveImage(png, 'poster-7.png')).resolves.toEqual({ ok: true, via: 'download' });
    expect(h.download).toHaveBeenCalledWith(png, 'poster-7.png');
  });

  it('tells a closed sheet from a failure, and never rejects', async () => {
    await expect(createWebAlbum(host(() => Promise.reject(domError('AbortError')))).saveImage(png, 'a.png')).resolves.toEqual({
      ok: false,
      reason: 'cancelled',
    });
    await expect(createWebAlbum(host(() => Promise.reject(domError('DataError')))).saveImage(png, 'a.png')).resolves.toMatchObject({
      ok: false,
      reason: 'failed',
    });
    const broken = {
      download: () => {
        throw new Error('blocked');
      },
    };
    await expect(createWebAlbum(broken).saveImage(png, 'a.png')).resolves.toEqual({ ok: false, reason: 'failed', message: 'blocked' });
  });
});

import { describe, expect, it } from 'vitest';
import { createWebFiles } from './web';

function host() {
  const clicked: { href: string; download: string }[] = [];
  const revoked: string[] = [];
  const timers: (() => void)[] = [];
  const blobs: Blob[] = [];
  const body = { appendChild: (el: unknown) => el };
  const doc = {
    body,
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {} as Record<string, string>,
        click: () => clicked.push({ href: link.href, download: link.download }),
        remove: () => {},
      };
      return link;
    },
  };
  return {
    clicked,
    revoked,
    timers,
    blobs,
    host: {
      document: doc as unknown as Pick<Document, 'createElement' | 'body'>,
      createObjectURL: (b: Blob) => (blobs.push(b), `blob:x/${blobs.length}`),
      revokeObjectURL: (u: string) => revoked.push(u),
      setTimeout: (fn: () => void) => timers.push(fn),
    },
  };
}

describe('saving a file in the browser', () => {
  it('downloads it under its name through a link, and lets the address go later', async () => {
    const h = host();
    const files = createWebFiles(h.host);
    await expect(files.save({ name: 'a.csv', type: 'text/csv;charset=utf-8', text: '\uFEFFx,y\r\n' })).resolves.toEqual({ ok: true });
    expect(h.clicked).toEqual([{ href: 'blob:x/1', download: 'a.csv' }]);
    expect([...new Uint8Array(await h.blobs[0]!.arrayBuffer())].slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    expect(h.revoked).toEqual([]);
    h.timers.forEach((fn) => fn());
    expect(h.revoked).toEqual(['blob:x/1']);
  });

  it('downloads bytes as they are', async () => {
    const h = host();
    await createWebFiles(h.host).save({ name: 'a.fit', type: 'application/vnd.ant.fit', bytes: new Uint8Array([14, 0, 255]) });
    expect(h.blobs[0]!.type).toBe('application/vnd.ant.fit');
    expect([...new Uint8Array(await h.blobs[0]!.arrayBuffer())]).toEqual([14, 0, 255]);
  });

  it('reports a page that cannot save, and a failing one, without throwing', async () => {
    await expect(createWebFiles({}).save({ name: 'a', type: 't', text: '' })).resolves.toEqual({ ok: false, reason: 'unavailable' });
    const h = host();
    h.host.createObjectURL = () => {
      throw new Error('blocked');
    };
    await expect(createWebFiles(h.host).save({ name: 'a', type: 't', text: '' })).resolves.toEqual({
      ok: false,
      reason: 'failed',
      message: 'blocked',
    });
  });
});

import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { loginByPhone, startServer, type LoggedIn, type TestServer } from './testing';
import { compareVersions } from './domain/firmware';
import { imageVersion } from '../wheel/wheel';

let s: TestServer;
let me: LoggedIn;
beforeEach(async () => {
  s = await startServer();
  me = await loginByPhone(s, '13700000001');
});
afterEach(async () => {
  await s.close();
});

/** The length of an MP4 in seconds, from its movie header. */
function mp4Seconds(buf: Buffer): number {
  const at = buf.indexOf('mvhd', 0, 'ascii');
  if (at < 0) return NaN;
  const version = buf[at + 4];
  if (version === 1) return Number(buf.readBigUInt64BE(at + 28)) / buf.readUInt32BE(at + 24);
  return buf.readUInt32BE(at + 20) / buf.readUInt32BE(at + 16);
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function bytes(path: string) {
  const res = await fetch(path.startsWith('http') ? path : `${s.base}${path}`);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    length: res.headers.get('content-length'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

describe('courses', () => {
  it('lists, filters, favours and remembers views', async () => {
    const tags = await s.get('/kvrp.php/index/taglist', { ...me.env, brandid: 100, stype: 11 });
    expect(tags.data.taglist.length).toBeGreaterThan(1);
    const all = await s.get('/kvrp.php/index/videolist', { ...me.env, page: 1, stype: 11, tid: '' });
    expect(all.data.devicelist.length).toBeGreaterThan(2);
    const course = all.data.devicelist[0];
    expect(course).toMatchObject({ vid: 1, browse: 0, title: '健腹轮入门' });
    expect(course.longtime).toMatch(/^\d\d:\d\d$/);
    const filtered = await s.get('/kvrp.php/index/videolist', { ...me.env, stype: 11, tid: tags.data.taglist[1].id });
    expect(filtered.data.devicelist.every((c: { tid: number }) => c.tid === tags.data.taglist[1].id)).toBe(true);

    const toggle = () => s.get('/kvrp.php/index/collectionadd', { ...me.env, vid: 1, stype: 11, uid: me.id });
    expect((await toggle()).data.iscoll).toBe(true);
    expect(
      (await s.get('/kvrp.php/index/collection', { ...me.env, uid: me.id, page: 1 })).data.videolist.map((c: { vid: number }) => c.vid),
    ).toEqual([1]);
    expect((await s.get('/kvrp.php/video/videoinfo', { ...me.env, vid: 1, uid: me.id })).data.videoinfo.iscoll).toBe(true);
    expect((await toggle()).data.iscoll).toBe(false);
    expect((await s.get('/kvrp.php/index/collection', { ...me.env, uid: me.id })).data.videolist).toEqual([]);

    await s.post('/kvrp.php/index/browseadd', { ...me.env, vid: 2, stype: 11, uid: me.id });
    s.clock.now += 1000;
    await s.post('/kvrp.php/index/browseadd', { ...me.env, vid: 1, stype: 11, uid: me.id });
    s.clock.now += 1000;
    await s.post('/kvrp.php/index/browseadd', { ...me.env, vid: 2, stype: 11, uid: me.id });
    const history = await s.get('/kvrp.php/index/browse', { ...me.env, uid: me.id });
    expect(history.data.videolist.map((c: { vid: number }) => c.vid)).toEqual([2, 1]);
    const info = await s.get('/kvrp.php/video/videoinfo', { ...me.env, vid: 2, uid: me.id });
    expect(info.data.videoinfo).toMatchObject({ browse: 1, iscoll: false });
    expect(info.data.videoinfo.ulist).toHaveLength(1);
    expect(info.data.videoinfo.vburst[0]).toMatchObject({ longtime: 15 });
  });

  it('gives the segments with their time spans and the video address', async () => {
    const res = await s.get('/kvrp.php/video/vburst', { ...me.env, vid: 1, brandid: 100 });
    const segs = res.data.vburst as { startime: number; endtime: number; longtime: number }[];
    expect(segs[0]!.startime).toBe(0);
    for (let i = 1; i < segs.length; i++) expect(segs[i]!.startime).toBe(segs[i - 1]!.endtime);
    expect(res.data.alltime).toBe(segs[segs.length - 1]!.endtime);
    expect(res.data.vurl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    expect((await s.get('/kvrp.php/video/vburst', { vid: 999 })).status).toBe(404);
  });

  it('serves every course video: small, as long as its segments, and seekable by range', async () => {
    const all = await s.get('/kvrp.php/index/videolist', { ...me.env, stype: 11 });
    const vids = all.data.devicelist.map((c: { vid: number }) => c.vid) as number[];
    expect(vids.length).toBeGreaterThan(0);
    for (const vid of vids) {
      const res = await s.get('/kvrp.php/video/vburst', { ...me.env, vid, brandid: 100 });
      const file = await bytes(res.data.vurl);
      expect(file.status).toBe(200);
      expect(file.type).toBe('video/mp4');
      expect(file.body.length).toBeLessThanOrEqual(1024 * 1024);
      expect(res.data.alltime).toBeLessThanOrEqual(60);
      expect(mp4Seconds(file.body)).toBeCloseTo(res.data.alltime, 1);

      const part = await fetch(res.data.vurl, { headers: { range: 'bytes=100-199' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 100-199/${file.body.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(file.body.subarray(100, 200))).toBe(true);
    }
    // Every picture a course names is served too.
    for (const vid of vids) {
      const info = (await s.get('/kvrp.php/video/videoinfo', { ...me.env, vid, uid: me.id })).data.videoinfo;
      for (const url of [info.cover, ...info.vburst.map((v: { cover: string }) => v.cover)]) {
        expect(await bytes(url)).toMatchObject({ status: 200, type: 'image/png' });
      }
    }
    const testPage = await bytes('/media/a/brand/20200608101726.elsxt.mp4');
    expect(testPage).toMatchObject({ status: 200, type: 'video/mp4' });
    expect((await bytes('/media/video/nothing.mp4')).status).toBe(404);
  });
});

describe('releases', () => {
  const check = (server: TestServer, q: Record<string, unknown>) =>
    server.get('/kvrp.php/Otaupdater/checkOtaApk', {
      ...me.env,
      country: 'CN',
      language: 'zh',
      product: 'T-AB01',
      sn: 'Lantorq-AB01',
      sporttype: 1,
      ...q,
    });

  it.each([
    ['1.0.3', '1002'],
    ['0.9', '1002'],
    ['1.0.4', '1001'],
    ['1.0.4.0', '1001'],
    ['1.0.10', '1001'],
    ['1.1.0', '1001'],
    ['garbage', '1001'],
    ['1..3', '1001'],
    ['', '1001'],
  ])('answers a wheel on %j with codes %s', async (otaversion, codes) => {
    expect((await check(s, { otaversion })).data.codes).toBe(codes);
  });

  describe('with more releases of the product than the seed’s 1.0.4', () => {
    beforeEach(async () => {
      const release = (id: number, vername: string) => ({
        id,
        sporttype: 1,
        vername,
        file: `/public/firmware/LTAB01-${vername}.bin`,
        created_at: s.clock.now,
        product: 'T-AB01',
        size: 1000,
        sha256: '0'.repeat(64),
      });
      // Added out of order; 1.0.10 is the newest only when versions are compared number by number.
      await s.db
        .insertInto('firmware')
        .values([release(2, '1.0.10'), release(3, '1.0.9'), release(4, '1.0')])
        .execute();
    });

    it.each([
      ['1.0.3', '1.0.10'],
      ['1.0.4', '1.0.10'],
      ['1.0.9', '1.0.10'],
      ['1.0.10', null],
    ])('answers a wheel on %s with the newest, %s', async (otaversion, offered) => {
      const res = await check(s, { otaversion });
      expect([res.data.codes, res.data.info?.vername ?? null]).toEqual([offered ? '1002' : '1001', offered]);
    });
  });

  it('offers an image only for its own product', async () => {
    for (const product of ['AB01', '', 'T-AB02']) expect((await check(s, { otaversion: '1.0.3', product })).data.codes).toBe('1001');
  });

  it('offers the image with its length and SHA-256, and serves exactly those bytes as binary data', async () => {
    const res = await check(s, { otaversion: '1.0.3' });
    expect(res.data.info).toMatchObject({ vername: '1.0.4', size: expect.any(Number), sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const file = await bytes(res.data.info.link);
    expect(file.status).toBe(200);
    expect(file.type).toBe('application/octet-stream');
    expect(file.length).toBe(String(res.data.info.size));
    expect(file.body.length).toBe(res.data.info.size);
    expect(createHash('sha256').update(file.body).digest('hex')).toBe(res.data.info.sha256);
    // The simulated wheel reads the new version from the image's head.
    expect(imageVersion(new Uint8Array(file.body), '1.0.3')).toBe('1.0.4');
    expect(String.fromCharCode(...file.body.subarray(0, 256))).toContain('1.0.4');
    // The catalogue keeps it as a file.
    expect(readdirSync(join(s.dir, 'firmware'))).toContain('LTAB01-1.0.4.bin');
  });

  it('compares versions number by number', () => {
    expect(compareVersions('1.0.10', '1.0.9')).toBeGreaterThan(0);
    expect(compareVersions('1.0', '1.0.0')).toBe(0);
    expect(compareVersions('2', '1.9.9')).toBeGreaterThan(0);
    expect(compareVersions('1.0.x', '1.0.0')).toBeNull();
    expect(compareVersions(' 1.0.4 ', '1.0.3')).toBeGreaterThan(0);
  });

  it('in dev mode with the corrupt setting links an image of the same length whose bytes do not match its SHA-256', async () => {
    const corrupt = await startServer({ firmwareCorrupt: true });
    try {
      const res = await check(corrupt, { otaversion: '1.0.3' });
      expect(res.data.info.link).toMatch(/\/dev\/firmware\/corrupt$/);
      const file = await bytes(res.data.info.link);
      expect(file.status).toBe(200);
      expect(file.body.length).toBe(res.data.info.size);
      expect(createHash('sha256').update(file.body).digest('hex')).not.toBe(res.data.info.sha256);
    } finally {
      await corrupt.close();
    }
    const notDev = await startServer({ dev: false, firmwareCorrupt: true });
    try {
      expect((await check(notDev, { otaversion: '1.0.3' })).data.info.link).toMatch(/LTAB01-1\.0\.4\.bin$/);
      expect((await fetch(`${notDev.base}/dev/firmware/corrupt`)).status).toBe(404);
    } finally {
      await notDev.close();
    }
  });

  it('reports no newer app unless the setting makes one', async () => {
    const none = await s.get('/kvrp.php/login/getversion', { ...me.env, appid: 15, verno: 103, brandid: 100 });
    expect(none.data.newver).toBe(0);
    const newer = await startServer({ appNewVersion: '1.0.5' });
    try {
      const res = await newer.get('/kvrp.php/login/getversion', { appid: 15, verno: 103, brandid: 100 });
      expect(res.data).toMatchObject({ newver: 1, exper: 0 });
      expect(res.data.version).toMatchObject({ verno: 105, vername: '1.0.5', stype: [1, 1], appid: 15, brandid: 100 });
      expect(res.data.version.datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    } finally {
      await newer.close();
    }
  });
});

describe('texts, pages and pictures', () => {
  it('answers each agreement in the asked language, and as a page', async () => {
    const zh = await s.get('/kvrp.php/login/getclause', { brandid: 100, type: 1, appid: 15, langid: 0 });
    const en = await s.get('/kvrp.php/login/getclause', { brandid: 100, type: 2, appid: 15, langid: 1 });
    expect(zh.data.clause.content).toContain('用户服务协议');
    expect(en.data.clause.content).toContain('Privacy Policy');
    for (const [path, text] of [
      ['/H5/cause/lqxyhxy.html', '用户服务协议'],
      ['/H5/cause/lqxystk.html', '隐私政策'],
    ]) {
      const page = await bytes(path!);
      expect(page.type).toContain('text/html');
      expect(page.body.toString()).toContain(text);
    }
  });

  it('serves the poster backgrounds, one without a code picture, as real pictures', async () => {
    const res = await s.get('/kvrp.php/Motion/getshareimg', { ...me.env, brandid: 100 });
    const list = res.data.shareimg as { id: number; url: string; codeurl: string }[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.some((b) => b.codeurl === '')).toBe(true);
    expect(list.some((b) => b.codeurl !== '')).toBe(true);
    for (const url of [list[0]!.url, list.find((b) => b.codeurl)!.codeurl]) {
      const img = await bytes(url);
      expect(img.type).toBe('image/png');
      expect(img.body.subarray(0, 8)).toEqual(PNG);
    }
  });

  it('lets a page of another origin draw the poster pictures and the digits font on a canvas it exports', async () => {
    const res = await s.get('/kvrp.php/Motion/getshareimg', { ...me.env, brandid: 100 });
    const list = res.data.shareimg as { url: string; codeurl: string }[];
    for (const url of [
      ...list.map((b) => b.url),
      list.find((b) => b.codeurl)!.codeurl,
      `${s.base}/public/mvkpt/icon/mine.png`,
      `${s.base}/public/font/DINEngschrift.otf`,
    ]) {
      const answer = await fetch(url, { headers: { origin: 'http://phone.example' } });
      expect(answer.status, url).toBe(200);
      expect(answer.headers.get('access-control-allow-origin'), url).toBe('*');
    }
  });

  it.each([
    ['/public/kvrp/static/icon_close.png', 'image/png'],
    ['/public/kvrp/static/icon_back_white.png', 'image/png'],
    ['/public/kvrp/icon/icon_sc_1.png', 'image/png'],
    ['/public/mvkpt/icon/mine.png', 'image/png'],
    ['/public/xcxblue/static/images/Limg/icon_csz.png', 'image/png'],
    ['/media/a/corvane/music1.mp3', 'audio/wav'],
    ['/media/b/corvane/music2.mp3', 'audio/wav'],
    ['/media/b/corvane/music3.mp3', 'audio/wav'],
  ])('serves %s', async (path, type) => {
    const res = await bytes(path);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
    expect(res.body.subarray(0, 4).toString('latin1')).toBe(type === 'audio/wav' ? 'RIFF' : '\x89PNG');
  });

  it.each([['/media/c/corvane/music1.mp3'], ['/public/kvrp/static/nothing.png']])('has no %s', async (path) => {
    expect((await bytes(path)).status).toBe(404);
  });

  it('serves its own digits font where the app looks for the number font', async () => {
    const res = await bytes('/public/font/DINEngschrift.otf');
    expect(res.type).toBe('font/ttf');
    const font = res.body;
    expect(font.readUInt32BE(0)).toBe(0x00010000);
    const tables = new Map<string, { offset: number; length: number }>();
    for (let i = 0; i < font.readUInt16BE(4); i++) {
      const at = 12 + i * 16;
      tables.set(font.toString('ascii', at, at + 4), { offset: font.readUInt32BE(at + 8), length: font.readUInt32BE(at + 12) });
    }
    expect([...tables.keys()]).toEqual(['OS/2', 'cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'name', 'post']);
    // The whole file sums to the magic value once the head's adjustment is in.
    let sum = 0;
    for (let i = 0; i < font.length; i += 4) sum = (sum + font.readUInt32BE(i)) >>> 0;
    expect(sum).toBe(0xb1b0afba);
    // Every figure maps to a glyph with an outline.
    const cmap = tables.get('cmap')!.offset + 20;
    const segs = font.readUInt16BE(cmap + 6) / 2;
    const ends = Array.from({ length: segs }, (_, i) => font.readUInt16BE(cmap + 14 + i * 2));
    for (const ch of '0123456789:.\'"') expect(ends).toContain(ch.charCodeAt(0));
  });

  it('says how to build the app while dist is missing, and serves it once built', async () => {
    const dist = join(s.dir, 'dist');
    const server = await startServer({ distDir: dist });
    try {
      const before = await bytes(`${server.base}/`);
      expect(before.type).toContain('text/html');
      expect(before.body.toString()).toContain('npm run build');
      mkdirSync(join(dist, 'assets'), { recursive: true });
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(dist, 'assets', 'a.js'), 'export {}');
      expect((await bytes(`${server.base}/`)).body.toString()).toContain('<title>app</title>');
      expect((await bytes(`${server.base}/assets/a.js`)).type).toContain('javascript');
      expect((await server.get('/kvrp.php/index/getStype', { stype: 11 })).data.deviceList[0].bluename).toEqual(['Lantorq', 'LT-AB']);
      expect((await bytes(`${server.base}/nothing-here`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('sends the precompressed copy the browser takes, and caches only hashed files for good', async () => {
    const dist = join(s.dir, 'dist-packed');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // Each copy holds different bytes, so the answer shows which one was sent.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>plain</title>');
    writeFileSync(join(dist, 'index.html.gz'), 'gz-index');
    writeFileSync(join(dist, 'assets', 'a-1b2c.js'), 'export const plain = 1;');
    writeFileSync(join(dist, 'assets', 'a-1b2c.js.br'), 'br-a');
    writeFileSync(join(dist, 'assets', 'a-1b2c.js.gz'), 'gz-a');
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
    const server = await startServer({ distDir: dist });
    const get = (path: string, headers: Record<string, string>) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((done, fail) => {
        const req = httpGet(`${server.base}${path}`, { headers }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString() }));
        });
        req.on('error', fail);
      });
    try {
      const year = 'public, max-age=31536000, immutable';
      const cases: [path: string, accept: string, encoding: string | undefined, body: string, cache: string][] = [
        ['/assets/a-1b2c.js', 'gzip, deflate, br', 'br', 'br-a', year],
        ['/assets/a-1b2c.js', 'gzip', 'gzip', 'gz-a', year],
        ['/assets/a-1b2c.js', '', undefined, 'export const plain = 1;', year],
        ['/', 'gzip, br', 'gzip', 'gz-index', 'no-cache'],
        ['/index.html', 'identity', undefined, '<!doctype html><title>plain</title>', 'no-cache'],
        ['/sw.js', 'br', undefined, 'self.x = 1;', 'no-cache'],
      ];
      for (const [path, accept, encoding, body, cache] of cases) {
        const res = await get(path, accept ? { 'accept-encoding': accept } : {});
        expect({
          path,
          accept,
          status: res.status,
          encoding: res.headers['content-encoding'],
          body: res.body,
          cache: res.headers['cache-control'],
        }).toEqual({
          path,
          accept,
          status: 200,
          encoding,
          body,
          cache,
        });
        expect(res.headers['vary']).toMatch(/accept-encoding/i);
      }
      expect((await get('/assets/a-1b2c.js', { 'accept-encoding': 'br' })).headers['content-type']).toMatch(/javascript/);
      // index.html is asked after on every start: an unchanged one costs a 304 and no body.
      const first = await get('/', { 'accept-encoding': 'gzip' });
      const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers['etag']) });
      expect(again.status).toBe(304);
    } finally {
      await server.close();
    }
  });

  it('has no dev routes outside dev mode', async () => {
    const plain = await startServer({ dev: false });
    try {
      expect((await plain.get('/dev/outbox')).status).toBe(404);
      expect((await plain.get('/dev/captcha', { id: 'x' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('profile picture upload', () => {
  async function uploadHead(file: Buffer, name: string, fields: Record<string, string>) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.set(k, v);
    form.set('headimg', new Blob([new Uint8Array(file)]), name);
    const res = await fetch(`${s.base}/kvrp.php/login/edituser`, { method: 'POST', body: form });
    return { status: res.status, data: await res.json() };
  }
  const fields = () => ({
    brandid: '100',
    countryId: '1',
    uid: String(me.id),
    sex: '1',
    birthday: '1995-07-05',
    nickname: 'Wheel',
    languid: '6',
    uids: String(me.id),
    tonket: me.tonket,
  });
  const uploads = () => {
    try {
      return readdirSync(join(s.dir, 'uploads'));
    } catch {
      return [];
    }
  };

  it('stores a picture under a random name, serves it and shows it as the head', async () => {
    const png = (await bytes('/public/mvkpt/icon/mine.png')).body;
    const res = await uploadHead(png, '../../etc/passwd.png', fields());
    expect(res.data.res).toBe('success');
    const info = await s.get('/kvrp.php/login/getuserinfo', { ...me.env, uid: me.id });
    expect(info.data.uinfo).toMatchObject({ nickname: 'Wheel', sex: 1, birthday: '1995-07-05' });
    expect(info.data.uinfo.headimg).toMatch(new RegExp(`^${s.base}/uploads/[0-9a-f]{32}\\.png$`));
    const served = await bytes(info.data.uinfo.headimg);
    expect(served.body).toEqual(png);

    // A second picture replaces the first file.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)]);
    expect((await uploadHead(jpeg, 'x.jpg', fields())).data.res).toBe('success');
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatch(/\.jpg$/);
  });

  it.each([
    ['a text file named .png', Buffer.from('<?php echo 1; ?>'), { ...{} }, 415],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), {}, 413],
    ['no session', PNG, { tonket: '' }, 401],
    ["someone else's uid", PNG, { uid: '424242' }, 403],
  ])('refuses %s and stores nothing', async (_name, file, override, status) => {
    const res = await uploadHead(file, 'head.png', { ...fields(), ...override });
    expect(res.status).toBe(status);
    expect(res.data.res).toBe('fail');
    expect(uploads()).toEqual([]);
  });
});

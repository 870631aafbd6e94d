// Everything that is not the JSON API: generated pictures and sound, the firmware file, the
// agreement pages, the share page, uploaded heads and the built app.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { digitsFont } from '../assets/font';
import { image } from '../assets/images';
import { music } from '../assets/media';
import { clause } from '../domain/catalogue';
import { corruptedLatest, publishedImage } from '../domain/firmware';
import type { Ctx } from '../context';
import { openApiText } from '../../protocol/openapi';
import { sharePage, shareScript, shareStyle } from './share-page';

let fontFile: Buffer | null = null;
const font = () => (fontFile ??= digitsFont());

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function publicAsset(reply: FastifyReply, type: string, body: Buffer): FastifyReply {
  return reply
    .header('cache-control', 'public, max-age=3600')
    .header('access-control-allow-origin', '*')
    .header('x-content-type-options', 'nosniff')
    .type(type)
    .send(body);
}

/** A page's style or script: asked after on every load, like the page. */
function pageFile(reply: FastifyReply, type: string, body: string): FastifyReply {
  return reply.header('cache-control', 'no-cache').type(type).send(body);
}

const clauseStyle = `body{font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:16px 18px 40px;color:#222;background:#fff}
h3{font-size:18px;margin:8px 0 16px}p{margin:0 0 12px;text-align:justify}
`;

/** The course videos (made by scripts/make-media.ts). */
export const videoDir = join(dirname(fileURLToPath(import.meta.url)), '../assets/video');
const packageFile = join(dirname(fileURLToPath(import.meta.url)), '../../package.json');
/** The video the carried video test page plays, on the media host. */
export const TEST_PAGE_VIDEO = '/media/a/brand/20200608101726.elsxt.mp4';
/** Where dev mode serves a firmware image that does not match its hash. */
export const CORRUPT_FIRMWARE_PATH = '/dev/firmware/corrupt';

/** A firmware image as a download: binary, with its length. */
function firmwareReply(reply: FastifyReply, image: Buffer, path: string): FastifyReply {
  reply
    .header('content-length', String(image.length))
    .header('content-disposition', `attachment; filename="${path.split('/').pop() ?? 'firmware.bin'}"`);
  return publicAsset(reply, 'application/octet-stream', image);
}

export function pageRoutes(app: FastifyInstance, ctx: Ctx, distDir: string): void {
  app.get('/public/*', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const png = image(path);
    if (png) return publicAsset(reply, 'image/png', png);
    // Our own digits font, where the app looks for its number font.
    if (path === '/public/font/DINEngschrift.otf') return publicAsset(reply, 'font/ttf', font());
    const bytes = await publishedImage(ctx.db, ctx.dataDir, path);
    if (bytes) return firmwareReply(reply, bytes, path);
    return reply.callNotFound();
  });

  if (ctx.dev) {
    // The API's description, made from the contract as this server has it.
    app.get('/dev/openapi.json', async (_req, reply) => {
      const { version } = JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string };
      return reply.type('application/json; charset=utf-8').send(openApiText(version));
    });
    // The newest image with one byte changed: the same length, a different SHA-256.
    app.get(CORRUPT_FIRMWARE_PATH, async (_req, reply) => {
      const bad = await corruptedLatest(ctx.db, ctx.dataDir);
      if (!bad) return reply.callNotFound();
      return firmwareReply(reply, bad.image, bad.file);
    });
  }

  // The music loops are WAV, served under the names the app's settings use.
  app.get<{ Params: { host: string; name: string } }>('/media/:host/corvane/:name', async (req, reply) => {
    const wav = req.params.host === 'a' || req.params.host === 'b' ? music(req.params.name) : null;
    if (!wav) return reply.callNotFound();
    return publicAsset(reply, 'audio/wav', wav);
  });

  // Course videos, with range requests so the player can seek.
  app.register(fastifyStatic, {
    root: videoDir,
    prefix: '/media/video/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', 'public, max-age=3600');
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('access-control-allow-origin', '*');
    },
  });
  app.get(TEST_PAGE_VIDEO, (_req, reply) =>
    reply.header('x-content-type-options', 'nosniff').header('access-control-allow-origin', '*').sendFile('course1.mp4', videoDir),
  );

  const clausePage = (type: number) => async (req: { query: unknown }, reply: FastifyReply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const lang = q.lang === 'en' || q.langid === '1' ? 1 : 0;
    const row = await clause(ctx.db, type, lang);
    const title = row?.title ?? '';
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="${lang === 1 ? 'en' : 'zh-CN'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="clause.css"></head>
<body>${row?.content ?? ''}</body></html>`);
  };
  app.get('/H5/cause/lqxyhxy.html', clausePage(1));
  app.get('/H5/cause/lqxystk.html', clausePage(2));
  app.get('/H5/cause/clause.css', async (_req, reply) => pageFile(reply, 'text/css; charset=utf-8', clauseStyle));

  app.get('/ropejump/share/index.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(sharePage));
  app.get('/ropejump/share/share.css', async (_req, reply) => pageFile(reply, 'text/css; charset=utf-8', shareStyle));
  app.get('/ropejump/share/share.js', async (_req, reply) => pageFile(reply, 'text/javascript; charset=utf-8', shareScript));

  app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders: (res) => {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('access-control-allow-origin', '*');
    },
  });

  // The built app. Until dist/ holds one, / says how to build it (see notBuilt). The build leaves
  // brotli and gzip copies beside each file, sent as they are to a browser that takes them.
  app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: true,
    // A list: the precompressed lookup of / finds the index file only in this form.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', appCacheControl(relative(distDir, path)));
      res.setHeader('vary', 'accept-encoding');
    },
  });
}

/**
 * Files under assets/ carry a hash of their content in the name, so a browser keeps them for a
 * year without asking; everything else (index.html, the service worker, the manifest, icons) is
 * asked after on every load, so a new version shows on the next start.
 */
export function appCacheControl(pathInDist: string): string {
  return /^assets[\\/][^\\/]+$/.test(pathInDist) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The page / shows while the app is not built. */
export function notBuilt(distDir: string): string | null {
  if (existsSync(join(distDir, 'index.html'))) return null;
  return `<!doctype html><html><head><meta charset="utf-8"><title>岚拓</title></head>
<body>
<h1>The app is not built yet</h1>
<p>Run <code>npm run build</code> (or <code>npx vite build</code>) in the project folder, then reload this page.
<code>npm start</code> builds it and starts this server in one step.</p>
<p>The API is served under <code>/kvrp.php/</code>.</p></body></html>`;
}

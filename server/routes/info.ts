// Device types, agreements, app and firmware releases, poster backgrounds, the speech token. Each
// handler reads its fields, calls one use case of domain/catalogue or firmware and shapes the answer.
import type { FastifyInstance } from 'fastify';
import { absolute, api, Refusal, type Ctx } from '../context';
import { t } from '../lib/i18n';
import { optInt, optText } from '../lib/params';
import { answer, fields, list, num, nums, obj, str } from '../lib/schema';
import { newToken } from '../lib/secrets';
import { formatDateTime } from '../lib/time';
import * as catalogue from '../domain/catalogue';
import * as firmware from '../domain/firmware';
import { CORRUPT_FIRMWARE_PATH } from './pages';

// The schemas: the fields each route reads and the answer it gives.
const VERSION = obj({
  id: num,
  verno: num,
  vername: str,
  updescribe: str,
  datetime: str,
  brandid: num,
  appid: num,
  vlink: str,
  isforup: num,
  stype: nums,
});

const FIRMWARE_ANSWER = obj({ res: str, codes: str, code: str, msg: str, info: obj({ vername: str, link: str, size: num, sha256: str }) });

export function infoRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(
    app,
    'index/getStype',
    async ({ f }) => {
      const stype = optInt(f, 'stype', 0, 1_000_000) ?? 11;
      return { res: 'success', code: '', deviceList: await catalogue.deviceTypes(ctx.db, stype) };
    },
    {
      fields: fields({ stype: 'int' }),
      answer: answer({ deviceList: list({ id: num, stype: num, name: str, bluename: { type: 'array', items: str } }) }),
    },
  );

  api(
    app,
    'login/getclause',
    async ({ f, lang }) => {
      const type = optInt(f, 'type', 1, 2) ?? 1;
      const row = await catalogue.clause(ctx.db, type, lang);
      if (!row) throw new Refusal('notFound', 404);
      return { res: 'success', code: '', clause: { type, title: row.title, content: row.content } };
    },
    { fields: fields({ type: 'int', langid: 'int' }), answer: answer({ clause: obj({ type: num, title: str, content: str }) }) },
  );

  api(
    app,
    'login/getversion',
    async ({ f, req }) => {
      const appid = optInt(f, 'appid', 0, 1_000_000) ?? 15;
      const brandid = optInt(f, 'brandid', 0, 1_000_000) ?? 100;
      const verno = optInt(f, 'verno', 0, 1_000_000_000) ?? optInt(f, 'version', 0, 1_000_000_000) ?? 0;
      const latest = await firmware.newerApp(ctx.db, appid, brandid, verno);
      if (!latest) return { res: 'success', code: '', newver: 0, exper: 0, version: {} };
      return {
        res: 'success',
        code: '',
        newver: 1,
        exper: 0,
        version: {
          id: latest.id,
          verno: latest.verno,
          vername: latest.vername,
          updescribe: latest.updescribe,
          datetime: formatDateTime(Number(latest.created_at), ctx.tz),
          brandid: latest.brandid,
          appid: latest.appid,
          vlink: absolute(ctx, req, latest.vlink),
          isforup: latest.isforup,
          stype: latest.stypes,
        },
      };
    },
    {
      fields: fields({ appid: 'int', brandid: 'int', verno: 'int', version: 'int' }),
      answer: answer({ newver: num, exper: num, version: VERSION }),
    },
  );

  // A newer image for the wheel's product. Its answer keeps the order it always had (`codes`
  // before `code`): written in another order, the browser test of the whole update failed now and
  // then (the wheel kept its old version), for a reason not found yet.
  api(
    app,
    'Otaupdater/checkOtaApk',
    async ({ f, lang, req }) => {
      const current = optText(f, 'otaversion', 32) ?? '';
      const product = (optText(f, 'product', 64) ?? '').trim();
      const sporttype = optInt(f, 'sporttype', 0, 1_000_000) ?? 1;
      const newest = await firmware.newerFirmware(ctx.db, product, sporttype, current);
      if (!newest) {
        return { res: 'success', codes: '1001', code: '', msg: t(lang, 'latestFirmware') };
      }
      return {
        res: 'success',
        codes: '1002',
        code: '',
        msg: t(lang, 'newFirmware'),
        info: {
          vername: newest.vername,
          link: absolute(ctx, req, ctx.firmwareCorrupt ? CORRUPT_FIRMWARE_PATH : newest.file),
          size: newest.size,
          sha256: newest.sha256,
        },
      };
    },
    { fields: fields({ otaversion: 'text', product: 'text', sporttype: 'int', langid: 'int' }), answer: FIRMWARE_ANSWER },
  );

  api(
    app,
    'Motion/getshareimg',
    async ({ req }) => {
      const rows = await catalogue.shareImages(ctx.db);
      return {
        res: 'success',
        code: '',
        shareimg: rows.map((r) => ({ id: r.id, url: absolute(ctx, req, r.url), codeurl: r.codeurl ? absolute(ctx, req, r.codeurl) : '' })),
      };
    },
    { answer: answer({ shareimg: list({ id: num, url: str, codeurl: str }) }) },
  );

  // The speech service is outside; the token it would take is issued here and means nothing more.
  api(
    app,
    'login/getyytoken',
    async () => ({
      res: 'success',
      code: '',
      access_token: newToken(),
      expires_in: 30 * 24 * 3600,
    }),
    { answer: answer({ access_token: str, expires_in: num }) },
  );
}

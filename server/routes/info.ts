// Device types, agreements, app and firmware releases, poster backgrounds, the speech token. Each
// handler reads its fields, calls one use case of domain/catalogue or firmware and shapes the answer.
import type { FastifyInstance } from 'fastify';
import { absolute, api, Refusal, type Ctx } from '../context';
import { t } from '../lib/i18n';
import { Fields as F } from '../../protocol/api';
import { readFields } from '../../protocol/fields';
import { newToken } from '../lib/secrets';
import { formatDateTime } from '../lib/time';
import * as catalogue from '../domain/catalogue';
import * as firmware from '../domain/firmware';
import { CORRUPT_FIRMWARE_PATH } from './pages';

export function infoRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, 'index/getStype', async ({ f }) => {
    const stype = readFields(F.stype, f).stype ?? 11;
    return { res: 'success', code: '', deviceList: await catalogue.deviceTypes(ctx.db, stype) };
  });

  api(app, 'login/getclause', async ({ f, lang }) => {
    const type = readFields(F.clause, f).type ?? 1;
    const row = await catalogue.clause(ctx.db, type, lang);
    if (!row) throw new Refusal('notFound', 404);
    return { res: 'success', code: '', clause: { type, title: row.title, content: row.content } };
  });

  api(app, 'login/getversion', async ({ f, req }) => {
    const sent = readFields(F.appVersion, f);
    const latest = await firmware.newerApp(ctx.db, sent.appid ?? 15, sent.brandid ?? 100, sent.verno ?? sent.version ?? 0);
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
  });

  // A newer image for the wheel's product. Its answer keeps the order it always had (`codes`
  // before `code`): written in another order, the browser test of the whole update failed now and
  // then (the wheel kept its old version), for a reason not found yet.
  api(app, 'Otaupdater/checkOtaApk', async ({ f, lang, req }) => {
    const sent = readFields(F.firmware, f);
    const product = (sent.product ?? '').trim();
    const newest = await firmware.newerFirmware(ctx.db, product, sent.sporttype ?? 1, sent.otaversion ?? '');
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
  });

  api(app, 'Motion/getshareimg', async ({ req }) => {
    const rows = await catalogue.shareImages(ctx.db);
    return {
      res: 'success',
      code: '',
      shareimg: rows.map((r) => ({ id: r.id, url: absolute(ctx, req, r.url), codeurl: r.codeurl ? absolute(ctx, req, r.codeurl) : '' })),
    };
  });

  // The speech service is outside; the token it would take is issued here and means nothing more.
  api(app, 'login/getyytoken', async () => ({
    res: 'success',
    code: '',
    access_token: newToken(),
    expires_in: 30 * 24 * 3600,
  }));
}

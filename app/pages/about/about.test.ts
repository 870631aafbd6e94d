import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { config, resetConfig } from '../../common/config';
import { language } from '../../common/language';
import { settings } from '../../settings';
import { createAboutPage, FOOT_LINES } from './about';

let fakes: Fakes;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  resetConfig();
  language.langId = 1;
});
afterEach(() => {
  vi.useRealTimers();
  resetConfig();
});

describe('the about screen', () => {
  it('shows the version, the maker and its e-mail, the lines higher on iPhone X-family phones', () => {
    fakes = installFakes({ phoneModel: true });
    const page = createAboutPage();
    page.onLoad();
    expect([page.state.ver, page.state.makerName, page.state.makerEmail]).toEqual([config.ver, settings.makerName[1], settings.makerEmail]);
    expect(page.state.foot).toEqual([...FOOT_LINES.notch]);
    installFakes({ phoneModel: false });
    const plain = createAboutPage();
    plain.onLoad();
    expect(plain.state.foot).toEqual([180, 128, 90]);
  });

  it('fetches an agreement each time its link is tapped and shows it in the viewer', async () => {
    fakes = installFakes({ statusBarHeight: 20 });
    fakes.http.on('login/getclause', (req) => ({
      data: { clause: { content: `<p>type ${String((req as { query?: Record<string, unknown> }).query?.type)}</p>` } },
    }));
    const page = createAboutPage();
    page.onLoad();
    await page.openClause(2);
    expect(page.state.clauseObj).toEqual({
      clauseShow: true,
      topHeight: 128,
      clauseBg: '#45485B',
      barHeight: 40,
      clauseTitle: 'Privacy Policy',
      clauseHtml: '<p>type 2</p>',
      clauseColor: '#fff',
    });
    page.getClause(false);
    expect(page.state.clauseObj.clauseShow).toBe(false);
    await page.openClause(2);
    await page.openClause(1);
    await flush();
    const sent = fakes.http.sent('login/getclause').map((r) => (r as { query?: Record<string, unknown> }).query);
    expect(sent.map((q) => q?.type)).toEqual([2, 2, 1]);
    expect(sent[0]).toMatchObject({ brandid: 100, appid: 15 });
    expect([page.state.clauseObj.clauseTitle, page.state.clauseObj.clauseShow]).toEqual(['Terms & Conditions', true]);
  });
});

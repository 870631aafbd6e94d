// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit, type FakeKit } from '../../kit/fake';
import { language } from '../../common/language';
import Report from './ReportView.vue';
import { createTrainingreportPage } from './trainingreport';
import { createSettlementPage } from '../settlement/settlement';
import { encodeTempo } from '../../../protocol/tempo';

const record = {
  rid: '42',
  jumps: '30',
  runtime: '65',
  kcal: '2.89',
  bpm: 28,
  isfinish: 2,
  datetime: '2026-12-23 07:10:00',
  strtime: '12月23日 07:10',
  target: '40',
  mtype: 4,
  freetime: 0,
};

let fakes: Fakes;
let kit: FakeKit;
beforeEach(() => {
  fakes = installFakes();
  kit = installFakeKit();
  installPlatform({ system: new FakeSystem() });
  fakes.http.on('Motion/getrecordinfo', { data: { res: 'success', recordinfo: record } });
});
afterEach(() => {
  language.langId = 1;
});

async function show(make = createTrainingreportPage, query: Record<string, string> = { rid: '42' }, lang: 0 | 1 = 0) {
  language.langId = lang;
  const vm = make();
  vm.onLoad(query);
  const wrapper = mount(Report, { props: { vm } });
  await flushPromises();
  return wrapper;
}

describe('report view', () => {
  it('shows the record under the report title, and the close control relaunches home', async () => {
    const w = await show();
    expect(w.text()).toContain('训练报告');
    expect(w.find('[role="status"]').exists()).toBe(false);
    expect(w.get('[data-test="result-line"]').text()).toBe('未完成目标');
    expect(w.get('[data-test="speed"]').text()).toBe('平均速度：28bpm');
    expect(w.get('[data-test="duration"]').text()).toBe('1\'05"时长');
    expect(w.get('[data-test="jumps"]').text()).toBe('30训练个数');
    expect(w.get('[data-test="kcal"]').text()).toBe('2.89千卡');
    expect(w.text()).toContain('2026-12-23 07:10:00');
    expect(w.find('[data-nav="back"]').exists()).toBe(false);
    await w.get('[data-nav="close"]').trigger('click');
    expect(kit.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('from a record list shows the back control instead', async () => {
    const w = await show(createTrainingreportPage, { rid: '42', backStatus: '1' });
    expect(w.find('[data-nav="close"]').exists()).toBe(false);
    await w.get('[data-nav="back"]').trigger('click');
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a missed challenge reads "Challenge failure" in English', async () => {
    const w = await show(createSettlementPage, { rid: '42' }, 1);
    expect(w.get('[data-test="result-line"]').text()).toBe('Challenge failure');
    expect(w.text()).toContain('Training report');
  });

  it('keeps the loading overlay while the record has not come', async () => {
    fakes.http.clear();
    fakes.http.on('Motion/getrecordinfo', () => new Promise(() => {}));
    const w = await show();
    expect(w.find('[role="status"]').exists()).toBe(true);
  });

  it('opens the share sheet from Share and hides it when the sheet closes', async () => {
    const w = await show();
    await w
      .findAll('button')
      .find((b) => b.text() === '分享')!
      .trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(true);
    await w.get('[data-test="share-cover"]').trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });

  it.each([
    [0, '本次训练已保存在手机上，联网后将自动上传', '分享'],
    [1, 'Saved on this phone: it will be uploaded once you are online', 'Share'],
  ] as const)(
    'a workout kept on the phone says it will be uploaded (language %i), with share and poster inert',
    async (lang, note, share) => {
      fakes.store.set('outbox', [
        { recordkey: 'k1', uid: '7', keptAt: 1, record: { mtype: 4, runtime: 65, times: 30, kcal: '2.89', isfinish: 1 } },
      ]);
      const w = await show(createTrainingreportPage, { recordkey: 'k1' }, lang);
      expect(fakes.http.sent('Motion/getrecordinfo')).toEqual([]);
      expect(w.get('[data-test="kept-note"]').text()).toBe(note);
      expect(w.get('[data-test="jumps"]').text()).toMatch(/^30/);
      const button = w.findAll('button').find((b) => b.text() === share)!;
      expect(button.attributes('aria-disabled')).toBe('true');
      await button.trigger('click');
      expect(w.find('[role="dialog"]').exists()).toBe(false);
      expect(w.find('[data-test="offline-notice"]').exists()).toBe(false);
    },
  );

  // 30 repetitions in 65 s: 5 in each of the first three 10 s, then 3, 4, 6 and 2 in the last 5 s.
  const perBar = [5, 5, 5, 3, 4, 6, 2];
  const tempo = encodeTempo(
    perBar.flatMap((n, bar) => Array.from({ length: n }, (_, i) => Math.round((bar * 10 + ((i + 0.5) * (bar === 6 ? 5 : 10)) / n) * 100))),
  );
  const bests = [
    { kind: 'reps', value: 30 },
    { kind: 'time', value: 65 },
    { kind: 'fast20', value: 4020 },
    { kind: 'nonsense', value: 3 },
  ];

  it.each([
    [
      0,
      ['训练节奏', '平均每10秒4.6次', '最稳定：0:00–0:30'],
      '训练节奏，每10秒的次数，最多6次，平均每10秒4.6次，最稳定：0秒至30秒',
      ['新纪录', '单次最多 30个', '最长训练 1分5秒', '最快20次 40.2秒'],
      ['单次最多30次', '最长训练1\'05"', '最快20次40.2秒'],
    ],
    [
      1,
      ['Tempo', 'Average 4.6 per 10 s', 'Steadiest: 0:00–0:30'],
      'Tempo, Repetitions per 10 s, at most 6, Average 4.6 per 10 s, Steadiest: from 0 sec to 30 sec',
      ['New best', 'Most in one workout 30 repetitions', 'Longest workout 1 min 5 sec', 'Fastest 20 reps 40.2 sec'],
      ['Most in one workout30 Times', 'Longest workout1\'05"', 'Fastest 20 reps40.2 s'],
    ],
  ] as const)(
    'a workout with a tempo that set bests (language %i): the chart and the new best, drawn and said',
    async (lang, texts, plot, said, drawn) => {
      fakes.http.clear();
      fakes.http.on('Motion/getrecordinfo', { data: { res: 'success', recordinfo: { ...record, tempo, bests } } });
      const w = await show(createTrainingreportPage, { rid: '42' }, lang);
      const chart = w.get('[data-test="tempo"]');
      expect(chart.get('h2').text()).toBe(texts[0]);
      expect(chart.get('[data-test="tempo-average-text"]').text()).toBe(texts[1]);
      expect(chart.get('[data-test="tempo-steadiest-text"]').text()).toBe(texts[2]);
      expect(chart.get('[data-test="tempo-plot"]').attributes()).toMatchObject({ role: 'img', 'aria-label': plot });
      const bars = chart.findAll('[data-test="tempo-bar"]');
      expect(
        bars
          .map((b) => b.attributes('style')?.match(/height: ([\d.]+)%/)?.[1])
          .map(Number)
          .map(Math.round),
      ).toEqual(perBar.map((n) => Math.round((n / 6) * 100)));
      expect(bars.map((b) => b.attributes('data-steady'))).toEqual(['1', '1', '1', '0', '0', '0', '0']);
      const best = w.get('[data-test="new-best"]');
      expect(best.attributes('role')).toBe('status');
      expect([best.get('h2').text(), ...best.findAll('.visually-hidden').map((e) => e.text())]).toEqual(said);
      expect(
        best.findAll('li').map((li) =>
          li
            .findAll('[aria-hidden="true"]')
            .map((e) => e.text())
            .join(''),
        ),
      ).toEqual(drawn);
    },
  );

  it('a workout without a tempo and without a best shows the report as before', async () => {
    const w = await show();
    expect(w.find('[data-test="tempo"]').exists()).toBe(false);
    expect(w.find('[data-test="new-best"]').exists()).toBe(false);
  });

  it('a workout kept on the phone shows its tempo, and no best until the server has it', async () => {
    fakes.store.set('outbox', [
      { recordkey: 'k2', uid: '7', keptAt: 1, record: { mtype: 4, runtime: 65, times: 30, kcal: '2.89', isfinish: 1, tempo } },
    ]);
    const w = await show(createTrainingreportPage, { recordkey: 'k2' }, 0);
    expect(w.findAll('[data-test="tempo-bar"]')).toHaveLength(7);
    expect(w.find('[data-test="new-best"]').exists()).toBe(false);
  });
});

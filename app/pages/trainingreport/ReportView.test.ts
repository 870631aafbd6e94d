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
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import type { ShareResult } from '../../platform/share';
import { installFakes, type Fakes } from '../../test-support/platform';
import { config } from '../../common/config';
import { language } from '../../common/language';
import { createSharePopup, defaultRecordInfo, panelSizes, type RecordInfo } from './sharePopup';
import SharePopup from './sharePopup.vue';

const record: RecordInfo = { ...defaultRecordInfo(), rid: '42', jumps: '30', runtime: '65', bpm: 28, kcal: '2.89' };

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  installPlatform({ system: new FakeSystem({ screenHeight: 844 }) });
  config.uinfos = {
    id: 1,
    tonket: 't',
    phone: '',
    email: '',
    headimg: '',
    nickname: 'Ann',
    sex: 1,
    birthday: '',
    province: '',
    city: '',
    password: 1,
  };
  config.baseUrl = 'https://api.example/';
  language.langId = 0;
});
afterEach(() => {
  config.uinfos = '';
  language.langId = 1;
});

const flush = () => new Promise((r) => setTimeout(r, 0));

function sheet(recordinfo: RecordInfo | null = record) {
  const closes: boolean[] = [];
  const vm = createSharePopup({ shareStatus: true, rid: 42, recordinfo }, (_e, v) => closes.push(v));
  return { vm, closes };
}

describe('share sheet', () => {
  it.each([
    [1, { provider: 'weixin', scene: 'session', type: 0 }],
    [2, { provider: 'weixin', scene: 'timeline', type: 0 }],
    [3, { provider: 'qq', type: 2 }],
  ] as const)('target %i shares a link to the record with its summary', async (target, route) => {
    const { vm } = sheet();
    await vm.share(target);
    expect(fakes.share.requests).toEqual([
      {
        ...route,
        href: 'https://api.example/ropejump/share/index.html#/?rid=42',
        title: 'Ann训练成绩',
        summary: '时长:1\'05"\n训练个数:30个\n平均速度:28bpm',
        imageUrl: '../static/aboutlogo.png',
      },
    ]);
  });

  it('writes the title and summary in English when the sheet was made in English', async () => {
    language.langId = 1;
    const { vm } = sheet();
    language.langId = 0; // a later change does not reach a sheet already made
    await vm.share(1);
    expect(fakes.share.requests[0]).toMatchObject({
      title: 'Ann Training results',
      summary: 'Duration: 1\'05"\nTraining number: 30 Counnts\nAvg. Frequency: 28 bpm',
    });
  });

  it('shares the default record before one has come', async () => {
    const { vm } = sheet(null);
    await vm.share(2);
    expect(fakes.share.requests[0]?.summary).toBe('时长:0\'00"\n训练个数:0个\n平均速度:0bpm');
  });

  it.each<[string, ShareResult, string[]]>([
    ['the share sheet took it', { ok: true, via: 'system' }, ['分享成功']],
    ['the link went to the clipboard', { ok: true, via: 'clipboard' }, ['链接已复制，粘贴到微信或QQ即可分享']],
    ['the user cancelled', { ok: false, reason: 'cancelled' }, []],
    ['the share failed', { ok: false, reason: 'failed', message: 'x' }, []],
    ['there is no way to share', { ok: false, reason: 'unavailable' }, ['https://api.example/ropejump/share/index.html#/?rid=42']],
  ])('when %s it tells the user so and stays open', async (_name, result, notices) => {
    fakes.share.next = result;
    const { vm, closes } = sheet();
    await vm.share(1);
    expect(fakes.ui.modals.map((m) => m.options.content)).toEqual(notices);
    for (const m of fakes.ui.modals) expect(m.options).toMatchObject({ title: '提示', showCancel: false });
    expect(closes).toEqual([]);
    expect(vm.state.sharing).toBe(false);
  });

  it('ignores a second tap while the share service is still open, then takes the next', async () => {
    let answer: (r: ShareResult) => void = () => {};
    fakes.share.share = (req) => {
      fakes.share.requests.push(req);
      return new Promise((r) => (answer = r));
    };
    const { vm } = sheet();
    const first = vm.share(1);
    await vm.share(3);
    expect(fakes.share.requests).toHaveLength(1);
    answer({ ok: false, reason: 'cancelled' });
    await first;
    const second = vm.share(3);
    answer({ ok: true, via: 'system' });
    await second;
    expect(fakes.share.requests.map((r) => r.provider)).toEqual(['weixin', 'qq']);
  });

  it.each([
    [844, { panelHeight: 520, cancelHeight: 152, cancelMargin: 38 }],
    [668, { panelHeight: 520, cancelHeight: 152, cancelMargin: 38 }],
    [667, { panelHeight: 452, cancelHeight: 84, cancelMargin: 0 }],
  ])('sizes the panel for a screen %i high', async (height, sizes) => {
    expect(panelSizes(height)).toEqual(sizes);
    installPlatform({ system: new FakeSystem({ screenHeight: height }) });
    const { vm } = sheet();
    await flush();
    expect(vm.state).toMatchObject(sizes);
  });

  it('keeps the small panel when the system cannot answer', async () => {
    installPlatform({ system: new FakeSystem(null) });
    const { vm } = sheet();
    await flush();
    expect(vm.state).toMatchObject({ panelHeight: 452, cancelHeight: 84, cancelMargin: 0 });
  });

  it('reports closeShow from the cover and the cancel row, and shows nothing while closed', async () => {
    const wrapper = mount(SharePopup, { props: { shareStatus: true, rid: 42, recordinfo: record } });
    expect(wrapper.text()).toContain('朋友圈');
    expect(wrapper.findAll('.target').map((b) => b.text())).toEqual(['微信', '朋友圈', 'QQ']);
    await wrapper.get('[data-test="share-cover"]').trigger('click');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click');
    expect(wrapper.emitted('closeShow')).toEqual([[true], [true]]);
    await wrapper.setProps({ shareStatus: false });
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });
});

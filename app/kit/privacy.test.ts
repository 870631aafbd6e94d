import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '../test-support/platform';
import { installPlatform } from '../platform';
import { FakeSystem } from '../platform/system/fake';
import { FakeBrowser } from '../platform/browser/fake';
import { createPrivacyPrompt, PRIVACY_AGREED_KEY } from './privacy';
import { privacyDialogs } from './privacy-texts';

let fakes: Fakes;
let system: FakeSystem;
let browser: FakeBrowser;
beforeEach(() => {
  fakes = installFakes();
  system = new FakeSystem();
  browser = new FakeBrowser();
  installPlatform({ system, browser });
});

const flat = (segments: (string | { text: string })[]) => segments.map((s) => (typeof s === 'string' ? s : s.text)).join('');

describe('privacy prompt', () => {
  it('holds the Chinese texts exactly, with both links to the web host', () => {
    const { first, confirm } = privacyDialogs(0, 'http://web.example/');
    expect(first.title).toBe('服务协议和隐私政策');
    expect(flat(first.paragraphs[1]!)).toBe(
      '\u3000\u3000您可阅读《服务协议》和《隐私政策》了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。',
    );
    expect(first.paragraphs[1]![1]).toEqual({ text: '《服务协议》', href: 'http://web.example/H5/cause/lqxyhxy.html' });
    expect(first.paragraphs[1]![3]).toEqual({ text: '《隐私政策》', href: 'http://web.example/H5/cause/lqxystk.html' });
    expect([first.agree, first.other]).toEqual([
      { text: '同意', color: '#FF5A24' },
      { text: '不同意', color: '#ccc' },
    ]);
    expect(confirm.title).toBe('确认提示');
    expect(flat(confirm.paragraphs[0]!)).toBe('\u3000\u3000进入应用前，您需先同意《服务协议》和《隐私政策》，否则将退出应用。');
    expect(confirm.other.text).toBe('退出应用');
  });

  it.each([
    [0, ''],
    [1, '?lang=en'],
  ])('in language %i links the agreement pages in that language', (lang, query) => {
    const { first, confirm } = privacyDialogs(lang, 'http://web.example/');
    const links = [...first.paragraphs.flat(), ...confirm.paragraphs.flat()].filter((s) => typeof s !== 'string').map((s) => s.href);
    expect(new Set(links)).toEqual(
      new Set([`http://web.example/H5/cause/lqxyhxy.html${query}`, `http://web.example/H5/cause/lqxystk.html${query}`]),
    );
  });

  it('waits for agreement, remembers it, and is not asked again', async () => {
    const prompt = createPrivacyPrompt();
    let agreed = false;
    void prompt.ask('android').then(() => (agreed = true));
    expect(prompt.state.step).toBe('first');
    prompt.decline();
    expect(prompt.state.step).toBe('confirm');
    prompt.agree();
    await Promise.resolve();
    expect(agreed).toBe(true);
    expect(fakes.store.get(PRIVACY_AGREED_KEY)).toBe(1);
    const again = createPrivacyPrompt();
    await again.ask('android');
    expect(again.state.step).toBe('hidden');
  });

  it('quits on the second refusal and is asked again next time', () => {
    const prompt = createPrivacyPrompt();
    void prompt.ask('android');
    prompt.decline();
    prompt.decline();
    expect(system.quits).toBe(1);
    expect(fakes.store.get(PRIVACY_AGREED_KEY)).toBe('');
  });

  it('is not shown on iOS; links open outside the app', async () => {
    const prompt = createPrivacyPrompt();
    await prompt.ask('ios');
    expect(prompt.state.step).toBe('hidden');
    prompt.open('http://web.example/H5/cause/lqxystk.html');
    expect(browser.opened).toEqual(['http://web.example/H5/cause/lqxystk.html']);
  });
});

// @vitest-environment happy-dom
// What a screen reader gets of the live screen: the title, each figure by name, the target, the
// progress as "12 of 30" and the end button, in that order; none of the drawn figures or signs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SessionView, { type SessionKind, type SessionScreenState } from './SessionView.vue';
import { language } from '../../common/language';
import { installFakes } from '../../test-support/platform';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { installFakeKit } from '../../kit/fake';

const noop = () => {};
const handlers = { countTap: noop, touchStart: noop, touchEnd: noop, exitClick: noop };

function state(): SessionScreenState {
  return {
    title: 'Frequency training',
    texts: { target: 'Target', duration: 'Duration', count: 'Times', kcal: 'Kcal', hold: 'Hold to end' },
    jumps: 30,
    minnum: 5,
    sennum: '00',
    bleNum: 12,
    times: 65,
    kcal: '1.16',
    datetime: `1'05"`,
    progress: 40,
    countDown: false,
    countNum: 3,
    bgwidth: 0,
    pressBottom: 70,
    exitStatus: 2,
    toastObj: { exitShow: false, text: '', cancelText: '', determineText: '' },
  } as unknown as SessionScreenState;
}

/** The texts a reader goes through, in page order: text outside aria-hidden, and a progress bar's value text. */
function readerTexts(root: Element): string[] {
  const out: string[] = [];
  const walk = (el: Element) => {
    if (el.getAttribute('aria-hidden') === 'true' || el.classList.contains('timepage')) return;
    if (el.getAttribute('role') === 'progressbar') {
      out.push(`bar: ${el.getAttribute('aria-valuetext')}`);
      return;
    }
    for (const n of Array.from(el.childNodes)) {
      if (n.nodeType === 3 && n.textContent?.trim()) out.push(n.textContent.trim());
      else if (n.nodeType === 1) walk(n as Element);
    }
  };
  walk(root);
  return out;
}

beforeEach(() => {
  installFakes();
  installPlatform({ system: new FakeSystem({ statusBarHeight: 20, screenHeight: 800 }) });
  installFakeKit();
});

afterEach(() => {
  language.langId = 1;
});

describe('the live screen read aloud', () => {
  it.each<[SessionKind, 0 | 1, string[]]>([
    [
      'count',
      1,
      ['Frequency training', '12 repetitions', 'Duration 1 min 5 sec', '1.16 kcal', 'Target 30', 'bar: 12 of 30', 'Hold to end'],
    ],
    [
      'time',
      1,
      [
        'Frequency training',
        'Duration 1 min 5 sec',
        '12 repetitions',
        '1.16 kcal',
        'Target 5 min 0 sec',
        'bar: 1 min 5 sec of 5 min 0 sec',
        'Hold to end',
      ],
    ],
    ['free', 1, ['Frequency training', 'Duration 1 min 5 sec', '12 repetitions', '1.16 kcal', 'Hold to end']],
    ['count', 0, ['Frequency training', '12个', 'Duration 1分5秒', '1.16千卡', 'Target 30', 'bar: 12/30', 'Hold to end']],
  ])('%s target in language %i', (kind, lang, expected) => {
    language.langId = lang;
    const w = mount(SessionView, { props: { kind, s: state(), session: handlers } });
    expect(readerTexts(w.element)).toEqual(expected);
    w.unmount();
  });
});

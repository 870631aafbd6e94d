import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installPlatform } from '../../platform';
import { FakeSystem } from '../../platform/system/fake';
import { language } from '../../common/language';
import { createLanguagePage, markedRow } from './language';

let fakes: Fakes;
let system: FakeSystem;

function open(store: Record<string, unknown>) {
  fakes = installFakes(store);
  system = new FakeSystem();
  installPlatform({ system });
  const page = createLanguagePage();
  page.onLoad();
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  language.langId = 1;
});
afterEach(() => {
  vi.useRealTimers();
  language.langId = 1;
});

describe('the language screen', () => {
  it.each<[unknown, number]>([
    ['', 0],
    [2, 0],
    [0, 1],
    [1, 2],
    ['1', 2],
  ])('a stored %j marks row %i', (stored, row) => {
    expect(markedRow(stored)).toBe(row);
  });

  it('lists Auto, 简体中文 and English in the language in use', () => {
    expect(open({}).state.languageList).toEqual(['Auto', '简体中文', 'English']);
  });

  it('with English marked, Chinese is stored as 0 and the app restarts a second after the indicator', async () => {
    const page = open({ langId: 1 });
    page.pick(2);
    expect(fakes.ui.loadingCalls).toEqual([]);
    page.pick(1);
    expect(fakes.ui.loadingCalls).toEqual([{ kind: 'show', title: 'Setting language' }]);
    await vi.advanceTimersByTimeAsync(999);
    expect([fakes.store.get('langId'), system.restarts]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([fakes.store.get('langId'), language.langId, fakes.ui.loadingShown, system.restarts]).toEqual([0, 0, false, 1]);
  });

  it('with nothing stored Auto is marked and tapping it does nothing; going back to Auto stores ""', async () => {
    const page = open({});
    page.pick(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect([fakes.ui.loadingCalls, system.restarts]).toEqual([[], 0]);

    const english = open({ langId: 1 });
    english.pick(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect([fakes.store.get('langId'), system.restarts]).toEqual(['', 1]);
  });
});

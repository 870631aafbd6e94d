import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '../../test-support/platform';
import { installFakeKit } from '../../kit/fake';
import { config, resetConfig } from '../../common/config';
import { language } from '../../common/language';
import { createSetNickNamePage } from './setNickName';

let fakes: Fakes;

beforeEach(() => {
  fakes = installFakes();
  installFakeKit();
  resetConfig();
  language.langId = 0;
});
afterEach(() => {
  language.langId = 1;
  resetConfig();
});

describe('the nickname screen', () => {
  it('starts from the pending nickname (empty unless one waits)', () => {
    config.nickName = '阿强';
    const page = createSetNickNamePage();
    page.onLoad();
    expect([page.state.nickNames, page.state.saveStatus, page.state.closeStatus]).toEqual(['阿强', 1, true]);
  });

  it.each<[string, string, 0 | 1, boolean, string[]]>([
    ['123456789', '12345678', 1, true, []],
    ['一二三四五六七八九', '一二三四五六七八', 1, true, []],
    ['a b', 'a b', 0, false, ['昵称不得包含特殊字符']],
    ['tab\there', 'tab\there', 0, false, ['昵称不得包含特殊字符']],
    ['', '', 0, false, []],
  ])('typing %j keeps %j, save %i, clear icon %s', (typed, kept, save, clearIcon, said) => {
    const page = createSetNickNamePage();
    page.onLoad();
    page.input(typed);
    expect([page.state.nickNames, page.state.saveStatus, page.state.closeStatus, fakes.ui.toastTexts]).toEqual([
      kept,
      save,
      clearIcon,
      said,
    ]);
  });

  it('the clear icon empties the text and hides itself', () => {
    const page = createSetNickNamePage();
    page.input('小明');
    page.clear();
    expect([page.state.nickNames, page.state.saveStatus, page.state.closeStatus]).toEqual(['', 0, false]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../test-support/platform';
import { common } from './common';
import { language } from './language';

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  language.langId = 0;
});

describe('formatSeconds', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [65, '1:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:0:00'],
    [3725, '1:2:05'],
    [36000 + 61, '10:1:01'],
    ['65', '1:05'],
    [65.9, '1:05'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s gives %s', (input, expected) => {
    expect(common.formatSeconds(input)).toBe(expected);
  });
});

describe('formatSeconds1', () => {
  it.each([
    [0, `0'00"`],
    [59, `0'59"`],
    [65, `1'05"`],
    [3600, `60'00"`],
    [7322, `122'02"`],
    ['abc', `0'00"`],
  ])('%s s gives %s', (input, expected) => {
    expect(common.formatSeconds1(input)).toBe(expected);
  });
});

describe('toDecimal2', () => {
  it.each([
    [3.1, '3.10'],
    [3, '3.00'],
    [0, '0.00'],
    [0.005, '0.01'],
    [9.628, '9.63'],
    [2.346, '2.35'],
    // 100 × 2.345 is 234.50000000000003 in double precision, so it rounds up.
    [2.345, '2.35'],
    // 100 × 1.005 is 100.49999999999999: the true below-the-half case.
    [1.005, '1.00'],
    ['9.628', '9.63'],
    ['12', '12.00'],
    [-1.234, '-1.23'],
    [-0.001, '0.00'],
    [123456.789, '123456.79'],
  ])('%s gives %s', (input, expected) => {
    expect(common.toDecimal2(input)).toBe(expected);
  });

  it.each(['abc', '', ' ', Number.NaN, Number.POSITIVE_INFINITY, 'Infinity'])('%s is not a number: false', (input) => {
    expect(common.toDecimal2(input)).toBe(false);
  });

  it('shows calories of 100 repetitions as 9.63', () => {
    expect(common.countKcal(100)).toBeCloseTo(9.628, 10);
    expect(common.toDecimal2(common.countKcal(100))).toBe('9.63');
    expect(common.countKcal(500)).toBeCloseTo(48.14, 10);
    expect(common.countKcal(0)).toBe(0);
  });
});

describe('getYearAndMonth', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  it.each([
    [new Date(2026, 0, 5, 12), '2026/1/5'],
    [new Date(2026, 11, 23, 23, 59), '2026/12/23'],
  ])('%s gives %s without leading zeros', (now, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(common.getYearAndMonth()).toBe(expected);
  });
});

describe('formatPhone and formatEmail', () => {
  it.each([
    ['13812345678', '138****5678'],
    // The first eleven digits of a longer run are masked, country code included.
    ['+8613812345678', '+861****345678'],
    ['tel 13812345678 ok', 'tel 138****5678 ok'],
    // Only the first run of eleven digits is masked; a longer run masks its first eleven.
    ['13812345678/13999999999', '138****5678/13999999999'],
    ['1381234567', '1381234567'],
    ['', ''],
    [13812345678, '138****5678'],
  ])('formatPhone(%s) is %s', (input, expected) => {
    expect(common.formatPhone(input)).toBe(expected);
  });

  it.each([
    ['someone@example.com', 'some****ple.com'],
    ['abcde', 'abcd****abcde'],
    ['ab', 'ab****ab'],
    ['abcdefg', 'abcd****abcdefg'],
  ])('formatEmail(%s) is %s', (input, expected) => {
    expect(common.formatEmail(input)).toBe(expected);
  });
});

describe('checkPhone', () => {
  it.each(['13812345678', '19912345678', '14012345678', '17000000000'])('accepts %s silently', (phone) => {
    expect(common.checkPhone(phone)).toBe(true);
    expect(fakes.ui.toasts).toEqual([]);
  });

  it.each(['12812345678', '10012345678', '+8613812345678', '1381234567', '138123456789', '138 1234 5678', '', 'abcdefghijk'])(
    'refuses %s with the toast',
    (phone) => {
      expect(common.checkPhone(phone)).toBe(false);
      expect(fakes.ui.toastTexts).toEqual(['请输入正确手机号']);
    },
  );

  it('toasts in English when the language is English', () => {
    language.langId = 1;
    expect(common.checkPhone('12345678901')).toBe(false);
    expect(fakes.ui.toastTexts).toEqual(['Please input the correct mobile number']);
  });
});

describe('checkEmail', () => {
  it.each([
    ['ab@example.com', true],
    ['A_b-9@mail163.cn', true],
    ['user@example.info', true],
    ['a@example.com', false],
    ['first.last@example.com', false],
    ['user@mail.example.com', false],
    ['user@example.museum', false],
    ['user@example.c', false],
    ['_user@example.com', false],
    ['user@exa-mple.com', false],
    ['user@example.com ', false],
    ['', false],
  ])('%s → %s, never showing anything', (email, ok) => {
    expect(common.checkEmail(email)).toBe(ok);
    expect(fakes.ui.toasts).toEqual([]);
    expect(fakes.ui.modals).toEqual([]);
  });
});

describe('hexadecimal conversions', () => {
  it.each([
    [0, '00'],
    [10, '0a'],
    [15, '0f'],
    [16, '10'],
    [171, 'ab'],
    [255, 'ff'],
  ])('toString16(%s) is %s', (n, hex) => {
    expect(common.toString16(n)).toBe(hex);
  });

  it.each([
    ['ff', 255],
    ['0a', 10],
    ['FF', 255],
    ['00', 0],
    ['1f4', 500],
    ['', undefined],
    ['zz', undefined],
  ])('toString10(%s) is %s', (hex, n) => {
    expect(common.toString10(hex)).toBe(n);
  });
});

describe('toast', () => {
  it.each([
    [0 as const, undefined, '提示', false],
    [1 as const, true, 'Tips', true],
  ])('language %s, cancel %s: a notice titled %s', (langId, showCancel, title, cancel) => {
    language.langId = langId;
    common.toast('分享成功', showCancel);
    expect(fakes.ui.modals.map((m) => m.options)).toEqual([{ title, content: '分享成功', showCancel: cancel }]);
  });
});

it('starts with no heartbeat and a no-op sendHeart', () => {
  expect(common.isIos).toBe(false);
  expect(common.heartnum).toBe(0);
  expect(common.heartTimer).toBeNull();
  expect(() => common.sendHeart()).not.toThrow();
});

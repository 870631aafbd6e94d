import { describe, expect, it } from 'vitest';
import { captchaUrl, digitsOnly, isIphoneXModel, makeCodeId, passwordFormReady, quickFormReady, randomDigits } from './rules';

describe('login form rules', () => {
  it.each([
    ['1380013', '123456', true],
    ['138001', '123456', false], // exactly 6 characters never counts
    ['1380013', '12345', false],
    ['', '', false],
  ])('password form %j / %j ready: %s', (account, password, ready) => {
    expect(passwordFormReady(account, password)).toBe(ready);
  });

  it.each([
    [true, true, '1234', true],
    [true, true, '123', false],
    [false, true, '1234', false],
    [true, false, '1234', false],
  ])('quick form valid=%s captcha=%s code=%j ready: %s', (valid, captcha, code, ready) => {
    expect(quickFormReady(valid, captcha, code)).toBe(ready);
  });
});

describe('random digits', () => {
  it.each([
    [0.123456789, 4, '6789'],
    [0.5, 4, '5000'],
    [1e-7, 2, '00'],
    [0.07, 2, '07'],
  ])('fraction %d gives %d digits %j', (r, n, out) => {
    expect(randomDigits(n, () => r)).toBe(out);
  });

  it('makes captcha ids from the time and two digits', () => {
    expect(makeCodeId(1766473200123, () => 0.4242)).toBe('176647320012342');
    expect(captchaUrl('http://h/', '17', '05')).toBe('http://h/admin.php/captcha.html?id=17&e=05');
    expect(captchaUrl('http://h/', '17')).toBe('http://h/admin.php/captcha.html?id=17');
  });
});

it.each([
  ['iPhone XS Max', true],
  ['iPhone10,3 iPhoneX', true],
  ['iPhone 8', false],
  ['Pixel 7', false],
])('model %j is of the X family: %s', (model, x) => {
  expect(isIphoneXModel(model)).toBe(x);
});

it('keeps digits only, up to the field length', () => {
  expect(digitsOnly('1a2 3-45', 4)).toBe('1234');
});

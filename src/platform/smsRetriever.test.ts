/*
 * Runs `smsCode` over texts paired with the expected code: nine digits in a row yield no partial
 * match, and Persian digits give null.
 */
import { describe, expect, it } from 'vitest';
import { smsCode } from './smsRetriever';

describe('the code in an SMS', () => {
  it.each([
    ['کد ورود شما: 12345\nمدرسه', '12345'],
    ['<#> 4821 is your code', '4821'],
    ['code 12345678 end', '12345678'],
    ['at 10:30 your code is 55231', '55231'],
    ['123 then 98765', '98765'],
    ['a run of nine 123456789 then 4242', '4242'],
    ['کد: ۱۲۳۴۵', null],
    ['no digits here', null],
  ])('%j → %s', (text, code) => {
    expect(smsCode(text)).toBe(code);
  });
});

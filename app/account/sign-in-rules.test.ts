/*
 * Table tests for the sign-in rules, called directly as plain functions without a test app or a
 * page. In every table the last column is the expected result and the columns before it are the
 * arguments, and the test titles print them all.
 */
import { describe, expect, it } from 'vitest';
import { checkTel, signInProblem, weChatOffered } from './sign-in-rules.ts';

describe('the mobile number rule', () => {
  it.each([
    ['13912345678', true],
    ['12012345678', true],
    ['19999999999', true],
    ['1391234567', false], // ten digits
    ['139123456789', false], // twelve digits
    ['11012345678', false], // second digit 1
    ['10012345678', false],
    ['23912345678', false],
    ['1391234567a', false],
    [' 13912345678', false],
    ['', false],
  ])('%j passes: %s', (mobile, passes) => {
    expect(checkTel(mobile)).toBe(passes);
  });
});

describe('the sign-in validation order', () => {
  // An empty code is reported only once the mobile number passes: the ten-digit number with no
  // code gets the mobile message. An undefined result means the form may be sent.
  it.each([
    ['', '', '请输入手机号'],
    ['', '1234', '请输入手机号'],
    ['1391234567', '', '请输入正确的手机号'],
    ['13912345678', '', '请输入验证码'],
    ['13912345678', '1234', undefined],
  ])('mobile %j and code %j: %s', (mobile, captcha, message) => {
    expect(signInProblem(mobile, captcha)).toBe(message);
  });
});

describe('whether WeChat sign-in is offered', () => {
  // The list names single versions, not a range: 1.2.0 is still offered between 1.1.0 and 1.3.0. A
  // value that is not a string, such as null, counts as an empty list.
  it.each([
    ['', '1.2.0', false, true],
    [null, '1.2.0', false, true],
    ['1.1.0,1.3.0', '1.2.0', false, true],
    ['1.1.0,1.2.0,1.3.0', '1.2.0', false, false],
    ['1.2.0', '1.2.0', false, false],
    ['1.2', '1.2.0', false, true], // parts compare exactly
    ['', '1.2.0', true, false], // never while binding
  ])('ios_version %j, app %s, binding %s: %s', (list, version, binding, offered) => {
    expect(weChatOffered(list, version, binding)).toBe(offered);
  });
});

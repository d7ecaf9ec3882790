/*
 * Exercises the family screens' rules as plain function calls, with no screen drawn. The tables
 * give one input and its expected answer per row; for the save and invitation checks a row holds
 * only the fields it changes, laid over a complete sample. The age and day rules are handed a
 * fixed `now`, so their results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../core/config.ts';
import {
  babyAge,
  babyLine,
  babySaveProblem,
  formGender,
  gradeNames,
  inviteProblem,
  judgeTime,
  signedInToday,
  withSeconds,
  type BabyForm,
} from './rules.ts';

/**
 * Passes the checks as it stands, so a failing row owes its message to its own change. The avatar
 * needs a path after the image base, because the base alone counts as no picture.
 */
const FULL: BabyForm = {
  avatar: `${settings.imageBase}/u/1/a.png`,
  nickname: '小星',
  gender: '男',
  birthday: '2020-05-01',
  schoolname: '阳光幼儿园',
  grade: '中班',
  address: '北京市 北京市 东城区',
};

describe('baby save checks', () => {
  // The checks stop at the first failure: the row without name, gender and birthday expects only
  // the name message.
  it.each<[string, Partial<BabyForm>, string | undefined]>([
    ['a full form', {}, undefined],
    ['no picture', { avatar: '' }, '上传头像'],
    ['only the image base address', { avatar: settings.imageBase }, '上传头像'],
    ['no name (and nothing else)', { nickname: '', gender: '', birthday: '' }, '请填写姓名'],
    ['gender left empty', { gender: '' }, '请选择性别'],
    ['gender not one of the two', { gender: '未知' }, '请选择性别'],
    ['no birthday', { birthday: '' }, '请选择生日'],
    ['no school', { schoolname: '' }, '请填写学校名称'],
    ['no grade', { grade: '' }, '请填写年级'],
    ['no region', { address: '' }, '请选择所在地区'],
    ['a name of spaces is no name', { nickname: ' ', schoolname: '  ' }, '请填写姓名'],
    ['a school of spaces is no school', { schoolname: '  ' }, '请填写学校名称'],
    ['a picture elsewhere passes', { avatar: 'https://thirdwx.qlogo.cn/a.png' }, undefined],
  ])('%s', (_case, change, message) => {
    expect(babySaveProblem({ ...FULL, ...change })).toBe(message);
  });

  it.each([
    [1, '男'],
    ['2', '女'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [3, ''],
  ])('gender %j fills the form with %j', (gender, shown) => {
    expect(formGender(gender)).toBe(shown);
  });

  it('takes the grade list as a list or as the values of an object', () => {
    expect(gradeNames(['小班', '中班'])).toEqual(['小班', '中班']);
    // Integer-like keys are enumerated in ascending order, so key 1 comes before key 3 although it
    // is written second.
    expect(gradeNames({ 3: '大班', 1: '小班' })).toEqual(['小班', '大班']);
    expect(gradeNames(null)).toEqual([]);
  });
});

describe('age on the baby list', () => {
  // A year counts as 365 days and a started one is rounded up: 2025-05-15 lies 396 days and 8
  // hours back, about 1.09 years, which gives 2. "2026-13-40" has the right shape but does not
  // parse.
  const now = Date.parse('2026-06-15T08:00:00Z');
  it.each([
    ['2025-05-15', '2'], // one year and one month
    ['2024-06-05', '3'], // two years and ten days: rounded up
    ['2026-06-15', '1'], // born today, eight hours ago
    ['', '未知'],
    ['昨天', '未知'],
    ['2026-13-40', '未知'],
  ])('born %j is %j', (birthday, age) => {
    expect(babyAge(birthday, now)).toBe(age);
  });

  it('writes gender, age and "周岁" on one line', () => {
    expect(babyLine({ gender: 2, birthday: '2025-05-15' }, now)).toBe('女 | 2周岁');
    expect(babyLine({ gender: 0, birthday: 'x' }, now)).toBe('未知 | 未知周岁');
  });
});

describe('judgeTime', () => {
  // Month 11 is December, and the clock stands at half past midnight, local time. 15:30 the day
  // before is nine hours back yet counts as 1 day, since midnights are compared. "20261340" would
  // roll over into February 2027, so it is refused.
  const now = new Date(2026, 11, 23, 0, 30);
  it.each([
    ['20261223', 0],
    ['20261222153000', 1],
    ['20261123', 30],
    ['20251223', 365],
    ['20261224', -1],
    ['', undefined],
    ['2026', undefined],
    ['20261340', undefined],
    ['abcdefgh', undefined],
  ])('%j is %j days ago', (compact, days) => {
    expect(judgeTime(compact, now)).toBe(days);
  });

  // Only the calendar day decides: 07:00 is still ahead of `now` but is today, while 23:59:59 is
  // half an hour back and is not.
  it.each([
    ['2026-12-23 00:10:00', true],
    ['2026-12-23T07:00:00', true],
    ['2026-12-22 23:59:59', false],
    ['', false],
    [undefined, false],
  ])('checked in at %j counts as today: %j', (signtime, today) => {
    expect(signedInToday(signtime, now)).toBe(today);
  });
});

describe('invitation checks', () => {
  const invite = { avatar: '/u/1/p.png', identity: '爸爸', mobile: '13800138000' };
  // The number is trimmed first, then only its length is compared with 11.
  it.each<[string, Partial<typeof invite>, string | undefined]>([
    ['a full invitation', {}, undefined],
    ['no picture', { avatar: '' }, '上传头像'],
    ['no role', { identity: '', mobile: '' }, '请输入身份'],
    ['a role of spaces', { identity: '  ' }, '请输入身份'],
    ['a number with spaces around it', { mobile: ' 13800138000 ' }, undefined],
    ['no number', { mobile: '' }, '请输入电话'],
    ['ten digits', { mobile: '1380013800' }, '请输入正确电话'],
    ['twelve digits', { mobile: '138001380001' }, '请输入正确电话'],
    ['eleven characters of any kind', { mobile: 'abcdefghijk' }, undefined],
  ])('%s', (_case, change, message) => {
    expect(inviteProblem({ ...invite, ...change })).toBe(message);
  });

  it('gives a picked time its seconds', () => {
    expect(withSeconds('2027-01-02 08:30')).toBe('2027-01-02 08:30:00');
    expect(withSeconds('2027-01-02 08:30:15')).toBe('2027-01-02 08:30:15');
  });
});

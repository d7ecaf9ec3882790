// The rules of the family screens that do not draw: the baby form's checks, the age on the baby
// list, the check-in day, the invitation checks.
import { changeImageUrl } from '../core/request.ts';
import { GENDER } from '../../wire/index.ts';

/** The gender picker of the baby form offers these two, sent as 1 and 2. */
export const FORM_GENDERS = ['男', '女'];

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "男" for 1 and "女" for 2 (number or text); anything else leaves the form's field empty. */
export function formGender(gender: unknown): string {
  const code = text(gender).trim();
  return code === String(GENDER.boy) ? '男' : code === String(GENDER.girl) ? '女' : '';
}

/** The list's gender text: "未知" for 0 and anything unknown. */
export function genderText(gender: unknown): string {
  const code = text(gender).trim();
  return code === String(GENDER.boy) ? '男' : code === String(GENDER.girl) ? '女' : '未知';
}

export interface BabyForm {
  /** the avatar's full address, '' when none */
  avatar: string;
  nickname: string;
  /** "男", "女" or '' */
  gender: string;
  birthday: string;
  schoolname: string;
  grade: string;
  address: string;
}

/** The first failing check of a baby save, in screen order; only an empty text (or one of spaces)
 *  fails. */
export function babySaveProblem(form: BabyForm): string | undefined {
  if (changeImageUrl(form.avatar) === '') return '上传头像';
  if (form.nickname.trim() === '') return '请填写姓名';
  if (!FORM_GENDERS.includes(form.gender)) return '请选择性别';
  if (form.birthday === '') return '请选择生日';
  if (form.schoolname.trim() === '') return '请填写学校名称';
  if (form.grade.trim() === '') return '请填写年级';
  if (form.address === '') return '请选择所在地区';
  return undefined;
}

/** The values a save sends (the edit screen adds `baby_id` in front). */
export function babySaveValues(form: BabyForm) {
  return {
    nickname: form.nickname.trim(),
    avatar: changeImageUrl(form.avatar),
    gender: form.gender === '男' ? GENDER.boy : GENDER.girl,
    birthday: form.birthday,
    schoolname: form.schoolname.trim(),
    grade: form.grade.trim(),
    address: form.address,
  };
}

/** The grade list: a list of names, or an object whose values are taken in order. */
export function gradeNames(data: unknown): string[] {
  if (Array.isArray(data)) return data.map(text);
  if (data && typeof data === 'object') return Object.values(data).map(text);
  return [];
}

const YEAR_MS = 31_536_000_000;

/** Whole years since the birthday (read as midnight UTC), rounded up; "未知" without a date. */
export function babyAge(birthday: unknown, now: number = Date.now()): string {
  const day = text(birthday);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return '未知';
  const born = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(born)) return '未知';
  return String(Math.ceil((now - born) / YEAR_MS) || 0);
}

/** The baby list's line: gender, " | ", age and "周岁". */
export function babyLine(baby: { gender?: unknown; birthday?: unknown }, now?: number): string {
  return `${genderText(baby.gender)} | ${babyAge(baby.birthday, now)}周岁`;
}

/** A local day as "yyyy-MM-dd". */
export function localDay(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Days from a compact date text (yyyyMMdd at its start) to today, both at local midnight;
 *  undefined when the text is not a date. */
export function judgeTime(compact: string, now: Date = new Date()): number | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})/.exec(compact);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((today.getTime() - date.getTime()) / 86_400_000);
}

/** True when the last check-in (`signtime_text`) was today. */
export function signedInToday(signtime: unknown, now?: Date): boolean {
  return judgeTime(text(signtime).replace(/[-T:]/g, ''), now) === 0;
}

/** The first failing check of an invitation, in screen order. */
export function inviteProblem(invite: {
  avatar: string;
  identity: string;
  mobile: string;
}): string | undefined {
  if (changeImageUrl(invite.avatar) === '') return '上传头像';
  const mobile = invite.mobile.trim();
  if (invite.identity.trim() === '') return '请输入身份';
  if (mobile === '') return '请输入电话';
  if (mobile.length !== 11) return '请输入正确电话';
  return undefined;
}

/** A picked date and time with seconds: the authorisation time is "yyyy-MM-dd HH:mm:ss". */
export function withSeconds(dateTime: string): string {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(dateTime) ? `${dateTime}:00` : dateTime;
}

/** Days of an authorisation as the family answer gives them; 0 or less means none. */
export function authDays(value: unknown): number {
  const days = Number(value);
  return Number.isFinite(days) ? days : 0;
}

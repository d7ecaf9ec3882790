/*
 * Reads and saves the operator settings of one form, driven by a single field list that gives the
 * keys, the labels and the rules of each value. A save reads the present values, lays the
 * submitted ones over them, checks the result and writes what differs, together with an audit
 * entry, in one transaction. Once that work is done, the change is announced through
 * contentChanged.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { SETTING, type SettingKey } from '../db/tables/content.ts';
import { contentChanged } from '../domain/content-changes.ts';
import { sanitizeHtml } from '../domain/html.ts';
import { readSettings } from '../domain/settings.ts';
import { refuse } from '../http/api.ts';
import { writeAudit, type Actor } from './audit.ts';
import type { Field } from './kinds.ts';

/**
 * A transaction is accepted too, so a caller can make a settings change part of its own larger
 * write.
 */
type Db = Kysely<Database> | Transaction<Database>;

/** The operator settings as the console's settings form shows them. */
export const SETTING_FIELDS: (Field & { name: SettingKey })[] = [
  { name: SETTING.logo, label: '登录页 Logo', type: 'picture', required: true },
  { name: SETTING.contactPhone, label: '客服电话', type: 'text', max: 30 },
  {
    name: SETTING.iosVersion,
    label: '隐藏微信登录的 iOS 版本',
    type: 'text',
    max: 200,
    hint: '多个版本用英文逗号分隔，如 1.0.0,1.0.1',
  },
  { name: SETTING.shareLogo, label: '分享 Logo', type: 'picture' },
  { name: SETTING.shareUrl, label: '海报二维码地址', type: 'text', max: 1000 },
  { name: SETTING.shareDiscribe, label: '海报二维码旁的文字', type: 'text', max: 60 },
  { name: SETTING.shareCertTitle, label: '证书海报标语', type: 'text', max: 60 },
  {
    name: SETTING.prideReview,
    label: '新建狮群需要审核',
    type: 'bool',
    hint: '勾选后，新建的狮群要在“狮群审核”里通过后才能使用',
  },
  { name: SETTING.agreement, label: '用户协议与隐私政策', type: 'html', required: true },
];

/**
 * Derived from the form's fields, so a setting added there is also read, stored and audited.
 */
const KEYS = SETTING_FIELDS.map((field) => field.name);

export function currentSettings(db: Db): Promise<Record<SettingKey, string>> {
  return readSettings(db, KEYS);
}

/** Stores the settings form; every change of operator settings goes through here. */
export async function saveSettings(
  db: Db,
  values: Partial<Record<SettingKey, string>>,
  actor: Actor | null,
  now: Date,
): Promise<Record<SettingKey, string>> {
  // Takes its handle as a parameter, so the same steps run in a new transaction or in the
  // caller's.
  const work = async (trx: Db) => {
    const before = await readSettings(trx, KEYS);
    const after = { ...before };
    for (const field of SETTING_FIELDS) {
      const value = values[field.name];
      // An absent field keeps its value; an empty string is a real value and clears an optional
      // one.
      if (value === undefined) continue;
      // Only '1' switches a bool on: 'true' is stored as '0'.
      after[field.name] =
        field.type === 'html'
          ? sanitizeHtml(value)
          : field.type === 'bool'
            ? value === '1'
              ? '1'
              : '0'
            : value;
      // Tested after the conversion, so HTML that sanitizing leaves blank is refused as well.
      if (field.required && after[field.name].trim() === '') refuse(`请填写${field.label}`);
    }
    if (after.share_url && !/^https?:\/\/\S+$/i.test(after.share_url))
      refuse('海报二维码地址应以 http:// 或 https:// 开头');
    // A key without a row is written even when its value is unchanged, so after a save each key of
    // the form has one.
    const stored = new Set(
      (await trx.selectFrom('settings').select('key').where('key', 'in', KEYS).execute()).map(
        (row) => row.key,
      ),
    );
    for (const key of KEYS) {
      if (after[key] === before[key] && stored.has(key)) continue;
      await trx
        .insertInto('settings')
        .values({ key, value: after[key] })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: after[key] }))
        .execute();
    }
    if (actor) await writeAudit(trx, actor, { kind: 'settings', action: 'update', before, after }, now);
    return after;
  };
  // Kysely throws when a transaction is opened on a transaction, so one that is passed in is used
  // directly.
  const changed = db.isTransaction ? await work(db) : await db.transaction().execute(work);
  // A refusal or a failed write throws past this line, so nothing is announced for it.
  contentChanged('settings');
  return changed;
}

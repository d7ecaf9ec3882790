/*
 * Tests leaving the service and exporting a family's data against a running test server with its
 * own database, bucket and SMS recorder. Helpers sign parents in, fill a family with rows and
 * pictures, and go through the two cancellation steps. The tests then compare rows, files and
 * answers before and after. All of them share one server and one clock, so a test that moves the
 * clock puts it back, and each creates its own accounts to keep its data apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { freshMobile, startTestServer } from '../test/harness.ts';
import { CANCELLED_NAME, TABLES, familyRows, type TableName } from '../domain/leaving.ts';
import { FILE_TEXTS, NOT_PERSONAL, PERSONAL_TABLES, exportedTables } from '../domain/export.ts';
import { numberKey } from '../sms/codes.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let t: Server;
/**
 * 02:00 UTC is 10:00 at UTC+8, the hour the exported texts show. `time` is the same moment in Unix
 * seconds, the unit of the tables' time columns.
 */
const START = new Date('2024-06-10T02:00:00Z');
const time = Math.floor(START.getTime() / 1000);

beforeAll(async () => {
  t = await startTestServer({ now: START });
});
afterAll(() => t.close());

/**
 * The default is evaluated at each call, so every parent gets a number of their own unless a test
 * passes one. The returned `call` already carries the token.
 */
async function parent(mobile = freshMobile()) {
  const { token, user } = await t.signIn(mobile);
  const call = (path: string, values: Record<string, string | number> = {}) =>
    t.call(path, values, { token });
  return { token, user, mobile, id: user.id as number, call };
}
type Parent = Awaited<ReturnType<typeof parent>>;

/** An upload of the account in the bucket. */
async function upload(userId: number, name: string): Promise<string> {
  // The bucket key has no leading slash but the returned path has one: `u/7/note3.png` against
  // `/u/7/note3.png`. Checks on the bucket therefore cut the first character with `slice(1)`.
  const key = `u/${userId}/${name}.png`;
  await t.server.storage.putObject(key, Buffer.from(`picture ${name}`), 'image/png');
  return `/${key}`;
}

/** A family's record of each kind, written by `writer`, with pictures in the bucket. */
async function fillFamily(writer: Parent, familyId: number) {
  // Names contain the family id, so filling two families yields different files and contents.
  const picture = await upload(writer.id, `note${familyId}`);
  const baby = await t.insertBaby(writer.id, {
    family_id: familyId,
    avatar: await upload(writer.id, `baby${familyId}`),
  });
  // The counters say one like and one comment, matching the two rows inserted below. The second
  // picture is a path that this helper does not upload. The id is returned because both rows need
  // it.
  const note = await t.db
    .insertInto('notes')
    .values({
      family_id: familyId,
      user_id: writer.id,
      baby_id: baby.id,
      content: '第一次骑车',
      images: `${picture},/seed/x.png`,
      type: 2,
      like_num: 1,
      comment_num: 1,
      createtime: time,
      updatetime: time,
      deletetime: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('note_comments')
    .values({ note_id: note.id, user_id: writer.id, content: '真棒', createtime: time })
    .execute();
  await t.db
    .insertInto('note_likes')
    .values({ note_id: note.id, user_id: writer.id, createtime: time })
    .execute();
  await t.db
    .insertInto('calendar_entries')
    .values({
      family_id: familyId,
      baby_id: baby.id,
      user_id: writer.id,
      title: '生日',
      remark: '',
      start_date: '2024-07-01',
      end_date: '2024-07-01',
      warn_date: '',
      type: 4,
      createtime: time,
      updatetime: time,
    })
    .execute();
  await t.db
    .insertInto('star_ledger')
    .values({
      baby_id: baby.id,
      family_id: familyId,
      delta: 2,
      balance: 2,
      memo: '任务',
      source: 'task',
      source_id: 0,
      createtime: time,
    })
    .execute();
  await t.db
    .insertInto('feedback')
    .values({
      user_id: writer.id,
      family_id: familyId,
      username: '王',
      phone: writer.mobile,
      content: '好',
      images: await upload(writer.id, `fb${familyId}`),
      createtime: time,
    })
    .execute();
  // A check-in has no family column; it belongs to the account, so it tests the account rule
  // rather than the family rule.
  await t.db
    .insertInto('checkins')
    .values({ user_id: writer.id, day: '2024-06-10', score: 5, createtime: time })
    .execute();
  return { baby, note: note.id, picture };
}

/** How many rows of each family table belong to the family. */
async function familyCounts(familyId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of Object.keys(TABLES) as TableName[]) {
    // Tables without a family rule have no rows to attribute to a family and are left out of the
    // counts.
    if (!TABLES[table].family) continue;
    const rows = await familyRows(t.db, table, familyId).select().selectAll().execute();
    counts[table] = rows.length;
  }
  return counts;
}

async function cancel(who: Parent, heirs = '') {
  // Removes earlier codes of this number, so that a test may cancel several times on a standing
  // clock without being told to wait a minute. The table is searched by numberKey because it does
  // not hold the plain number.
  await t.db
    .deleteFrom('sms_codes')
    .where('mobile', '=', numberKey(t.config.hashSecret, who.mobile))
    .execute();
  const sent = await who.call('/api/User/cancelCode');
  expect(sent.body).toMatchObject({ code: 1, msg: '验证码已发送' });
  const code = t.sms.lastCode(who.mobile)!;
  // `heirs` has the form `familyId:userId`; the empty default fits a leaver who has nobody to hand
  // over to.
  return who.call('/api/User/cancel', { code, heirs });
}

describe('the table list', () => {
  it('classifies every table of the migrated database with columns it really has', async () => {
    const tables = await t.db.introspection.getTables();
    // Column names are kept as sets per table, so the rules below can be checked against the
    // migrated schema.
    const real = new Map(
      tables.map((table) => [table.name, new Set(table.columns.map((column) => column.name))]),
    );
    // Catches a table that a migration added without a rule. The opposite case, a rule for a table
    // that is gone, is caught in the loop below.
    const unclassified = [...real.keys()].filter((name) => !(name in TABLES));
    expect(unclassified, 'tables without a leaving and export rule').toEqual([]);
    // What a cancellation deletes of a person can be exported first, or is named as no data of theirs.
    const personal: string[] = [...PERSONAL_TABLES];
    // A table with an account column must be either exported or named in NOT_PERSONAL; what
    // remains in neither is reported by name.
    const unexportable = Object.entries(TABLES)
      .filter(([name, policy]) => policy.account && !personal.includes(name) && !(name in NOT_PERSONAL))
      .map(([name]) => name);
    expect(unexportable, 'account tables neither exported nor named as no personal data').toEqual([]);
    for (const name of [...exportedTables(), ...personal.map((table) => `my/${table}`)])
      expect(FILE_TEXTS[name], `the archive's README says nothing of ${name}`).toBeDefined();
    for (const [name, policy] of Object.entries(TABLES)) {
      const columns = real.get(name);
      expect(columns, `${name} is listed but not in the database`).toBeDefined();
      // Collects the columns a rule mentions. Absent ones are undefined here and are filtered out
      // before the check.
      const named = [policy.account, policy.author, ...(policy.pictures ?? [])];
      if (typeof policy.family === 'string') named.push(policy.family);
      // `family` may be an object: the table then has no family column itself, but points through
      // `column` to a parent table. The parent must have a direct column, so the path to the
      // family is one step long.
      if (typeof policy.family === 'object') {
        named.push(policy.family.column);
        expect(typeof TABLES[policy.family.parent].family, `${name}: parent needs a family column`).toBe(
          'string',
        );
      }
      for (const column of named.filter(Boolean))
        expect(columns!.has(column!), `${name}.${column}`).toBe(true);
      // `users` is exempt because its row is not deleted: the cancellation test below finds it
      // still there, emptied.
      if (name !== 'users') {
        expect(
          Boolean(policy.account || policy.family || policy.author || policy.keep),
          `${name} has no rule`,
        ).toBe(true);
      }
    }
  });
});

describe('cancelling an account', () => {
  it('takes a family whose only parent leaves with it, and touches no other family', async () => {
    const leaver = await parent();
    const other = await parent();
    const phone2 = await t.signIn(leaver.mobile); // a second device
    const familyId = await t.familyOf(leaver.id);
    const otherFamily = await t.familyOf(other.id);
    const mine = await fillFamily(leaver, familyId);
    const theirs = await fillFamily(other, otherFamily);
    // The leaver liked and commented on a note of the other family: the like goes, the comment stays.
    await t.db
      .insertInto('note_likes')
      .values({ note_id: theirs.note, user_id: leaver.id, createtime: time })
      .execute();
    await t.db
      .insertInto('note_comments')
      .values({ note_id: theirs.note, user_id: leaver.id, content: '赞', createtime: time })
      .execute();
    // Counted after the leaver's like and comment were added, so both are part of the comparison.
    const before = await familyCounts(otherFamily);

    // The id makes the name unique, so the search through the database at the end cannot match
    // another family's name.
    const familyName = `王家${familyId}号`;
    await t.db.updateTable('families').set({ name: familyName }).where('id', '=', familyId).execute();
    const info = await leaver.call('/api/User/cancelInfo');
    // The array must match as a whole: the leaver has exactly this one family, and with no other
    // parent its fate is deletion.
    expect(info.body.data.families).toEqual([
      expect.objectContaining({ family_id: familyId, fate: 'delete' }),
    ]);

    expect((await cancel(leaver)).body).toMatchObject({ code: 1, msg: '账号已注销' });

    expect(Object.values(await familyCounts(familyId)).every((count) => count === 0)).toBe(true);
    for (const [table, policy] of Object.entries(TABLES)) {
      if (!policy.account) continue;
      // The table name is known only at run time, which the typed query builder cannot express,
      // hence the cast.
      const rows = await (t.db as any)
        .selectFrom(table)
        .selectAll()
        .where(policy.account, '=', leaver.id)
        .execute();
      expect(rows, table).toEqual([]);
    }
    // The other family's note had two likes, its writer's and the leaver's, and keeps one. The
    // unchanged comment count shows that the leaver's comment stayed.
    expect(await familyCounts(otherFamily)).toEqual({ ...before, note_likes: before.note_likes - 1 });
    const comment = await t.db
      .selectFrom('note_comments')
      .selectAll()
      .where('user_id', '=', leaver.id)
      .execute();
    // Of the leaver's two comments, the one under their own note went with the family; only the
    // one in the other family is left.
    expect(comment.map((row) => row.content)).toEqual(['赞']);

    const account = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', leaver.id)
      .executeTakeFirstOrThrow();
    // The row survives without personal values, so the comment that stays still has an account to
    // point to.
    expect(account).toMatchObject({
      mobile: null,
      openid: null,
      nickname: CANCELLED_NAME,
      avatar: '',
      score: 0,
    });
    expect(account.canceltime).toBeGreaterThan(0);

    // Cancelling ends the sessions of both devices, not only the one that asked for it.
    for (const token of [leaver.token, phone2.token]) {
      expect((await t.call('/api/Member/messageIsRead', {}, { token })).status).toBe(401);
    }
    const bucket = t.server.storage;
    // The family's pictures must be gone from the bucket as well as from the rows, while the other
    // family's picture stays.
    for (const key of [mine.picture, mine.baby.avatar])
      expect(await bucket.hasObject(key.slice(1))).toBe(false);
    expect(await bucket.hasObject(theirs.picture.slice(1))).toBe(true);

    // Neither the number nor the family's name is left anywhere in the database.
    for (const table of await t.db.introspection.getTables()) {
      // Each table is searched as one JSON text, so a leftover is found in whatever column it
      // sits, including tables added later.
      const rows = JSON.stringify(await (t.db as any).selectFrom(table.name).selectAll().execute());
      expect(rows.includes(leaver.mobile), `${table.name} holds the number`).toBe(false);
      expect(rows.includes(familyName), `${table.name} holds the family's name`).toBe(false);
    }

    // The freed number can sign up again, as a new account with a default name: a number ending in
    // 5678 becomes 用户5678.
    const again = await t.signIn(leaver.mobile);
    expect(again.user.id).not.toBe(leaver.id);
    expect(again.user.nickname).toBe(`用户${leaver.mobile.slice(-4)}`);
  });

  it('hands the main account to the chosen parent, keeping the family and what the leaver wrote', async () => {
    const main = await parent();
    const dad = await parent();
    const familyId = await t.familyOf(main.id);
    expect(
      (await main.call('/api/Member/addUser', { avatar: '/u/1/d.png', identity: '爸爸', mobile: dad.mobile }))
        .body.code,
    ).toBe(1);
    const record = await fillFamily(main, familyId);
    // The same upload is the leaver's avatar and a picture of a note that stays: it stays too.
    await t.db.updateTable('users').set({ avatar: record.picture }).where('id', '=', main.id).execute();

    const info = await main.call('/api/User/cancelInfo');
    // A second parent changes the fate from deletion to handover, and the answer lists who may
    // take over.
    expect(info.body.data.families[0]).toMatchObject({
      family_id: familyId,
      fate: 'handover',
      parents: [expect.objectContaining({ user_id: dad.id })],
    });
    // No choice, or a choice outside the family, is refused before the code is used.
    for (const heirs of ['', `${familyId}:${main.id}`, `${familyId}:999999`]) {
      // The three cases are no heir at all, the leaver as their own heir, and an id that is not in
      // the family.
      expect((await cancel(main, heirs)).body.msg).toMatch(/^请选择接替/);
    }
    // The complaint is about the heirs although the code is only three digits long, so the heirs
    // are parsed before the code is judged.
    expect((await main.call('/api/User/cancel', { code: '123', heirs: 'x' })).body.msg).toBe(
      '参数错误：heirs',
    );

    expect((await cancel(main, `${familyId}:${dad.id}`)).body.code).toBe(1);
    const family = await t.db
      .selectFrom('families')
      .selectAll()
      .where('id', '=', familyId)
      .executeTakeFirstOrThrow();
    expect(family.main_user_id).toBe(dad.id);
    const members = await t.db
      .selectFrom('family_members')
      .select(['user_id', 'is_main'])
      .where('family_id', '=', familyId)
      .execute();
    // The exact match proves two things at once: the leaver's membership is gone, and the
    // remaining parent is marked as main.
    expect(members).toEqual([{ user_id: dad.id, is_main: 1 }]);
    const note = await t.db
      .selectFrom('notes')
      .selectAll()
      .where('id', '=', record.note)
      .executeTakeFirstOrThrow();
    // The note still carries the leaver's id; it is not rewritten to the heir.
    expect(note.user_id).toBe(main.id);
    expect(await t.server.storage.hasObject(record.picture.slice(1))).toBe(true);
    // The new main account may do what the main account may.
    expect((await dad.call('/api/Member/exportData')).body.code).toBe(1);
  });

  it('takes the leaver’s private notes and likes along, and like counts follow the likes left', async () => {
    const main = await parent();
    const dad = await parent();
    const familyId = await t.familyOf(main.id);
    await main.call('/api/Member/addUser', { avatar: '/u/1/d.png', identity: '爸爸', mobile: dad.mobile });
    // Saves a note through the API and returns its id. The type is also part of the text; type 3
    // is the private kind that must vanish with its writer.
    const note = async (who: Parent, type: string, images = '') =>
      (await who.call('/api/Note/saveNote', { content: `手记${type}`, type, images })).body.data.id as number;
    const dadsNote = await note(dad, '1'); // open: in the dad's own family, seen by everyone
    const shared = await note(main, '2');
    const picture = await upload(main.id, 'private');
    const secret = await note(main, '3', picture);
    expect((await main.call('/api/Note/saveComment', { id: secret, content: '只有我' })).body.code).toBe(1);
    // Two likes are given through the API, so the counter stands at 2 before the cancellation and
    // must read 1 afterwards.
    for (const who of [main, dad])
      expect((await who.call('/api/Note/like', { id: dadsNote })).body.code).toBe(1);

    expect((await cancel(main, `${familyId}:${dad.id}`)).body.code).toBe(1);
    const notes = await t.db.selectFrom('notes').select('id').where('family_id', '=', familyId).execute();
    // Only the shared note remains. The other parent's open note is not in this list because it
    // lies in his own family.
    expect(notes).toEqual([{ id: shared }]);
    // The comment was written by the leaver but goes because its note goes; comments under notes
    // that stay are kept.
    const under = await t.db.selectFrom('note_comments').select('id').where('note_id', '=', secret).execute();
    expect(under).toEqual([]);
    expect(await t.server.storage.hasObject(picture.slice(1))).toBe(false);
    const listed = await dad.call('/api/Note/detail', { id: dadsNote });
    expect(listed.body.data.like_num).toBe(1);
  });

  it('asks for a cancellation code of the account’s own number, within the send limits', async () => {
    // Right after signing in: the minute between codes is the cancellation screen's own.
    const who = await parent();
    expect((await who.call('/api/User/cancelCode')).body.code).toBe(1);
    // The clock stands still between the two calls, so the second falls within the same minute.
    expect((await who.call('/api/User/cancelCode')).body.msg).toBe('发送太频繁，请1分钟后再试');
    expect(t.sms.messages.at(-1)).toMatchObject({ mobile: who.mobile, event: 'cancel' });
    // Picks a code that surely differs from the one sent, even if that one happens to be 000000.
    const wrong = t.sms.lastCode(who.mobile) === '000000' ? '111111' : '000000';
    expect((await who.call('/api/User/cancel', { code: wrong })).body.msg).toBe('验证码错误，还可以再试4次');
    // A sign-in code does not cancel.
    await t.db
      .deleteFrom('sms_codes')
      .where('mobile', '=', numberKey(t.config.hashSecret, who.mobile))
      .execute();
    // The new code belongs to the same number but to the login event, so for the cancellation it
    // is as if no code had been asked for.
    await t.call('/api/Sms/send', { mobile: who.mobile, event: 'login' });
    expect((await who.call('/api/User/cancel', { code: t.sms.lastCode(who.mobile)! })).body.msg).toBe(
      '请先获取验证码',
    );
    expect((await t.call('/api/User/cancelCode')).status).toBe(401);

    // The hourly limit counts the number's sign-in and cancellation codes together.
    const earlier = {
      mobile: numberKey(t.config.hashSecret, who.mobile),
      event: 'login',
      code_hash: '',
      ip: '',
      attempts: 0,
      usetime: 0,
    };
    // Four codes from one to four seconds before now, plus the sign-in code just sent, make five
    // within the hour; the next request is the sixth.
    const rows = [1, 2, 3, 4].map((n) => ({ ...earlier, createtime: time - n, expiretime: time }));
    await t.db.insertInto('sms_codes').values(rows).execute();
    // Two minutes later the one-minute wait is over but the hour is not, so the refusal can come
    // only from the hourly limit.
    t.setNow(new Date(START.getTime() + 120_000));
    try {
      expect((await who.call('/api/User/cancelCode')).body.msg).toBe('发送次数过多，请1小时后再试');
    } finally {
      t.setNow(START);
    }
  });
});

/** Every entry of a zip archive, by name. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Buffer>();
    // With `lazyEntries` the reader delivers one entry per readEntry call. Each entry is read to
    // its end before the next is asked for; without that call `end` would never come and the
    // promise would hang.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, async (err, stream) => {
          if (err) return reject(err);
          const chunks: Buffer[] = [];
          for await (const chunk of stream) chunks.push(chunk as Buffer);
          entries.set(entry.fileName, Buffer.concat(chunks));
          zip.readEntry();
        }),
      );
      zip.on('end', () => resolve(entries));
      // Starts the chain, after both handlers are attached.
      zip.readEntry();
    });
  });
}

describe('exporting a family', () => {
  it('answers a one-time link to a zip of the family’s data and pictures', async () => {
    const main = await parent();
    const dad = await parent();
    const familyId = await t.familyOf(main.id);
    await main.call('/api/Member/addUser', { avatar: '/u/1/d.png', identity: '爸爸', mobile: dad.mobile });
    const record = await fillFamily(main, familyId);
    // Another parent's private note stays out; another family's data too.
    await t.db
      .insertInto('notes')
      .values({
        family_id: familyId,
        user_id: dad.id,
        baby_id: 0,
        content: '私密',
        images: '',
        type: 3,
        like_num: 0,
        comment_num: 0,
        createtime: time,
        updatetime: time,
        deletetime: 0,
      })
      .execute();
    // A deleted baby stays out as well.
    await t.insertBaby(main.id, { family_id: familyId, nickname: '删除的', deletetime: time });
    // A complete second family, so that any of its rows or pictures leaking into the archive would
    // show in the exact comparisons below.
    const stranger = await parent();
    await fillFamily(stranger, await t.familyOf(stranger.id));
    // A comment of someone outside the family under its note stays out; its parents' are in.
    await t.db
      .insertInto('note_comments')
      .values({ note_id: record.note, user_id: stranger.id, content: '路人', createtime: time })
      .execute();

    const link = await main.call('/api/Member/exportData');
    expect(link.body.code).toBe(1);
    // The link lives for 600 seconds.
    expect(link.body.data.expiretime).toBe(time + 600);
    const address = new URL(link.body.data.url);
    // Keeps the path and the query with its ticket, but asks the test server instead of the host
    // named in the link.
    const download = `${t.url}${address.pathname}${address.search}`;
    // A HEAD (a link preview) does not use the link up.
    for (let i = 0; i < 2; i++) {
      const head = await fetch(download, { method: 'HEAD' });
      expect([head.status, head.headers.get('content-type')]).toEqual([200, 'application/zip']);
    }
    const answer = await fetch(download);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    const files = await unzip(Buffer.from(await answer.arrayBuffer()));
    // After the download the link still answers with status 200, but its body is now the JSON
    // envelope with code 0, as the next line shows.
    expect((await fetch(download, { method: 'HEAD' })).status).toBe(200); // the envelope: used
    expect(await (await fetch(download)).json()).toMatchObject({ code: 0 });

    const own = PERSONAL_TABLES.map((table) => `my/${table}`);
    // Comments are added by hand because exportedTables does not list them; if it did, the name
    // would appear twice and the comparison would fail.
    const names = [...exportedTables(), 'note_comments', ...own];
    expect([...files.keys()].filter((name) => name.endsWith('.json')).sort()).toEqual(
      names.map((name) => `${name}.json`).sort(),
    );
    const readme = files.get('README.txt')!.toString('utf8');
    for (const name of names) expect(readme).toContain(`${name}.json：${FILE_TEXTS[name]}`);
    const json = (name: string) => JSON.parse(files.get(`${name}.json`)!.toString('utf8'));
    // Exactly one baby: the deleted one of the same family is missing, and so is the stranger's.
    expect(json('babies').map((baby: { id: number }) => baby.id)).toEqual([record.baby.id]);
    // One note only, without the other parent's private one. Names are added beside the ids, and
    // the time appears both as seconds and as text at UTC+8.
    expect(json('notes')).toEqual([
      expect.objectContaining({
        content: '第一次骑车',
        user_id: main.id,
        user_name: main.user.nickname,
        baby_name: record.baby.nickname,
        createtime: time,
        createtime_text: '2024-06-10 10:00:00',
      }),
    ]);
    // `deletetime` is 0 here, and a zero time gets no text beside it.
    expect(json('notes')[0]).not.toHaveProperty('deletetime_text');
    expect(json('note_comments').map((comment: { content: string }) => comment.content)).toEqual(['真棒']);
    expect(json('my/feedback')).toEqual([expect.objectContaining({ content: '好', user_id: main.id })]);
    expect(json('my/checkins')).toEqual([expect.objectContaining({ day: '2024-06-10' })]);
    expect(json('families')).toEqual([expect.objectContaining({ id: familyId })]);
    // The archive repeats the stored path under `pictures`, so a path in the JSON leads to its
    // file; the content is what upload wrote.
    expect(files.get(`pictures${record.picture}`)!.toString()).toBe(`picture note${familyId}`);
    expect(files.has(`pictures${record.baby.avatar}`)).toBe(true);

    // Once only, and only for a short time.
    expect((await fetch(address.toString().replace(address.origin, t.url)).then((r) => r.json())).msg).toBe(
      '下载链接已失效，请重新导出',
    );
    const late = new URL((await main.call('/api/Member/exportData')).body.data.url);
    // One second past the 600 of the link, which was never used: it fails by age alone.
    t.setNow(new Date(START.getTime() + 601_000));
    try {
      expect((await t.call(`${late.pathname}${late.search}`)).body.msg).toBe('下载链接已失效，请重新导出');
    } finally {
      t.setNow(START);
    }
    expect((await t.call('/api/Member/exportDownload', { ticket: 'guess' })).body.code).toBe(0);
  });

  it('is only for parents of the family with rights', async () => {
    const main = await parent();
    const dad = await parent();
    await main.call('/api/Member/addUser', { avatar: '/u/1/d.png', identity: '爸爸', mobile: dad.mobile });
    const families = (await dad.call('/api/Member/getFamilyList')).body.data.data;
    // The parent also has a family of his own, so the one he was added to is found by its flag and
    // made current before the export is tried.
    const joined = families.find((family: { is_default: number }) => family.is_default !== 2);
    await dad.call('/api/Member/changeFamily', { id: joined.id });
    // Being added to the family is not enough: no authorisation time has been given yet, so the
    // export is refused.
    expect((await dad.call('/api/Member/exportData')).body.msg).toBe('您的授权已到期，请联系主账号重新授权');
    expect((await t.call('/api/Member/exportData')).status).toBe(401);

    // A link dies when its parent loses the rights before downloading.
    await main.call('/api/Member/authUser', { user_id: dad.id, auth_time: '2024-06-20 00:00:00' });
    // The link is issued while the authorisation still holds, ten days ahead of the test clock.
    const link = new URL((await dad.call('/api/Member/exportData')).body.data.url);
    await t.db.updateTable('family_members').set({ auth_time: 0 }).where('user_id', '=', dad.id).execute();
    // The ticket is neither used nor too old, so the refusal shows that rights are checked again
    // at download.
    expect((await t.call(`${link.pathname}${link.search}`)).body.msg).toBe('下载链接已失效，请重新导出');
  });
});

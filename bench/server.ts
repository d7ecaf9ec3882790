// The server the benchmark measures: a fresh SQLite file (or QUARRIN_BENCH_DATABASE_URL) holding
// 10 000 families, one account signed in by the real SMS flow, and a bare route beside the API that
// answers a constant envelope. Prints one JSON line {url, token} when it listens.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { MemoryTransport } from '../server/sms/transport.ts';

const FAMILIES = Number(process.env.QUARRIN_BENCH_FAMILIES ?? 10_000);
/**
 * Families written per transaction; the last batch takes what is left, so 1 200 families go in as
 * 500, 500 and 200.
 */
const BATCH = 500;

const dataDir = mkdtempSync(path.join(tmpdir(), 'quarrin-bench-'));
const config = loadConfig({
  QUARRIN_DATA_DIR: dataDir,
  QUARRIN_PORT: '0',
  QUARRIN_SEED: 'off',
  QUARRIN_RATE_LIMIT: 'off',
  ...(process.env.QUARRIN_BENCH_DATABASE_URL
    ? { QUARRIN_DATABASE_URL: process.env.QUARRIN_BENCH_DATABASE_URL }
    : {}),
});
/**
 * Keeps sent messages in memory, so the sign-in at the end can read its own code back through
 * `lastCode`.
 */
const sms = new MemoryTransport();
const { app, db } = await buildServer(config, { sms, logLevel: 'warn' });
app.get('/bench/constant', async () => ({ code: 1, msg: '成功', data: 0 }));

const now = Math.floor(Date.now() / 1000);
/**
 * Pads to eleven digits in all: account 5 000 gets 13500005000. The sign-in below rebuilds a
 * seeded number from the same function.
 */
const mobileOf = (i: number) => `135${String(i).padStart(8, '0')}`;
for (let start = 0; start < FAMILIES; start += BATCH) {
  const count = Math.min(BATCH, FAMILIES - start);
  // Numbers run from 1 across batches: the batch starting at 500 holds 501 to 1 000.
  const ids = Array.from({ length: count }, (_, i) => start + i + 1);
  await db.transaction().execute(async (trx) => {
    const users = await trx
      .insertInto('users')
      .values(
        ids.map((i) => ({
          mobile: mobileOf(i),
          nickname: `用户${i}`,
          avatar: '',
          gender: 0,
          score: 0,
          signtime: 0,
          current_family_id: 0,
          createtime: now,
          openid: null,
          unionid: null,
        })),
      )
      .returning('id')
      .execute();
    // Families pair with users by position in the returned rows, and `ids[i]` supplies the
    // matching number: 501 gives familynum 10000501.
    const families = await trx
      .insertInto('families')
      .values(
        users.map((user, i) => ({
          name: `家庭${ids[i]}`,
          familynum: String(10_000_000 + ids[i]),
          main_user_id: user.id,
          createtime: now,
        })),
      )
      .returning('id')
      .execute();
    await trx
      .insertInto('family_members')
      .values(
        users.map((user, i) => ({
          family_id: families[i].id,
          user_id: user.id,
          identity: '妈妈',
          is_main: 1,
          auth_time: 0,
          last_baby_id: 0,
          createtime: now,
        })),
      )
      .execute();
    // The users went in with `current_family_id` 0, because a family row needs its main user's id
    // first; the link back can only be set now.
    for (const [i, user] of users.entries()) {
      await trx
        .updateTable('users')
        .set({ current_family_id: families[i].id })
        .where('id', '=', user.id)
        .execute();
    }
    // Two messages per family: one with no user, one addressed to its only member.
    await trx
      .insertInto('messages')
      .values(
        families.flatMap((family, i) => [
          { family_id: family.id, user_id: null, title: '欢迎', content: '欢迎使用', createtime: now },
          { family_id: family.id, user_id: users[i].id, title: '提醒', content: '记得打卡', createtime: now },
        ]),
      )
      .execute();
  });
}

// Port 0 lets the system pick a free port, so the real one has to be read from the socket
// afterwards.
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
/**
 * Node types the address as an object, a string or null; only the object form carries a port.
 */
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
/**
 * The middle account signs in: of 10 000 families, number 5 000.
 */
const mobile = mobileOf(Math.ceil(FAMILIES / 2));
const form = (values: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(values).toString(),
});
// This must finish before the next request, whose captcha is the code this one caused to be sent.
await fetch(`${url}/api/Sms/send`, form({ mobile, event: 'login', unique: '0' }));
const signedIn = (await (
  await fetch(`${url}/api/User/mobilelogin`, form({ mobile, captcha: sms.lastCode(mobile)! }))
).json()) as {
  data: { userinfo: { token: string } };
};
console.log(JSON.stringify({ url, token: signedIn.data.userinfo.token, families: FAMILIES }));
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => app.close().then(() => process.exit(0)));

// The database going away under load and coming back: every request is answered (the busy
// envelope while it is away, never a hang or a raw error), the server process lives on, requests
// succeed again once it is back, nothing kept from before is served after, and no acknowledged
// write is lost.
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { ownPostgresMissing, startOwnPostgres, type OwnPostgres } from '../test/own-postgres.ts';
import { familyWithTasks, nothingLost, sleep, writeLoad, type Answer } from '../test/write-load.ts';

const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试', data: null };

describe.skipIf(process.env.QUARRIN_TEST_DB === 'postgres')('the database going away', () => {
  const missing = ownPostgresMissing();
  let postgres: OwnPostgres | undefined;
  let t: TestServer | undefined;
  afterAll(async () => {
    await t?.close();
    postgres?.remove();
  });

  it.skipIf(missing !== '')(
    `PostgreSQL stopped at once under writes and started again${missing ? ` (skipped: ${missing})` : ''}`,
    async () => {
      postgres = startOwnPostgres(18173);
      t = await startTestServer({ config: { databaseUrl: postgres.url }, logs: true });
      const families = [await familyWithTasks(t), await familyWithTasks(t), await familyWithTasks(t)];
      const reader = families[0];
      await t.call('/api/Member/index', {}, { token: reader.token }); // kept from before the outage

      const load = writeLoad(t, families);
      await sleep(1500);
      postgres.stop('immediate');
      const stoppedAt = Date.now();
      await sleep(5000);
      postgres.start();
      const backAt = Date.now();
      // another process renames the reader at once, before this one listens for changes again
      const other = new pg.Client({ connectionString: postgres.url });
      await other.connect();
      await other.query(`update users set nickname = '改过的名字' where id = $1`, [reader.userId]);
      await other.end();
      await sleep(4000);
      await load.stop();

      const during = load.answers.filter(
        (answer) => answer.startedAt > stoppedAt + 100 && answer.startedAt < backAt - 100,
      );
      expect(during.length).toBeGreaterThan(0);
      for (const answer of during) {
        expect(answer.ms).toBeLessThan(5000);
        expect({ status: answer.status, body: answer.body }).toEqual({ status: 500, body: BUSY });
      }
      // anything not acknowledged was answered with the envelope, never a raw error
      for (const answer of load.answers.filter((each) => each.body?.code !== 1))
        expect(answer.body).toEqual(BUSY);
      const firstBack = load.answers.find((answer) => answer.startedAt >= backAt && answer.body?.code === 1);
      expect(firstBack).toBeDefined();
      expect(firstBack!.startedAt - backAt).toBeLessThan(2000);
      expect(
        load.answers
          .filter((answer) => answer.startedAt > backAt + 2000)
          .every((answer) => answer.body?.code === 1),
      ).toBe(true);

      // the log says the database is away every few seconds, not once per request
      const away = t.logs.filter((line) => line.includes('the database cannot be reached'));
      expect(away.length).toBeGreaterThan(0);
      expect(away.length).toBeLessThanOrEqual(3);
      expect(t.logs.filter((line) => line.includes('request failed'))).toEqual([]);

      const me = await t.call('/api/Member/index', {}, { token: reader.token });
      expect(me.body.data.nickname).toBe('改过的名字');
      await nothingLost(
        t,
        load,
        families.map((family) => family.babyId),
      );

      // away again: the process is not ready, and one started meanwhile waits for the database
      postgres.stop('immediate');
      expect(await t.call('/ready', {}, { method: 'GET' })).toMatchObject({ status: 503, body: BUSY });
      let up = false;
      const starting = startTestServer({ seed: false, config: { databaseUrl: postgres.url } }).then(
        (server) => {
          up = true;
          return server;
        },
      );
      await sleep(2500);
      expect(up).toBe(false);
      postgres.start();
      const started = await starting;
      expect((await started.call('/ready', {}, { method: 'GET' })).status).toBe(200);
      expect((await t.call('/ready', {}, { method: 'GET' })).status).toBe(200);
      await started.close();
    },
    60_000,
  );

  it.each([
    // how the writer connection is made to fail its writes, and to succeed again
    [
      'a full disk',
      async (db: TestServer['db']) => {
        // it may not grow the file past its size now, as on a disk with no space left
        const [{ page_count }] = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows;
        await sql.raw(`pragma max_page_count = ${Number(page_count)}`).execute(db);
        return () => sql.raw('pragma max_page_count = 1073741823').execute(db);
      },
    ],
    [
      'a read-only file',
      async (db: TestServer['db']) => {
        await sql.raw('pragma query_only = on').execute(db);
        return () => sql.raw('pragma query_only = off').execute(db);
      },
    ],
  ])(
    'a SQLite write failing for %s answers the envelope, keeps the file whole, and writes go on after',
    async (_case, fail) => {
      const s = await startTestServer();
      try {
        const family = await familyWithTasks(s);
        const mend = await fail(s.db);
        const load = writeLoad(s, [family]);
        let failed: Answer | undefined;
        for (let i = 0; i < 200 && !failed; i++) {
          await sleep(20);
          failed = load.answers.find((answer) => answer.body?.code !== 1);
        }
        await load.stop();
        expect(failed).toMatchObject({ status: 500, body: BUSY });
        const [check] = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(s.db)).rows;
        expect(check.integrity_check).toBe('ok');
        await nothingLost(s, load, [family.babyId]);

        await mend();
        const after = writeLoad(s, [family], new Set(load.marked));
        await sleep(300);
        await after.stop();
        expect(after.answers.length).toBeGreaterThan(0);
        expect(after.answers.filter((answer) => answer.body?.code !== 1).slice(0, 3)).toEqual([]);
        await nothingLost(s, after, [family.babyId]);
      } finally {
        await s.close();
      }
    },
  );
});

/*
 * Checks the seeding from the outside: a test server is started with a fixed clock, and the tests
 * read its tables, its bucket and its HTTP answers. Starting the server already seeds the default
 * areas, so the first tests only look at the result, and a later call of seedDatabase with the
 * same areas has nothing left to do. The tests share one database. Those about concurrency and
 * failure therefore bring areas of their own, with names the default seeding has not used, and
 * compare counts with what the first seeding left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTING } from '../db/tables/content.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { seedDatabase, type SeedArea } from './index.ts';
import { GRADES } from './content.ts';

let t: TestServer;
/**
 * One fixed time for the server and for direct seedDatabase calls, so both work with the same
 * clock.
 */
const now = new Date('2024-05-01T08:00:00Z');

beforeAll(async () => {
  t = await startTestServer({ now });
});
afterAll(() => t.close());

/**
 * Database drivers may answer a count as a string or a bigint; Number makes it comparable with
 * plain numbers.
 */
const count = async (table: 'start_images' | 'banners' | 'grades' | 'default_avatars') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A function, because t is assigned only in beforeAll; an object built while the module loads
 * would read from undefined.
 */
const options = () => ({ db: t.db, storage: t.server.storage, now, publicUrl: t.config.publicUrl });

describe('seed content', () => {
  it('fills the operator content, with every picture in the bucket', async () => {
    expect([await count('start_images'), await count('banners'), await count('default_avatars')]).toEqual([
      3, 3, 8,
    ]);
    // Ordering by weigh makes the comparison with GRADES cover the order of the grades as well as
    // their names.
    const grades = await t.db.selectFrom('grades').select('name').orderBy('weigh').execute();
    expect(grades.map((g) => g.name)).toEqual(GRADES);
    expect(GRADES[0]).toBe('幼儿园小班');
    expect(GRADES.at(-1)).toBe('高三');

    const pictures = [
      ...(await t.db.selectFrom('start_images').select('image').execute()),
      ...(await t.db.selectFrom('banners').select('image').execute()),
      ...(await t.db.selectFrom('default_avatars').select('image').execute()),
    ];
    for (const { image } of pictures) {
      expect(image).toMatch(/^\/seed\//);
      // The rows hold paths without a host, so publicUrl has to build the address. HEAD is enough
      // to show that the object exists and has the right type.
      const answer = await fetch(t.server.storage.publicUrl(image), { method: 'HEAD' });
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const settings = await t.db.selectFrom('settings').selectAll().execute();
    const value = (key: string) => settings.find((s) => s.key === key)?.value;
    // The key is passed as the message, so a failure names the setting that has no row.
    for (const key of Object.values(SETTING)) expect(value(key), key).not.toBeUndefined();
    expect(value(SETTING.agreement)).toContain('<h3>');
    expect(value(SETTING.agreement)).not.toMatch(/<script|on\w+=|javascript:/i);
    expect(value(SETTING.logo)).toMatch(/^\/seed\/.+\.png$/);
    expect(value(SETTING.shareUrl)).toMatch(/\/pages\/app\.html$/);
  });

  it('answers the agreement and the start pictures through the API', async () => {
    const rule = await t.call('/api/User/rule', {}, { method: 'GET' });
    // The table holds the logo as a path, while the API answers its full public address.
    expect(rule.body.data.image).toBe(t.server.storage.publicUrl(await settingOf(SETTING.logo)));
    const starts = await t.call('/api/current/getStartImages', {}, { method: 'GET' });
    expect(starts.body.data).toHaveLength(3);
  });

  it('runs each area once', async () => {
    // An empty list means that no area ran, because the server's start had recorded them all.
    expect(await seedDatabase(options())).toEqual([]);
    expect(await count('grades')).toBe(GRADES.length);
    const runs = await t.db.selectFrom('seed_runs').select('area').execute();
    expect(runs.map((r) => r.area)).toContain('content');
  });

  it('seeds an area once when two servers start together', async () => {
    let runs = 0;
    const area: SeedArea = { area: 'together', seed: async () => void (runs += 1) };
    // Either call may win. One answers ['together'] and the other [], so the flattened list is the
    // same in both cases.
    const ran = await Promise.all([seedDatabase(options(), [area]), seedDatabase(options(), [area])]);
    expect([ran.flat(), runs]).toEqual([['together'], 1]);
  });

  it('leaves nothing of an area that fails, and runs it again later', async () => {
    const failing: SeedArea = {
      area: 'extra',
      // The row is inserted before the error is thrown, so there is something to undo; the
      // unchanged grade count below proves that it went.
      seed: async (ctx) => {
        await ctx.db.insertInto('grades').values({ name: '大学', weigh: 99 }).execute();
        throw new Error('broken seed');
      },
    };
    await expect(seedDatabase(options(), [failing])).rejects.toThrow('broken seed');
    expect(await count('grades')).toBe(GRADES.length);
    // The same area name with a seed that succeeds: it runs only if the failed attempt was not
    // recorded as done.
    const fixed = { area: 'extra', seed: async () => {} };
    expect(await seedDatabase(options(), [fixed])).toEqual(['extra']);
  });

  it('serves the pages the seeded links point at', async () => {
    for (const [page, title] of [
      ['/pages/app.html', 'Quarrin'],
      ['/pages/habits.html', '21天习惯养成计划'],
    ]) {
      const answer = await fetch(`${t.url}${page}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await answer.text()).toContain(`<title>${title}`);
    }
    // The encoded slash keeps fetch from resolving the dots itself, so the path reaches the server
    // as written.
    expect((await fetch(`${t.url}/pages/..%2Fpackage.json`)).status).toBe(404);
    expect((await fetch(`${t.url}/pages/secret.html`)).status).toBe(404);
  });
});

async function settingOf(key: string): Promise<string> {
  return (await t.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirstOrThrow())
    .value;
}

// A backup taken while the server writes restores into a new data folder whose server starts with
// every write acknowledged before the backup began, whole, stars equal to their ledger.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { BackupProblem, backup, restore, type Manifest } from './backup.ts';
import { databaseKind } from './db/connection.ts';
import { createTestDatabase, startTestServer, type TestServer } from './test/harness.ts';
import { familyWithTasks, nothingLost, sleep, writeLoad } from './test/write-load.ts';

const servers: TestServer[] = [];
const dropped: (() => Promise<void>)[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await Promise.all(dropped.map((drop) => drop()));
});

const folder = (name: string) => mkdtemp(path.join(tmpdir(), `quarrin-${name}-`));

it('restores a backup taken under writes into a new data folder, with every write acknowledged before it', async () => {
  const t = await startTestServer();
  servers.push(t);
  const families = [await familyWithTasks(t), await familyWithTasks(t)];
  const picture = Buffer.from('a picture of the family');
  await t.server.storage.putObject('u/1/backup-test.jpg', picture, 'image/jpeg');

  const load = writeLoad(t, families);
  await sleep(400);
  const before = { marked: new Set(load.marked), entries: [...load.entries] };
  const into = await folder('backup');
  const manifest = await backup(t.config, into);
  await sleep(200);
  await load.stop();
  expect(before.entries.length).toBeGreaterThan(0);

  const written = JSON.parse(await readFile(path.join(into, 'manifest.json'), 'utf8')) as Manifest;
  expect(written).toEqual(manifest);
  expect(manifest.counts.babies).toBeGreaterThanOrEqual(2);
  expect(manifest.files.map((file) => file.path)).toContain('bucket/u/1/backup-test.jpg');

  // the same backup refuses to go where data is: the running server's folder, and its database
  await expect(restore(t.config, into)).rejects.toThrow(BackupProblem);
  await expect(backup(t.config, into)).rejects.toThrow('is not empty');

  const dataDir = await folder('restored');
  const postgres = databaseKind(t.config.databaseUrl) === 'postgres' ? await createTestDatabase() : null;
  if (postgres) dropped.push(postgres.drop);
  const databaseUrl = postgres?.url ?? path.join(dataDir, 'quarrin.db');
  await restore({ ...t.config, dataDir, databaseUrl }, into);

  const restored = await startTestServer({ seed: false, config: { dataDir, databaseUrl } });
  servers.push(restored);
  if (!postgres) {
    const [check] = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(restored.db))
      .rows;
    expect(check.integrity_check).toBe('ok');
  }
  await nothingLost(
    restored,
    { ...load, ...before },
    families.map((family) => family.babyId),
  );
  const served = await fetch(`${restored.url}/bucket/u/1/backup-test.jpg`);
  expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);
  const me = await restored.call('/api/Member/index', {}, { token: families[0].token });
  expect(me.body.data.id).toBe(families[0].userId);
}, 60_000);

it('refuses a backup whose files differ from the manifest', async () => {
  const t = await startTestServer({ seed: false });
  servers.push(t);
  await t.server.storage.putObject('u/2/x.jpg', Buffer.from('x'), 'image/jpeg');
  const into = await folder('backup');
  await backup(t.config, into);
  await writeFile(path.join(into, 'bucket', 'u', '2', 'x.jpg'), 'changed');
  const dataDir = await folder('restored');
  const postgres = databaseKind(t.config.databaseUrl) === 'postgres' ? await createTestDatabase() : null;
  if (postgres) dropped.push(postgres.drop);
  await expect(
    restore({ ...t.config, dataDir, databaseUrl: postgres?.url ?? path.join(dataDir, 'quarrin.db') }, into),
  ).rejects.toThrow('bucket/u/2/x.jpg is missing from the backup or differs from its manifest');
});

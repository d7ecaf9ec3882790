/*
 * Reads the settings through an endpoint before and after a save in the same process.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer } from '../test/harness.ts';
import { saveSettings } from '../admin/settings.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

it('answers saved operator settings at once, although they are kept between requests', async () => {
  const rule = async () => (await t.call('/api/User/rule')).body.data;
  // This read comes before the save so that a kept copy exists, which the save must drop before
  // its five seconds run out.
  const before = await rule();
  expect(before.rule).not.toBe('');
  await saveSettings(t.db, { agreement: '<p>新协议</p>', ios_version: '2.0.0' }, null, new Date());
  expect(await rule()).toEqual({ ...before, rule: '<p>新协议</p>', ios_version: '2.0.0' });
});

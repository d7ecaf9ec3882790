/*
 * Exercises web push end to end: a posted message becomes outbox rows, a sender run posts the due
 * ones to a local HTTPS receiver, and the test reads back what arrived, decrypted. The delivery
 * tests share one server, one receiver and one settable clock, so a test that moves the clock puts
 * it back to noon, and each works with parents of its own. Sending happens only when a test calls
 * for it, since the shared server's own sender is stopped. The endpoint refusals and the run with
 * two processes start servers of their own, because they need other settings. Key pairs, push
 * settings and address ranges are checked directly, without a delivery.
 */
import { verify } from 'node:crypto';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { REVIEW } from '../../wire/index.ts';
import { postMessage } from '../domain/messages.ts';
import { sendDueReminders } from '../domain/reminders.ts';
import { startCluster } from '../test/cluster.ts';
import { signIn as clusterSignIn } from '../test/concurrency.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { startPushReceiver, type PushReceiver, type ReceiverSubscription } from '../test/push-receiver.ts';
import { isPublicAddress } from './addresses.ts';
import { loadVapidKeys, vapidKeyFile } from './keys.ts';
import { sendDuePushes, senderAgent } from './sender.ts';
import { p256PublicKey } from './subscriptions.ts';

/**
 * Reads the text as wall-clock time at UTC+8, whatever zone the test machine is in: 12:00 here is
 * 04:00 UTC.
 */
const at = (text: string) => new Date(`${text}+08:00`);
/**
 * Outside the quiet hours (21:00 to 07:00), so `quietRelease` returns it unchanged and a push
 * posted at this time is due at once.
 */
const noon = at('2025-06-02T12:00:00');

let receiver: PushReceiver;
let t: TestServer;

beforeAll(async () => {
  receiver = await startPushReceiver();
  t = await startTestServer({ now: noon, seed: false });
  t.config.push.allowPrivate = true;
  t.config.push.ca = receiver.ca;
  // the sender's connections were made before the receiver's certificate was known
  await t.server.push.stop();
});
// Either may still be undefined when `beforeAll` failed halfway; the optional calls keep that
// first error from being buried under a second one.
afterAll(async () => {
  await t?.close();
  await receiver?.close();
});

/** One run of this server's sender, with the receiver's certificate trusted. */
async function sendNow(): Promise<number> {
  // A new agent for each run, built from the settings as they are now, with the receiver's
  // certificate in them. It is destroyed even when the run throws, so no connection outlives the
  // run.
  const agent = senderAgent(t.config.push);
  try {
    return await sendDuePushes(
      {
        db: t.db,
        config: t.config.push,
        keys: loadVapidKeys(t.config.push, t.config.dataDir),
        clock: t.config.clock,
        // Errors reported here are swallowed: a test sees a failed push only through what the
        // receiver got and which rows are left.
        onError: () => {},
      },
      agent,
    );
  } finally {
    agent.destroy();
  }
}

/**
 * Subscribes through the API and returns the receiver's side of the subscription. The default is
 * evaluated at each call, so every call without `sub` gets a new endpoint; passing one lets a test
 * hand the same endpoint to another account.
 */
async function subscribed(token: string, sub = receiver.subscribe()): Promise<ReceiverSubscription> {
  const answer = await t.call(
    '/api/User/pushSubscribe',
    { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth },
    { token },
  );
  expect(answer.body).toMatchObject({ code: 1 });
  return sub;
}

async function parentWithFamily() {
  const parent = await t.signIn();
  return { ...parent, familyId: await t.familyOf(parent.user.id) };
}

/**
 * Takes a VAPID header (`vapid t=<jwt>, k=<key>`) apart. `signed` keeps the first two parts in
 * their encoded form, because the signature covers that text and not the decoded JSON. A missing
 * header becomes the text "undefined" and fails the match.
 */
function jwtOf(header: string | string[] | undefined) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(header));
  expect(match).not.toBeNull();
  const [head, claims, signature] = match![1].split('.');
  return {
    head: JSON.parse(Buffer.from(head, 'base64url').toString()),
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()),
    signed: `${head}.${claims}`,
    signature: Buffer.from(signature, 'base64url'),
    key: match![2],
  };
}

describe('pushing the messages posted to a parent', () => {
  it('posts each message once, VAPID-signed for the endpoint and decrypting to the message', async () => {
    const key = await t.call('/api/common/pushKey', {}, { method: 'GET', token: '' });
    const publicKey: string = key.body.data.public_key;
    // An uncompressed P-256 point: one format byte and two coordinates of 32 bytes.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);

    const parent = await parentWithFamily();
    const phone = await subscribed(parent.token);
    const laptop = await subscribed(parent.token);
    // 5 characters 300 times are 1500 characters, or 4500 bytes in UTF-8: more than the 4096 bytes
    // allowed below, so the body has to be cut.
    const long = '很长的内容'.repeat(300);
    const id = await postMessage(t.db, {
      familyId: parent.familyId,
      title: '家长变动',
      content: long,
      now: noon,
    });
    // This message has a topic and the first has none, which is how the two are told apart in the
    // headers further down.
    await postMessage(t.db, {
      familyId: parent.familyId,
      title: '日历提醒',
      content: '重要日历「生日」：今天（2025-06-02）开始',
      now: noon,
      topic: 'warn-7',
    });
    // Two messages to two subscriptions make four pushes. The second run finds nothing left, so a
    // delivered push is not sent again.
    expect(await sendNow()).toBe(4);
    expect(await sendNow()).toBe(0);

    for (const sub of [phone, laptop]) {
      expect(sub.received).toHaveLength(2);
      // sent side by side: in any order
      const messages = sub.messages() as { title: string; body: string; message_id: number }[];
      const first = messages.find((m) => m.title === '家长变动')!;
      expect(first).toEqual({
        title: '家长变动',
        body: expect.any(String),
        message_id: id,
        screen: 'my_message',
      });
      // The cut keeps the beginning of the text.
      expect(first.body.startsWith('很长的内容很长')).toBe(true);
      expect(first.body.length).toBeLessThan(long.length);
      expect(messages.find((m) => m.title === '日历提醒')).toMatchObject({
        body: '重要日历「生日」：今天（2025-06-02）开始',
      });

      // The push without a topic is the long message, so the size limit is checked on the one that
      // would exceed it uncut.
      const push = sub.received.find((p) => p.headers.topic === undefined)!;
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      expect(push.body.length).toBeLessThanOrEqual(4096);
      // A row expires 86400 s after it falls due, and the clock still stands at the due time, so
      // the TTL is close to the full day and never above it.
      expect(Number(push.headers.ttl)).toBeGreaterThan(23 * 3600);
      expect(Number(push.headers.ttl)).toBeLessThanOrEqual(24 * 3600);
      expect(sub.received.map((p) => p.headers.topic)).toContain('warn-7');

      const jwt = jwtOf(push.headers.authorization);
      expect(jwt.head).toEqual({ typ: 'JWT', alg: 'ES256' });
      expect(jwt.key).toBe(publicKey);
      // The audience is the push service's origin, not the whole endpoint with its path.
      expect(jwt.claims.aud).toBe(receiver.origin);
      expect(jwt.claims.sub).toBe(t.config.push.subject);
      // The token's expiry is compared with the real time, not with the tests' clock. VAPID allows
      // at most 24 hours ahead.
      const nowSeconds = Date.now() / 1000;
      expect(jwt.claims.exp).toBeGreaterThan(nowSeconds);
      expect(jwt.claims.exp).toBeLessThanOrEqual(nowSeconds + 24 * 3600);
      const verifier = p256PublicKey(Buffer.from(publicKey, 'base64url'));
      // A JWT carries an ES256 signature as the bare r and s values, 32 bytes each. Without
      // `ieee-p1363` node would expect DER and the check would fail.
      expect(
        verify(
          'sha256',
          Buffer.from(jwt.signed),
          { key: verifier, dsaEncoding: 'ieee-p1363' },
          jwt.signature,
        ),
      ).toBe(true);
    }
  });

  it('pushes a calendar reminder with the reminder’s topic', async () => {
    const parent = await parentWithFamily();
    await t.insertBaby(parent.user.id, { nickname: '小米' });
    const sub = await subscribed(parent.token);
    const saved = await t.call(
      '/api/Calendar/saveCalendar',
      {
        id: 0,
        title: '生日',
        remark: '',
        type: 4,
        start_date: '2025-06-04',
        end_date: '2025-06-04',
        warn_date: '2025-06-02',
      },
      { token: parent.token },
    );
    expect(saved.body).toMatchObject({ code: 1 });
    // The topic is built from the entry's id, so the id is read back from the database.
    const entry = await t.db
      .selectFrom('calendar_entries')
      .select('id')
      .where('family_id', '=', parent.familyId)
      .executeTakeFirstOrThrow();
    // `warn_date` is the day of `noon`, so the reminder is due now. This call only posts the
    // message and queues its push; `sendNow` delivers it.
    expect(await sendDueReminders(t.db, noon)).toBeGreaterThan(0);
    await sendNow();
    expect(sub.messages()).toMatchObject([
      { title: '日历提醒', body: '重要日历「生日」：6月4日（2025-06-04）开始' },
    ]);
    expect(sub.received[0].headers.topic).toBe(`warn-${entry.id}`);
  });

  it('deletes a subscription the push service calls gone, and retries 500 and 429 until sent once', async () => {
    const parent = await parentWithFamily();
    const gone = await subscribed(parent.token);
    const busy = await subscribed(parent.token);
    gone.answers.push({ status: 410 });
    // Prepared answers are used up in order, one for each post; once they run out the receiver
    // answers 201, as the final list of statuses shows.
    busy.answers.push({ status: 500 }, { status: 429, headers: { 'retry-after': '600' } });
    await postMessage(t.db, { familyId: parent.familyId, title: '家长变动', content: '一', now: noon });
    await sendNow();
    expect(gone.received.map((push) => push.status)).toEqual([410]);
    const left = await t.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', parent.user.id)
      .execute();
    expect(left.map((row) => row.endpoint)).toEqual([busy.endpoint]);

    // a retry waits: first 30 s, then as long as Retry-After asks
    t.setNow(new Date(noon.getTime() + 10_000));
    // At 10 s the first retry, due 30 s after the 500, is still waiting.
    await sendNow();
    expect(busy.received).toHaveLength(1);
    t.setNow(new Date(noon.getTime() + 31_000));
    // At 31 s the retry goes out and gets the 429, whose `retry-after` of 600 s moves the next
    // attempt to 631 s.
    await sendNow();
    expect(busy.received.map((push) => push.status)).toEqual([500, 429]);
    t.setNow(new Date(noon.getTime() + 31_000 + 300_000));
    // At 331 s a plain 30 s wait would be long over, so a still unchanged count shows that
    // Retry-After is kept.
    await sendNow();
    expect(busy.received).toHaveLength(2);
    t.setNow(new Date(noon.getTime() + 31_000 + 601_000));
    // 632 s is past the 631 s mark, so this run delivers. The run after it must add nothing.
    await sendNow();
    await sendNow();
    expect(busy.received.map((push) => push.status)).toEqual([500, 429, 201]);
    expect(busy.messages()).toMatchObject([{ title: '家长变动', body: '一' }]);

    // a push whose day passed while no server ran is dropped, not sent late
    t.setNow(noon);
    // Due at noon, this push expires at noon the next day; the run 25 hours later comes one hour
    // after that.
    await postMessage(t.db, { familyId: parent.familyId, title: '家长变动', content: '二', now: noon });
    t.setNow(new Date(noon.getTime() + 25 * 3600_000));
    await sendNow();
    expect(busy.received).toHaveLength(3);
    // The count above shows that nothing was sent; the empty queue shows that the push was removed
    // too, not merely passed over.
    const queued = await t.db
      .selectFrom('push_outbox as o')
      .innerJoin('push_subscriptions as s', 's.id', 'o.subscription_id')
      .select('o.id')
      .where('s.endpoint', '=', busy.endpoint)
      .execute();
    expect(queued).toEqual([]);
    // Left a day ahead, the shared clock would make the pushes that later tests post at `noon`
    // expire before they are sent.
    t.setNow(noon);
  });

  it('drops a push it cannot encrypt without holding back the others', async () => {
    const parent = await parentWithFamily();
    const good = await subscribed(parent.token);
    // Written straight to the table because the API refuses such a key: four base64url characters
    // hold 3 bytes, where a key has 65.
    await t.db
      .insertInto('push_subscriptions')
      .values({
        user_id: parent.user.id,
        session_id: 0,
        endpoint: `${receiver.origin}/push/broken`,
        p256dh: 'AAAA',
        auth: good.auth,
        createtime: 0,
        updatetime: 0,
      })
      .execute();
    await postMessage(t.db, { familyId: parent.familyId, title: '家长变动', content: '照常', now: noon });
    await sendNow();
    expect(good.messages()).toMatchObject([{ body: '照常' }]);
    const left = await t.db
      .selectFrom('push_outbox as o')
      .innerJoin('push_subscriptions as s', 's.id', 'o.subscription_id')
      .select('o.id')
      .where('s.user_id', '=', parent.user.id)
      .execute();
    // The push to the broken subscription has left the queue as well, so it is not tried again at
    // every run.
    expect(left).toEqual([]);
  });

  it('holds pushes back in quiet hours until 07:00, unless the account switched them off', async () => {
    const quiet = await parentWithFamily();
    const awake = await parentWithFamily();
    const quietSub = await subscribed(quiet.token);
    const awakeSub = await subscribed(awake.token);
    // Asked without a field, the route answers the current setting. An account that never chose
    // has quiet hours on, and `queuePushes` agrees: only a stored 0 switches them off, a missing
    // row does not.
    expect((await t.call('/api/User/pushSettings', {}, { token: quiet.token })).body.data).toEqual({
      quiet: 1,
    });
    // This has to come before the message is posted, because the due time is worked out when the
    // push is queued.
    expect((await t.call('/api/User/pushSettings', { quiet: 0 }, { token: awake.token })).body.data).toEqual({
      quiet: 0,
    });
    // 22:30 is past 21:00, so `quietRelease` moves on to the next day and answers 07:00 on 3 June.
    // The `awake` account's push stays due at 22:30.
    const night = at('2025-06-02T22:30:00');
    t.setNow(night);
    for (const parent of [quiet, awake]) {
      await postMessage(t.db, { familyId: parent.familyId, title: '家长变动', content: '夜里', now: night });
    }
    await sendNow();
    expect(awakeSub.received).toHaveLength(1);
    expect(quietSub.received).toHaveLength(0);
    // One minute early nothing may go out; at exactly 07:00 the push is due, so the boundary
    // itself counts as released.
    t.setNow(at('2025-06-03T06:59:00'));
    await sendNow();
    expect(quietSub.received).toHaveLength(0);
    t.setNow(at('2025-06-03T07:00:00'));
    await sendNow();
    expect(quietSub.messages()).toMatchObject([{ body: '夜里' }]);
    t.setNow(noon);
  });

  it('forgets subscriptions on unsubscribing and on signing out, and moves an endpoint to its last account', async () => {
    const first = await parentWithFamily();
    const second = await parentWithFamily();
    const shared = await subscribed(first.token);
    const other = await subscribed(first.token);
    const owners = () =>
      t.db.selectFrom('push_subscriptions').select(['endpoint', 'user_id']).orderBy('id').execute();

    // an unsent push of the first account does not follow the endpoint to the second one
    await postMessage(t.db, { familyId: first.familyId, title: '家长变动', content: '给第一个', now: noon });
    // The same endpoint, now subscribed by the second account while the first one's push to it is
    // still queued.
    await subscribed(second.token, shared);
    await sendNow();
    expect(shared.received).toHaveLength(0);
    expect(other.messages()).toMatchObject([{ body: '给第一个' }]);

    // Unsubscribing an endpoint that belongs to another account leaves it in place.
    await t.call('/api/User/pushUnsubscribe', { endpoint: other.endpoint }, { token: second.token });
    // `owners` reads the whole table, which still holds subscriptions from earlier tests, so only
    // the two rows of interest are looked for.
    expect(await owners()).toEqual(
      expect.arrayContaining([
        { endpoint: other.endpoint, user_id: first.user.id },
        { endpoint: shared.endpoint, user_id: second.user.id },
      ]),
    );
    await t.call('/api/User/pushUnsubscribe', { endpoint: other.endpoint }, { token: first.token });
    // The shared endpoint was last subscribed with this token, so signing out takes it along
    // without an unsubscribe call.
    await t.call('/api/User/logout', {}, { token: second.token });
    const endpoints = (await owners()).map((row) => row.endpoint);
    expect(endpoints).not.toContain(other.endpoint);
    expect(endpoints).not.toContain(shared.endpoint);
  });
});

describe('a subscription racing a cancellation', () => {
  // Runs on PostgreSQL only: the test depends on `for update` row locks, which SQLite does not
  // have.
  it.skipIf(process.env.QUARRIN_TEST_DB !== 'postgres')(
    'waits for the account’s lock and saves nothing once the session is gone',
    async () => {
      const parent = await parentWithFamily();
      const sub = receiver.subscribe();
      // The promise's executor runs at once, so `release` is set before anything calls it; the `!`
      // tells the compiler so.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // a cancellation holding the account, as it does while it deletes
      const cancelling = t.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').where('id', '=', parent.user.id).forUpdate().execute();
        await released;
        await trx.deleteFrom('sessions').where('user_id', '=', parent.user.id).execute();
      });
      // Not awaited here: the request must be under way while the transaction holds the account's
      // row, and awaiting it before `release` would leave both waiting for each other.
      const asked = t.call(
        '/api/User/pushSubscribe',
        { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth },
        { token: parent.token },
      );
      // Gives the request time to arrive and run into the lock before the cancellation goes on.
      await new Promise((resolve) => setTimeout(resolve, 300));
      release();
      await cancelling;
      // By the time the request gets the lock its session is deleted, so it is answered as signed
      // out although the token was valid when it was sent.
      expect((await asked).status).toBe(401);
      const rows = await t.db
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', parent.user.id)
        .execute();
      expect(rows).toEqual([]);
    },
  );
});

describe('push settings', () => {
  it('keeps one generated key pair in the data folder, unless the settings give one', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'quarrin-push-keys-'));
    try {
      // Each call gets its own config object on purpose. `loadVapidKeys` remembers pairs by config
      // object, so reusing one would return the remembered pair and never read the file.
      const first = loadVapidKeys(loadConfig({ QUARRIN_DATA_DIR: dataDir }).push, dataDir);
      const again = loadVapidKeys(loadConfig({ QUARRIN_DATA_DIR: dataDir }).push, dataDir);
      expect(again).toEqual(first);
      // The mask strips the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect((await stat(vapidKeyFile(dataDir))).mode & 0o777).toBe(0o600);
      const given = loadConfig({
        QUARRIN_PUSH_VAPID_PUBLIC_KEY: 'pub',
        QUARRIN_PUSH_VAPID_PRIVATE_KEY: 'priv',
      });
      // The folder already holds a generated pair at this point, so this also shows that the
      // settings win over the file.
      expect(loadVapidKeys(given.push, dataDir)).toEqual({ publicKey: 'pub', privateKey: 'priv' });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // In turn: an address without `mailto:`, a URL that is not https, and a public key without its
  // private one.
  it.each([
    [{ QUARRIN_PUSH_SUBJECT: 'admin@example.com' }, /QUARRIN_PUSH_SUBJECT/],
    [{ QUARRIN_PUSH_SUBJECT: 'http://example.com' }, /QUARRIN_PUSH_SUBJECT/],
    [{ QUARRIN_PUSH_VAPID_PUBLIC_KEY: 'pub' }, /set together/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes an https public address as the subject', () => {
    expect(loadConfig({ QUARRIN_PUBLIC_URL: 'https://quarrin.example.com' }).push.subject).toBe(
      'https://quarrin.example.com',
    );
    expect(loadConfig({ QUARRIN_PUSH_SUBJECT: 'mailto:ops@example.com' }).push.subject).toBe(
      'mailto:ops@example.com',
    );
  });
});

describe('push endpoints', () => {
  it.each([
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['::1', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('refuses private, loopback and plain http endpoints without the setting, also when sending', async () => {
    // A server without `allowPrivate`, so the receiver's own loopback endpoint, accepted
    // everywhere else here, is refused too.
    const strict = await startTestServer({ seed: false });
    try {
      const parent = await strict.signIn();
      const sub = receiver.subscribe();
      const port = new URL(receiver.origin).port;
      for (const endpoint of [
        sub.endpoint,
        `https://localhost:${port}/push/x`,
        'https://10.0.0.8/push/x',
        'https://[::1]/push/x',
        'https://169.254.169.254/latest',
        'http://push.example.com/x',
        'not an address',
      ]) {
        const answer = await strict.call(
          '/api/User/pushSubscribe',
          { endpoint, p256dh: sub.p256dh, auth: sub.auth },
          { token: parent.token },
        );
        // The endpoint is passed as the message, so a failure names the entry of the list it
        // belongs to.
        expect(answer.body, endpoint).toMatchObject({ code: 0, msg: '该浏览器的推送地址无法使用' });
      }
      // The `auth` secret stands where the public key belongs. The answer names `p256dh` and not
      // the address.
      const badKey = await strict.call(
        '/api/User/pushSubscribe',
        { endpoint: 'https://push.example.com/x', p256dh: sub.auth, auth: sub.auth },
        { token: parent.token },
      );
      expect(badKey.body).toMatchObject({ code: 0, msg: '参数错误：p256dh' });

      // a subscription stored while allowed: the sender's own lookup refuses the loopback host
      const named = receiver.subscribe();
      // A name instead of the IP literal, because connections skip the lookup for literals; only a
      // name reaches the check in `publicOnlyLookup`.
      const endpoint = named.endpoint.replace('127.0.0.1', 'localhost');
      const now = Math.floor(strict.config.clock().getTime() / 1000);
      // Stored directly, since the route has just been shown to refuse this host.
      await strict.db
        .insertInto('push_subscriptions')
        .values({
          user_id: parent.user.id,
          session_id: 0,
          endpoint,
          p256dh: named.p256dh,
          auth: named.auth,
          createtime: now,
          updatetime: now,
        })
        .execute();
      await postMessage(strict.db, {
        familyId: await strict.familyOf(parent.user.id),
        title: '家长变动',
        content: '不该送达',
        now: strict.config.clock(),
      });
      // The strict server's own sender runs here; `sendNow` would use the shared server's
      // settings, which allow private addresses.
      await strict.server.push.run();
      expect(named.received).toHaveLength(0);
      // The refused push is dropped from the queue, not kept for another attempt.
      expect(await strict.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
    } finally {
      await strict.close();
    }
  });
});

describe('two server processes', () => {
  it('push a join request to the pride’s family once, within seconds', async () => {
    // Separate processes cannot be handed settings in memory, so they get the certificate as a
    // file. Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the file must be
    // written before the cluster is.
    const cert = path.join(t.config.dataDir, 'push-receiver.pem');
    await writeFile(cert, receiver.ca);
    const cluster = await startCluster(process.env.QUARRIN_TEST_DB === 'postgres' ? 'postgres' : 'sqlite', {
      env: { NODE_EXTRA_CA_CERTS: cert, QUARRIN_PUSH_ALLOW_PRIVATE: '1' },
    });
    try {
      // Signs a parent in and saves a baby with the given nickname. The nickname must differ for
      // each family, as the creator's row is looked up by it below.
      const family = async (nickname: string) => {
        const parent = await clusterSignIn(cluster);
        const grades = await parent.p.call('/api/Current/gradeJson');
        const saved = await parent.p.call(
          '/api/Member/saveBaby',
          {
            avatar: '/u/1/avatar.jpg',
            nickname,
            gender: 1,
            birthday: '2020-01-01',
            schoolname: '实验小学',
            grade: grades.body!.data[0],
            address: '北京市',
          },
          parent.token,
        );
        expect(saved.body).toMatchObject({ code: 1 });
        return parent;
      };
      const a = await family('小狮');
      const b = await family('小虎');
      const sub = receiver.subscribe();
      const subscribe = await a.p.call(
        '/api/User/pushSubscribe',
        { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth },
        a.token,
      );
      expect(subscribe.body).toMatchObject({ code: 1 });
      const creator = await cluster.db
        .selectFrom('babies')
        .select(['id', 'family_id'])
        .where('nickname', '=', '小狮')
        .executeTakeFirstOrThrow();
      const now = Math.floor(Date.now() / 1000);
      // Inserted as already approved, so the join request needs no approval step first.
      const team = await cluster.db
        .insertInto('teams')
        .values({
          family_id: creator.family_id,
          baby_id: creator.id,
          title: '晨读小队',
          discribe: '',
          image: '',
          groupnum: '765432',
          status: REVIEW.approved,
          refuse_reason: '',
          createtime: now,
          updatetime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The second family asks to join the first one's team, so the message goes to the first
      // family, where `sub` is subscribed.
      const asked = await b.p.call('/api/Team/joinTeam', { team_id: team.id }, b.token);
      expect(asked.body).toMatchObject({ code: 1, msg: '申请已提交，请等待审核' });

      // Polls every 100 ms and stops at the first push, or gives up after about 10 s and lets the
      // comparison below fail.
      for (let waited = 0; sub.received.length === 0 && waited < 10_000; waited += 100) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // both processes have run their sender several times since
      await new Promise((resolve) => setTimeout(resolve, 5000));
      // Compares the whole list: had both processes sent the push, there would be two entries.
      expect(sub.messages()).toEqual([
        {
          title: '狮群消息',
          body: '宝宝“小虎”申请加入你的狮群“晨读小队”，请在“我的狮群”中审核',
          message_id: expect.any(Number),
          screen: 'my_message',
        },
      ]);
    } finally {
      await cluster.close();
    }
  }, 60_000);
});

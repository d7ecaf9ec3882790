/*
 * Checks WeChat sign-in end to end: a small HTTP server on loopback plays the two OAuth endpoints,
 * and a test server is configured to call it. A code sent to the wxlogin route is exchanged there
 * and ends as a refusal, a ticket for binding a number, or a signed-in user; the ticket then goes
 * to mobilelogin with an SMS captcha. The tests share one database and run in shuffled order, so
 * they compare states before and after or use numbers of their own.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { WechatOAuthClient } from './client.ts';
import { numberKey } from '../sms/codes.ts';

/** A stand-in for WeChat's OAuth service on loopback: each known code belongs to one WeChat account. */
const ACCOUNTS: Record<
  string,
  { openid: string; unionid: string; nickname: string; sex: number; headimgurl: string }
> = {
  'code-new': {
    openid: 'o-new',
    unionid: 'u-new',
    nickname: '微信妈妈',
    sex: 2,
    headimgurl: 'https://thirdwx.qlogo.cn/mmopen/new/132',
  },
  'code-new-again': {
    openid: 'o-new',
    unionid: 'u-new',
    nickname: '微信妈妈',
    sex: 2,
    headimgurl: 'https://thirdwx.qlogo.cn/mmopen/new/132',
  },
  'code-merge': {
    openid: 'o-merge',
    unionid: '',
    nickname: '合并',
    sex: 1,
    headimgurl: 'https://evil.example/x.png',
  },
  'code-merge-again': { openid: 'o-merge', unionid: '', nickname: '合并', sex: 1, headimgurl: '' },
};
/**
 * Each request URL the loopback service receives, in order and kept across tests, so a test can
 * look at the query the server sent.
 */
const seen: URL[] = [];
let wechat: Server;
let wechatUrl = '';

beforeAll(async () => {
  wechat = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    seen.push(url);
    response.setHeader('content-type', 'application/json');
    if (url.pathname === '/sns/oauth2/access_token') {
      const account = ACCOUNTS[url.searchParams.get('code') ?? ''];
      const secretOk =
        url.searchParams.get('appid') === 'wx-app' && url.searchParams.get('secret') === 'wx-secret';
      // An unknown code and wrong credentials get the same answer, with HTTP status 200: the
      // `errcode` in the body is the only sign of failure.
      if (!account || !secretOk)
        return response.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      return response.end(
        JSON.stringify({
          access_token: `at-${account.openid}`,
          openid: account.openid,
          unionid: account.unionid,
          expires_in: 7200,
        }),
      );
    }
    if (url.pathname === '/sns/userinfo') {
      // The token is the open id behind "at-", so no state is kept between the two calls. Two
      // codes may share an open id and `find` returns the first entry: "code-merge-again" yields
      // "at-o-merge" and so the profile of "code-merge", with its foreign picture address.
      const account = Object.values(ACCOUNTS).find(
        (a) => `at-${a.openid}` === url.searchParams.get('access_token'),
      );
      if (!account) return response.end(JSON.stringify({ errcode: 40001 }));
      return response.end(JSON.stringify(account));
    }
    response.statusCode = 404;
    response.end('{}');
  });
  // Port 0 lets the system pick a free port, readable only once the server listens; the test
  // server needs that address in its config, so it starts last.
  await new Promise<void>((resolve) => wechat.listen(0, '127.0.0.1', resolve));
  const address = wechat.address();
  wechatUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  t = await startTestServer({
    seed: false,
    config: { wechat: { appId: 'wx-app', appSecret: 'wx-secret', apiUrl: wechatUrl } },
  });
});
afterAll(async () => {
  await t.close();
  await new Promise((resolve) => wechat.close(resolve));
});

/**
 * Declared below the hooks that use it, which works because they run only after the whole module
 * has been evaluated.
 */
let t: TestServer;
const wxlogin = (values: Record<string, string>) => t.call('/api/user/wxlogin', values, { method: 'GET' });

async function codeFor(mobile: string): Promise<string> {
  // Rows are found by the number's key under the server's hash secret, not by the plain number.
  // Removing them lets one test ask for several codes for the same number, each time starting with
  // none stored.
  await t.db.deleteFrom('sms_codes').where('mobile', '=', numberKey(t.config.hashSecret, mobile)).execute();
  await t.call('/api/Sms/send', { mobile, event: 'login', unique: '0' });
  return t.sms.lastCode(mobile)!;
}

describe('WeChat sign-in', () => {
  it('accepts only identities WeChat confirms for the authorisation code', async () => {
    // Shuffled tests may already have bound accounts, so the list is compared with its earlier
    // self and not with an empty one.
    const withWechat = () => t.db.selectFrom('users').select('id').where('openid', 'is not', null).execute();
    const before = await withWechat();
    expect((await wxlogin({ openid: 'o-new', nickname: 'x' })).body).toMatchObject({
      code: 0,
      msg: '微信授权失败，请重试',
    });
    expect((await wxlogin({ code: 'forged', openid: 'o-new' })).body).toMatchObject({
      code: 0,
      msg: '微信授权失败，请重试',
    });
    // A code of one account cannot sign in another one's open id.
    expect((await wxlogin({ code: 'code-new', openid: 'o-merge' })).body.code).toBe(0);
    expect(await withWechat()).toEqual(before);
    // The secret goes to WeChat and nowhere else.
    expect(seen.some((url) => url.searchParams.get('secret') === 'wx-secret')).toBe(true);
  });

  it('asks a new WeChat account to bind a number, then signs it in with WeChat alone', async () => {
    // The nickname and avatar sent here differ from the service's; the bound account below must
    // show the service's values, which proves that the caller's are not used.
    const first = await wxlogin({
      code: 'code-new',
      openid: 'o-new',
      nickname: '昵称',
      gender: '2',
      avatar: '',
      unionid: 'u-new',
    });
    // The HTTP status is 400, while the body's 405 is the app's own code for binding a number
    // first.
    expect(first.status).toBe(400);
    expect(first.body).toMatchObject({
      code: 405,
      msg: '请先绑定手机号',
      data: { user_id: expect.stringMatching(/^b_/) },
    });
    const ticket = first.body.data.user_id;

    const mobile = '13612340001';
    const bound = await t.call('/api/User/mobilelogin', {
      mobile,
      captcha: await codeFor(mobile),
      user_id: ticket,
    });
    expect(bound.body).toMatchObject({
      code: 1,
      data: {
        userinfo: {
          mobile,
          nickname: '微信妈妈',
          gender: 2,
          avatar: 'https://thirdwx.qlogo.cn/mmopen/new/132',
        },
      },
    });
    // The ticket works once.
    const again = await t.call('/api/User/mobilelogin', {
      mobile,
      captcha: await codeFor(mobile),
      user_id: ticket,
    });
    // The captcha was newly sent, so the refusal comes from the spent ticket and not from a used
    // code.
    expect(again.body).toMatchObject({ code: 0, msg: '绑定已失效，请重新使用微信登录' });

    const signedIn = await wxlogin({ code: 'code-new-again' });
    expect(signedIn.body).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { id: bound.body.data.userinfo.id } },
    });
    // The anchors demand exactly 43 URL-safe base64 characters, so "=" padding would fail.
    expect(signedIn.body.data.userinfo.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('moves a WeChat identity onto the account that already has the number, and refuses raw ids', async () => {
    // The number must have its account before the binding, or the ticket would meet a free number
    // and nothing would be merged.
    const existing = await t.signIn('13612340002');
    const first = await wxlogin({ code: 'code-merge' });
    const ticket = first.body.data.user_id;
    // Even with a valid captcha for the number, a plain account id does not pass as a ticket. The
    // real ticket is not spent by this attempt and still works below.
    expect(
      (
        await t.call('/api/User/mobilelogin', {
          mobile: '13612340002',
          captcha: await codeFor('13612340002'),
          user_id: String(existing.user.id),
        })
      ).body,
    ).toMatchObject({ code: 0, msg: '绑定已失效，请重新使用微信登录' });

    const bound = await t.call('/api/User/mobilelogin', {
      mobile: '13612340002',
      captcha: await codeFor('13612340002'),
      user_id: ticket,
    });
    expect(bound.body.data.userinfo.id).toBe(existing.user.id);
    const signedIn = await wxlogin({ code: 'code-merge-again' });
    expect(signedIn.body.data.userinfo.id).toBe(existing.user.id);
    // The empty WeChat-only account is gone, and the foreign avatar was never kept.
    const accounts = await t.db.selectFrom('users').selectAll().where('openid', '=', 'o-merge').execute();
    expect(accounts).toHaveLength(1);
    expect(accounts[0]).toMatchObject({ id: existing.user.id, avatar: '' });
  });

  it('says so when WeChat sign-in is not set up', async () => {
    // A second server without the WeChat config, closed in `finally` so that a failed expectation
    // does not leave it running.
    const plain = await startTestServer({ seed: false });
    try {
      expect(
        (await plain.call('/api/user/wxlogin', { code: 'code-new' }, { method: 'GET' })).body,
      ).toMatchObject({
        code: 0,
        msg: '暂未开通微信登录，请使用手机号登录',
      });
    } finally {
      await plain.close();
    }
  });
});

describe('the WeChat client', () => {
  it('treats an unreachable service as a failed exchange', async () => {
    // Nothing normally listens on port 1, so the connection fails at once; `identify` must reject
    // and not resolve without an identity.
    const client = new WechatOAuthClient({ appId: 'a', appSecret: 'b', apiUrl: 'http://127.0.0.1:1' });
    await expect(client.identify('x')).rejects.toThrow();
  });
});

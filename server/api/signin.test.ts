import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ now: new Date('2025-03-03T02:00:00Z') });
});
afterAll(() => t.close());

describe('mobile sign-in', () => {
  it('creates the account with its own family and answers the user record with a token', async () => {
    const { token, user } = await t.signIn('13812345678');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({
      mobile: '13812345678',
      nickname: '用户5678',
      gender: 0,
      gender_text: '未知',
      identity: '',
      familyname: '用户5678的家庭',
      last_baby_id: 0,
      score: 0,
    });
    const read = await t.call('/api/Member/messageIsRead', {}, { token, method: 'GET' });
    expect(read).toMatchObject({ status: 200, body: { code: 1, msg: '成功', data: 0 } });
  });
});

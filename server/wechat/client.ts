/**
 * The server's side of WeChat sign-in: the authorisation code the app obtained is exchanged, with
 * the app secret that only the server holds, for the account's open id, and its profile is read.
 * The service address is a setting (`QUARRIN_WECHAT_API_URL`) so tests run against a stand-in.
 */

/** Whether an address is an avatar WeChat serves: the only foreign pictures an account may keep. */
export function isWechatAvatar(address: string): boolean {
  return /^https?:\/\/([a-z0-9-]+\.)*qlogo\.cn\//i.test(address);
}

export interface WechatIdentity {
  openid: string;
  unionid: string;
  accessToken: string;
}

export interface WechatProfile {
  nickname: string;
  /** WeChat's `sex`: 0 unknown, 1 male, 2 female */
  sex: number;
  headimgurl: string;
}

export interface WechatClient {
  readonly configured: boolean;
  /** The identity behind an authorisation code; null when WeChat does not accept the code. */
  identify(code: string): Promise<WechatIdentity | null>;
  /** The profile of an identity; null when WeChat does not give it. */
  profile(identity: WechatIdentity): Promise<WechatProfile | null>;
}

export interface WechatSettings {
  appId: string;
  appSecret: string;
  apiUrl: string;
}

async function getJson(url: string): Promise<Record<string, unknown>> {
  const answer = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!answer.ok) throw new Error(`WeChat answered HTTP ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export class WechatOAuthClient implements WechatClient {
  constructor(private readonly settings: WechatSettings) {}

  get configured(): boolean {
    return this.settings.appId !== '' && this.settings.appSecret !== '';
  }

  async identify(code: string): Promise<WechatIdentity | null> {
    const query = new URLSearchParams({
      appid: this.settings.appId,
      secret: this.settings.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    const answer = await getJson(`${this.settings.apiUrl}/sns/oauth2/access_token?${query}`);
    const openid = text(answer.openid);
    const accessToken = text(answer.access_token);
    if (answer.errcode || !openid || !accessToken) return null;
    return { openid, unionid: text(answer.unionid), accessToken };
  }

  async profile(identity: WechatIdentity): Promise<WechatProfile | null> {
    const query = new URLSearchParams({ access_token: identity.accessToken, openid: identity.openid });
    const answer = await getJson(`${this.settings.apiUrl}/sns/userinfo?${query}`);
    if (answer.errcode || text(answer.openid) !== identity.openid) return null;
    const sex = Number(answer.sex);
    return {
      nickname: text(answer.nickname),
      sex: sex === 1 || sex === 2 ? sex : 0,
      headimgurl: text(answer.headimgurl),
    };
  }
}

import { ANSWER, FAILURE, type FailureCode } from '../../wire/index.ts';

/** Every answer of the API: `code` 1 success, 0 refused, other values the failure conditions. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The failure conditions the app routes, with the HTTP status each is answered with. */
export const FAILURE_STATUS: Record<FailureCode, number> = {
  [FAILURE.signedOut]: 401,
  [FAILURE.forbidden]: 403,
  [FAILURE.bindMobile]: 400,
  [FAILURE.updateApp]: 400,
  [FAILURE.noBaby]: 409,
  [FAILURE.chooseBaby]: 400,
  [FAILURE.chooseCards]: 400,
};

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';
export const TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试';

/** A refusal: `code` 0 with the reason, HTTP 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** A failure condition: answered with a non-2xx status and the envelope as body, so the app routes it. */
export class Failure extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }

  get status(): number {
    return FAILURE_STATUS[this.code];
  }
}

/** A success with a message the app shows. */
export class Reply<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

/** A success already written as the JSON of its whole envelope, in UTF-8 bytes (`written`). */
export class Written {
  constructor(readonly bytes: Buffer) {}
}

/**
 * Writes a success envelope once, for an answer that many requests share (the agreement, read
 * on every start): it is not serialised again for each of them.
 */
export function written(data: unknown): Written {
  // as bytes: a text would be measured and encoded again for every answer
  return new Written(Buffer.from(JSON.stringify(envelope(ANSWER.ok, '成功', data))));
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data };
}

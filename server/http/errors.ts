import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/connection.ts';
import { Refused, type RefusalKind } from '../domain/refusal.ts';
import { ANSWER, FAILURE, type FailureCode } from '../../wire/index.ts';
import { BUSY_MESSAGE, FAILURE_STATUS, Failure, Refusal, envelope } from './envelope.ts';

/** Fastify's own errors about the request itself, answered as refusals with a status that says what went wrong. */
const REQUEST_ERRORS: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: '提交的内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: '不支持的请求格式' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: '请求格式错误' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, msg: '请求格式错误' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: '请求格式错误' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, msg: '上传的文件过大' },
  FST_PARTS_LIMIT: { status: 413, msg: '提交的内容过多' },
  FST_FILES_LIMIT: { status: 413, msg: '上传的文件过多' },
  FST_FIELDS_LIMIT: { status: 413, msg: '提交的内容过多' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, msg: '不支持的请求格式' },
};

/** The failure code of each domain refusal the app routes; the others are answered `code` 0. */
const REFUSAL_CODES: Partial<Record<RefusalKind, FailureCode>> = { chooseCards: FAILURE.chooseCards };

/**
 * Every error of an API route becomes an envelope: refusals `code` 0 with HTTP 200, failure
 * conditions with their status, faults of the request with 4xx, and anything else is logged and
 * answered "服务器繁忙，请稍后再试" with HTTP 500, never with its details.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof Refused) {
      const code = REFUSAL_CODES[error.kind];
      if (code === undefined) return reply.code(200).send(envelope(ANSWER.refused, error.message, null));
      return reply.code(FAILURE_STATUS[code]).send(envelope(code, error.message, null));
    }
    if (error instanceof Refusal)
      return reply.code(200).send(envelope(ANSWER.refused, error.message, error.data));
    if (error instanceof Failure)
      return reply.code(error.status).send(envelope(error.code, error.message, error.data));
    const code = (error as FastifyError).code;
    const known = code ? REQUEST_ERRORS[code] : undefined;
    if (known) {
      // Answered before the body was read: the rest is read and dropped first, so a client still
      // sending it receives the answer instead of a cut connection.
      return discardBody(request.raw).then(() =>
        reply
          .code(known.status)
          .header('connection', 'close')
          .send(envelope(ANSWER.refused, known.msg, null)),
      );
    }
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send(envelope(ANSWER.refused, '请求格式错误', null));
    }
    if (isDatabaseUnavailable(error)) databaseAway(request, error);
    else request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(ANSWER.refused, BUSY_MESSAGE, null));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/'))
      return reply.code(404).send(envelope(ANSWER.refused, '接口不存在', null));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}

/** While the database is away, one log line this often says so, not one per request. */
const AWAY_LOG_MS = 5000;
let awaySince = 0;
let awayAnswers = 0;

function databaseAway(request: FastifyRequest, error: Error) {
  awayAnswers += 1;
  const now = Date.now();
  if (now - awaySince < AWAY_LOG_MS) return;
  request.log.error(
    `the database cannot be reached (${error.message}); answering busy, ${awayAnswers} requests since the last such line`,
  );
  awaySince = now;
  awayAnswers = 0;
}

/** How much of a refused body is read and dropped before answering; beyond it the connection ends. */
const DISCARD_MAX_BYTES = 64 * 1024 * 1024;
const DISCARD_MAX_MS = 15_000;

function discardBody(raw: FastifyRequest['raw']): Promise<void> {
  const message = raw as IncomingMessage;
  if (message.complete || message.destroyed || message.readableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      message.off('data', onData).off('end', done).off('error', done).off('close', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DISCARD_MAX_BYTES) done();
    };
    const timer = setTimeout(done, DISCARD_MAX_MS);
    message.on('data', onData).once('end', done).once('error', done).once('close', done);
    message.resume();
  });
}

const CLIENT_ERRORS: Record<string, { status: number; reason: string; msg: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    msg: '请求的地址或请求头过长',
  },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时，请重试' },
};

/**
 * Answers a request Node could not read (headers over 16 KB, a malformed request line) with the
 * envelope too, instead of Node's bare answer. Its path is unknown, so every such answer is one.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = CLIENT_ERRORS[error.code ?? ''] ?? {
    status: 400,
    reason: 'Bad Request',
    msg: '请求格式错误',
  };
  const body = JSON.stringify(envelope(ANSWER.refused, known.msg, null));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${known.status} ${known.reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

import type { FastifyError, FastifyInstance } from 'fastify';
import { BUSY_MESSAGE, Failure, Refusal, envelope } from './envelope.ts';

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

/**
 * Every error of an API route becomes an envelope: refusals `code` 0 with HTTP 200, failure
 * conditions with their status, faults of the request with 4xx, and anything else is logged and
 * answered "服务器繁忙，请稍后再试" with HTTP 500, never with its details.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(envelope(0, error.message, error.data));
    if (error instanceof Failure)
      return reply.code(error.status).send(envelope(error.code, error.message, error.data));
    const code = (error as FastifyError).code;
    const known = code ? REQUEST_ERRORS[code] : undefined;
    if (known) return reply.code(known.status).send(envelope(0, known.msg, null));
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send(envelope(0, '请求格式错误', null));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(0, BUSY_MESSAGE, null));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(envelope(0, '接口不存在', null));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}

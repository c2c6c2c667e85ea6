/*
 * Answers failed requests with the JSON envelope at three depths. Input that Node's HTTP parser
 * rejects is answered by writing straight to the socket, router refusals pass through
 * frameworkErrors, and errors raised while a request is handled reach the handler set by
 * installErrorHandling. The last two read the same table, so a listed framework code gets the same
 * status and text on either path. ServiceError and schema failures are answered without a log line
 * here.
 */
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, ServiceError, type Envelope } from '../envelope.js';
import { validationMessage } from './validation.js';

/** Fastify's own request failures, answered with a fixed message (their English detail stays in the log). */
const FRAMEWORK_ERRORS: Record<string, { status: number; code: number; msg: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: Codes.badRequest, msg: '请求体不是有效的 JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: Codes.badRequest, msg: '请求体不能为空' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: Codes.tooLarge, msg: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: Codes.unsupportedMedia, msg: '不支持的请求格式' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: Codes.badRequest, msg: '请求长度无效' },
  FST_ERR_BAD_URL: { status: 400, code: Codes.badRequest, msg: '请求地址格式错误' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, code: Codes.badRequest, msg: '请求地址过长' },
};

const UNKNOWN_REFUSAL = { status: 400, code: Codes.badRequest, msg: '请求无效' };

/** Requests the router refuses before any route runs (the `frameworkErrors` option), answered as envelopes. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const known = FRAMEWORK_ERRORS[error.code] ?? UNKNOWN_REFUSAL;
  request.log.info({ code: error.code }, 'request refused');
  void reply.status(known.status).send(fail(known.code, known.msg));
}

/** Requests Node's HTTP parser refuses before the service sees them (the `clientErrorHandler` option). */
const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
};

export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // An error without a code, or with one not in the table, becomes a plain 400;
  // HPE_HEADER_OVERFLOW, for example, gives 431.
  const known = (err.code ? CLIENT_ERRORS[err.code] : undefined) ?? { status: 400, msg: '请求格式错误' };
  this.log.info({ code: err.code, status: known.status }, 'request refused by the HTTP parser');
  if (socket.writable) {
    // Encoded before the header is written because Content-Length counts bytes, not characters:
    // "请求超时" is 4 characters but 12 bytes in UTF-8. The envelope code stays 400 even when the HTTP
    // status is 408 or 431.
    const body = Buffer.from(JSON.stringify(fail(Codes.badRequest, known.msg)));
    socket.write(
      `HTTP/1.1 ${known.status} ${STATUS_CODES[known.status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy(err);
}

function fail(code: number, msg: string): Envelope<never> {
  return { code, msg };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    // Must come before the status fallback: a ServiceError carries httpStatus rather than
    // statusCode, so without this branch a 404 would end as a 500.
    if (error instanceof ServiceError) {
      return reply.status(error.httpStatus).send(fail(error.code, error.message));
    }
    if (error.validation) {
      return reply.status(400).send(fail(Codes.badRequest, validationMessage(error.validation, error.validationContext)));
    }
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) {
      request.log.info({ code: error.code }, 'request refused');
      return reply.status(known.status).send(fail(known.code, known.msg));
    }
    // An error with no statusCode, such as a thrown TypeError, counts as 500. A 4xx that reaches
    // this point is flattened to 400, so a 422 is answered as 400 and its own status appears only
    // in the log.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Other client-side failures (e.g. a JSON body with a forbidden __proto__ key).
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.status(400).send(fail(Codes.badRequest, '请求无效'));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.status(500).send(fail(Codes.internal, '服务器内部错误'));
  });

  app.setNotFoundHandler((_request, reply) => {
    return reply.status(404).send(fail(Codes.notFound, '接口不存在'));
  });
}

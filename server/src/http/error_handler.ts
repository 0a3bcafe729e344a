/*
 * Turns whatever a route, hook or Fastify itself throws into one `HttpError`, then sends that
 * refusal's status and sentence. The cases run from the most specific to the most general and the
 * first match wins, so their order decides the answer.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { errors, HttpError } from '../errors.js';

const byFastifyCode: Record<string, HttpError> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: errors.unsupportedMediaType,
  FST_ERR_CTP_EMPTY_JSON_BODY: errors.badJson,
  FST_ERR_CTP_INVALID_JSON_BODY: errors.badJson,
  FST_ERR_CTP_BODY_TOO_LARGE: errors.bodyTooLarge,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: errors.badRequest,
  FST_REQ_FILE_TOO_LARGE: errors.bodyTooLarge,
  FST_FILES_LIMIT: errors.bodyTooLarge,
  FST_PARTS_LIMIT: errors.bodyTooLarge,
  FST_INVALID_MULTIPART_CONTENT_TYPE: errors.unsupportedMediaType,
};

/**
 * Matches the SQLite code or PostgreSQL's SQLSTATE 23503, so one test covers both engines.
 */
function isForeignKeyViolation(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** Every failure leaves as `{"error": "..."}`; only a fault of our own is a 500. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    let refusal: HttpError;
    if (error instanceof HttpError) {
      refusal = error;
    } else if ('validation' in error && error.validation) {
      refusal = errors.badRequest;
    } else if (isForeignKeyViolation(error)) {
      // What the request points at was deleted by another request in between.
      refusal = errors.referenceGone;
    } else if ('code' in error && error.code && byFastifyCode[error.code]) {
      // Must precede the general 4xx case: a body over the limit would otherwise leave as 400
      // instead of 413.
      refusal = byFastifyCode[error.code];
    } else if (error instanceof SyntaxError) {
      refusal = errors.badJson;
    } else if ('statusCode' in error && error.statusCode === 429) {
      refusal = errors.tooManyRequests;
    } else if (
      'statusCode' in error &&
      error.statusCode &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      refusal = errors.badRequest;
    } else {
      request.log.error({ err: error }, 'unhandled failure');
      refusal = errors.internal;
    }
    // A thrown `HttpError` is its own refusal, so a deliberate 503 such as `mailFailed` writes no
    // entry here.
    if (refusal.status >= 500 && error !== refusal) request.log.error({ err: error }, 'request failed');
    void reply.code(refusal.status).type('application/json; charset=utf-8').send({ error: refusal.message });
  });
}

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody } from '@wisp/wire';
import { t, type MessageKey } from './messages';

/**
 * A failure a route or service reports to the caller: its status and the key of the
 * text shown in the caller's language. Throw it; the error handler answers it.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly args: readonly (string | number)[];
  /** Seconds until the caller may try again, sent as `Retry-After` (a 429's). */
  readonly retryAfterSeconds?: number;

  constructor(
    readonly statusCode: number,
    readonly key: MessageKey,
    ...args: readonly (string | number)[]
  ) {
    super(key);
    this.args = args;
  }
}

const STATUS_KEYS: Partial<Record<number, MessageKey>> = {
  400: 'bad_request',
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'not_found',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

const JSON_BODY_ERRORS = new Set(['FST_ERR_CTP_INVALID_JSON_BODY', 'FST_ERR_CTP_EMPTY_JSON_BODY']);

function statusOf(error: { statusCode?: number }): number {
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status < 600 ? status : 500;
}

/**
 * The sentence of a schema refusal. A text over its length is what the app's own fields can
 * send; the rest only a hand-made request can, and its text names what was wrong.
 */
function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  if (first?.keyword === 'maxLength') {
    const key = first.instancePath === '/keyword' ? 'search_too_long' : 'text_too_long';
    return t(request, key, Number(first.params.limit));
  }
  return t(request, 'invalid_input', error.message);
}

function messageOf(error: FastifyError | HttpError, status: number, request: FastifyRequest): string {
  if (error instanceof HttpError) return t(request, error.key, ...error.args);
  if (status >= 500) return t(request, 'server_error');
  if (error.validation) return validationMessage(error, request);
  if (JSON_BODY_ERRORS.has(error.code) || error instanceof SyntaxError) return t(request, 'invalid_json');
  return t(request, STATUS_KEYS[status] ?? 'request_failed');
}

/**
 * Every failure answers `{ message }` in the caller's language. Texts of server faults
 * stay in the log: the caller gets a generic one and never a stack trace.
 */
export function errorHandler(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = statusOf(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  const body: ErrorBody = { message: messageOf(error, status, request) };
  if (error instanceof HttpError && error.retryAfterSeconds !== undefined) {
    void reply.header('retry-after', String(error.retryAfterSeconds));
  }
  void reply.code(status).type('application/json; charset=utf-8').send(body);
}

import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Fields that carry secrets wherever they appear at the top of a logged object or one level down. */
const SECRET_FIELDS = [
  'authorization',
  'password',
  'password_hash',
  'token',
  'device_token',
  'push_token',
  'smsCode',
  'captcha',
  'secret',
];

/** "code" also names error codes, so it is hidden only where a request or answer carries it. */
const REDACTED_PATHS = [
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`]),
  // Request headers, wherever a logged object carries them: the multipart plugin logs its
  // parser's options, headers and all, at trace.
  '*.headers.authorization',
  '*.headers.cookie',
  'body.code',
  'data.code',
  'query.code',
];

/** The logger settings with secrets masked. */
export function withRedaction(options: LoggerOptions): LoggerOptions {
  return { ...options, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
}

function isRead(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD';
}

/**
 * Fastify's request lines folded into one a request: the answer's line names the request too, as a
 * second line would cost a chat message a good share of its sending. Reads that succeeded, most of
 * the traffic, are logged at debug; writes and failures at info, or as errors. From debug on, a
 * request also logs a line as it comes in, for one that never finishes.
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (reply.statusCode < 400 && isRead(request)) reply.log.debug(line, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}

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
 * Fastify's request lines, but reads that succeeded, most of the traffic, are logged at debug: at
 * info two lines each would cost more than answering them. Writes and failures log as before.
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (isRead(request)) request.log.debug({ req: request }, 'incoming request');
    else super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (!error && reply.statusCode < 400 && isRead(request)) {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    } else {
      super.requestCompleted(error, request, reply, metadata);
    }
  }
}

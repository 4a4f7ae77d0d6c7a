import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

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

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** The app's logger as pino makes it: it can tell whether a level would be written. */
interface LevelAwareLogger extends FastifyBaseLogger {
  isLevelEnabled(level: Level): boolean;
}

function isLevelAware(logger: FastifyBaseLogger): logger is LevelAwareLogger {
  return typeof (logger as Partial<LevelAwareLogger>).isLevelEnabled === 'function';
}

/**
 * A request's logger that becomes a pino child of the app's logger only once it writes a line: most
 * requests write none, and making the child (its bindings serialized, its redaction set up) costs a
 * noticeable share of a small read.
 */
class RequestLogger implements FastifyBaseLogger {
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: LevelAwareLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  private write(level: Level, args: unknown[]): void {
    if (!this.made && !this.parent.isLevelEnabled(level)) return;
    const logger = this.logger;
    (logger[level] as (...line: unknown[]) => void).apply(logger, args);
  }

  private get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }
}

/** Fastify's factory of request loggers: lazy ones, unless a route sets a level of its own. */
export const lazyRequestLoggers: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) =>
  isLevelAware(logger) && options.level === undefined
    ? new RequestLogger(logger, bindings, options)
    : logger.child(bindings, options);

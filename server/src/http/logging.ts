import type { FastifyServerOptions } from 'fastify';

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
  'req.headers.authorization',
  'req.headers.cookie',
  'body.code',
  'data.code',
  'query.code',
];

/** The logger settings with secrets masked. */
export function withRedaction(options: LoggerOptions): LoggerOptions {
  return { ...options, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
}

/*
 * Wires the sign-in services together from the given options and exposes them as HTTP routes. A
 * client takes a captcha, trades its answer for an SMS code and verifies that code, or signs in
 * with a password instead; both ways end in the same signed-in answer. The handlers hold no rules
 * of their own: they pass on the body checked by the schema, with the caller's address, language
 * or device where needed. One limiter serves all the services.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Answer, Captcha, SignedIn, SmsCodeRevealed, SmsCodeSent, TokenValidity } from '@wisp/wire';
import type { CaptchaMaker } from '../captcha/captcha-maker';
import type { Db } from '../db/database';
import type { Clock, RandomSource } from '../ports';
import { localeOf } from '../http/messages';
import type { SmsSender } from '../sms/sender';
import type { DeviceInfo, TokenService } from '../tokens/service';
import { CaptchaService } from './captchas';
import { CodeDigest } from './code-digest';
import { CodeSeal } from './code-seal';
import { RateLimiter } from '../limits/service';
import { GetSmsCodeBody, LoginBody, SmsCodeBody, VerifySmsCodeBody } from './schemas';
import { SignInService } from './service';
import { SmsCodeService } from './sms-codes';

export interface AuthRoutesOptions {
  db: Db;
  clock: Clock;
  random: RandomSource;
  captcha: CaptchaMaker;
  sms: SmsSender;
  /**
   * Given to both the digest and the seal, so changing it affects stored digests and sealed codes
   * at once.
   */
  signInSecret: Buffer;
  tokens: TokenService;
}

/**
 * The body schemas cap the push token and brand, but no schema covers this header, so its length
 * is cut here.
 */
const DRIVER_MAX_LENGTH = 40;

/** The device a sign-in comes from: the app's "driver" header, the address, its push token and brand. */
function deviceOf(
  request: FastifyRequest,
  body: { device_token?: string | undefined; device_brand?: string | undefined },
): DeviceInfo {
  // Node's header type allows a list, in which case the first value counts. Trimming comes before
  // the cut so that blanks do not use up the 40 characters; a missing header gives an empty
  // string, while a blank push token or brand gives null.
  const driver = request.headers.driver;
  return {
    driver: (Array.isArray(driver) ? driver[0] : driver)?.trim().slice(0, DRIVER_MAX_LENGTH) ?? '',
    ip: request.ip,
    pushToken: body.device_token?.trim() || null,
    brand: body.device_brand?.trim() || null,
    locale: localeOf(request.headers['accept-language']),
  };
}

/** Sign-in: captcha, SMS code, code or password sign-in, and the check of a stored sign-in. */
export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const { db, clock, random, tokens } = options;
  const digest = new CodeDigest(options.signInSecret);
  const limiter = new RateLimiter({ db, clock });
  // The order matters from here on: the SMS code service needs the captchas, and the sign-in
  // service needs the SMS codes.
  const captchas = new CaptchaService({ db, clock, random, captcha: options.captcha, digest, limiter });
  const seal = new CodeSeal(options.signInSecret);
  const smsCodes = new SmsCodeService({
    db,
    clock,
    random,
    sms: options.sms,
    digest,
    seal,
    limiter,
    captchas,
  });
  const signIn = new SignInService({ db, clock, tokens, limiter, smsCodes });

  app.get('/api/captcha', { schema: { response: { 200: Answer(Captcha) } } }, async (request) => ({
    data: await captchas.issue(request.ip),
  }));

  // The locale chooses the language of the SMS, and the request's own logger ties whatever the
  // service logs to this request.
  app.post(
    '/api/sms-code',
    { schema: { body: SmsCodeBody, response: { 200: Answer(SmsCodeSent) } } },
    async (request) => ({
      data: await smsCodes.request(request.body, {
        address: request.ip,
        locale: localeOf(request.headers['accept-language']),
        log: request.log,
      }),
    }),
  );

  // The body is used twice: the service reads the number, key and code from it, and deviceOf reads
  // the optional device fields.
  app.post(
    '/api/verify-sms-code',
    { schema: { body: VerifySmsCodeBody, response: { 200: Answer(SignedIn) } } },
    async (request) => ({ data: await signIn.withSmsCode(request.body, deviceOf(request, request.body)) }),
  );

  app.post(
    '/api/get-sms-code',
    { schema: { body: GetSmsCodeBody, response: { 200: Answer(SmsCodeRevealed) } } },
    async (request) => ({ data: await smsCodes.reveal(request.body) }),
  );

  app.post(
    '/api/login',
    { schema: { body: LoginBody, response: { 200: Answer(SignedIn) } } },
    async (request) => ({ data: await signIn.withPassword(request.body, deviceOf(request, request.body)) }),
  );

  // The preHandler runs first and turns away requests without a valid token; the handler relies on
  // it for request.userId.
  app.get(
    '/api/validate-token',
    { preHandler: app.authenticate, schema: { response: { 200: Answer(TokenValidity) } } },
    async (request) => ({ data: await signIn.validate(request.userId) }),
  );
};

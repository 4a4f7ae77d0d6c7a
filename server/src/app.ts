/*
 * Wires the server together: it creates one Fastify instance, builds the services from `deps` and
 * hands them to the route plugins. Each registration is awaited, so plugins load in exactly the
 * order written here, and what an earlier one adds to the instance is there for the later ones.
 * Objects that several areas need, such as the token service, the upload reader and the caller
 * view, are made once and passed around as the same instance. Unreadable TLS files stop the build
 * with a `ConfigError` before any plugin is registered.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerOptions as HttpsOptions } from 'node:https';
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RawServerDefault } from 'fastify';
import { accountRoutes } from './accounts/routes';
import { ConfigError, type TlsConfig } from './config';
import { AccountService } from './accounts/service';
import { authRoutes } from './auth/routes';
import { blockRoutes } from './blocks/routes';
import { BlockService } from './blocks/service';
import { commentRoutes } from './comments/routes';
import { CommentService } from './comments/service';
import { ListCursors } from './db/list-cursors';
import type { AppDeps } from './deps';
import { friendRoutes } from './friends/routes';
import { FriendService } from './friends/service';
import { healthRoutes } from './http/health';
import { helpRoutes } from './help/routes';
import { hideRoutes } from './hides/routes';
import { HideService } from './hides/service';
import { authentication } from './http/auth';
import { clientApp } from './http/client';
import { proxyTrust } from './http/client-address';
import { parseQueryString } from './http/query-string';
import { originOf } from './http/request-origin';
import { errorHandler } from './http/errors';
import { finiteNumbers } from './http/finite-numbers';
import { recordRoutes } from './http/route-table';
import { exactBodies } from './http/validation';
import { lazyRequestLoggers, RequestLogController, withRedaction } from './http/logging';
import { securityHeaders } from './http/security-headers';
import { likeRoutes } from './likes/routes';
import { uploadCharge, writeLimits } from './limits/plugin';
import { RateLimiter } from './limits/service';
import { FollowService, LikeService } from './likes/service';
import { LeftoverSweeper } from './media/leftovers';
import { media } from './media/plugin';
import { UploadReader } from './media/uploads';
import { MessagePresenter } from './messages/presenter';
import { RecallService } from './messages/recall-service';
import { messageRoutes } from './messages/routes';
import { TypingService } from './messages/typing-service';
import { MessageService } from './messages/service';
import { moodRoutes } from './moods/routes';
import { notificationRoutes } from './notifications/routes';
import { NotificationService } from './notifications/service';
import { MoodService } from './moods/service';
import { postRoutes } from './posts/routes';
import { PostService } from './posts/service';
import { realtime, socketConnectOrigins } from './realtime/plugin';
import { pushRoutes } from './push/routes';
import { PushService } from './push/service';
import { ReleaseService } from './releases/service';
import { releaseRoutes } from './releases/routes';
import { reportRoutes } from './reports/routes';
import { ReportService } from './reports/service';
import { tokenRoutes } from './tokens/routes';
import { SocketCloser, TokenService } from './tokens/service';
import { topicRoutes } from './topics/routes';
import { TopicService } from './topics/service';
import { userRoutes } from './users/routes';
import { CallerView, UserService } from './users/service';

/**
 * The TypeBox provider in the last place lets route handlers take their request types from their
 * schemas. The server type stays the plain http one even when TLS is configured, which is why
 * `buildApp` passes the https options untyped.
 */
export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * Wraps a read failure in a `ConfigError` that names both the setting and the path, so whoever
 * starts the server knows which setting to correct.
 */
function readTlsFile(setting: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new ConfigError(`Setting ${setting}: cannot read ${file} (${(error as Error).message})`);
  }
}

/** The certificate and key of the settings; the realtime socket upgrades on the https server as wss. */
function httpsOptions(tls: TlsConfig): HttpsOptions {
  // Both files are read once, while the Fastify options are being put together; files replaced on
  // disk later are not read again by this code.
  return { cert: readTlsFile('TLS_CERT_FILE', tls.certFile), key: readTlsFile('TLS_KEY_FILE', tls.keyFile) };
}

/**
 * The whole HTTP app over the given deps, ready to `listen` or `inject`. Order: the
 * shared plugins (headers, error shape, authentication), then the routes of each area,
 * then the built client, which answers whatever no route claimed.
 */
export async function buildApp(deps: AppDeps): Promise<App> {
  const { config } = deps;
  // These options can only be given at construction. Without `deps.logger` the `logger` option is
  // undefined and Fastify logs nothing; without `config.tls` the spread adds no `https` key and
  // the server speaks plain http.
  const app: App = Fastify({
    logger: deps.logger && withRedaction(deps.logger),
    trustProxy: proxyTrust(config.trustProxy),
    logController: new RequestLogController(),
    childLoggerFactory: lazyRequestLoggers,
    routerOptions: { querystringParser: parseQueryString },
    schemaController: { compilersFactory: { buildValidator: exactBodies() } },
    // Given untyped: Fastify types an instance over https apart from one over http, though an https
    // server is an http one to everything here.
    ...(config.tls ? ({ https: httpsOptions(config.tls) } as object) : {}),
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Stands ahead of the registrations below because Fastify's route hooks see only routes added
  // after them.
  recordRoutes(app);
  // Set on the root instance, so the plugins registered below inherit it unless they set a handler
  // of their own.
  app.setErrorHandler(errorHandler);
  await app.register(finiteNumbers);
  // One function decides the origin for the security headers, the realtime plugin and the client,
  // so the three cannot disagree about it.
  const origins = originOf(config.publicOrigin, config.originFromRequest);
  // When the origin is taken from the request, the configured public origin is withheld from
  // `socketConnectOrigins` and undefined is passed in its place.
  await app.register(securityHeaders, {
    originOf: origins,
    connectOrigins: socketConnectOrigins(
      deps.realtime.endpoint,
      config.originFromRequest ? undefined : config.publicOrigin,
    ),
  });

  // The same instance serves authentication, sign-in, push and the token routes.
  const tokens = new TokenService(deps);
  await app.register(authentication, { tokens });
  // Shared by the general write limits and the charge for uploads below, which both work from
  // `config.writeLimits`.
  const limiter = new RateLimiter({ db: deps.db, clock: deps.clock });
  await app.register(writeLimits, { limiter, limits: config.writeLimits });
  // A single reader for every area that takes files, and for the leftover sweeper, which is handed
  // this same object. Files are staged under the data folder, in `staging`. Its `charge` function
  // ties uploads to the limiter above, so the limiter has to exist first.
  const uploads = new UploadReader({
    store: deps.media,
    stagingDir: join(config.dataDir, 'staging'),
    random: deps.random,
    limits: config.media,
    ffmpegPath: config.media.ffmpegPath,
    charge: uploadCharge(limiter, config.writeLimits),
  });
  await app.register(media, {
    store: deps.media,
    leftovers: new LeftoverSweeper({ db: deps.db, store: deps.media, uploads }),
  });
  // Passed to each service that needs the caller's view of users, from accounts to blocks.
  const view = new CallerView(deps.media);

  await app.register(helpRoutes);
  await app.register(healthRoutes, {
    checks: {
      // Reads no table, so it tells only whether the database answers a query.
      database: () => sql`select 1`.execute(deps.db),
      // With an embedded broadcaster its own health is asked; without one, the optional chain
      // gives undefined and the check falls back to whether the publisher can be reached.
      broadcaster: () => deps.realtime.embedded?.broadcaster.health() ?? deps.publisher.reachable(),
    },
  });
  // Sign-in receives the raw parts (captcha, SMS sender, secret) rather than a finished service,
  // together with the shared `tokens`.
  await app.register(authRoutes, {
    db: deps.db,
    clock: deps.clock,
    random: deps.random,
    captcha: deps.captcha,
    sms: deps.sms,
    signInSecret: deps.signInSecret,
    tokens,
  });
  await app.register(userRoutes, {
    users: new UserService({ db: deps.db, clock: deps.clock, media: deps.media, view }),
    uploads,
  });
  await app.register(releaseRoutes, { releases: new ReleaseService({ db: deps.db, clock: deps.clock }) });
  // One page size from the settings applies to friends, follows, messages, moods, posts, comments,
  // topics, blocks and notifications alike.
  const pageSize = config.pageSize;
  await app.register(friendRoutes, { friends: new FriendService({ db: deps.db, view, pageSize }) });
  await app.register(likeRoutes, {
    follows: new FollowService({ db: deps.db, clock: deps.clock, publisher: deps.publisher, view, pageSize }),
    likes: new LikeService({ db: deps.db, clock: deps.clock, publisher: deps.publisher }),
  });
  // Created ahead of the message routes because `MessageService` takes it as a dependency. The
  // push routes themselves need only `tokens`.
  const push = new PushService({ db: deps.db, clock: deps.clock, sender: deps.push.sender });
  await app.register(pushRoutes, { tokens });
  // Fastify waits for the promise a close hook returns, so closing the app does not finish until
  // `settled()` does. Dropping this hook would let shutdown overtake pushes still under way.
  app.addHook('onClose', () => push.settled());
  // Sent and recalled messages go through the same presenter, so both services present a message
  // in the same way.
  const messagePresenter = new MessagePresenter(deps.media);
  await app.register(messageRoutes, {
    messages: new MessageService({
      db: deps.db,
      clock: deps.clock,
      publisher: deps.publisher,
      view,
      messages: messagePresenter,
      pageSize,
      unansweredLimit: config.unansweredMessageLimit,
      push,
    }),
    recalls: new RecallService({
      db: deps.db,
      clock: deps.clock,
      publisher: deps.publisher,
      media: deps.media,
      view,
      messages: messagePresenter,
      pageSize,
    }),
    typing: new TypingService({ db: deps.db, clock: deps.clock, publisher: deps.publisher }),
    uploads,
  });
  await app.register(moodRoutes, {
    moods: new MoodService({ db: deps.db, clock: deps.clock, publisher: deps.publisher, view, pageSize }),
    uploads,
  });
  // Posts and comments share this one cursor store, which also carries their page size; that is
  // why neither service takes `pageSize` itself.
  const cursors = new ListCursors({ db: deps.db, clock: deps.clock, pageSize });
  await app.register(postRoutes, {
    posts: new PostService({ db: deps.db, clock: deps.clock, media: deps.media, view, cursors }),
    uploads,
  });
  await app.register(commentRoutes, {
    comments: new CommentService({
      db: deps.db,
      clock: deps.clock,
      media: deps.media,
      view,
      cursors,
      publisher: deps.publisher,
    }),
    uploads,
  });
  await app.register(topicRoutes, { topics: new TopicService({ db: deps.db, pageSize }) });
  await app.register(blockRoutes, {
    blocks: new BlockService({ db: deps.db, clock: deps.clock, view, pageSize }),
  });
  await app.register(reportRoutes, {
    reports: new ReportService({ db: deps.db, clock: deps.clock }),
    uploads,
  });
  await app.register(notificationRoutes, {
    notifications: new NotificationService({ db: deps.db, clock: deps.clock, pageSize }),
  });
  // Used both by the token routes and by the account service, which can each need to close a
  // user's open sockets.
  const sockets = new SocketCloser({ db: deps.db, publisher: deps.publisher });
  await app.register(tokenRoutes, { tokens, sockets });
  await app.register(accountRoutes, {
    accounts: new AccountService({ db: deps.db, clock: deps.clock, media: deps.media, sockets }),
  });
  await app.register(hideRoutes, { hides: new HideService({ db: deps.db, clock: deps.clock }) });
  // Receives the same `deps.realtime` whose endpoint went into the security headers, so the
  // headers and the socket describe one endpoint.
  await app.register(realtime, {
    realtime: deps.realtime,
    db: deps.db,
    clock: deps.clock,
    publisher: deps.publisher,
    originOf: origins,
  });
  // Only the public push key is handed to the client plugin; the sender stays with `PushService`.
  await app.register(clientApp, {
    clientDist: config.clientDist,
    originOf: origins,
    pushPublicKey: deps.push.publicKey,
    filingNumber: config.filingNumber,
  });
  // The plugins are loaded by now, but Fastify runs its ready hooks only once the caller listens
  // or injects.
  return app;
}

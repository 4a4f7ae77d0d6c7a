import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { proxyTrust, type TrustProxy } from './http/client-address';
import { BROWSER_PUSH_DOMAINS } from './push/endpoints';
import { parseWriteLimit, WRITE_FAMILIES, type WriteFamily, type WriteLimits } from './limits/write-limits';

/**
 * The checkout's root. Relative paths in settings are taken from here rather than from
 * the process's working folder, because `npm start` runs inside server/ while people
 * write paths as seen from the checkout. Both this source and the compiled server (server/dist)
 * sit one folder below server/, so the same relative address serves both.
 */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export type Env = Readonly<Record<string, string | undefined>>;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type DatabaseConfig = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /**
   * Origin the app and links are served under, without a trailing slash. While PUBLIC_ORIGIN is
   * unset (`originFromRequest`), answers name the origin each request came to instead, and this
   * one (localhost) serves only where there is no request, such as the start-up log line.
   */
  publicOrigin: string;
  originFromRequest: boolean;
  /** Certificate and key files the server serves https (and wss) with; unset: plain http. */
  tls: TlsConfig | undefined;
  database: DatabaseConfig;
  /** Items per page of every paged list. */
  pageSize: number;
  tokenTtlDays: number;
  logLevel: LogLevel;
  clientDist: string;
  broadcaster: BroadcasterConfig;
  sms: SmsConfig;
  /** Keys the digests of captcha answers and SMS codes; unset: made at first start in the data folder. */
  signInSecret: string | undefined;
  media: MediaConfig;
  /** Messages a day one user may send another who has never replied; 0 for no limit. */
  unansweredMessageLimit: number;
  /** Who may tell the client's address in X-Forwarded-For. */
  trustProxy: TrustProxy;
  push: PushConfig;
  /** The line the app's settings screen shows at its foot, such as a site's filing number; empty for none. */
  filingNumber: string;
  /** What one account and one address may write, by kind. */
  writeLimits: WriteLimits;
}

export interface TlsConfig {
  certFile: string;
  keyFile: string;
}

/** The server's VAPID key pair, base64url as Web Push writes it. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushConfig {
  /** Unset: made at first start and kept in the data folder (push/vapid-keys.ts). */
  vapidKeys: VapidKeys | undefined;
  /** Whom push services contact about this server: an https: or mailto: address. */
  subject: string;
  /** Domains whose https endpoints pushes may go to: the browsers' push services and any added. */
  serviceDomains: readonly string[];
}

export interface MediaConfig {
  maxImageBytes: number;
  maxVideoBytes: number;
  maxAudioBytes: number;
  /** Pixels of an uploaded picture over all its frames, read and made. */
  maxImagePixels: number;
  maxImageFrames: number;
  /** Time one picture may take to decode and encode. */
  imageDecodeSeconds: number;
  /** Makes the covers of uploaded videos; where it cannot run, they get a placeholder picture. */
  ffmpegPath: string;
}

export interface SmsConfig {
  sender: 'console' | 'http';
  /** Where the http sender posts; set whenever `sender` is "http". */
  gatewayUrl: string | undefined;
  /** Lets the console sender run on an address other than loopback. */
  consoleAllowPublic: boolean;
}

/** Where apps reach the broadcaster's socket, as the public sees it. */
export interface PublicEndpoint {
  scheme: 'http' | 'https';
  host: string;
  port: number;
}

export interface BroadcasterConfig {
  appId: string;
  key: string;
  /** Unset: made at first start and kept in the data folder (realtime/secret-store.ts). */
  secret: string | undefined;
  /**
   * HTTP API origins of broadcasters running elsewhere, all of one cluster (or just one);
   * empty runs one inside this server.
   */
  urls: string[];
  /** Where a broadcaster running alone posts its webhooks. */
  webhookUrl: string | undefined;
  /** 0 for no limit. */
  maxConnectionsPerIp: number;
  /** Sockets one broadcaster takes in all, 0 for no limit; unset: somewhat below its open-file limit. */
  maxConnections: number | undefined;
  /** Unread bytes a socket may hold before it is closed. */
  maxBufferedBytes: number;
  /** Channels one socket may be subscribed to at once. */
  maxChannelsPerSocket: number;
  /** Redis that several broadcasters share their channels through; unset: the broadcaster is alone. */
  redisUrl: string | undefined;
  /** Silence after which a broadcaster of the cluster is taken for dead. */
  nodeTimeoutMs: number;
  /**
   * Where apps open their socket, as the public reaches it; unset while neither
   * BROADCASTER_PUBLIC_ORIGIN nor PUBLIC_ORIGIN is: then it is the origin each request came to.
   */
  publicEndpoint: PublicEndpoint | undefined;
}

/** Every setting with its default and meaning, for the README and for operators. */
export const SETTINGS = {
  PORT: { default: '8080', meaning: 'TCP port of the HTTP server and the realtime socket' },
  HOST: { default: '127.0.0.1', meaning: 'address to listen on (0.0.0.0 for every interface)' },
  DATA_DIR: {
    default: './data',
    meaning: 'folder of the SQLite file and uploaded media; a relative path is taken from the checkout',
  },
  PUBLIC_ORIGIN: {
    default: '(unset: the origin each request came to)',
    meaning:
      'origin the app is reached at, e.g. https://chat.example.com; the app reads it from /.env as API_DOMAIN. Unset, the server names whatever address it was opened at (forwarded host and scheme from a TRUST_PROXY proxy)',
  },
  TLS_CERT_FILE: {
    default: '(unset: plain http)',
    meaning:
      'PEM certificate (chain) file; with TLS_KEY_FILE the server serves https and wss itself, e.g. to try the app on a phone',
  },
  TLS_KEY_FILE: {
    default: '(unset: plain http)',
    meaning: 'PEM private key file of TLS_CERT_FILE; a relative path is taken from the checkout',
  },
  DATABASE_URL: {
    default: 'sqlite:<DATA_DIR>/wisp.sqlite',
    meaning: 'sqlite:<file> (sqlite::memory: for a throwaway one) or postgres://user:password@host/db',
  },
  PAGE_SIZE: { default: '20', meaning: 'items per page of every paged list' },
  TOKEN_TTL_DAYS: { default: '90', meaning: 'days a sign-in token stays valid' },
  LOG_LEVEL: { default: 'info', meaning: `log level: ${LOG_LEVELS.join(', ')}` },
  CLIENT_DIST: { default: './client/dist', meaning: 'folder of the built client served at /' },
  BROADCASTER_APP_ID: { default: 'wisp', meaning: 'app id of the realtime broadcaster (Pusher protocol)' },
  BROADCASTER_KEY: { default: 'wisp-key', meaning: 'public app key apps connect with' },
  BROADCASTER_SECRET: {
    default: '(made at first start, kept in <DATA_DIR>/broadcaster-secret)',
    meaning: 'secret that signs channel authorizations, API requests and webhooks',
  },
  BROADCASTER_URL: {
    default: '(unset: the broadcaster runs inside the server)',
    meaning:
      'HTTP API origin of a broadcaster running elsewhere, e.g. http://127.0.0.1:6001; several of one cluster, comma-separated, share the events in turn and stand in for one that stops answering',
  },
  BROADCASTER_WEBHOOK_URL: {
    default: '(unset)',
    meaning:
      'for `npm run broadcaster`: where it posts webhooks, e.g. http://127.0.0.1:8080/api/broadcasting/webhook',
  },
  BROADCASTER_MAX_CONNECTIONS_PER_IP: {
    default: '100',
    meaning: 'open sockets allowed per address; 0 for no limit',
  },
  BROADCASTER_MAX_CONNECTIONS: {
    default: '(the open-file limit less a tenth, at least 256 less; no limit where it is unknown)',
    meaning:
      'open sockets one broadcaster takes; past it new ones are refused with 4100 (over capacity) and /api/health answers 503 "full"; 0 for no limit',
  },
  BROADCASTER_MAX_BUFFERED_BYTES: {
    default: '4194304',
    meaning:
      'unread bytes a realtime socket may hold (4 MB); past it the client stopped reading and is told to reconnect later',
  },
  BROADCASTER_MAX_CHANNELS_PER_SOCKET: {
    default: '20',
    meaning:
      'channels one realtime socket may be subscribed to at once (the app needs a few); past it a subscribe is answered with an error event',
  },
  BROADCASTER_REDIS_URL: {
    default: '(unset: one broadcaster alone)',
    meaning:
      'redis://[user:password@]host:port/db through which several broadcasters (embedded or npm run broadcaster) share their channels, occupancy and limits',
  },
  BROADCASTER_NODE_TIMEOUT_SECONDS: {
    default: '15',
    meaning:
      'with BROADCASTER_REDIS_URL: seconds of silence after which a broadcaster is taken for dead and the others free its channels',
  },
  BROADCASTER_PUBLIC_ORIGIN: {
    default: '<PUBLIC_ORIGIN>',
    meaning:
      'scheme, host and port apps open their realtime socket on, e.g. wss://ws.example.com; with neither set, the origin the app was opened at',
  },
  SMS_SENDER: {
    default: 'console',
    meaning:
      'console: sign-in codes go to the server log and the app (loopback HOST only); http: posted to SMS_GATEWAY_URL',
  },
  SMS_GATEWAY_URL: {
    default: '(unset)',
    meaning: 'for SMS_SENDER=http: the address each code is posted to as JSON {phone, code, text}',
  },
  SMS_CONSOLE_ALLOW_PUBLIC: {
    default: 'false',
    meaning:
      'true lets the console SMS sender run on a non-loopback HOST, where anyone can sign in as anyone',
  },
  SIGN_IN_SECRET: {
    default: '(made at first start, kept in <DATA_DIR>/sign-in-secret)',
    meaning:
      'keys the stored digests of captcha answers and SMS codes; give every server process the same one',
  },
  MAX_IMAGE_BYTES: {
    default: '10485760',
    meaning: 'largest picture accepted in an upload, in bytes (10 MB); a larger one is answered 413',
  },
  MAX_IMAGE_PIXELS: {
    default: '40000000',
    meaning:
      'most pixels of an uploaded picture, over all its frames, read and made (40 megapixels); a larger one is refused with 413 before it is decoded',
  },
  MAX_IMAGE_FRAMES: {
    default: '1000',
    meaning:
      'most frames of an uploaded animated picture; a longer one is refused with 413 before it is decoded',
  },
  IMAGE_DECODE_SECONDS: {
    default: '10',
    meaning: 'seconds the server may spend on one picture; a picture that takes longer is refused with 413',
  },
  MAX_VIDEO_BYTES: {
    default: '52428800',
    meaning: 'largest video accepted in an upload, in bytes (50 MB); a larger one is answered 413',
  },
  MAX_AUDIO_BYTES: {
    default: '2097152',
    meaning:
      'largest voice message accepted, in bytes (2 MB: a minute of Opus as browsers record it takes about half); a larger one is answered 413',
  },
  FFMPEG_PATH: {
    default: 'ffmpeg',
    meaning:
      'ffmpeg program that takes the cover frame of uploaded videos; without it covers are a placeholder',
  },
  UNANSWERED_MESSAGE_LIMIT: {
    default: '10',
    meaning:
      'messages a day (24 hours) one user may send another who has never replied; further ones are refused, 0 for no limit',
  },
  FILING_NUMBER: {
    default: '(unset: no line)',
    meaning:
      "a line the app's settings screen shows at its foot, such as the site's filing number; the app reads it from /.env",
  },
  TRUST_PROXY: {
    default: '(unset: none)',
    meaning:
      'proxies whose X-Forwarded-For names the client for the limits per address: a hop count (1 for one load balancer) or addresses and ranges, e.g. 10.0.0.0/8,127.0.0.1',
  },
  VAPID_PUBLIC_KEY: {
    default: '(made at first start, kept in <DATA_DIR>/vapid-keys)',
    meaning: 'public key of the Web Push key pair (base64url), served in /.env; set with VAPID_PRIVATE_KEY',
  },
  VAPID_PRIVATE_KEY: {
    default: '(made at first start, kept in <DATA_DIR>/vapid-keys)',
    meaning: 'private key of the Web Push key pair (base64url); give every server process the same pair',
  },
  PUSH_EXTRA_DOMAINS: {
    default: '(unset: only the push services of Chrome, Firefox, Edge and Safari)',
    meaning:
      'further domains (and their subdomains) whose https push endpoints devices may register, comma-separated; never reached at a private or loopback address',
  },
  VAPID_SUBJECT: {
    default: '<PUBLIC_ORIGIN> if https, else mailto:postmaster@<host>',
    meaning: 'whom push services contact about this server: an https: or mailto: address',
  },
  LIMIT_POSTS: {
    default: '60,300/1h',
    meaning: 'posts and their pictures or video: per account,per address/window; 0 for no limit there',
  },
  LIMIT_COMMENTS: {
    default: '300,1500/1h',
    meaning: 'comments and replies: per account,per address/window; 0 for no limit there',
  },
  LIMIT_LIKES: {
    default: '1000,5000/1h',
    meaning:
      'likes of posts, comments and pictures, and their undoing: per account,per address/window; 0 for no limit there',
  },
  LIMIT_FOLLOWS: {
    default: '300,1500/1h',
    meaning: 'follows and unfollows: per account,per address/window; 0 for no limit there',
  },
  LIMIT_HIDES: {
    default: '200,1000/1h',
    meaning:
      "hides of a post or of all of a user's posts: per account,per address/window; 0 for no limit there",
  },
  LIMIT_REPORTS: {
    default: '60,300/1h',
    meaning: 'reports: per account,per address/window; 0 for no limit there',
  },
  LIMIT_MOODS: {
    default: '300,1500/1h',
    meaning: 'moods set, closed and tapped: per account,per address/window; 0 for no limit there',
  },
  LIMIT_MESSAGES: {
    default: '1200,6000/1h',
    meaning: 'chat messages and read receipts: per account,per address/window; 0 for no limit there',
  },
  LIMIT_UPLOADS: {
    default: '1073741824,5368709120/1h',
    meaning:
      'bytes of accepted uploaded files (1 GB, 5 GB): per account,per address/window; 0 for no limit there',
  },
  LIMIT_PUSH: {
    default: '60,300/1h',
    meaning: 'push registrations: per account,per address/window; 0 for no limit there',
  },
  LIMIT_PROFILE: {
    default: '120,600/1h',
    meaning: 'profile and location updates: per account,per address/window; 0 for no limit there',
  },
  LIMIT_WRITES: {
    default: '1200,6000/1h',
    meaning:
      'every other write: sign-in steps, blocks, sign-outs, marking notifications read, …: per account,per address/window; 0 for no limit there',
  },
} as const satisfies Record<string, { default: string; meaning: string }>;

export type SettingName = keyof typeof SETTINGS;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The value of a setting; an empty value counts as unset. */
function raw(env: Env, name: SettingName): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: SettingName, min: number, max: number): number {
  const text = raw(env, name) ?? SETTINGS[name].default;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`Setting ${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function path(env: Env, name: SettingName): string {
  const text = raw(env, name) ?? SETTINGS[name].default;
  return isAbsolute(text) ? text : resolve(REPO_ROOT, text);
}

function origin(env: Env, port: number, tls: TlsConfig | undefined): string {
  const text = raw(env, 'PUBLIC_ORIGIN') ?? `${tls ? 'https' : 'http'}://localhost:${port}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(
      `Setting PUBLIC_ORIGIN must be an address such as https://chat.example.com, got "${text}"`,
    );
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new ConfigError(
      `Setting PUBLIC_ORIGIN must be an http or https origin without a path, got "${text}"`,
    );
  }
  return url.origin;
}

function httpAddress(env: Env, name: SettingName, text: string): URL {
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url;
  } catch {
    // reported below
  }
  throw new ConfigError(`Setting ${name} must be an http or https address, got "${text}"`);
}

/**
 * What the addresses of stored media start with: the public origin, or nothing while answers
 * follow the origin each request came to, as one address then serves every such origin.
 */
export function mediaOrigin(config: Pick<Config, 'publicOrigin' | 'originFromRequest'>): string {
  return config.originFromRequest ? '' : config.publicOrigin;
}

/** Where apps open the realtime socket for an http or https origin. */
export function endpointAt(origin: URL): PublicEndpoint {
  const scheme = origin.protocol === 'https:' ? 'https' : 'http';
  return { scheme, host: origin.hostname, port: Number(origin.port) || (scheme === 'https' ? 443 : 80) };
}

function broadcaster(env: Env, publicOrigin: string | undefined): BroadcasterConfig {
  const publicText = raw(env, 'BROADCASTER_PUBLIC_ORIGIN') ?? publicOrigin;
  const publicUrl = publicText && httpAddress(env, 'BROADCASTER_PUBLIC_ORIGIN', publicText);
  const urls = (raw(env, 'BROADCASTER_URL') ?? '').split(',').map((url) => url.trim());
  const webhookUrl = raw(env, 'BROADCASTER_WEBHOOK_URL');
  return {
    appId: raw(env, 'BROADCASTER_APP_ID') ?? SETTINGS.BROADCASTER_APP_ID.default,
    key: raw(env, 'BROADCASTER_KEY') ?? SETTINGS.BROADCASTER_KEY.default,
    secret: raw(env, 'BROADCASTER_SECRET'),
    urls: urls.filter(Boolean).map((url) => httpAddress(env, 'BROADCASTER_URL', url).origin),
    webhookUrl: webhookUrl && httpAddress(env, 'BROADCASTER_WEBHOOK_URL', webhookUrl).href,
    maxConnectionsPerIp: integer(env, 'BROADCASTER_MAX_CONNECTIONS_PER_IP', 0, 1_000_000),
    maxConnections:
      raw(env, 'BROADCASTER_MAX_CONNECTIONS') === undefined
        ? undefined
        : integer(env, 'BROADCASTER_MAX_CONNECTIONS', 0, 100_000_000),
    maxBufferedBytes: integer(env, 'BROADCASTER_MAX_BUFFERED_BYTES', 64 * 1024, 1024 ** 3),
    maxChannelsPerSocket: integer(env, 'BROADCASTER_MAX_CHANNELS_PER_SOCKET', 1, 10_000),
    redisUrl: redisUrl(env),
    nodeTimeoutMs: integer(env, 'BROADCASTER_NODE_TIMEOUT_SECONDS', 1, 3600) * 1000,
    publicEndpoint: publicUrl ? endpointAt(publicUrl) : undefined,
  };
}

function redisUrl(env: Env): string | undefined {
  const text = raw(env, 'BROADCASTER_REDIS_URL');
  // The value is not echoed: it may carry a password.
  if (text !== undefined && !/^rediss?:\/\/[^/]/.test(text)) {
    throw new ConfigError('Setting BROADCASTER_REDIS_URL must start with redis:// or rediss://');
  }
  return text;
}

function flag(env: Env, name: SettingName): boolean {
  const text = (raw(env, name) ?? SETTINGS[name].default).toLowerCase();
  if (['1', 'true', 'yes'].includes(text)) return true;
  if (['0', 'false', 'no'].includes(text)) return false;
  throw new ConfigError(`Setting ${name} must be true or false, got "${text}"`);
}

function sms(env: Env): SmsConfig {
  const sender = raw(env, 'SMS_SENDER') ?? SETTINGS.SMS_SENDER.default;
  if (sender !== 'console' && sender !== 'http') {
    throw new ConfigError(`Setting SMS_SENDER must be console or http, got "${sender}"`);
  }
  const gateway = raw(env, 'SMS_GATEWAY_URL');
  if (sender === 'http' && !gateway) {
    throw new ConfigError('Setting SMS_GATEWAY_URL is needed with SMS_SENDER=http');
  }
  return {
    sender,
    gatewayUrl: gateway && httpAddress(env, 'SMS_GATEWAY_URL', gateway).href,
    consoleAllowPublic: flag(env, 'SMS_CONSOLE_ALLOW_PUBLIC'),
  };
}

function database(env: Env, dataDir: string): DatabaseConfig {
  const text = raw(env, 'DATABASE_URL');
  if (text === undefined) return { dialect: 'sqlite', file: join(dataDir, 'wisp.sqlite') };
  if (/^postgres(ql)?:\/\//.test(text)) return { dialect: 'postgres', url: text };
  if (text.startsWith('sqlite:')) {
    const file = text.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (file === ':memory:') return { dialect: 'sqlite', file };
    if (file) return { dialect: 'sqlite', file: isAbsolute(file) ? file : resolve(REPO_ROOT, file) };
  }
  // The value is not echoed: a database address may carry a password.
  throw new ConfigError('Setting DATABASE_URL must start with sqlite: or postgres://');
}

function trustProxy(env: Env): TrustProxy {
  const text = raw(env, 'TRUST_PROXY');
  if (text === undefined || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const addresses = text.split(',').map((part) => part.trim());
  try {
    // Trusting every peer would let any client pick the address its limits count.
    if (addresses.includes('true')) throw new Error('not an address');
    proxyTrust(addresses);
  } catch {
    throw new ConfigError(
      `Setting TRUST_PROXY must be a hop count or a list of proxy addresses and ranges, got "${text}"`,
    );
  }
  return addresses;
}

/** base64url text of exactly `bytes` bytes. */
function isKey(text: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
}

function push(env: Env, publicOrigin: string): PushConfig {
  const publicKey = raw(env, 'VAPID_PUBLIC_KEY');
  const privateKey = raw(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new ConfigError(
      'Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: give both or neither',
    );
  }
  // An uncompressed P-256 point and a P-256 scalar; the private key is never echoed.
  if (publicKey !== undefined && (!isKey(publicKey, 65) || !publicKey.startsWith('B'))) {
    throw new ConfigError(
      `Setting VAPID_PUBLIC_KEY must be a base64url P-256 public key, got "${publicKey}"`,
    );
  }
  if (privateKey !== undefined && !isKey(privateKey, 32)) {
    throw new ConfigError('Setting VAPID_PRIVATE_KEY must be a base64url P-256 private key of 32 bytes');
  }
  const origin = new URL(publicOrigin);
  const subject =
    raw(env, 'VAPID_SUBJECT') ??
    (origin.protocol === 'https:' ? publicOrigin : `mailto:postmaster@${origin.hostname}`);
  if (!/^(https:\/\/[^\s]+|mailto:[^\s@]+@[^\s@]+)$/.test(subject)) {
    throw new ConfigError(`Setting VAPID_SUBJECT must be an https: or mailto: address, got "${subject}"`);
  }
  const extra = (raw(env, 'PUSH_EXTRA_DOMAINS') ?? '')
    .split(',')
    .map((domain) => domain.trim().toLowerCase());
  const domains = extra.filter(Boolean);
  const bad = domains.find((domain) => !/^(?=.*[a-z])[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(domain));
  if (bad !== undefined) {
    throw new ConfigError(
      `Setting PUSH_EXTRA_DOMAINS must list domain names such as push.example.com, got "${bad}"`,
    );
  }
  return {
    vapidKeys: publicKey !== undefined && privateKey !== undefined ? { publicKey, privateKey } : undefined,
    subject,
    serviceDomains: [...BROWSER_PUSH_DOMAINS, ...domains],
  };
}

function tls(env: Env): TlsConfig | undefined {
  const cert = raw(env, 'TLS_CERT_FILE');
  const key = raw(env, 'TLS_KEY_FILE');
  if ((cert === undefined) !== (key === undefined)) {
    throw new ConfigError('Settings TLS_CERT_FILE and TLS_KEY_FILE go together: give both or neither');
  }
  return cert === undefined
    ? undefined
    : { certFile: path(env, 'TLS_CERT_FILE'), keyFile: path(env, 'TLS_KEY_FILE') };
}

function logLevel(env: Env): LogLevel {
  const text = raw(env, 'LOG_LEVEL') ?? SETTINGS.LOG_LEVEL.default;
  const level = LOG_LEVELS.find((known) => known === text.toLowerCase());
  if (!level)
    throw new ConfigError(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
  return level;
}

const WRITE_LIMIT_SETTINGS: Record<WriteFamily, SettingName> = {
  posts: 'LIMIT_POSTS',
  comments: 'LIMIT_COMMENTS',
  likes: 'LIMIT_LIKES',
  follows: 'LIMIT_FOLLOWS',
  hides: 'LIMIT_HIDES',
  reports: 'LIMIT_REPORTS',
  moods: 'LIMIT_MOODS',
  messages: 'LIMIT_MESSAGES',
  uploads: 'LIMIT_UPLOADS',
  push: 'LIMIT_PUSH',
  profile: 'LIMIT_PROFILE',
  writes: 'LIMIT_WRITES',
};

function writeLimits(env: Env): WriteLimits {
  const entries = WRITE_FAMILIES.map((family) => {
    const name = WRITE_LIMIT_SETTINGS[family];
    const text = raw(env, name) ?? SETTINGS[name].default;
    const limit = parseWriteLimit(text);
    if (!limit) {
      throw new ConfigError(
        `Setting ${name} must read <per account>,<per address>/<window>, such as 60,300/1h (window in s, m, h or d, at most 1d), got "${text}"`,
      );
    }
    return [family, limit] as const;
  });
  return Object.fromEntries(entries) as Record<WriteFamily, WriteLimits[WriteFamily]>;
}

/** Reads and checks every setting once; throws a `ConfigError` naming the first bad one. */
export function loadConfig(env: Env): Config {
  const port = integer(env, 'PORT', 0, 65535);
  const dataDir = path(env, 'DATA_DIR');
  const tlsFiles = tls(env);
  const publicOrigin = origin(env, port, tlsFiles);
  const originFromRequest = raw(env, 'PUBLIC_ORIGIN') === undefined;
  return {
    port,
    host: raw(env, 'HOST') ?? SETTINGS.HOST.default,
    dataDir,
    publicOrigin,
    originFromRequest,
    tls: tlsFiles,
    database: database(env, dataDir),
    pageSize: integer(env, 'PAGE_SIZE', 1, 500),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 1, 3650),
    logLevel: logLevel(env),
    clientDist: path(env, 'CLIENT_DIST'),
    broadcaster: broadcaster(env, originFromRequest ? undefined : publicOrigin),
    sms: sms(env),
    signInSecret: raw(env, 'SIGN_IN_SECRET'),
    media: {
      maxImageBytes: integer(env, 'MAX_IMAGE_BYTES', 1, 1024 ** 3),
      maxVideoBytes: integer(env, 'MAX_VIDEO_BYTES', 1, 4 * 1024 ** 3),
      maxAudioBytes: integer(env, 'MAX_AUDIO_BYTES', 1, 1024 ** 3),
      maxImagePixels: integer(env, 'MAX_IMAGE_PIXELS', 1, 1_000_000_000),
      maxImageFrames: integer(env, 'MAX_IMAGE_FRAMES', 1, 1_000_000),
      imageDecodeSeconds: integer(env, 'IMAGE_DECODE_SECONDS', 1, 3600),
      ffmpegPath: raw(env, 'FFMPEG_PATH') ?? SETTINGS.FFMPEG_PATH.default,
    },
    unansweredMessageLimit: integer(env, 'UNANSWERED_MESSAGE_LIMIT', 0, 100_000),
    trustProxy: trustProxy(env),
    push: push(env, publicOrigin),
    filingNumber: raw(env, 'FILING_NUMBER') ?? '',
    writeLimits: writeLimits(env),
  };
}

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './files/s3';

export type AppEnv = 'development' | 'test' | 'production';
export type NotifierName = 'outbox' | 'smtp' | 'whatsapp';
export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Settings {
  port: number;
  host: string;
  appEnv: AppEnv;
  dataDir: string;
  databaseUrl?: string;
  // PostgreSQL connections each process keeps at most
  databasePoolSize: number;
  // DATABASE_URL is a connection pooler's (PgBouncer): the pools are not counted against PostgreSQL's
  // max_connections at start
  databasePooler: boolean;
  // distinct statements each PostgreSQL connection keeps prepared (named); 0 prepares none
  databasePreparedStatements: number;
  publicUrl: string;
  appSecret: string;
  notifiers: NotifierName[];
  smtpUrl?: string;
  mailFrom?: string;
  whatsappToken?: string;
  whatsappPhoneId?: string;
  whatsappApiBase: string;
  // order notices by WhatsApp and e-mail are sent by this process (off in test unless a test wants them)
  notices: boolean;
  timezone: string;
  demoPassword: string;
  corsOrigins: string[];
  seedDemo: boolean;
  staticDir: string;
  // host of the map tile server, allowed as an image source by the content security policy
  tileUrl?: string;
  // requests a minute per client address over the whole API; 0 switches the global limit off
  rateLimitPerMinute: number;
  // requests a minute per client address for the uploaded pictures under /files, counted apart from
  // the API; 0 switches the limit off (the app's own files count against none)
  filesPerMinutePerAddress: number;
  // the commission, in whole percent of the subtotal, a newly registered partner starts with (0-50);
  // the operator changes it per partner
  defaultCommissionRate: number;
  // the smallest payout a partner may request, in whole rupiah
  payoutMinimum: number;
  // sign-in requests a minute per client address, and per identifier from one address (one-time codes
  // and passwords)
  signInPerMinutePerAddress: number;
  signInPerMinutePerIdentifier: number;
  // one-time codes an hour per client address (a shared network needs more than the default)
  otpCodesPerHourPerAddress: number;
  // behind load balancers the client address comes from X-Forwarded-For (limits are kept per
  // address): false, the number of proxies in front of the server, or their addresses
  trustProxy: false | number | string;
  // how long a client may take to send its headers, and its whole request (an 8 MB upload on a slow
  // mobile link), in milliseconds; slower clients are cut off
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  // on SIGTERM/SIGINT, how long requests in flight may take to finish before they are cut off
  shutdownTimeoutMs: number;
  // where `npm run backup` writes its dated folders
  backupDir: string;
  // uploaded files in an S3-compatible bucket instead of DATA_DIR (several servers share it)
  s3?: S3Settings;
  // the Redis several servers share (rate limits, sign-out, the home screen's cache)
  redisUrl?: string;
  // how long the home screen's answer is kept in process, in seconds; 0 builds it on every request
  homeCacheSeconds: number;
  // opens GET /metrics to a scraper that sends it as a bearer token, from any address
  metricsToken?: string;
  // server processes on this machine sharing the port
  workers: number;
  // the lowest level written to the log; `silent` writes nothing
  logLevel: LogLevel;
  // the share of successful requests (status below 400) that write their line; every 4xx and 5xx does
  logSampleRate: number;
}

type Env = Record<string, string | undefined>;

// Settings that each read well but cannot work together with what they point at (the database's
// limits), found once the server reaches it
export class SettingsError extends Error {}

// the PostgreSQL connections one machine's processes share by default: a stock PostgreSQL takes 100
// (3 kept for superusers), which leaves room for a second machine and the tools
const connectionsPerMachine = 40;
const defaultPoolLimit = 10;

export function defaultPoolSize(workers: number): number {
  return Math.max(1, Math.min(defaultPoolLimit, Math.floor(connectionsPerMachine / workers)));
}

const defaultStaticDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

// Without PUBLIC_URL, file addresses point where the server listens; listening on every interface,
// that is the machine's LAN address, the one a phone on the same network reaches.
function listeningUrl(host: string, port: number): string {
  let name = host;
  if (host === '0.0.0.0' || host === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((nic) => nic && nic.family === 'IPv4' && !nic.internal);
    name = lan?.address ?? 'localhost';
  }
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

// Only the proxies in front of the server may speak for the client: trusting every hop would take
// the left-most X-Forwarded-For, which the client writes itself. `true` means the one proxy nearest.
function proxies(env: Env): false | number | string {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value.toLowerCase()))
    return false;
  if (['true', 'yes', 'on'].includes(value.toLowerCase())) return 1;
  if (/^\d+$/.test(value) && Number(value) <= 10) return Number(value);
  const list = value.split(',').map((part) => part.trim());
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;
  if (list.every((part) => address.test(part))) return list.join(',');
  throw new Error(
    `TRUST_PROXY must be false, the number of proxies (1 to 10) or their addresses, got "${value}"`,
  );
}

// Development keeps a random secret in DATA_DIR so that codes survive a restart; nothing is built in.
function developmentSecret(dataDir: string): string {
  const file = join(dataDir, 'secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!(logLevels as readonly string[]).includes(value)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${value}"`);
  }
  return value as LogLevel;
}

// a share written as a decimal from 0 to 1 (0.25, 1, .5)
function share(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(value) || Number(value) > 1) {
    throw new Error(`${name} must be a number from 0 to 1, got "${value}"`);
  }
  return Number(value);
}

function redisUrl(env: Env): string | undefined {
  const value = text(env, 'REDIS_URL');
  if (value && !/^rediss?:\/\/[^/\s]/.test(value)) {
    throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  }
  return value;
}

// The token is all that stands between /metrics and the internet behind a proxy: too short a
// one could be guessed.
function metricsToken(env: Env): string | undefined {
  const value = text(env, 'METRICS_TOKEN');
  if (value !== undefined && !/^[\x21-\x7e]{16,}$/.test(value)) {
    throw new Error('METRICS_TOKEN must be at least 16 characters long, without spaces');
  }
  return value;
}

function s3Settings(env: Env): S3Settings | undefined {
  const bucket = text(env, 'S3_BUCKET');
  if (!bucket) return undefined;
  const endpointText = text(env, 'S3_ENDPOINT');
  const endpoint = endpointText ? httpUrl('S3_ENDPOINT', endpointText) : undefined;
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if (!accessKeyId || !secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are required with S3_BUCKET');
  }
  const region = text(env, 'S3_REGION') ?? 'us-east-1';
  const publicText = text(env, 'S3_PUBLIC_URL');
  if (!publicText && !endpoint) {
    throw new Error('S3_PUBLIC_URL is required with S3_BUCKET unless S3_ENDPOINT is set');
  }
  const publicUrl = publicText
    ? httpUrl('S3_PUBLIC_URL', publicText)
    : `${endpoint}/${encodeURIComponent(bucket)}/public`;
  return { endpoint, region, bucket, accessKeyId, secretAccessKey, publicUrl };
}

export type StorageSettings = Pick<Settings, 'appEnv' | 'dataDir' | 'databaseUrl' | 'backupDir'>;

// Where the data lives and nothing else: enough for `npm run backup`, which neither sends mail nor
// signs anything (so it asks for no mail settings and leaves no secret file behind).
export function readStorageSettings(env: Env = process.env): StorageSettings {
  const appEnv = (text(env, 'APP_ENV') ?? 'development') as AppEnv;
  if (!['development', 'test', 'production'].includes(appEnv)) {
    throw new Error(`APP_ENV must be development, test or production, got "${appEnv}"`);
  }
  const dataDir = resolve(text(env, 'DATA_DIR') ?? './data');
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for SQLite)');
  }
  const backupDir = resolve(text(env, 'BACKUP_DIR') ?? join(dataDir, 'backups'));
  return { appEnv, dataDir, databaseUrl, backupDir };
}

export function loadSettings(env: Env = process.env): Settings {
  const { appEnv, dataDir, databaseUrl, backupDir } = readStorageSettings(env);
  const production = appEnv === 'production';

  const appSecret =
    text(env, 'APP_SECRET') ?? (production ? undefined : developmentSecret(dataDir));
  if (!appSecret) throw new Error('APP_SECRET is required in production');
  if (appSecret.length < 32) throw new Error('APP_SECRET must be at least 32 characters long');

  const notifierText = text(env, 'NOTIFIER') ?? (production ? undefined : 'outbox');
  if (!notifierText) throw new Error('NOTIFIER is required in production (smtp and/or whatsapp)');
  const notifiers = [
    ...new Set(
      notifierText
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    ),
  ] as NotifierName[];
  for (const name of notifiers) {
    if (!['outbox', 'smtp', 'whatsapp'].includes(name)) {
      throw new Error(`NOTIFIER must list outbox, smtp or whatsapp, got "${name}"`);
    }
  }
  if (notifiers.length === 0) throw new Error('NOTIFIER must name at least one driver');
  if (production && notifiers.includes('outbox')) {
    throw new Error(
      'NOTIFIER=outbox only keeps messages in the database and is refused in production',
    );
  }

  const smtpUrl = text(env, 'SMTP_URL');
  const mailFrom = text(env, 'MAIL_FROM');
  if (notifiers.includes('smtp')) {
    if (!smtpUrl || !/^smtps?:\/\//.test(smtpUrl))
      throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
    if (!mailFrom) throw new Error('MAIL_FROM is required for the smtp notifier');
  }
  const whatsappToken = text(env, 'WHATSAPP_TOKEN');
  const whatsappPhoneId = text(env, 'WHATSAPP_PHONE_ID');
  if (notifiers.includes('whatsapp') && (!whatsappToken || !whatsappPhoneId)) {
    throw new Error('WHATSAPP_TOKEN and WHATSAPP_PHONE_ID are required for the whatsapp notifier');
  }
  const whatsappApiBase = httpUrl(
    'WHATSAPP_API_BASE',
    text(env, 'WHATSAPP_API_BASE') ?? 'https://graph.facebook.com/v21.0',
  );

  const timezone = text(env, 'TIMEZONE') ?? 'Asia/Jakarta';
  try {
    new Intl.DateTimeFormat('en', { timeZone: timezone });
  } catch {
    throw new Error(`TIMEZONE must be an IANA time zone such as Asia/Jakarta, got "${timezone}"`);
  }

  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((origin) => {
      // an origin is scheme://host[:port]; app shells use schemes such as capacitor://
      const value = origin.replace(/\/+$/, '');
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(value)) {
        throw new Error(
          `CORS_ORIGINS must list origins such as https://localhost, got "${origin}"`,
        );
      }
      return value;
    });

  const seedDemo = flag(env, 'SEED_DEMO', appEnv === 'development');
  if (production && seedDemo)
    throw new Error(
      'SEED_DEMO is refused in production: it creates accounts with a known password',
    );

  const tileUrl = text(env, 'TILE_URL');
  // placeholders such as {s}, {z}, {x}, {y} are filled in by the map, not part of the address check
  if (tileUrl) httpUrl('TILE_URL', tileUrl.replace(/\{[a-z0-9]+\}/gi, 'a'));

  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT', 120, 1, 3600) * 1000;
  const headersTimeoutMs = Math.min(
    integer(env, 'HEADERS_TIMEOUT', 15, 1, 3600) * 1000,
    requestTimeoutMs,
  );

  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const workers = integer(env, 'WORKERS', 1, 1, 64);

  return {
    port,
    host,
    appEnv,
    dataDir,
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', defaultPoolSize(workers), 1, 1000),
    databasePooler: flag(env, 'DATABASE_POOLER', false),
    databasePreparedStatements: integer(env, 'DATABASE_PREPARED_STATEMENTS', 200, 0, 10_000),
    publicUrl: httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL') ?? listeningUrl(host, port)),
    appSecret,
    notifiers,
    smtpUrl,
    mailFrom,
    whatsappToken,
    whatsappPhoneId,
    whatsappApiBase,
    notices: flag(env, 'NOTICES', appEnv !== 'test'),
    timezone,
    demoPassword: text(env, 'DEMO_PASSWORD') ?? (production ? '' : 'duvizovu-demo'),
    corsOrigins,
    seedDemo,
    staticDir: resolve(text(env, 'STATIC_DIR') ?? defaultStaticDir),
    tileUrl,
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 1200, 0, 10_000_000),
    filesPerMinutePerAddress: integer(env, 'FILES_RATE_LIMIT_PER_MINUTE', 6000, 0, 10_000_000),
    defaultCommissionRate: integer(env, 'DEFAULT_COMMISSION_RATE', 10, 0, 50),
    payoutMinimum: integer(env, 'PAYOUT_MINIMUM', 50_000, 1, 2_147_483_647),
    signInPerMinutePerAddress: integer(env, 'SIGN_IN_LIMIT_PER_ADDRESS', 30, 1, 1_000_000),
    signInPerMinutePerIdentifier: integer(env, 'SIGN_IN_LIMIT_PER_IDENTIFIER', 20, 1, 1_000_000),
    otpCodesPerHourPerAddress: integer(env, 'OTP_CODES_PER_ADDRESS', 20, 1, 1_000_000),
    trustProxy: proxies(env),
    headersTimeoutMs,
    requestTimeoutMs,
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT', 30, 1, 3600) * 1000,
    backupDir,
    s3: s3Settings(env),
    redisUrl: redisUrl(env),
    homeCacheSeconds: integer(env, 'HOME_CACHE_SECONDS', 30, 0, 3600),
    metricsToken: metricsToken(env),
    workers,
    logLevel: logLevel(env),
    logSampleRate: share(env, 'LOG_SAMPLE_RATE', 1),
  };
}

// Server settings from environment variables, with local defaults.

import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  host: string;
  port: number;
  /** The data folder: the SQLite database, file store, outbox. */
  dataDir: string;
  /** A PostgreSQL database (`TAVELO_DB`, postgres://…) in place of SQLite; null for SQLite. */
  dbUrl: string | null;
  /** Connections to PostgreSQL that each server process keeps open at most. */
  dbPool: number;
  /** Server processes sharing the port (`TAVELO_WORKERS`). */
  workers: number;
  /** Built pages ("/word/"). */
  pagesDir: string;
  /** The packaged demo resources, served under "/data/" after the data folder's own ("res/data/"). */
  demoResources: string;
  /** Session lifetime in days. */
  sessionDays: number;
  /** How long a share link lets others read the shared course, in days. */
  shareDays: number;
  /** The product's web site (share links, landing page). */
  productSite: string;
  /** Where SMS codes go: "outbox" writes them to data/sms-outbox.txt. */
  smsSender: string;
  logLevel: string;
  /** The streaming speech-evaluation service. */
  ise: IseConfig;
  /**
   * The reverse proxies whose forwarded client address is believed: none (false), the nearest
   * `n` hops, or the proxies' addresses (address, CIDR range, or "loopback", "linklocal",
   * "uniquelocal"). Never every hop, which would let any client name its own address.
   */
  trustProxy: false | number | string[];
  /** Bounds on connections and requests, so that slow or greedy clients cannot starve the others. */
  limits: ConnectionLimits;
  /** What one pupil may keep in the file store. */
  fileQuota: FileQuota;
  /** The latest app version that the update check answers (`TAVELO_APP_VERSION`); null: the file beside the package. */
  appVersion: string | null;
  /** The bytes of finished answers each server process keeps (`TAVELO_ANSWER_CACHE_MB`); 0 keeps none. */
  answerCacheBytes: number;
}

export interface FileQuota {
  files: number;
  bytes: number;
}

export interface ConnectionLimits {
  /** A request's header must have come within this. */
  headersTimeoutMs: number;
  /** A whole request, body included, must have come within this. */
  requestTimeoutMs: number;
  /** A connection without any traffic for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** From `bodyGraceMs` after its start, a body must have come at this many bytes a second on average. */
  minBodyRate: number;
  bodyGraceMs: number;
  /** Open connections in all, and from one client address (not behind a trusted proxy). */
  maxConnections: number;
  connectionsPerAddress: number;
}

function connectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const seconds = (name: string, fallback: number) => positive(env[name], fallback) * 1000;
  return {
    headersTimeoutMs: seconds('TAVELO_HEADERS_TIMEOUT', 10),
    requestTimeoutMs: seconds('TAVELO_REQUEST_TIMEOUT', 120),
    idleTimeoutMs: seconds('TAVELO_IDLE_TIMEOUT', 60),
    keepAliveMs: 5000,
    minBodyRate: positive(env.TAVELO_MIN_BODY_RATE, 1024),
    bodyGraceMs: seconds('TAVELO_BODY_GRACE', 10),
    maxConnections: Math.floor(positive(env.TAVELO_MAX_CONNECTIONS, 4000)),
    connectionsPerAddress: Math.floor(positive(env.TAVELO_CONNECTIONS_PER_ADDRESS, 512)),
  };
}

export interface IseConfig {
  /** Application id (8 hexadecimal digits), API key and API secret (32 each); "" when not set. */
  appId: string;
  apiKey: string;
  /** The key of the address signature; never sent, shown or logged. */
  apiSecret: string;
  /**
   * Host name of the service's websocket endpoint; for the stand-in, the name (and port) under
   * which clients reach this server, "" for the address it listens on.
   */
  host: string;
  /** The built-in local stand-in answers in place of the service (no credentials set). */
  standIn: boolean;
  /** Signed addresses per pupil and minute, and per client address and minute. */
  addressesPerMinute: number;
  addressesPerMinutePerSource: number;
}

/**
 * The service's settings. Without any of the three credentials the local stand-in takes its
 * place (unless TAVELO_ISE_STANDIN is "0"), with credentials of its own made for this run.
 */
function iseConfig(env: NodeJS.ProcessEnv): IseConfig {
  const appId = env.TAVELO_ISE_APPID?.trim() ?? '';
  const apiKey = env.TAVELO_ISE_API_KEY?.trim() ?? '';
  const apiSecret = env.TAVELO_ISE_API_SECRET?.trim() ?? '';
  const addressesPerMinute = Math.floor(positive(env.TAVELO_ISE_RATE, 120));
  // A classroom behind one address reads at once.
  const addressesPerMinutePerSource = Math.floor(positive(env.TAVELO_ISE_SOURCE_RATE, 1200));
  if (!appId && !apiKey && !apiSecret && env.TAVELO_ISE_STANDIN !== '0') {
    const hex = (n: number) => crypto.randomBytes(n).toString('hex');
    const host = env.TAVELO_ISE_HOST?.trim() ?? '';
    return {
      appId: hex(4),
      apiKey: hex(16),
      apiSecret: hex(16),
      host,
      standIn: true,
      addressesPerMinute,
      addressesPerMinutePerSource,
    };
  }
  const host = env.TAVELO_ISE_HOST?.trim() || 'ise-api.xfyun.cn';
  return { appId, apiKey, apiSecret, host, standIn: false, addressesPerMinute, addressesPerMinutePerSource };
}

/** A positive number from a setting, or `fallback` when it is unset or not one. */
function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** `TAVELO_TRUST_PROXY`: empty or "0" for none, a hop count, or addresses separated by commas. */
export function trustProxySetting(text: string | undefined): false | number | string[] {
  const t = (text ?? '').trim();
  if (t === '' || t === '0') return false;
  if (/^\d+$/.test(t)) return Number(t);
  const list = t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [addr, bits, more] = entry.split('/');
    const kind = net.isIP(addr);
    const range = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (kind === 6 ? 128 : 32));
    if (!(PROXY_NAMES.has(entry) || (kind !== 0 && range && more === undefined)))
      throw new Error(`TAVELO_TRUST_PROXY: "${entry}" is neither a hop count nor a proxy address`);
  }
  return list;
}

/** Whether `text` names a PostgreSQL database. */
export const isPostgresUrl = (text: string): boolean => /^postgres(ql)?:\/\//i.test(text);

/** `TAVELO_DB`: unset or empty for SQLite in the data folder, else a PostgreSQL address. */
export function dbSetting(text: string | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (!isPostgresUrl(t))
    throw new Error(
      'TAVELO_DB: expected a PostgreSQL address (postgres://user:password@host:port/database), or nothing for SQLite',
    );
  return t;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.TAVELO_DATA || path.join(PROJECT_ROOT, 'data'));
  const port = Number(env.PORT || 8080);
  return {
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir,
    dbUrl: dbSetting(env.TAVELO_DB),
    dbPool: Math.floor(positive(env.TAVELO_DB_POOL, 10)),
    workers: Math.min(Math.floor(positive(env.TAVELO_WORKERS, 1)), 64),
    pagesDir: path.resolve(env.TAVELO_PAGES || path.join(PROJECT_ROOT, 'dist', 'word')),
    demoResources: path.join(PROJECT_ROOT, 'server', 'demo', 'res'),
    sessionDays: Number(env.TAVELO_SESSION_DAYS || 30),
    shareDays: positive(env.TAVELO_SHARE_DAYS, 30),
    productSite: env.TAVELO_PRODUCT_SITE || `http://127.0.0.1:${port}`,
    smsSender: env.TAVELO_SMS_SENDER || 'outbox',
    logLevel: env.TAVELO_LOG_LEVEL || 'warn',
    ise: iseConfig(env),
    trustProxy: trustProxySetting(env.TAVELO_TRUST_PROXY),
    limits: connectionLimits(env),
    fileQuota: {
      files: Math.floor(positive(env.TAVELO_FILES_PER_PUPIL, 2000)),
      bytes: Math.floor(positive(env.TAVELO_FILE_MB_PER_PUPIL, 200) * 1024 * 1024),
    },
    appVersion: env.TAVELO_APP_VERSION?.trim() || null,
    answerCacheBytes:
      env.TAVELO_ANSWER_CACHE_MB?.trim() === '0'
        ? 0
        : Math.floor(positive(env.TAVELO_ANSWER_CACHE_MB, 64) * 1024 * 1024),
  };
}

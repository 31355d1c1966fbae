// Server settings from environment variables, with local defaults.

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A setting the server cannot start with; the message begins with the setting's name. */
export class SettingError extends Error {}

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
  /** The certificate and private key (PEM files) to serve HTTPS with; null: plain HTTP. */
  tls: TlsFiles | null;
  /** The landing page's downloads: the iOS app's store page and the Android package; null: none set. */
  iosStoreUrl: string | null;
  apkUrl: string | null;
  /** The bytes of finished answers each server process keeps (`TAVELO_ANSWER_CACHE_MB`); 0 keeps none. */
  answerCacheBytes: number;
}

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

/** `TAVELO_TLS_CERT` and `TAVELO_TLS_KEY`: both or neither. */
export function tlsSetting(env: NodeJS.ProcessEnv): TlsFiles | null {
  const certFile = env.TAVELO_TLS_CERT?.trim() ?? '';
  const keyFile = env.TAVELO_TLS_KEY?.trim() ?? '';
  if (certFile === '' && keyFile === '') return null;
  if (certFile === '' || keyFile === '')
    throw new SettingError(
      `${certFile === '' ? 'TAVELO_TLS_CERT' : 'TAVELO_TLS_KEY'}: not set; HTTPS takes both TAVELO_TLS_CERT (the certificate, a PEM file) and TAVELO_TLS_KEY (its private key)`,
    );
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

/** A certificate and its private key, in PEM. */
export interface TlsPair {
  cert: Buffer;
  key: Buffer;
}

/** The certificate and key as HTTPS serves them, read and checked to belong together. */
export function readTls(files: TlsFiles): TlsPair {
  const read = (name: string, file: string) => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      throw new SettingError(
        `${name}: cannot read ${file} (${(e as NodeJS.ErrnoException).code ?? String(e)})`,
      );
    }
  };
  const pair = { cert: read('TAVELO_TLS_CERT', files.certFile), key: read('TAVELO_TLS_KEY', files.keyFile) };
  try {
    tls.createSecureContext(pair);
  } catch (e) {
    throw new SettingError(
      `TAVELO_TLS_CERT, TAVELO_TLS_KEY: ${files.certFile} and ${files.keyFile} are no PEM certificate and private key that belong together (${(e as Error).message})`,
    );
  }
  return pair;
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
    // A class of 60 logging in together in their browsers behind one address is served at 256
    // (those browsers' idle connections make room for their new ones; at 128 some fail), and
    // ten addresses then hold at most 2,560 of the 4,000 (bench/attacks.ts).
    connectionsPerAddress: Math.floor(positive(env.TAVELO_CONNECTIONS_PER_ADDRESS, 256)),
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
      throw new SettingError(`TAVELO_TRUST_PROXY: "${entry}" is neither a hop count nor a proxy address`);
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
    throw new SettingError(
      'TAVELO_DB: expected a PostgreSQL address (postgres://user:password@host:port/database), or nothing for SQLite',
    );
  return t;
}

/** `PORT`: a whole number from 0 (any free port) to 65535; unset, 8080. */
export function portSetting(text: string | undefined): number {
  const t = (text ?? '').trim();
  if (t === '') return 8080;
  const port = /^\d{1,5}$/.test(t) ? Number(t) : NaN;
  if (!(port <= 65535)) throw new SettingError(`PORT: "${t}" is no port; give a number such as PORT=8080`);
  return port;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.TAVELO_DATA || path.join(PROJECT_ROOT, 'data'));
  const port = portSetting(env.PORT);
  return {
    host: env.HOST || '127.0.0.1',
    port,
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
    tls: tlsSetting(env),
    iosStoreUrl: env.TAVELO_IOS_URL?.trim() || null,
    apkUrl: env.TAVELO_APK_URL?.trim() || null,
    answerCacheBytes:
      env.TAVELO_ANSWER_CACHE_MB?.trim() === '0'
        ? 0
        : Math.floor(positive(env.TAVELO_ANSWER_CACHE_MB, 64) * 1024 * 1024),
  };
}

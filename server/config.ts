// Server settings from environment variables, with local defaults. Each setting is declared
// once in SETTINGS, with the range or the values the loader takes and what the settings table
// (docs/settings.md) says of it.

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A setting the server cannot start with; the message begins with the setting's name. */
export class SettingError extends Error {}

/** The parts of the settings table, in its order. */
export const SETTING_GROUPS = {
  start: 'Start, network and processes',
  data: 'Data',
  accounts: 'Accounts, codes and shares',
  links: 'Links and the update check',
  speech: 'Read-aloud scoring',
  bounds: 'Bounds of connections, requests and files',
} as const;

/**
 * A setting the server reads: what the loader checks it with, and what the settings table
 * (docs/settings.md, written by `npm run docs`) says of it, so that the two cannot differ.
 */
export interface SettingDeclaration {
  group: keyof typeof SETTING_GROUPS;
  /** What it sets, in a sentence of the table. */
  about: string;
  /** A number: its default and range, as the loader takes it. */
  number?: NumberRule;
  /** One of a few texts: those, the one taken when unset, and what they mean. */
  choice?: ChoiceRule;
  /** What the server runs with when the setting is unset or empty (a number or choice says its own). */
  unset?: string;
  /** What values it takes (a number or choice says its own). */
  takes?: string;
}

interface NumberRule {
  /** The value when the setting is unset or empty. */
  fallback: number;
  /** The smallest value taken, or the bound that values must be above. */
  min?: number;
  above?: number;
  max: number;
  whole?: boolean;
  /** What the number counts, for the message. */
  unit?: string;
}

interface ChoiceRule {
  values: readonly string[];
  fallback: string;
  /** The values and what they do, for the refusal and the table. */
  meaning: string;
}

/** The largest count or rate a setting takes: beyond any use, and within what the code computes with. */
const MANY = 1_000_000_000;
/** Timeouts are at most a day: a timer waits at most about 24 days, and none of these needs more. */
const DAY_SECONDS = 86_400;

const days = (fallback: number): NumberRule => ({ fallback, above: 0, max: 3650, unit: 'days' });
const seconds = (fallback: number): NumberRule => ({ fallback, above: 0, max: DAY_SECONDS, unit: 'seconds' });
const connections = (fallback: number): NumberRule => ({ fallback, min: 1, max: MANY, whole: true });
const perMinute = (fallback: number): NumberRule => ({
  fallback,
  min: 1,
  max: MANY,
  whole: true,
  unit: 'addresses a minute',
});

/** The log levels of the server's logger. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
/** The SMS senders this server has. */
export const SMS_SENDERS = ['outbox'];

const SETTINGS_DECLARED = {
  PORT: {
    group: 'start',
    about: 'The port the server listens on.',
    unset: '8080',
    takes:
      'a whole number from 1 to 65535; not 0, a port chosen anew at each start, which no phone can be told',
  },
  HOST: {
    group: 'start',
    about:
      'The address it listens on: `0.0.0.0` is every address of the machine, as a phone in the network needs.',
    unset: '127.0.0.1',
    takes: 'an address of this machine, or a name of one',
  },
  TZ: {
    group: 'start',
    about: "The pupils' calendar: the local days of reviews, daily bounds and records.",
    unset: 'Asia/Shanghai',
    takes: 'a zone name of the time zone database that this machine knows',
  },
  TAVELO_TLS_CERT: {
    group: 'start',
    about:
      'The certificate to serve HTTPS with (a PEM file); with `TAVELO_TLS_KEY` set too, the port speaks HTTPS alone.',
    unset: 'plain HTTP',
    takes: 'a file this user may read, with its key beside it in `TAVELO_TLS_KEY`',
  },
  TAVELO_TLS_KEY: {
    group: 'start',
    about: "The certificate's private key (a PEM file).",
    unset: 'plain HTTP',
    takes: 'a file this user may read, the key of the certificate in `TAVELO_TLS_CERT`',
  },
  TAVELO_TRUST_PROXY: {
    group: 'start',
    about:
      'The reverse proxies whose forwarded client address (`X-Forwarded-For`) is believed, on which every per-address bound rests.',
    unset: "none: the connection's own address counts",
    takes:
      "`0` for none, a hop count, or the proxies' addresses, comma-separated (see [Proxies and client addresses](security.md#proxies-and-client-addresses))",
  },
  TAVELO_WORKERS: {
    group: 'start',
    about: 'Server processes sharing the port (see [Operating](operating.md)).',
    number: { fallback: 1, min: 1, max: 64, whole: true },
  },
  TAVELO_LOG_LEVEL: {
    group: 'start',
    about: "What the server's log holds; `debug` adds the details of a failed start's error.",
    choice: { values: LOG_LEVELS, fallback: 'warn', meaning: LOG_LEVELS.join(', ') },
  },
  TAVELO_DATA: {
    group: 'data',
    about: 'The data folder: the SQLite database `tavelo.db`, the file store and the SMS outbox.',
    unset: '`data` in the project folder',
    takes: 'a folder this user may write, made when it is missing',
  },
  TAVELO_DB: {
    group: 'data',
    about:
      'The database: unset, the embedded SQLite database `tavelo.db` in the data folder; else that PostgreSQL database (see [Operating](operating.md)).',
    unset: 'SQLite in the data folder',
    takes:
      '`postgres://user:password@host:5432/database`; a socket folder goes as `?host=/var/run/postgresql`',
  },
  TAVELO_DB_POOL: {
    group: 'data',
    about: 'Connections to PostgreSQL that each server process keeps open at most.',
    number: { fallback: 10, min: 1, max: 1000, whole: true },
  },
  TAVELO_PAGES: {
    group: 'data',
    about: 'The built pages, served under `/word/`.',
    unset: '`dist/word` in the project folder',
    takes: 'a folder holding the built pages (`npm run build -- --out=<folder>`)',
  },
  TAVELO_ANSWER_CACHE_MB: {
    group: 'data',
    about: 'The finished answers of the hot reads that each server process keeps; `0` keeps none.',
    number: { fallback: 64, min: 0, max: 1_048_576, unit: 'MB' },
  },
  TAVELO_SESSION_DAYS: {
    group: 'accounts',
    about: 'How long a session lasts.',
    number: days(30),
  },
  TAVELO_SHARE_DAYS: {
    group: 'accounts',
    about: 'How long a share link lets others read the shared course.',
    number: days(30),
  },
  TAVELO_SMS_SENDER: {
    group: 'accounts',
    about:
      'Where registration and login codes go: `outbox`, the local sender, writes one line `phone code time` per code to `sms-outbox.txt` in the data folder, so on a local machine you read the code there.',
    choice: {
      values: SMS_SENDERS,
      fallback: SMS_SENDERS[0],
      meaning: `${SMS_SENDERS.join(', ')} (the local outbox file in the data folder)`,
    },
  },
  TAVELO_PRODUCT_SITE: {
    group: 'links',
    about: "The product's web site, used in share links; the landing page at `/` is its page.",
    unset: '`http://127.0.0.1:<PORT>`',
    takes: 'a web address (http or https)',
  },
  TAVELO_APP_VERSION: {
    group: 'links',
    about: 'The latest app version that the update check answers.',
    unset:
      'the text of `app/version.txt` in the data folder, which the operator puts beside the package; neither, 0, and the check says nothing',
    takes: 'a decimal text such as `3.1`',
  },
  TAVELO_IOS_URL: {
    group: 'links',
    about: "The landing page's link to the iPhone app, its store page; also a page setting of the build.",
    unset: 'no iPhone download on the landing page',
    takes: 'a web address or a path of this server',
  },
  TAVELO_APK_URL: {
    group: 'links',
    about: "The landing page's link to the Android app; also a page setting of the build.",
    unset: '`/app/quilmar.apk` when `app/quilmar.apk` lies in the data folder, else no Android download',
    takes: 'a web address or a path of this server',
  },
  TAVELO_ISE_APPID: {
    group: 'speech',
    about:
      "The speech evaluation service's application id (8 hexadecimal digits), from the service's console; without any of the three credentials the local stand-in answers.",
    unset: 'none',
    takes: 'any text',
  },
  TAVELO_ISE_API_KEY: {
    group: 'speech',
    about: "The service's API key (32 characters).",
    unset: 'none',
    takes: 'any text',
  },
  TAVELO_ISE_API_SECRET: {
    group: 'speech',
    about: "The service's API secret (32 characters), which stays on the server.",
    unset: 'none',
    takes: 'any text',
  },
  TAVELO_ISE_HOST: {
    group: 'speech',
    about:
      "The service's websocket host; with the stand-in, the host and port under which clients reach this server.",
    unset: '`ise-api.xfyun.cn`; with the stand-in, the host and port that the evaluation page came from',
    takes: 'a host name or address with an optional port, without a scheme or path',
  },
  TAVELO_ISE_STANDIN: {
    group: 'speech',
    about: 'Whether the local stand-in answers in place of the service when no credentials are set.',
    choice: {
      values: ['0', '1'],
      fallback: '1',
      meaning: '0 turns the stand-in off, 1 (or unset) lets it answer when no credentials are set',
    },
  },
  TAVELO_ISE_RATE: {
    group: 'speech',
    about: 'Signed speech addresses per pupil and minute.',
    number: perMinute(120),
  },
  TAVELO_ISE_SOURCE_RATE: {
    group: 'speech',
    about:
      'Signed speech addresses per client address and minute (a classroom behind one address reads at once).',
    number: perMinute(1200),
  },
  TAVELO_HEADERS_TIMEOUT: {
    group: 'bounds',
    about: "A request's header must have come within this.",
    number: seconds(10),
  },
  TAVELO_REQUEST_TIMEOUT: {
    group: 'bounds',
    about: 'A whole request, body included, must have come within this.',
    number: seconds(120),
  },
  TAVELO_IDLE_TIMEOUT: {
    group: 'bounds',
    about: 'A connection without any traffic for this long is closed.',
    number: seconds(60),
  },
  TAVELO_MIN_BODY_RATE: {
    group: 'bounds',
    about: 'From `TAVELO_BODY_GRACE` after its header on, a body must have come at this pace on average.',
    number: { fallback: 1024, above: 0, max: MANY, unit: 'bytes a second' },
  },
  TAVELO_BODY_GRACE: {
    group: 'bounds',
    about: 'How long a body may come slower than `TAVELO_MIN_BODY_RATE`.',
    number: seconds(10),
  },
  TAVELO_MAX_CONNECTIONS: {
    group: 'bounds',
    about: 'Open connections in all (each of `TAVELO_WORKERS` processes bounds its share).',
    number: connections(4000),
  },
  TAVELO_CONNECTIONS_PER_ADDRESS: {
    group: 'bounds',
    about: 'Open connections from one client address, without a trusted proxy.',
    // A class of 60 logging in together in their browsers behind one address is served at 256
    // (those browsers' idle connections make room for their new ones; at 128 some fail), and
    // ten addresses then hold at most 2,560 of the 4,000 (bench/attacks.ts).
    number: connections(256),
  },
  TAVELO_FILES_PER_PUPIL: {
    group: 'bounds',
    about: 'The recordings one pupil keeps in the file store at most.',
    number: { fallback: 2000, min: 1, max: MANY, whole: true },
  },
  TAVELO_FILE_MB_PER_PUPIL: {
    group: 'bounds',
    about: "The bytes of one pupil's recordings at most.",
    number: { fallback: 200, above: 0, max: 1_048_576, unit: 'MB' },
  },
} as const satisfies Record<string, SettingDeclaration>;

/** The name of a setting the server reads. */
export type SettingName = keyof typeof SETTINGS_DECLARED;
type NumberName = {
  [K in SettingName]: (typeof SETTINGS_DECLARED)[K] extends { number: NumberRule } ? K : never;
}[SettingName];
type ChoiceName = {
  [K in SettingName]: (typeof SETTINGS_DECLARED)[K] extends { choice: ChoiceRule } ? K : never;
}[SettingName];

/** Every setting the server reads, in the settings table's order. */
export const SETTINGS: Readonly<Record<SettingName, SettingDeclaration>> = SETTINGS_DECLARED;

/** What a number setting takes, as its refusal and the table say it. */
export function numberRange(rule: NumberRule): string {
  const kind = `${rule.whole ? 'a whole number' : 'a number'}${rule.unit ? ' of ' + rule.unit : ''}`;
  const range =
    rule.above !== undefined
      ? `above ${rule.above} and at most ${rule.max.toLocaleString('en')}`
      : `from ${rule.min ?? 0} to ${rule.max.toLocaleString('en')}`;
  return `${kind} ${range}`;
}

/** A setting's text as the loader reads it: trimmed, "" when unset. */
const text = (env: NodeJS.ProcessEnv, name: SettingName): string => env[name]?.trim() ?? '';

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
  const certFile = text(env, 'TAVELO_TLS_CERT');
  const keyFile = text(env, 'TAVELO_TLS_KEY');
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
  const ms = (name: NumberName) => numberSetting(env, name) * 1000;
  return {
    headersTimeoutMs: ms('TAVELO_HEADERS_TIMEOUT'),
    requestTimeoutMs: ms('TAVELO_REQUEST_TIMEOUT'),
    idleTimeoutMs: ms('TAVELO_IDLE_TIMEOUT'),
    keepAliveMs: 5000,
    minBodyRate: numberSetting(env, 'TAVELO_MIN_BODY_RATE'),
    bodyGraceMs: ms('TAVELO_BODY_GRACE'),
    maxConnections: numberSetting(env, 'TAVELO_MAX_CONNECTIONS'),
    connectionsPerAddress: numberSetting(env, 'TAVELO_CONNECTIONS_PER_ADDRESS'),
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
  const appId = text(env, 'TAVELO_ISE_APPID');
  const apiKey = text(env, 'TAVELO_ISE_API_KEY');
  const apiSecret = text(env, 'TAVELO_ISE_API_SECRET');
  const addressesPerMinute = numberSetting(env, 'TAVELO_ISE_RATE');
  const addressesPerMinutePerSource = numberSetting(env, 'TAVELO_ISE_SOURCE_RATE');
  const standIn = choiceSetting(env, 'TAVELO_ISE_STANDIN');
  const named = text(env, 'TAVELO_ISE_HOST');
  if (named !== '' && !HOST_AND_PORT.test(named))
    throw new SettingError(
      `TAVELO_ISE_HOST: "${named}" is no host name with an optional port; give one such as TAVELO_ISE_HOST=ise-api.xfyun.cn, without a scheme or path`,
    );
  if (!appId && !apiKey && !apiSecret && standIn !== '0') {
    const hex = (n: number) => crypto.randomBytes(n).toString('hex');
    const host = named;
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
  const host = named || 'ise-api.xfyun.cn';
  return { appId, apiKey, apiSecret, host, standIn: false, addressesPerMinute, addressesPerMinutePerSource };
}

/**
 * A number from a setting: unset or empty, the fallback; otherwise it must be a number within
 * the rule's range, or the start stops naming the setting (a value read wrong would otherwise
 * be a default the operator did not ask for, or NaN in the database).
 */
function numberSetting(env: NodeJS.ProcessEnv, name: NumberName): number {
  const rule: NumberRule = SETTINGS_DECLARED[name].number;
  const t = text(env, name);
  if (t === '') return rule.fallback;
  const n = /^[+]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : NaN;
  const low = rule.above !== undefined ? n > rule.above : n >= (rule.min ?? 0);
  if (!(low && n <= rule.max && (!rule.whole || Number.isInteger(n))))
    throw new SettingError(`${name}: "${t}" is not ${numberRange(rule)}; unset, it is ${rule.fallback}`);
  return n;
}

/** A setting that takes one of a few texts: unset or empty, its fallback. */
function choiceSetting(env: NodeJS.ProcessEnv, name: ChoiceName): string {
  const rule: ChoiceRule = SETTINGS_DECLARED[name].choice;
  const t = text(env, name);
  if (t === '') return rule.fallback;
  if (!rule.values.includes(t))
    throw new SettingError(`${name}: "${t}" is not one of its values: ${rule.meaning}`);
  return t;
}

/** A host name (letters, digits and hyphens between dots). */
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
/** A host name or an IP address (IPv6 in brackets), with an optional port. */
const HOST_AND_PORT = new RegExp(`^(\\[[0-9a-f:.]+\\]|${HOST_NAME.source.slice(1, -1)})(:\\d{1,5})?$`, 'i');

/** Whether `text` is a host name or address with an optional port, as a websocket address names a host. */
export const isHostAndPort = (text: string): boolean => HOST_AND_PORT.test(text);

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

/**
 * `PORT`: a whole number from 1 to 65535; unset, 8080. Not 0, the system's choice of a free port,
 * which would change at every start and which no phone could be told beforehand.
 */
export function portSetting(text: string | undefined): number {
  const t = (text ?? '').trim();
  if (t === '') return 8080;
  const port = /^\d{1,5}$/.test(t) ? Number(t) : NaN;
  if (!(port >= 1 && port <= 65535))
    throw new SettingError(`PORT: "${t}" is no port; give a number from 1 to 65535, such as PORT=8080`);
  return port;
}

/** `HOST`: an address of this machine, or a name of one; unset, 127.0.0.1. */
export function hostSetting(text: string | undefined): string {
  const t = (text ?? '').trim();
  if (t === '') return '127.0.0.1';
  if (net.isIP(t) === 0 && !HOST_NAME.test(t))
    throw new SettingError(
      `HOST: "${t}" is no address; set HOST to 127.0.0.1, to 0.0.0.0 (every address) or to one of this machine's addresses`,
    );
  return t;
}

/**
 * `TZ`, the pupils' calendar: a zone name of the time zone database, such as Asia/Shanghai. A
 * name the runtime does not know would silently make every local date one of UTC, so it is
 * tried here as the process would take it.
 */
export function zoneSetting(text: string | undefined): void {
  const t = text ?? '';
  if (t === '') return;
  const was = process.env.TZ;
  process.env.TZ = t;
  const known = Intl.DateTimeFormat().resolvedOptions().timeZone as string | undefined;
  if (was === undefined) delete process.env.TZ;
  else process.env.TZ = was;
  if (!known || known === 'Etc/Unknown')
    throw new SettingError(
      `TZ: "${t}" is no time zone this machine knows; give a zone name such as TZ=Asia/Shanghai (the default)`,
    );
}

/** An app version as the update check compares it: a decimal text such as "3.1". */
export const APP_VERSION = /^\d{1,6}(\.\d{1,6})?$/;

/** A web address (http or https), for the settings that the pages link to. */
function siteSetting(env: NodeJS.ProcessEnv, name: SettingName, example: string): string | null {
  const t = text(env, name);
  if (t === '') return null;
  if (!isWebAddress(t))
    throw new SettingError(`${name}: "${t}" is no web address; give one such as ${name}=${example}`);
  return t;
}

const isWebAddress = (t: string): boolean => {
  if (!/^https?:\/\/\S+$/i.test(t)) return false;
  try {
    return new URL(t).host !== '';
  } catch {
    return false;
  }
};

/** A link of the landing page: a web address, or a path of this server. */
function linkSetting(env: NodeJS.ProcessEnv, name: SettingName, example: string): string | null {
  const t = text(env, name);
  if (t === '') return null;
  if (!isWebAddress(t) && !/^\/\S*$/.test(t))
    throw new SettingError(
      `${name}: "${t}" is neither a web address nor a path of this server; give one such as ${name}=${example}`,
    );
  return t;
}

/**
 * The settings, each checked once here: a value the server cannot take stops the start with a
 * SettingError that names it, rather than a default taken silently or a fault at the first
 * request. The folders they name are checked by `checkFolders` at the start.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  zoneSetting(env.TZ);
  const dataDir = path.resolve(text(env, 'TAVELO_DATA') || path.join(PROJECT_ROOT, 'data'));
  const port = portSetting(env.PORT);
  const smsSender = choiceSetting(env, 'TAVELO_SMS_SENDER');
  const logLevel = choiceSetting(env, 'TAVELO_LOG_LEVEL');
  const appVersion = text(env, 'TAVELO_APP_VERSION') || null;
  if (appVersion !== null && !APP_VERSION.test(appVersion))
    throw new SettingError(
      `TAVELO_APP_VERSION: "${appVersion}" is no app version; give one as the update check compares it, such as TAVELO_APP_VERSION=3.1`,
    );
  const cacheMb = numberSetting(env, 'TAVELO_ANSWER_CACHE_MB');
  return {
    host: hostSetting(env.HOST),
    port,
    dataDir,
    dbUrl: dbSetting(env.TAVELO_DB),
    dbPool: numberSetting(env, 'TAVELO_DB_POOL'),
    workers: numberSetting(env, 'TAVELO_WORKERS'),
    pagesDir: path.resolve(text(env, 'TAVELO_PAGES') || path.join(PROJECT_ROOT, 'dist', 'word')),
    demoResources: path.join(PROJECT_ROOT, 'server', 'demo', 'res'),
    sessionDays: numberSetting(env, 'TAVELO_SESSION_DAYS'),
    shareDays: numberSetting(env, 'TAVELO_SHARE_DAYS'),
    productSite:
      siteSetting(env, 'TAVELO_PRODUCT_SITE', 'https://tavelo.example.com') ?? `http://127.0.0.1:${port}`,
    smsSender,
    logLevel,
    ise: iseConfig(env),
    trustProxy: trustProxySetting(env.TAVELO_TRUST_PROXY),
    limits: connectionLimits(env),
    fileQuota: {
      files: numberSetting(env, 'TAVELO_FILES_PER_PUPIL'),
      bytes: Math.floor(numberSetting(env, 'TAVELO_FILE_MB_PER_PUPIL') * 1024 * 1024),
    },
    appVersion,
    tls: tlsSetting(env),
    iosStoreUrl: linkSetting(env, 'TAVELO_IOS_URL', 'https://apps.apple.com/cn/app/id1234567890'),
    apkUrl: linkSetting(env, 'TAVELO_APK_URL', 'https://dl.example.com/tavelo.apk'),
    answerCacheBytes: Math.floor(cacheMb * 1024 * 1024),
  };
}

/**
 * The folders the settings name, checked at the start: the data folder is made when it is
 * missing and must be one this user may write in; a pages folder that is named must hold the
 * built pages (unset, the server may serve the API alone, as for the app editions' own pages).
 */
export function checkFolders(
  c: Pick<ServerConfig, 'dataDir' | 'pagesDir'>,
  env: NodeJS.ProcessEnv = process.env,
): void {
  prepareDataFolder(c.dataDir);
  if (text(env, 'TAVELO_PAGES') && !fs.existsSync(path.join(c.pagesDir, 'index.html')))
    throw new SettingError(
      `TAVELO_PAGES: ${c.pagesDir} holds no built pages (no index.html); build them there (npm run build -- --out=${c.pagesDir}), or set TAVELO_PAGES to the folder of the built pages`,
    );
}

/** The SQLite database's file in the data folder. */
export const SQLITE_FILE = 'tavelo.db';

/**
 * Makes the data folder when it is missing, one level at a time (a recursive make turns forever
 * on a folder of a system that refuses it, such as below /proc), and checks that this user may
 * write there and write the database.
 */
export function prepareDataFolder(dir: string): void {
  const failed = (what: string, e: unknown) =>
    new SettingError(
      `TAVELO_DATA: ${what} (${(e as NodeJS.ErrnoException).code ?? String(e)}); set TAVELO_DATA to a folder this user may write`,
    );
  const missing: string[] = [];
  for (let p = dir; ; p = path.dirname(p)) {
    let stat: fs.Stats | null = null;
    try {
      stat = fs.statSync(p);
    } catch (e) {
      // Below a file the path is "not a folder": the file is found further up.
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw failed(`the data folder ${dir} cannot be opened`, e);
    }
    if (stat) {
      if (!stat.isDirectory())
        throw new SettingError(
          `TAVELO_DATA: the data folder ${dir} cannot be opened: ${p} is a file, not a folder; set TAVELO_DATA to a folder`,
        );
      break;
    }
    missing.unshift(p);
    if (path.dirname(p) === p) break;
  }
  for (const p of missing)
    try {
      fs.mkdirSync(p);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST')
        throw failed(`the data folder ${dir} cannot be made`, e);
    }
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (e) {
    throw failed(`this user may not write in the data folder ${dir}`, e);
  }
  const db = path.join(dir, SQLITE_FILE);
  try {
    if (fs.existsSync(db)) fs.accessSync(db, fs.constants.R_OK | fs.constants.W_OK);
  } catch (e) {
    throw failed(`this user may not write the database ${db}`, e);
  }
}

/** A value as a shell line takes it: as it stands when it is safe, else in single quotes. */
const shellWord = (v: string): string => (/^[\w./:@%+=,-]+$/.test(v) ? v : `'${v.replaceAll("'", `'\\''`)}'`);

/** A PostgreSQL address without its password, and the password (decoded; "" when it has none). */
export function splitPassword(url: string): { url: string; password: string } {
  const m = /^(postgres(?:ql)?:\/\/[^:@/?#]*)(?::([^@/?#]*))?@/i.exec(url);
  if (!m || m[2] === undefined) return { url, password: '' };
  let password: string;
  try {
    password = decodeURIComponent(m[2]);
  } catch {
    password = m[2];
  }
  return { url: m[1] + '@' + url.slice(m[0].length), password };
}

/**
 * The settings that lead a maintenance command to this server's data, as a shell line begins
 * with them: its TAVELO_DATA, and its TAVELO_DB without the password (which the operator adds).
 */
export function toolSettings(c: Pick<ServerConfig, 'dataDir' | 'dbUrl'>): {
  line: string;
  withoutPassword: boolean;
} {
  let line = `TAVELO_DATA=${shellWord(c.dataDir)}`;
  let withoutPassword = false;
  if (c.dbUrl) {
    const { url, password } = splitPassword(c.dbUrl);
    withoutPassword = password !== '';
    line += ` TAVELO_DB=${shellWord(url)}`;
  }
  return { line, withoutPassword };
}

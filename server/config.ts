// Server settings from environment variables, with local defaults.

import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  host: string;
  port: number;
  /** The data folder: database, file store, outbox. */
  dataDir: string;
  /** Built pages ("/word/"). */
  pagesDir: string;
  /** Resource roots, searched in order (the data folder's own first, then the demo content). */
  resourceRoots: string[];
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
}

export interface IseConfig {
  /** Application id (8 hexadecimal digits), API key and API secret (32 each); "" when not set. */
  appId: string;
  apiKey: string;
  /** The key of the address signature; never sent, shown or logged. */
  apiSecret: string;
  /** Host name of the service's websocket endpoint. */
  host: string;
  /** The built-in local stand-in answers in place of the service (no credentials set). */
  standIn: boolean;
  /** Signed addresses per client address and minute. */
  addressesPerMinute: number;
}

/**
 * The service's settings. Without any of the three credentials the local stand-in takes its
 * place (unless TAVELO_ISE_STANDIN is "0"), with credentials of its own made for this run.
 */
function iseConfig(env: NodeJS.ProcessEnv): IseConfig {
  const appId = env.TAVELO_ISE_APPID?.trim() ?? '';
  const apiKey = env.TAVELO_ISE_API_KEY?.trim() ?? '';
  const apiSecret = env.TAVELO_ISE_API_SECRET?.trim() ?? '';
  const rate = Number(env.TAVELO_ISE_RATE || 120);
  const addressesPerMinute = Number.isInteger(rate) && rate > 0 ? rate : 120;
  if (!appId && !apiKey && !apiSecret && env.TAVELO_ISE_STANDIN !== '0') {
    const hex = (n: number) => crypto.randomBytes(n).toString('hex');
    return { appId: hex(4), apiKey: hex(16), apiSecret: hex(16), host: '', standIn: true, addressesPerMinute };
  }
  const host = env.TAVELO_ISE_HOST?.trim() || 'ise-api.xfyun.cn';
  return { appId, apiKey, apiSecret, host, standIn: false, addressesPerMinute };
}

/** A positive number from a setting, or `fallback` when it is unset or not one. */
function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.TAVELO_DATA || path.join(PROJECT_ROOT, 'data'));
  const port = Number(env.PORT || 8080);
  return {
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir,
    pagesDir: path.resolve(env.TAVELO_PAGES || path.join(PROJECT_ROOT, 'dist', 'word')),
    resourceRoots: [path.join(dataDir, 'res'), path.join(PROJECT_ROOT, 'server', 'demo', 'res')],
    sessionDays: Number(env.TAVELO_SESSION_DAYS || 30),
    shareDays: positive(env.TAVELO_SHARE_DAYS, 30),
    productSite: env.TAVELO_PRODUCT_SITE || `http://127.0.0.1:${port}`,
    smsSender: env.TAVELO_SMS_SENDER || 'outbox',
    logLevel: env.TAVELO_LOG_LEVEL || 'warn',
    ise: iseConfig(env),
  };
}

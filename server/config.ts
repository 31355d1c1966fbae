// Server settings from environment variables, with local defaults.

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
  /** The product's web site (share links, landing page). */
  productSite: string;
  /** Where SMS codes go: "outbox" writes them to data/sms-outbox.txt. */
  smsSender: string;
  logLevel: string;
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
    productSite: env.TAVELO_PRODUCT_SITE || `http://127.0.0.1:${port}`,
    smsSender: env.TAVELO_SMS_SENDER || 'outbox',
    logLevel: env.TAVELO_LOG_LEVEL || 'warn',
  };
}

// Every setting the server reads is checked once at the start: a value it cannot take stops the
// start with one line that begins with the setting's name, instead of a default taken silently
// or a fault at the first request.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkFolders,
  loadConfig,
  SettingError,
  SETTINGS as DECLARED,
  toolSettings,
  type ServerConfig,
} from './config.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-config-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const aFile = path.join(dir, 'a-file');
fs.writeFileSync(aFile, '');
const pages = path.join(dir, 'pages');
fs.mkdirSync(pages);
fs.writeFileSync(path.join(pages, 'index.html'), '');

/** The settings and the start's check of their folders, as the server's start runs them. */
function started(env: NodeJS.ProcessEnv): ServerConfig {
  const c = loadConfig(env);
  checkFolders(c, env);
  return c;
}

/** The message of the SettingError that `env` stops the start with, or null when it starts. */
function refusal(env: NodeJS.ProcessEnv): string | null {
  try {
    started({ TAVELO_DATA: path.join(dir, 'data'), ...env });
    return null;
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    return e.message;
  }
}

// [setting, a value it takes and what becomes of it, a value it refuses (null: any text is taken),
//  the refusal's line after the setting's name]
const SETTINGS: [string, [string, (c: ServerConfig) => unknown, unknown], string | null, RegExp?][] = [
  ['PORT', ['8081', (c) => c.port, 8081], '0', /^"0" is no port; give a number from 1 to 65535/],
  [
    'HOST',
    ['0.0.0.0', (c) => c.host, '0.0.0.0'],
    'http://127.0.0.1',
    /^"http:\/\/127\.0\.0\.1" is no address/,
  ],
  [
    'TZ',
    ['Europe/Berlin', (c) => c.port, 8080],
    'Mars/Olympus',
    /^"Mars\/Olympus" is no time zone this machine knows/,
  ],
  [
    'TAVELO_DATA',
    [path.join(dir, 'made', 'here'), (c) => fs.statSync(c.dataDir).isDirectory(), true],
    path.join(aFile, 'data'),
    /is a file, not a folder/,
  ],
  [
    'TAVELO_DB',
    ['postgres://u:p@db.example:5432/tavelo', (c) => c.dbUrl, 'postgres://u:p@db.example:5432/tavelo'],
    'mysql://db/tavelo',
    /^expected a PostgreSQL address/,
  ],
  ['TAVELO_DB_POOL', ['20', (c) => c.dbPool, 20], '0', /^"0" is not a whole number from 1 to 1,000/],
  ['TAVELO_WORKERS', ['4', (c) => c.workers, 4], 'abc', /^"abc" is not a whole number from 1 to 64/],
  ['TAVELO_PAGES', [pages, (c) => c.pagesDir, pages], dir, /holds no built pages \(no index\.html\)/],
  [
    'TAVELO_SESSION_DAYS',
    ['7', (c) => c.sessionDays, 7],
    'x',
    /^"x" is not a number of days above 0 and at most 3,650/,
  ],
  ['TAVELO_SHARE_DAYS', ['0.5', (c) => c.shareDays, 0.5], '-1', /^"-1" is not a number of days/],
  [
    'TAVELO_PRODUCT_SITE',
    ['https://tavelo.example.com', (c) => c.productSite, 'https://tavelo.example.com'],
    'tavelo.example.com',
    /^"tavelo\.example\.com" is no web address/,
  ],
  [
    'TAVELO_SMS_SENDER',
    ['outbox', (c) => c.smsSender, 'outbox'],
    'aliyun',
    /^"aliyun" is not one of its values: outbox/,
  ],
  [
    'TAVELO_LOG_LEVEL',
    ['debug', (c) => c.logLevel, 'debug'],
    'loud',
    /^"loud" is not one of its values: fatal, error, warn/,
  ],
  ['TAVELO_ISE_APPID', ['5f0c1a2b', (c) => c.ise.appId, '5f0c1a2b'], null],
  ['TAVELO_ISE_API_KEY', ['k'.repeat(32), (c) => c.ise.apiKey, 'k'.repeat(32)], null],
  ['TAVELO_ISE_API_SECRET', ['s'.repeat(32), (c) => c.ise.apiSecret, 's'.repeat(32)], null],
  [
    'TAVELO_ISE_HOST',
    ['192.168.1.23:8080', (c) => c.ise.host, '192.168.1.23:8080'],
    'wss://ise-api.xfyun.cn/v2',
    /^"wss:\/\/ise-api\.xfyun\.cn\/v2" is no host name with an optional port/,
  ],
  [
    'TAVELO_ISE_STANDIN',
    ['0', (c) => c.ise.standIn, false],
    'no',
    /^"no" is not one of its values: 0 turns the stand-in off/,
  ],
  [
    'TAVELO_ISE_RATE',
    ['30', (c) => c.ise.addressesPerMinute, 30],
    '1.5',
    /^"1\.5" is not a whole number of addresses a minute/,
  ],
  [
    'TAVELO_ISE_SOURCE_RATE',
    ['600', (c) => c.ise.addressesPerMinutePerSource, 600],
    'many',
    /^"many" is not a whole number/,
  ],
  [
    'TAVELO_TRUST_PROXY',
    ['loopback', (c) => c.trustProxy, ['loopback']],
    'everyone',
    /^"everyone" is neither a hop count nor a proxy address/,
  ],
  [
    'TAVELO_HEADERS_TIMEOUT',
    ['5', (c) => c.limits.headersTimeoutMs, 5000],
    '0',
    /^"0" is not a number of seconds above 0 and at most 86,400/,
  ],
  [
    'TAVELO_REQUEST_TIMEOUT',
    ['60', (c) => c.limits.requestTimeoutMs, 60000],
    '3e9',
    /^"3e9" is not a number of seconds/,
  ],
  [
    'TAVELO_IDLE_TIMEOUT',
    ['30', (c) => c.limits.idleTimeoutMs, 30000],
    '9999999',
    /^"9999999" is not a number of seconds above 0 and at most 86,400/,
  ],
  [
    'TAVELO_MIN_BODY_RATE',
    ['512', (c) => c.limits.minBodyRate, 512],
    'fast',
    /^"fast" is not a number of bytes a second/,
  ],
  [
    'TAVELO_BODY_GRACE',
    ['2', (c) => c.limits.bodyGraceMs, 2000],
    'soon',
    /^"soon" is not a number of seconds/,
  ],
  [
    'TAVELO_MAX_CONNECTIONS',
    ['100', (c) => c.limits.maxConnections, 100],
    '4000.5',
    /^"4000\.5" is not a whole number/,
  ],
  [
    'TAVELO_CONNECTIONS_PER_ADDRESS',
    ['64', (c) => c.limits.connectionsPerAddress, 64],
    '-256',
    /^"-256" is not a whole number from 1/,
  ],
  ['TAVELO_FILES_PER_PUPIL', ['100', (c) => c.fileQuota.files, 100], 'all', /^"all" is not a whole number/],
  [
    'TAVELO_FILE_MB_PER_PUPIL',
    ['1', (c) => c.fileQuota.bytes, 1048576],
    '0',
    /^"0" is not a number of MB above 0/,
  ],
  ['TAVELO_APP_VERSION', ['3.1', (c) => c.appVersion, '3.1'], 'v3.1', /^"v3\.1" is no app version/],
  ['TAVELO_TLS_CERT', ['', (c) => c.tls, null], path.join(dir, 'tls.crt'), /^not set; HTTPS takes both/],
  ['TAVELO_TLS_KEY', ['', (c) => c.tls, null], path.join(dir, 'tls.key'), /^not set; HTTPS takes both/],
  [
    'TAVELO_IOS_URL',
    ['https://apps.apple.com/cn/app/id1', (c) => c.iosStoreUrl, 'https://apps.apple.com/cn/app/id1'],
    'apps.apple.com/cn/app/id1',
    /^"apps\.apple\.com\/cn\/app\/id1" is neither a web address nor a path of this server/,
  ],
  [
    'TAVELO_APK_URL',
    ['/files/t.apk', (c) => c.apkUrl, '/files/t.apk'],
    'ftp://dl.example.com/t.apk',
    /^"ftp:\/\/dl\.example\.com\/t\.apk" is neither a web address/,
  ],
  [
    'TAVELO_ANSWER_CACHE_MB',
    ['0', (c) => c.answerCacheBytes, 0],
    'none',
    /^"none" is not a number of MB from 0/,
  ],
];

/** The setting a refusal names: the setting itself, but the other of the TLS pair when one is given alone. */
const named = (setting: string) =>
  ({ TAVELO_TLS_CERT: 'TAVELO_TLS_KEY', TAVELO_TLS_KEY: 'TAVELO_TLS_CERT' })[setting] ?? setting;

describe('every setting', () => {
  /** The names that a start reads from its environment. */
  const namesRead = () => {
    const read = new Set<string>();
    const env = new Proxy({ TAVELO_DATA: path.join(dir, 'data') } as NodeJS.ProcessEnv, {
      get(target, key) {
        if (typeof key === 'string') read.add(key);
        return target[key as string];
      },
    });
    started(env);
    return read;
  };

  it('is in the table: each one the settings read, and the time zone, port and host', () => {
    const read = namesRead();
    const table = new Set(SETTINGS.map(([name]) => name));
    for (const name of ['TZ', 'PORT', 'HOST']) expect(read).toContain(name);
    expect([...read].filter((name) => !table.has(name))).toEqual([]);
  });

  it('is declared for the settings table (docs/settings.md), and no other is', () => {
    expect([...namesRead()].sort()).toEqual(Object.keys(DECLARED).sort());
  });

  it.each(SETTINGS.filter(([, , bad]) => bad !== null))(
    '%s: a value it cannot take stops the start with one line naming it',
    (setting, _good, bad, line) => {
      const message = refusal({ [setting]: bad! });
      expect(message).not.toBeNull();
      expect(message!.split('\n')).toHaveLength(1);
      expect(message!.startsWith(named(setting) + ': ')).toBe(true);
      expect(message!.slice(named(setting).length + 2)).toMatch(line!);
    },
  );

  it.each(SETTINGS)('%s: a value it takes is what the server runs with', (setting, [good, read, value]) => {
    expect(read(started({ TAVELO_DATA: path.join(dir, 'data'), [setting]: good }))).toEqual(value);
  });

  it.each(SETTINGS.filter(([, , bad]) => bad === null))('%s: takes any text', (setting) => {
    expect(refusal({ [setting]: 'any text ! 中文' })).toBeNull();
  });

  it('unset or empty, each takes its default', () => {
    const empty = Object.fromEntries(SETTINGS.map(([name]) => [name, ''])) as NodeJS.ProcessEnv;
    const c = started({ ...empty, TAVELO_DATA: path.join(dir, 'data') });
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbUrl: null,
      dbPool: 10,
      workers: 1,
      sessionDays: 30,
      shareDays: 30,
      smsSender: 'outbox',
      logLevel: 'warn',
      tls: null,
      appVersion: null,
      answerCacheBytes: 64 * 1048576,
    });
    expect(c.limits).toMatchObject({
      headersTimeoutMs: 10000,
      requestTimeoutMs: 120000,
      connectionsPerAddress: 256,
    });
  });
});

describe('the settings a maintenance command is shown with', () => {
  it.each([
    ['SQLite', { dataDir: '/srv/tavelo', dbUrl: null }, 'TAVELO_DATA=/srv/tavelo', false],
    [
      'a folder with a blank',
      { dataDir: "/srv/my tavelo's", dbUrl: null },
      `TAVELO_DATA='/srv/my tavelo'\\''s'`,
      false,
    ],
    [
      'PostgreSQL, its password left out',
      { dataDir: '/srv/tavelo', dbUrl: 'postgres://tavelo:s3cret@db.school:5432/tavelo' },
      'TAVELO_DATA=/srv/tavelo TAVELO_DB=postgres://tavelo@db.school:5432/tavelo',
      true,
    ],
    [
      'PostgreSQL on a socket, no host named',
      { dataDir: '/srv/tavelo', dbUrl: 'postgres://tavelo:p%40ss@/tavelo?host=/var/run/postgresql' },
      "TAVELO_DATA=/srv/tavelo TAVELO_DB='postgres://tavelo@/tavelo?host=/var/run/postgresql'",
      true,
    ],
    [
      'PostgreSQL on a socket',
      { dataDir: '/srv/tavelo', dbUrl: 'postgres://tavelo@localhost/tavelo?host=/var/run/postgresql' },
      "TAVELO_DATA=/srv/tavelo TAVELO_DB='postgres://tavelo@localhost/tavelo?host=/var/run/postgresql'",
      false,
    ],
  ])('%s', (_name, c, line, withoutPassword) => {
    expect(toolSettings(c)).toEqual({ line, withoutPassword });
  });
});

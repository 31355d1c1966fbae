// Starting the server: over HTTPS with a certificate and key from the settings, and a start
// that fails ends with one line naming the setting to change (no stack trace) and exit code 1.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEACHER_TYPE } from './access.js';
import { sql } from 'kysely';
import { PROJECT_ROOT, SQLITE_FILE } from './config.js';
import { openDb, shownUrl } from './db/index.js';
import { selfSignedCertificate } from '../testing/selfSigned.js';
import { freePort, testApp } from '../testing/server.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-start-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes a fresh certificate and key; returns their files. */
function certificateFiles(name: string): { cert: string; key: string; pem: string } {
  const { cert, key } = selfSignedCertificate();
  const files = { cert: path.join(dir, name + '.crt'), key: path.join(dir, name + '.key'), pem: cert };
  fs.writeFileSync(files.cert, cert);
  fs.writeFileSync(files.key, key, { mode: 0o600 });
  return files;
}

function getOverHttps(port: number, host: string, ca: string, url: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    https
      .get({ host, port, path: url, ca, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('HTTPS', () => {
  it('serves with the certificate and key of TAVELO_TLS_CERT and TAVELO_TLS_KEY, and a page sees itself on https', async () => {
    const files = certificateFiles('server');
    const t = await testApp({ env: { TAVELO_TLS_CERT: files.cert, TAVELO_TLS_KEY: files.key } });
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (t.app.server.address() as net.AddressInfo).port;
      // the certificate checks out against itself, under both names it carries
      for (const host of ['127.0.0.1', 'localhost']) {
        const answer = await getOverHttps(port, host, files.pem, '/api/course/GetCoursesInfo');
        expect(answer.status).toBe(200);
        expect(() => JSON.parse(answer.body) as unknown).not.toThrow();
      }
      // the speech stand-in's address follows the page onto a secure websocket
      const p = await t.pupil();
      const grant = (await t.get('GetSpeechGrant', { User: p.phone }, p.auth)).json() as string;
      const address = await getOverHttps(
        port,
        '127.0.0.1',
        files.pem,
        `/speech/iseAddress?grant=${encodeURIComponent(grant)}`,
      );
      expect(JSON.parse(address.body).url).toMatch(
        new RegExp(`^wss://127\\.0\\.0\\.1:${port}/v2/open-ise\\?`),
      );
    } finally {
      await t.close();
    }
  });
});

describe('behind a reverse proxy that ends HTTPS', () => {
  it.each([
    ['trusted (TAVELO_TRUST_PROXY=loopback), whose X-Forwarded-Proto counts', 'loopback', 'wss'],
    ['not trusted, whose X-Forwarded-Proto does not', '', 'ws'],
  ])('from a proxy %s, the speech address is %s', async (_name, trust, scheme) => {
    const t = await testApp({ env: { TAVELO_TRUST_PROXY: trust } });
    try {
      const p = await t.pupil();
      // The grant holds at the address it was given to: both requests come through the proxy.
      const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.7' };
      const grant = (
        await t.get('GetSpeechGrant', { User: p.phone }, { ...p.auth, ...forwarded })
      ).json() as string;
      const res = await t.app.inject({ url: '/speech/iseAddress', query: { grant }, headers: forwarded });
      expect((res.json() as { url: string }).url.split('://')[0]).toBe(scheme);
    } finally {
      await t.close();
    }
  });
});

/**
 * Starts `server/main.ts` with `env` (as the user `as`, when given); resolves with its exit code
 * and what it printed.
 */
function start(env: Record<string, string>, as?: { uid: number; gid: number }) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        TAVELO_DB: '',
        TAVELO_LOG_LEVEL: 'error',
        TAVELO_DATA: fs.mkdtempSync(path.join(dir, 'data-')),
        ...(as ? { HOME: dir } : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(as ?? {}),
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    // a server that did start is ended, so a case that wrongly starts fails instead of hanging
    const timer = setTimeout(() => child.kill('SIGTERM'), 90_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

const listening = () =>
  new Promise<net.Server>((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  });

describe('a start', () => {
  it('prints the address to open, on a phone too, and the first steps', async () => {
    const data = fs.mkdtempSync(path.join(dir, 'data-'));
    const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: String(await freePort()),
        TAVELO_DB: '',
        TAVELO_DATA: data,
        TAVELO_LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const out = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (d) => {
        text += String(d);
        if (text.includes('创建小班')) resolve(text);
      });
      child.once('exit', (code) => reject(new Error('the server ended: ' + code)));
    });
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
    const port = /open http:\/\/127\.0\.0\.1:(\d+)\/word\/index\.html\n/.exec(out)?.[1];
    expect(port).toMatch(/^\d+$/);
    const phones = Object.values(os.networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => `  on a phone in the same network: http://${a!.address}:${port}/word/index.html`);
    for (const line of phones) expect(out).toContain(line + '\n');
    // the read-aloud stand-in is reached by the host a phone's page came from: nothing to set
    expect(out).not.toContain('TAVELO_ISE_HOST');
    expect(out).toContain(`"注册" on the login page`);
    expect(out).toContain(path.join(data, 'sms-outbox.txt'));
    // the teacher's command with this server's own data folder, and the demo class
    expect(out).toContain(
      `  a teacher: TAVELO_DATA=${data} npm run create-pupil -- 13800000000 王老师 1 --teacher (`,
    );
    expect(out).toContain('"三年级二班" has the number 1001');
  }, 60_000);
});

describe('a start that fails', () => {
  it('says in one line which setting to change, and ends with exit code 1', async () => {
    const taken = await listening();
    const closed = await listening();
    const takenPort = String((taken.address() as net.AddressInfo).port);
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const own = certificateFiles('own');
    const other = certificateFiles('other');
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, '');
    const port = String(closedPort);
    // A data folder with a database that a newer version brought a step further.
    const newer = fs.mkdtempSync(path.join(dir, 'newer-'));
    const db = await openDb({ dataDir: newer });
    await sql`insert into kysely_migration (name, timestamp) values ('999_of_a_later_version', '2099-01-01T00:00:00.000Z')`.execute(
      db,
    );
    await db.destroy();
    const damaged = fs.mkdtempSync(path.join(dir, 'damaged-'));
    fs.writeFileSync(path.join(damaged, SQLITE_FILE), 'SQLite format 2\n'.repeat(100));
    // A data folder with its database that the server's user may read but not write: under
    // root, whom no mode stops, the server runs as "nobody" on a folder of root's.
    const readOnly = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-read-only-'));
    await (await openDb({ dataDir: readOnly })).destroy();
    const nobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
    fs.chmodSync(readOnly, nobody ? 0o755 : 0o555);
    try {
      // [case, settings, the line, the user to start as]
      const cases: [string, Record<string, string>, RegExp, { uid: number; gid: number }?][] = [
        [
          'port in use',
          { PORT: takenPort },
          new RegExp(`^PORT: 127\\.0\\.0\\.1 port ${takenPort} is in use`),
        ],
        [
          'port in use, several processes',
          { PORT: takenPort, TAVELO_WORKERS: '2' },
          new RegExp(`^PORT: 127\\.0\\.0\\.1 port ${takenPort} is in use`),
        ],
        ['port that is no number', { PORT: 'eighty' }, /^PORT: "eighty" is no port/],
        ['port out of range', { PORT: '70000' }, /^PORT: "70000" is no port/],
        [
          'host not of this machine',
          { PORT: port, HOST: '203.0.113.254' },
          /^HOST: 203\.0\.113\.254 is no address/,
        ],
        [
          'bad proxy setting',
          { PORT: port, TAVELO_TRUST_PROXY: 'everyone' },
          /^TAVELO_TRUST_PROXY: "everyone"/,
        ],
        [
          'unreadable certificate',
          { PORT: port, TAVELO_TLS_CERT: path.join(dir, 'none.crt'), TAVELO_TLS_KEY: own.key },
          /^TAVELO_TLS_CERT: cannot read .*none\.crt \(ENOENT\)/,
        ],
        [
          'key of another certificate',
          { PORT: port, TAVELO_TLS_CERT: own.cert, TAVELO_TLS_KEY: other.key },
          /^TAVELO_TLS_CERT, TAVELO_TLS_KEY: .* no PEM certificate and private key that belong together/,
        ],
        ['certificate without a key', { PORT: port, TAVELO_TLS_CERT: own.cert }, /^TAVELO_TLS_KEY: not set/],
        [
          'database unreachable',
          { PORT: port, TAVELO_DB: `postgres://tavelo:secret@127.0.0.1:${closedPort}/tavelo` },
          new RegExp(
            `^TAVELO_DB: the PostgreSQL database postgres://tavelo@127\\.0\\.0\\.1:${closedPort}/tavelo cannot be opened`,
          ),
        ],
        [
          'data folder unusable',
          { PORT: port, TAVELO_DATA: path.join(file, 'data') },
          /^TAVELO_DATA: .* cannot be opened/,
        ],
        [
          'data folder that the system does not let be made',
          { PORT: port, TAVELO_DATA: '/proc/tavelo-data' },
          /^TAVELO_DATA: the data folder \/proc\/tavelo-data cannot be made \(ENOENT\)/,
        ],
        [
          'data folder that this user may not write',
          { PORT: port, TAVELO_DATA: readOnly },
          /^TAVELO_DATA: this user may not write in the data folder .*tavelo-read-only-/,
          nobody,
        ],
        [
          'damaged database',
          { PORT: port, TAVELO_DATA: damaged },
          /^TAVELO_DATA: the database .*tavelo\.db is damaged or no SQLite database .*restore the data folder from a backup \(npm run restore/,
        ],
        [
          'database of a newer version',
          { PORT: port, TAVELO_DATA: newer },
          /^TAVELO_DATA: the database .*tavelo\.db is from a newer version of Tavelo \(.*999_of_a_later_version.*\); run the newer version, or restore the backup made before the upgrade/,
        ],
        ['port 0, which changes at every start', { PORT: '0' }, /^PORT: "0" is no port/],
        [
          'session days that are no number',
          { PORT: port, TAVELO_SESSION_DAYS: 'x' },
          /^TAVELO_SESSION_DAYS: "x" is not a number of days/,
        ],
        [
          'processes that are no number',
          { PORT: port, TAVELO_WORKERS: 'abc' },
          /^TAVELO_WORKERS: "abc" is not a whole number from 1 to 64/,
        ],
        [
          'a time zone that is none',
          { PORT: port, TZ: 'Mars/Olympus' },
          /^TZ: "Mars\/Olympus" is no time zone/,
        ],
      ];
      const results = await Promise.all(cases.map(([, env, , as]) => start(env, as)));
      cases.forEach(([name, , line], i) => {
        const { code, out, err } = results[i];
        const lines = err.trim().split('\n');
        expect({ name, code, out, lines: lines.length }).toEqual({ name, code: 1, out: '', lines: 1 });
        expect(lines[0].startsWith('Tavelo did not start: ')).toBe(true);
        expect([name, line.test(lines[0].slice('Tavelo did not start: '.length))]).toEqual([name, true]);
        // the database password is never shown
        expect(err).not.toContain('secret');
      });
    } finally {
      await new Promise((r) => taken.close(r));
      fs.rmSync(readOnly, { recursive: true, force: true });
    }
  }, 120_000);
});

/** Runs an npm script's program as `npm run` does, from the project's folder. */
function script(file: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), [file, ...args], {
      cwd: PROJECT_ROOT,
      // the machine's own zone (no TZ), and no password but the one given
      env: {
        ...Object.fromEntries(
          Object.entries(process.env).filter(([k]) => k !== 'TZ' && k !== 'TAVELO_PUPIL_PASSWORD'),
        ),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('the maintenance scripts', () => {
  it('work on the server’s database through the same TAVELO_DATA and TAVELO_DB, on the pupils’ calendar', async () => {
    const t = await testApp();
    try {
      const env = { TAVELO_DATA: t.dir, TAVELO_DB: t.config.dbUrl ?? '', TAVELO_PUPIL_PASSWORD: 'teach123' };
      const database = t.config.dbUrl
        ? `the PostgreSQL database ${shownUrl(t.config.dbUrl)}`
        : `the SQLite database ${path.join(t.dir, 'tavelo.db')}`;
      const made = await script('scripts/create-pupil.ts', ['13912345678', '王老师', '1', '--teacher'], env);
      expect([made.code, made.out.trim()]).toEqual([0, `teacher 13912345678 created in ${database}`]);
      const login = await t.post('GetUser', { User: '13912345678', Password: 'teach123', T: 'Json' });
      expect(login.json()).toMatchObject({ Phone: '13912345678' });
      const row = await t.db
        .selectFrom('users')
        .select(['type', 'created_at', 'password_hash'])
        .where('phone', '=', '13912345678')
        .executeTakeFirstOrThrow();
      expect(row.type).toBe(TEACHER_TYPE);
      // hashed at the full cost: the tests' own low one stays in the tests' process
      expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      // written in Asia/Shanghai, as the server writes its dates, whatever the machine's zone
      const written = Date.parse(String(row.created_at) + '+08:00');
      expect(Math.abs(Date.now() - written)).toBeLessThan(10 * 60_000);

      // without a password setting and without a terminal to ask on, it says so and stops
      const { TAVELO_PUPIL_PASSWORD: _, ...noPassword } = env;
      const asked = await script('scripts/create-pupil.ts', ['13912345679'], noPassword);
      expect([asked.code, asked.err.trim()]).toEqual([
        2,
        'no terminal to ask for the password on: set TAVELO_PUPIL_PASSWORD',
      ]);

      // an existing account keeps its password unless one is given, and the output says which
      const kept = await script('scripts/create-pupil.ts', ['13912345678', '--teacher'], noPassword);
      expect([kept.code, kept.out.trim()]).toEqual([
        0,
        `13912345678 is a teacher's account now; its password is unchanged (${database})`,
      ]);
      expect(
        (await t.post('GetUser', { User: '13912345678', Password: 'teach123', T: 'Json' })).json(),
      ).toMatchObject({ Phone: '13912345678' });
      const reset = await script('scripts/create-pupil.ts', ['13912345678'], {
        ...env,
        TAVELO_PUPIL_PASSWORD: 'other456',
      });
      expect([reset.code, reset.out.trim()]).toEqual([
        0,
        `13912345678 is there already; its password was reset (${database})`,
      ]);
      expect(
        (await t.post('GetUser', { User: '13912345678', Password: 'other456', T: 'Json' })).json(),
      ).toMatchObject({ Phone: '13912345678' });

      fs.mkdirSync(path.join(t.dir, 'resources'), { recursive: true });
      fs.writeFileSync(path.join(t.dir, 'resources', 'list.pdf'), 'pdf');
      const offered = await script('scripts/add-resource.ts', ['list.pdf', '单词表'], env);
      expect([offered.code, offered.out.trim()]).toEqual([0, 'offered /resources/list.pdf to everyone']);
      // a file that is not there: where it was looked for
      const none = await script('scripts/add-resource.ts', ['1001/none.pdf', '单词表'], env);
      expect([none.code, none.err.trim()]).toEqual([
        1,
        `no file ${path.join(t.dir, 'resources', '1001', 'none.pdf')}: put it there first (below resources/ in the data folder, TAVELO_DATA=${t.dir})`,
      ]);
    } finally {
      await t.close();
    }
  }, 60_000);

  it('never make a database of their own, and say in one line when the database cannot be used', async () => {
    // a run without the server's TAVELO_DATA: nothing is made, and it says what to give
    const elsewhere = path.join(dir, 'not-the-servers');
    const lost = await script('scripts/create-pupil.ts', ['13912345670', '--teacher'], {
      TAVELO_DATA: elsewhere,
      TAVELO_DB: '',
      TAVELO_PUPIL_PASSWORD: 'teach123',
    });
    expect([lost.code, lost.err.trim()]).toEqual([
      1,
      `TAVELO_DATA: there is no Tavelo database in ${elsewhere}; give this command the TAVELO_DATA of the server, as its start prints them, or start the server once first`,
    ]);
    expect(fs.existsSync(path.join(elsewhere, 'tavelo.db'))).toBe(false);
    // a database of a newer version, as the server's start says it
    const newer = fs.mkdtempSync(path.join(dir, 'newer-'));
    const db = await openDb({ dataDir: newer });
    await sql`insert into kysely_migration (name, timestamp) values ('999_of_a_later_version', '2099-01-01T00:00:00.000Z')`.execute(
      db,
    );
    await db.destroy();
    for (const [file, args] of [
      ['scripts/create-pupil.ts', ['13912345670']],
      ['scripts/add-resource.ts', ['list.pdf', '单词表']],
    ] as const) {
      if (file === 'scripts/add-resource.ts') {
        fs.mkdirSync(path.join(newer, 'resources'), { recursive: true });
        fs.writeFileSync(path.join(newer, 'resources', 'list.pdf'), 'pdf');
      }
      const r = await script(file, [...args], {
        TAVELO_DATA: newer,
        TAVELO_DB: '',
        TAVELO_PUPIL_PASSWORD: 'teach123',
      });
      expect([file, r.code, r.err.trim().split('\n').length]).toEqual([file, 1, 1]);
      expect(r.err).toMatch(
        /^TAVELO_DATA: the database .*tavelo\.db is from a newer version of Tavelo \(.*999_of_a_later_version.*\); run the newer version/,
      );
    }
  }, 60_000);

  it.skipIf(!fs.existsSync('/usr/bin/script'))(
    'ask for a new password twice on the terminal, without showing it',
    async () => {
      const t = await testApp();
      try {
        const env = { TAVELO_DATA: t.dir, TAVELO_DB: t.config.dbUrl ?? '' };
        const typed = async (args: string[], answers: string[]) => {
          // `script` gives the program a terminal of its own, as a teacher's is.
          const child = spawn(
            '/usr/bin/script',
            ['-qec', ['node_modules/.bin/tsx', 'scripts/create-pupil.ts', ...args].join(' '), '/dev/null'],
            {
              cwd: PROJECT_ROOT,
              env: { ...process.env, ...env, TAVELO_PUPIL_PASSWORD: undefined },
              stdio: ['pipe', 'pipe', 'pipe'],
            },
          );
          let out = '';
          let asked = 0;
          child.stdout.on('data', (d) => {
            out += String(d);
            // each answer once its prompt shows
            while (
              asked < answers.length &&
              out.split(/Password: |password again: |the current one\): /).length - 1 > asked
            )
              child.stdin.write(answers[asked++] + '\r');
          });
          const code = await new Promise<number | null>((r) => child.on('exit', r));
          return { code, out };
        };
        const made = await typed(['13912345671', '李老师', '1', '--teacher'], ['teach789', 'teach789']);
        expect(made.code).toBe(0);
        expect(made.out).toMatch(/Password: \s*The password again: \s*teacher 13912345671 created in /);
        expect(made.out).not.toContain('teach789');
        expect(
          (await t.post('GetUser', { User: '13912345671', Password: 'teach789', T: 'Json' })).json(),
        ).toMatchObject({ Phone: '13912345671' });
        // two answers that differ change nothing
        const differ = await typed(['13912345671'], ['other123', 'other124']);
        expect(differ.code).toBe(2);
        expect(differ.out).toContain('the two passwords differ; nothing was changed');
        expect(
          (await t.post('GetUser', { User: '13912345671', Password: 'teach789', T: 'Json' })).json(),
        ).toMatchObject({ Phone: '13912345671' });
      } finally {
        await t.close();
      }
    },
    60_000,
  );
});

// Floods of strangers against one pupil's account, on the real server (`server/main.ts`, SQLite,
// one process) behind a trusted local proxy, so that each request may come from an address of
// its own: 12 addresses × 10 wrong passwords, and 30 addresses asking codes for the number at
// once and guessing them. The pupil asks for a code before each flood and types it after; then,
// a countdown later, logs in from the pupil's own address by password and by a new code. The
// script prints (never asserts) what the pupil got and how long the floods and the logins took.
// Run: npm run bench:lockout

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { OUTBOX_FILE } from '../server/sms.js';
import { startServer, stop } from './spawn.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-lockout-'));
const server = await startServer({
  TAVELO_DATA: dir,
  TAVELO_DB: '',
  TAVELO_WORKERS: '1',
  TAVELO_TRUST_PROXY: 'loopback',
});

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** An operation posted from client address `ip` (named to the server by the trusted proxy header). */
function op(
  name: string,
  form: Record<string, string>,
  ip: string,
): Promise<{ body: unknown; token: boolean }> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.origin}/api/course/${name}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: kept as text
          }
          resolve({ body: parsed, token: Boolean(res.headers['x-tavelo-token']) });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const outbox = () => {
  const file = path.join(dir, OUTBOX_FILE);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : [];
};
const lastCode = (phone: string) =>
  outbox()
    .filter((l) => l.startsWith(phone + ' '))
    .pop()
    ?.split(' ')[1] ?? '';
const sentTo = (phone: string) => outbox().filter((l) => l.startsWith(phone + ' ')).length;

const PASSWORD = 'pupil-pass-1';
const timed = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
  const start = performance.now();
  const value = await work();
  return [value, Math.round(performance.now() - start)];
};

async function register(phone: string, home: string) {
  await op('SendPhoneIP', { Phone: phone, Password: '' }, home);
  const r = await op(
    'postUser',
    {
      Name: '小明',
      UserEmail: phone + '@',
      Phone: phone,
      Password: PASSWORD,
      GroupId: '',
      URI: 'common',
      T: 'Json',
      code: lastCode(phone),
    },
    home,
  );
  if (r.body !== 1) throw new Error('registration refused: ' + JSON.stringify(r.body));
}

/** What the pupil gets at home: the password login and the code login (its code status too). */
async function pupilLogsIn(phone: string, home: string) {
  const [pw, pwMs] = await timed(() => op('GetUser', { User: phone, Password: PASSWORD, T: 'Json' }, home));
  const [asked, askMs] = await timed(() => op('SendPhoneIP', { Phone: phone, Password: '' }, home));
  const [code, codeMs] = await timed(() => op('GetSingleUser', { User: phone, code: lastCode(phone) }, home));
  return {
    password: pw.token
      ? 'logged in'
      : 'refused (' + JSON.stringify((pw.body as { PassWord?: string }).PassWord) + ')',
    passwordMs: pwMs,
    codeStatus: String(asked.body).slice(0, 2),
    codeAskMs: askMs,
    code: code.token ? 'logged in' : 'refused',
    codeMs,
  };
}

const strangers = (n: number, net: number) => Array.from({ length: n }, (_, i) => `198.${net}.${i}.1`);

async function passwordFlood(phone: string) {
  const tries = strangers(12, 18).flatMap((ip) =>
    Array.from({ length: 10 }, (_, i) =>
      op('GetUser', { User: phone, Password: 'guess' + i, T: 'Json' }, ip),
    ),
  );
  const answers = await Promise.all(tries);
  return { requests: answers.length, strangerLogins: answers.filter((a) => a.token).length };
}

async function codeFlood(phone: string) {
  const ips = strangers(30, 19);
  const before = sentTo(phone);
  const asked = await Promise.all(ips.map((ip) => op('SendPhoneIP', { Phone: phone, Password: '' }, ip)));
  const guesses = await Promise.all(
    ips.flatMap((ip) =>
      Array.from({ length: 10 }, (_, i) =>
        op('GetSingleUser', { User: phone, code: String(100000 + i * 7919) }, ip),
      ),
    ),
  );
  return {
    requests: asked.length + guesses.length,
    codesSent: sentTo(phone) - before,
    strangerLogins: guesses.filter((g) => g.token).length,
  };
}

const rows: Record<string, unknown>[] = [];
try {
  for (const [name, flood] of [
    ['12 addresses × 10 wrong passwords', passwordFlood],
    ['30 addresses ask codes at once, 10 guesses each', codeFlood],
  ] as const) {
    const phone = '1380000' + String(rows.length + 1).padStart(4, '0');
    const home = '203.0.113.' + (rows.length + 7);
    await register(phone, '203.0.113.' + (rows.length + 100));
    // The pupil asks for a code before the flood, and types it after.
    await op('SendPhoneIP', { Phone: phone, Password: '' }, home);
    const early = lastCode(phone);
    const [result, floodMs] = await timed(() => flood(phone));
    const earlyCode = await op('GetSingleUser', { User: phone, code: early }, home);
    // The login page's countdown before it asks again.
    await new Promise((r) => setTimeout(r, Math.max(0, 30_000 - floodMs)));
    rows.push({
      flood: name,
      floodMs,
      ...result,
      'code asked before': earlyCode.token ? 'logged in' : 'refused',
      ...(await pupilLogsIn(phone, home)),
    });
  }
  console.table(rows);
} finally {
  agent.destroy();
  await stop(server.child);
  fs.rmSync(dir, { recursive: true, force: true });
}

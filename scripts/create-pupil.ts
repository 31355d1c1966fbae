// Creates (or resets the password of) a pupil account; with --teacher, a teacher's account
// (or makes an existing account a teacher's).
// Usage: npm run create-pupil -- <phone> [name] [courseId] [--teacher]
// The password comes from TAVELO_PUPIL_PASSWORD or is asked for on the terminal.

import '../server/zone.js';
import readline from 'node:readline';
import { hashPassword } from '../server/auth.js';
import { loadConfig } from '../server/config.js';
import { localDateTime, openDb } from '../server/db/index.js';
import { TEACHER_TYPE } from '../server/access.js';
import { seedDemo } from '../server/demo/seed.js';

async function askHidden(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    console.error('no terminal to ask for the password on: set TAVELO_PUPIL_PASSWORD');
    process.exit(2);
  }
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
  let muted = false;
  out._writeToOutput = (s: string) => {
    if (!muted) process.stdout.write(s);
  };
  return new Promise((resolve) => {
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

const args = process.argv.slice(2);
const teacher = args.includes('--teacher');
const [phone, name = '', course = ''] = args.filter((a) => a !== '--teacher');
if (!phone || !/^1\d{10}$/.test(phone)) {
  console.error(
    'usage: npm run create-pupil -- <11-digit phone starting with 1> [name] [courseId] [--teacher]',
  );
  process.exit(2);
}
const password = process.env.TAVELO_PUPIL_PASSWORD ?? (await askHidden('Password: '));
if (password.length < 6) {
  console.error('the password needs at least 6 characters');
  process.exit(2);
}
const config = loadConfig();
const db = await openDb({ dataDir: config.dataDir, url: config.dbUrl });
await seedDemo(db);
const hash = await hashPassword(password);
const existing = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
if (existing) {
  await db
    .updateTable('users')
    .set(teacher ? { password_hash: hash, type: TEACHER_TYPE } : { password_hash: hash })
    .where('id', '=', existing.id)
    .execute();
  console.log(
    teacher ? `password of ${phone} reset; the account is a teacher's` : `password of ${phone} reset`,
  );
} else {
  await db
    .insertInto('users')
    .values({
      phone,
      name,
      course,
      password_hash: hash,
      type: teacher ? TEACHER_TYPE : 0,
      created_at: localDateTime(),
    } as never)
    .execute();
  console.log(`${teacher ? 'teacher' : 'pupil'} ${phone} created`);
}
await db.destroy();

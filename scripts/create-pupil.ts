// Creates a pupil account; with --teacher, a teacher's account (or makes an existing account a
// teacher's). An existing account keeps its password unless a new one is given.
// Usage: npm run create-pupil -- <phone> [name] [courseId] [--teacher]
// The password comes from TAVELO_PUPIL_PASSWORD or is asked for twice on the terminal.

import '../server/zone.js';
import readline from 'node:readline';
import { TEACHER_TYPE } from '../server/access.js';
import { hashPassword } from '../server/auth.js';
import { localDateTime } from '../server/db/index.js';
import { seedDemo } from '../server/demo/seed.js';
import { databaseName, openExisting, toolConfig } from './tool.js';

/**
 * Asks each prompt in turn on the terminal without showing what is typed. One reader takes
 * every line, so that lines typed (or pasted) ahead are kept for the next prompt.
 */
function hiddenPrompts(): { ask(prompt: string): Promise<string>; close(): void } {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  const out = rl as unknown as { _writeToOutput: (s: string) => void };
  out._writeToOutput = () => undefined;
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  rl.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else lines.push(line);
  });
  return {
    async ask(prompt) {
      process.stdout.write(prompt);
      const ahead = lines.shift();
      const line = ahead ?? (await new Promise<string>((resolve) => waiting.push(resolve)));
      process.stdout.write('\n');
      return line;
    },
    close: () => rl.close(),
  };
}

const stop = (message: string): never => {
  console.error(message);
  process.exit(2);
};

/** A new password, asked twice; for an existing account an empty first answer keeps its password (null). */
async function askPassword(existing: boolean): Promise<string | null> {
  if (!process.stdin.isTTY) {
    if (existing) return null;
    return stop('no terminal to ask for the password on: set TAVELO_PUPIL_PASSWORD');
  }
  const prompts = hiddenPrompts();
  try {
    const first = await prompts.ask(existing ? 'New password (Enter keeps the current one): ' : 'Password: ');
    if (existing && first === '') return null;
    if (first.length < 6) return stop('the password needs at least 6 characters');
    if ((await prompts.ask('The password again: ')) !== first)
      return stop('the two passwords differ; nothing was changed');
    return first;
  } finally {
    prompts.close();
  }
}

const args = process.argv.slice(2);
const teacher = args.includes('--teacher');
const [phone, name = '', course = ''] = args.filter((a) => a !== '--teacher');
if (!phone || !/^1\d{10}$/.test(phone)) {
  stop('usage: npm run create-pupil -- <11-digit phone starting with 1> [name] [courseId] [--teacher]');
}
const given = process.env.TAVELO_PUPIL_PASSWORD;
if (given !== undefined && given.length < 6) stop('the password needs at least 6 characters');
const config = toolConfig();
const db = await openExisting(config);
try {
  await seedDemo(db);
  const existing = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  const password = given ?? (await askPassword(Boolean(existing)));
  const database = databaseName(config);
  if (existing) {
    await db
      .updateTable('users')
      .set({
        ...(password === null ? {} : { password_hash: await hashPassword(password) }),
        ...(teacher ? { type: TEACHER_TYPE } : {}),
      })
      .where('id', '=', existing.id)
      .execute();
    const kind = teacher ? `${phone} is a teacher's account now` : `${phone} is there already`;
    console.log(`${kind}; its password ${password === null ? 'is unchanged' : 'was reset'} (${database})`);
  } else {
    await db
      .insertInto('users')
      .values({
        phone,
        name,
        course,
        password_hash: await hashPassword(password!),
        type: teacher ? TEACHER_TYPE : 0,
        created_at: localDateTime(),
      } as never)
      .execute();
    console.log(`${teacher ? 'teacher' : 'pupil'} ${phone} created in ${database}`);
  }
} finally {
  await db.destroy();
}

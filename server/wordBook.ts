// The pupil's own word book: a JSON file in the data folder, served at
// "/StudentData/<phone>/mywords/mywords.json" (the pages write the path with doubled
// slashes) to that pupil's own session only.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { MyWordRecord } from '../model/records.js';
import { sessionUser } from './auth.js';
import type { Services } from './context.js';

const PHONE = /^1\d{10}$/;

/** The word book file of a phone number; null for anything that is not a phone number. */
export function wordBookPath(dataDir: string, phone: string): string | null {
  if (!PHONE.test(phone)) return null;
  return path.join(dataDir, 'StudentData', phone, 'mywords', 'mywords.json');
}

/** Replaces the pupil's word book in one step, so that a reader never sees half a file. */
export async function writeWordBook(dataDir: string, phone: string, book: MyWordRecord[]): Promise<void> {
  const file = wordBookPath(dataDir, phone);
  if (!file) throw new Error('not a phone number');
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  await fs.promises.writeFile(tmp, JSON.stringify(book));
  await fs.promises.rename(tmp, file);
}

export function registerWordBook(app: FastifyInstance, services: Services): void {
  app.get('/StudentData/:phone/mywords/mywords.json', async (req, reply) => {
    const { phone } = req.params as { phone: string };
    const file = wordBookPath(services.config.dataDir, phone);
    if (!file) return reply.code(404).send({ error: 'not found' });
    const h = req.headers.authorization;
    const userId = await sessionUser(services.db, h?.startsWith('Bearer ') ? h.slice(7).trim() : undefined);
    if (userId === null) return reply.code(401).send({ error: 'login required' });
    const owner = await services.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!owner || owner.id !== userId) return reply.code(403).send({ error: 'not your word book' });
    let text: string;
    try {
      text = await fs.promises.readFile(file, 'utf8');
    } catch {
      return reply.code(404).send({ error: 'not found' });
    }
    reply.header('Cache-Control', 'private, no-store');
    reply.type('application/json; charset=utf-8');
    return text;
  });
}

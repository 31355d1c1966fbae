// Files offered for download: to everyone, or to the members and teachers of one class. A
// file lies in the file store below `resources/` (or, for the demo, in the demo content's
// folder) and is listed in the `resources` table by its path there; it is served at
// "/resources/" and that path to a session that may have it.

import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { ResourceRecord } from '../model/records.js';
import { classOf } from './access.js';
import { sessionUser, tokenOf } from './auth.js';
import { PROJECT_ROOT } from './config.js';
import type { Services } from './context.js';
import { localDateTime, type DB } from './db/index.js';
import type { ResourcesTable } from './db/schema.js';
import { sendFile } from './staticFiles.js';
import { decodePath } from './paths.js';
import { notFound } from './notFound.js';
import { FolderStore, type FileStore, type StoredFile } from './folderStore.js';

export const RESOURCE_PREFIX = '/resources/';

/** The demo content's files, listed by the demo. */
export const DEMO_RESOURCES = new FolderStore(path.join(PROJECT_ROOT, 'server', 'demo', 'resources'));

/** Finds a resource file by its path: in the file store's `resources/`, then among the demo's. */
export type ResourceFinder = (rel: string) => StoredFile | null;

export const resourceFinder =
  (files: FileStore): ResourceFinder =>
  (rel) =>
    files.find('resources/' + rel, false) ?? DEMO_RESOURCES.find(rel, false);

/**
 * A path below a resource root that the pages can append to an address as it stands: segments
 * of letters, digits, CJK characters, blanks, "-", "_", "." and "()", none of them "." or "..";
 * null for anything else.
 */
export function resourcePath(text: string): string | null {
  const segments = text.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.length > 8) return null;
  for (const s of segments)
    if (s === '.' || s === '..' || s.length > 120 || !/^[\p{L}\p{N} ._()-]+$/u.test(s)) return null;
  return segments.join('/');
}

/** A file's size as the list shows it beside the title ("12.3KB", "1.5MB"). */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes + 'B';
  if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(1) + 'KB';
  return (bytes / 1024 / 1024).toFixed(1) + 'MB';
}

/**
 * Lists the file at `relPath` for class `classId`, or for everyone with null; its size becomes
 * the text beside the title. Throws when `find` finds no such file.
 */
export async function addResource(
  db: DB,
  find: ResourceFinder,
  r: { classId: number | null; topic: string; relPath: string; position?: number },
): Promise<number> {
  const rel = resourcePath(r.relPath);
  if (!rel) throw new Error(`not a resource path: ${r.relPath}`);
  const file = find(rel);
  if (!file) throw new Error(`no resource file ${rel}`);
  const row = await db
    .insertInto('resources')
    .values({
      class_id: r.classId,
      topic: r.topic,
      big: sizeText(file.size),
      path: rel,
      position: r.position ?? 0,
      created_at: localDateTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function toResourceRecord(
  r: Pick<Selectable<ResourcesTable>, 'topic' | 'big' | 'path'>,
): ResourceRecord {
  return { Topic: r.topic, Big: r.big, FileName: RESOURCE_PREFIX + r.path };
}

/** The files offered to class `classId`, or to everyone with null, in list order. */
export function resourcesOf(db: DB, classId: number | null) {
  return db
    .selectFrom('resources')
    .select(['topic', 'big', 'path'])
    .where((eb) => (classId === null ? eb('class_id', 'is', null) : eb('class_id', '=', classId)))
    .orderBy('position')
    .orderBy('id')
    .limit(500)
    .execute();
}

/** Whether user `userId` may have the resource: one for everyone, or one of the user's own class. */
async function mayHave(db: DB, userId: number, classId: number | null): Promise<boolean> {
  if (classId === null) return true;
  const u = await db.selectFrom('users').select('group_id').where('id', '=', userId).executeTakeFirst();
  const number = u ? classOf(u) : null;
  if (!number) return false;
  const c = await db.selectFrom('classes').select('id').where('number', '=', number).executeTakeFirst();
  return c?.id === classId;
}

export const resourceRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const find = resourceFinder(services.files);
  app.get(RESOURCE_PREFIX + '*', async (req: FastifyRequest, reply: FastifyReply) => {
    const decoded = decodePath((req.params as { '*': string })['*'] ?? '');
    const rel = decoded === null ? null : resourcePath(decoded);
    if (rel === null) return notFound(req, reply);
    const userId = await sessionUser(services.db, tokenOf(req));
    if (userId === null) return reply.code(401).send({ error: 'login required' });
    const listed = await services.db
      .selectFrom('resources')
      .select('class_id')
      .where('path', '=', rel)
      .execute();
    let allowed = false;
    for (const r of listed) if (!allowed) allowed = await mayHave(services.db, userId, r.class_id);
    if (!allowed)
      return listed.length === 0 ? notFound(req, reply) : reply.code(403).send({ error: 'not your class' });
    const file = find(rel);
    return file ? sendFile(req, reply, file, 0, 'private, no-store') : notFound(req, reply);
  });
};

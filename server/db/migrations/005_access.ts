import type { Kysely } from 'kysely';

// Keys the server signs its grants with, made once and shared by every server process; the
// comments by writer and voice note, which the access rule of a voice note looks up.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('comments_sound').on('comments').columns(['reply_user', 'sound']).execute();
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('server_keys').ifExists().execute();
  await db.schema.dropIndex('comments_sound').ifExists().execute();
}

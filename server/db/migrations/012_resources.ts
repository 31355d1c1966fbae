import type { Kysely } from 'kysely';

// Files offered for download: to one class (by its internal id, so a renumbered class keeps
// its files) or, without a class, to everyone. `path` is the file's place below the resource
// root of the data folder; `big` the short text shown beside the title.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('resources')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('cascade'))
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('big', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('resources_class').on('resources').columns(['class_id', 'position']).execute();
  await db.schema.createIndex('resources_path').on('resources').column('path').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('resources').ifExists().execute();
}

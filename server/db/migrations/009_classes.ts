/*
 * Builds the class tables and also rewrites rows that already exist, so the order of steps matters
 * in two places. Praises get their day, then lose their duplicates, and only then take the unique
 * index. The numbers held by users are brought to one form before classes are made from them, one
 * row per distinct number. Undoing it drops the tables, columns and indexes, but deleted praises
 * and rewritten numbers stay as they are.
 */
import { sql, type Kysely } from 'kysely';

// Classes: the class record (number, name, introduction, notice with its revision, the
// administrator), the acknowledgements of notices, who follows whom, and praises with the
// giver's name and their local day (one praise per giver, receiver and day). Class numbers
// that pupils already hold become classes, so that no pupil loses a class or a classmate;
// every class number is kept in one form, decimal digits without leading zeros.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('classes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice_revision', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('admin_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.createIndex('users_group').on('users').column('group_id').execute();

  // One row per class and user, so acknowledging a later notice has to update `revision`; a second
  // insert would break the primary key.
  await db.schema
    .createTable('notice_acks')
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('acked_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_acks_pk', ['class_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('follows')
    .addColumn('from_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['from_user', 'to_user'])
    .execute();

  await db.schema
    .alterTable('praises')
    .addColumn('from_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('praises')
    .addColumn('day', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Must run before the delete below: while every day is still empty, all praises between the same
  // two users would form one group and only one would survive.
  await db
    .updateTable('praises')
    .set({ day: sql`substr(created_at, 1, 10)` })
    .execute();
  // The lowest id of each group stays: of praises 5 and 8 with the same giver, receiver and day, 8
  // goes. The unique index cannot be created while such pairs remain.
  await db
    .deleteFrom('praises')
    .where(
      'id',
      'not in',
      db
        .selectFrom('praises')
        .select((eb) => eb.fn.min('id').as('id'))
        .groupBy(['from_user', 'to_user', 'day']),
    )
    .execute();
  await db.schema
    .createIndex('praises_once_a_day')
    .unique()
    .on('praises')
    .columns(['from_user', 'to_user', 'day'])
    .execute();
  await db.schema.createIndex('praises_received').on('praises').columns(['to_user', 'created_at']).execute();

  const now = localDateTime(new Date());
  const held = await db.selectFrom('users').select('group_id').distinct().execute();
  for (const { group_id: raw } of held as { group_id: string }[]) {
    // At most nine digits after the leading zeros: " 007 " gives "7", while "000", "abc" or a
    // ten-digit number gives "0", which stands for no class below.
    const m = /^\s*0*([1-9]\d{0,8})\s*$/.exec(raw ?? '');
    const number = m ? m[1] : '0';
    if (raw !== number)
      await db.updateTable('users').set({ group_id: number }).where('group_id', '=', raw).execute();
  }
  // Read again after the rewrite, since "07" and "7" are now one number and inserting it twice
  // would break the unique `number`.
  const numbers = await db
    .selectFrom('users')
    .select('group_id')
    .distinct()
    .where('group_id', '!=', '0')
    .execute();
  // With members 4 (type 1), 9 (type 3) and 12 (type 3), the sort puts 9 first, so 9 becomes the
  // administrator.
  for (const { group_id: number } of numbers as { group_id: string }[]) {
    // The administrator: the earliest teacher of the class, else its earliest member.
    const admin = await db
      .selectFrom('users')
      .select('id')
      .where('group_id', '=', number)
      .orderBy(sql`case when type >= 3 then 0 else 1 end`)
      .orderBy('id')
      .executeTakeFirst();
    await db
      .insertInto('classes')
      .values({ number, name: '班级' + number, admin_id: admin?.id ?? null, created_at: now })
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('praises_received').ifExists().execute();
  // Goes before the `day` column, as SQLite refuses to drop a column that an index uses.
  await db.schema.dropIndex('praises_once_a_day').ifExists().execute();
  await db.schema.alterTable('praises').dropColumn('day').execute();
  await db.schema.alterTable('praises').dropColumn('from_name').execute();
  for (const t of ['follows', 'notice_acks']) await db.schema.dropTable(t).ifExists().execute();
  await db.schema.dropIndex('users_group').ifExists().execute();
  await db.schema.dropTable('classes').ifExists().execute();
}

/**
 * Server's local time without an offset, zero-padded so that text order is time order; `getMonth`
 * counts from 0, so March (2) becomes "03".
 */
function localDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/*
 * Adds three standalone tables keyed or indexed by phone number, none of which references `users`,
 * so they also work for numbers without an account. Times are integers, which lets a window be
 * counted as a range.
 */
import type { Kysely } from 'kysely';

// SMS codes (the last one per number, hashed), the sends that the rate limits count, and
// failed password logins that the login throttle counts.
export async function up(db: Kysely<any>): Promise<void> {
  // With `phone` as the primary key, a new code has to overwrite the old row, its `tries`
  // included.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('sms_sends')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_at']).execute();
  // The same window count as above, but per address, whatever numbers were used.
  await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'sent_at']).execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  // Goes with its table when 006_limits drops `login_failures`.
  await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['login_failures', 'sms_sends', 'sms_codes'])
    await db.schema.dropTable(t).ifExists().execute();
}

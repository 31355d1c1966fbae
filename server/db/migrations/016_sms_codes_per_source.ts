import type { Kysely } from 'kysely';

// A number keeps one live code per asking address, so that a stranger who asks for a code
// replaces only the stranger's own. Codes live ten minutes, so the old ones are let go. A send
// whose code was used marks the address as the number's owner's, which a flood does not stop.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sms_sends')
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.dropTable('sms_codes').execute();
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_codes_phone_source', ['phone', 'source'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_sends').dropColumn('used').execute();
  await db.schema.dropTable('sms_codes').execute();
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

// SMS codes: random six-digit codes, stored hashed with an expiry, single use, a bounded
// number of tries, and sends limited per number and per address. A number keeps one live code
// per asking address, and a code is checked only when typed from the address that asked for
// it: a stranger who asks for a pupil's code replaces only the stranger's own, and a
// stranger's guesses test the stranger's code, never the pupil's. The sends of a number count
// per asking address first; past the bound of the number as a whole, an address still gets one
// unless a code it asked for within the hour went unused, so that a flood of strangers never
// blocks the pupil's own request. A code never appears in an answer or a log line; it leaves the server
// only through the SMS sender.

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { hashing, hashPassword, verifyPassword } from './auth.js';
import type { ServerConfig } from './config.js';
import { localDateTime, lockFor, type DB } from './db/index.js';
import { clearUses, countUse, sourceOf, uncountUse } from './limits.js';

export const SMS_LIMITS = {
  /** The login page counts down 30 s between requests; a little slack for clock and network. */
  resendMs: 28_000,
  /**
   * Sends to a number asked for from one address, and from all addresses together; past the
   * latter, still one to each address without an unused code of the number in the hour.
   */
  perSourcePerHour: 5,
  perPhonePerHour: 15,
  /** A classroom behind one address registers together. */
  perIpPerMinute: 60,
  perIpPerHour: 600,
  codeTtlMs: 10 * 60_000,
  /** Tries of a number's codes from one address while a code lives, and of one code. */
  triesPerSource: 5,
  maxTries: 5,
} as const;

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export const OUTBOX_FILE = 'sms-outbox.txt';

/** The built-in local sender: one line "phone code time" per code in the data folder's outbox. */
export function outboxSender(dataDir: string): SmsSender {
  return {
    async send(phone, code) {
      await fs.mkdir(dataDir, { recursive: true });
      await fs.appendFile(path.join(dataDir, OUTBOX_FILE), `${phone} ${code} ${localDateTime()}\n`, {
        mode: 0o600,
      });
    },
  };
}

/** The sender the setting `smsSender` names. */
export function smsSender(config: ServerConfig): SmsSender {
  if (config.smsSender === 'outbox') return outboxSender(config.dataDir);
  throw new Error(`unknown SMS sender "${config.smsSender}"`);
}

export type SendResult = 'sent' | 'too-soon' | 'address-busy' | 'failed';

const HOUR = 3_600_000;

/**
 * Counts a send against the limits and, when they allow it, makes a new code for the number
 * and the asking address (replacing that address's last one, whose tries start again) and
 * hands it to the sender.
 */
export async function sendCode(
  db: DB,
  sender: SmsSender,
  phone: string,
  ip: string,
  now = Date.now(),
): Promise<SendResult> {
  const source = sourceOf(ip);
  // Check and reserve in one transaction, so that two requests at once cannot both pass.
  const allowed = await db.transaction().execute(async (tx) => {
    // The sends are counted and then one is added: one request at a time, in every process.
    await lockFor(tx, 'sms', 0);
    await tx
      .deleteFrom('sms_sends')
      .where('sent_at', '<', now - 24 * HOUR)
      .execute();
    const byPhone = await tx
      .selectFrom('sms_sends')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb.case().when('ip', '=', source).then(1).else(0).end()).as('mine'),
        eb.fn.max<number>(eb.case().when('ip', '=', source).then(eb.ref('sent_at')).end()).as('last'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('ip', '=', source), eb('used', '=', 0)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('unused'),
      ])
      .where('phone', '=', phone)
      .where('sent_at', '>', now - HOUR)
      .executeTakeFirst();
    if (byPhone && byPhone.last !== null && Number(byPhone.last) > now - SMS_LIMITS.resendMs)
      return 'too-soon' as const;
    const mine = Number(byPhone?.mine ?? 0);
    if (mine >= SMS_LIMITS.perSourcePerHour) return 'too-soon' as const;
    // Past the number's bound an address waits while a code it asked for went unused; a new
    // one, or one where a code of the number was used (the pupil, among strangers), still
    // gets its code.
    if (Number(byPhone?.n ?? 0) >= SMS_LIMITS.perPhonePerHour && Number(byPhone?.unused ?? 0) > 0)
      return 'too-soon' as const;
    const byIp = await tx
      .selectFrom('sms_sends')
      .select((eb) => [
        eb.fn.countAll<number>().as('hour'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('sent_at', '>', now - 60_000)
              .then(1)
              .else(0)
              .end(),
          )
          .as('minute'),
      ])
      .where('ip', '=', source)
      .where('sent_at', '>', now - HOUR)
      .executeTakeFirst();
    if (
      Number(byIp?.minute ?? 0) >= SMS_LIMITS.perIpPerMinute ||
      Number(byIp?.hour ?? 0) >= SMS_LIMITS.perIpPerHour
    )
      return 'address-busy' as const;
    await tx.insertInto('sms_sends').values({ phone, ip: source, sent_at: now }).execute();
    return 'ok' as const;
  });
  if (allowed !== 'ok') return allowed;

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  let codeHash: string;
  try {
    codeHash = await hashPassword(code, source);
  } catch (e) {
    // A send the server had no time for (a busy hash queue) was never sent: it counts for nothing.
    await forgetSend(db, phone, source, now);
    throw e;
  }
  const row = {
    code_hash: codeHash,
    sent_at: now,
    expires_at: now + SMS_LIMITS.codeTtlMs,
    tries: 0,
  };
  await db
    .insertInto('sms_codes')
    .values({ phone, source, ...row })
    .onConflict((oc) => oc.columns(['phone', 'source']).doUpdateSet(row))
    .execute();
  try {
    await sender.send(phone, code);
  } catch {
    await db
      .deleteFrom('sms_codes')
      .where('phone', '=', phone)
      .where('source', '=', source)
      .where('sent_at', '=', now)
      .execute();
    return 'failed';
  }
  return 'sent';
}

const forgetSend = (db: DB, phone: string, source: string, at: number) =>
  db
    .deleteFrom('sms_sends')
    .where('phone', '=', phone)
    .where('ip', '=', source)
    .where('sent_at', '=', at)
    .execute();

/**
 * Whether `code` is the live code last sent to `phone` at the request of address `ip`, typed
 * there. Where that address has no live code of the number there is nothing to try, and
 * nothing is counted; otherwise every check counts one try, for the address and for the code,
 * before the comparison (so parallel guesses cannot exceed the bounds), and a right code is
 * used up once `first` (work that needs the right code, such as hashing the new password) is
 * done. A check the server had no time for (a busy hash queue, in the comparison or in
 * `first`) throws and counts as no try; the code stays.
 */
export async function useCode(
  db: DB,
  phone: string,
  code: string,
  ip: string,
  first: () => Promise<void> = async () => undefined,
  now = Date.now(),
): Promise<boolean> {
  const source = sourceOf(ip);
  const live = db
    .selectFrom('sms_codes')
    .select('code_hash')
    .where('phone', '=', phone)
    .where('source', '=', source)
    .where('expires_at', '>', now);
  if (!(await live.executeTakeFirst())) return false;
  const tries = `code:${phone}:${source}`;
  if ((await countUse(db, tries, SMS_LIMITS.codeTtlMs, now)) > SMS_LIMITS.triesPerSource) return false;
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('source', '=', source)
    .where('expires_at', '>', now)
    .where('tries', '<', SMS_LIMITS.maxTries)
    .returning(['code_hash'])
    .executeTakeFirst();
  if (!row || !/^\d{1,12}$/.test(code)) return false;
  try {
    if (!(await verifyPassword(code, row.code_hash, source))) return false;
    // A right code is no failure of the address.
    hashing.forgive(source);
    await first();
  } catch (e) {
    await uncountUse(db, tries);
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('phone', '=', phone)
      .where('source', '=', source)
      .where('code_hash', '=', row.code_hash)
      .where('tries', '>', 0)
      .execute();
    throw e;
  }
  const gone = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('source', '=', source)
    .where('code_hash', '=', row.code_hash)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) return false;
  await clearUses(db, tries);
  await db
    .updateTable('sms_sends')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('ip', '=', source)
    .execute();
  return true;
}

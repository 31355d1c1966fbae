// SMS codes: random six-digit codes, stored hashed with an expiry, single use, a bounded
// number of tries, and sends limited per number and per address. The limits of a number count
// per asking address first, under a higher bound for the number as a whole, so that a stranger
// who asks for or guesses a pupil's codes uses up the stranger's allowance, not the pupil's.
// A code never appears in an answer or a log line; it leaves the server only through the SMS
// sender.

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { hashPassword, verifyPassword } from './auth.js';
import type { ServerConfig } from './config.js';
import { localDateTime, lockFor, type DB } from './db/index.js';
import { clearUses, countUse } from './limits.js';

export const SMS_LIMITS = {
  /** The login page counts down 30 s between requests; a little slack for clock and network. */
  resendMs: 28_000,
  /** Sends to a number asked for from one address, and from all addresses together. */
  perSourcePerHour: 5,
  perPhonePerHour: 15,
  /** A classroom behind one address registers together. */
  perIpPerMinute: 60,
  perIpPerHour: 600,
  codeTtlMs: 10 * 60_000,
  /** Tries of a number's codes from one address while a code lives, and of one code from all. */
  triesPerSource: 5,
  maxTries: 15,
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
 * (replacing the last one, whose tries start again) and hands it to the sender.
 */
export async function sendCode(
  db: DB,
  sender: SmsSender,
  phone: string,
  ip: string,
  now = Date.now(),
): Promise<SendResult> {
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
        eb.fn.sum<number>(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('mine'),
        eb.fn.max<number>(eb.case().when('ip', '=', ip).then(eb.ref('sent_at')).end()).as('last'),
      ])
      .where('phone', '=', phone)
      .where('sent_at', '>', now - HOUR)
      .executeTakeFirst();
    if (byPhone && byPhone.last !== null && Number(byPhone.last) > now - SMS_LIMITS.resendMs)
      return 'too-soon' as const;
    if (Number(byPhone?.mine ?? 0) >= SMS_LIMITS.perSourcePerHour) return 'too-soon' as const;
    if (Number(byPhone?.n ?? 0) >= SMS_LIMITS.perPhonePerHour) return 'too-soon' as const;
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
      .where('ip', '=', ip)
      .where('sent_at', '>', now - HOUR)
      .executeTakeFirst();
    if (
      Number(byIp?.minute ?? 0) >= SMS_LIMITS.perIpPerMinute ||
      Number(byIp?.hour ?? 0) >= SMS_LIMITS.perIpPerHour
    )
      return 'address-busy' as const;
    await tx.insertInto('sms_sends').values({ phone, ip, sent_at: now }).execute();
    return 'ok' as const;
  });
  if (allowed !== 'ok') return allowed;

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const row = {
    code_hash: await hashPassword(code),
    sent_at: now,
    expires_at: now + SMS_LIMITS.codeTtlMs,
    tries: 0,
  };
  await db
    .insertInto('sms_codes')
    .values({ phone, ...row })
    .onConflict((oc) => oc.column('phone').doUpdateSet(row))
    .execute();
  try {
    await sender.send(phone, code);
  } catch {
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('sent_at', '=', now).execute();
    return 'failed';
  }
  return 'sent';
}

/**
 * Whether `code` is the live code last sent to `phone`, typed at address `ip`. Every check
 * counts one try, for the address and for the code, before the comparison (so parallel
 * guesses cannot exceed the bounds); a right code is used up.
 */
export async function useCode(
  db: DB,
  phone: string,
  code: string,
  ip: string,
  now = Date.now(),
): Promise<boolean> {
  const source = `code:${phone}:${ip}`;
  if ((await countUse(db, source, SMS_LIMITS.codeTtlMs, now)) > SMS_LIMITS.triesPerSource) return false;
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('expires_at', '>', now)
    .where('tries', '<', SMS_LIMITS.maxTries)
    .returning(['code_hash'])
    .executeTakeFirst();
  if (!row || !/^\d{1,12}$/.test(code)) return false;
  if (!(await verifyPassword(code, row.code_hash))) return false;
  const gone = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', row.code_hash)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) return false;
  await clearUses(db, source);
  return true;
}

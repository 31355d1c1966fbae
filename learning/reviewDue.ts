// The review-due text of a word's review date, on the word list and the word card.

const DAY_MS = 86_400_000;

/**
 * ",已过复习时间<n>天" for a date n local calendar days past, ",今天复习正好!" for today and
 * "暂不需复习" for a later date; "" for a text that is no date. The date is year, month and day
 * joined by "-" (the date part of `Lastday`). Days are counted on the pupil's own calendar, so a
 * review due tomorrow never reads as due today in the early hours.
 */
export function getDays(date: unknown, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(date ?? ''));
  if (!m) return '';
  // Noon on both days keeps a daylight-saving hour from tipping the count.
  const due = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  const days = Math.round((today.getTime() - due.getTime()) / DAY_MS);
  if (days > 0) return ',已过复习时间' + days + '天';
  if (days === 0) return ',今天复习正好!';
  return '暂不需复习';
}

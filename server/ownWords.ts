// The words a pupil adds to a course from a reading text's word list: words of the course for
// that pupil alone, placed at the end of the units they name.

import { ADDED_WORDS_PER_UNIT } from '../model/records.js';
import { caselessIn, type DB } from './db/index.js';
import { all, first, lock, run, type Plan } from './db/plan.js';
import type { DictionaryTable, UserRow } from './db/schema.js';
import { wordsOf } from './study.js';

/** The highest unit a reading word is placed in, and the most words a pupil adds to one course. */
export const MAX_OWN_UNIT = 10_000;
export const MAX_OWN_WORDS = 3000;
/** The words pupils add get ids of their own, above every course word's. */
export const OWN_WORD_IDS = 1_000_000_000_000;

/** A word of a reading text that a pupil adds to unit `unit` of a course. */
export interface OwnWord {
  unit: number;
  word: string;
  trans: string;
  phonetic: string;
  sentence: string;
  relation: string;
}

/**
 * Adds reading words to the pupil's course: each becomes a word of the course for the pupil
 * alone, at the end of its unit. A word that the course or the pupil's words of it hold
 * already (in any case) is left out, and the words after it move up into the place it leaves:
 * from the lowest unit the upload names on, each word goes to the first unit with fewer than
 * 30 words, so no unit is left with a gap. Without words left out that is the unit its
 * `Group` names. False when the course is unknown or the pupil's added words would grow past
 * `MAX_OWN_WORDS`.
 */
export function* addOwnWords(
  db: DB,
  user: Pick<UserRow, 'id'>,
  courseId: number,
  words: readonly OwnWord[],
): Plan<boolean> {
  if (words.length === 0) return true;
  yield* lock('pupil', user.id);
  const course = yield* first(db.selectFrom('courses').select('id').where('id', '=', courseId).compile());
  if (!course) return false;
  const had = new Set<string>();
  const entries = new Map<string, Pick<DictionaryTable, 'pronounce' | 'memory1' | 'memory2' | 'phonetic'>>();
  for (let i = 0; i < words.length; i += 400) {
    const chunk = words.slice(i, i + 400).map((w) => w.word);
    const held = yield* all(
      db
        .selectFrom('words')
        .select('word')
        .where('course_id', '=', courseId)
        .where(wordsOf(user.id))
        .where(caselessIn(db, 'words.word', chunk))
        .compile(),
    );
    for (const h of held) had.add(h.word.toLowerCase());
    const known = yield* all(
      db
        .selectFrom('dictionary')
        .select(['word', 'pronounce', 'memory1', 'memory2', 'phonetic'])
        .where(caselessIn(db, 'dictionary.word', chunk))
        .orderBy('id')
        .compile(),
    );
    for (const k of known) if (!entries.has(k.word.toLowerCase())) entries.set(k.word.toLowerCase(), k);
  }
  const fresh = words.filter((w) => !had.has(w.word.toLowerCase()));
  if (fresh.length === 0) return true;
  const owned = yield* first(
    db
      .selectFrom('words')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', user.id)
      .where('course_id', '=', courseId)
      .compile(),
  );
  if (Number(owned?.n ?? 0) + fresh.length > MAX_OWN_WORDS) return false;
  const start = Math.min(...words.map((w) => w.unit));
  const units = yield* all(
    db
      .selectFrom('words')
      .select([
        'unit',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.max<number>('position').as('p'),
      ])
      .where('course_id', '=', courseId)
      .where(wordsOf(user.id))
      .where('unit', '>=', start)
      .groupBy('unit')
      .compile(),
  );
  const held = new Map(units.map((u) => [u.unit, Number(u.n)]));
  const end = new Map(units.map((u) => [u.unit, Number(u.p ?? 0)]));
  // Ids are handed out one adding at a time, so that two pupils adding at once get their own.
  yield* lock('words', 0);
  const top = yield* first(
    db
      .selectFrom('words')
      .select((eb) => eb.fn.max<number>('id').as('id'))
      .where('id', '>=', OWN_WORD_IDS)
      .compile(),
  );
  let id = Math.max(Number(top?.id ?? 0) + 1, OWN_WORD_IDS);
  let unit = start;
  const rows = fresh.map((w) => {
    while ((held.get(unit) ?? 0) >= ADDED_WORDS_PER_UNIT) unit++;
    held.set(unit, (held.get(unit) ?? 0) + 1);
    const position = (end.get(unit) ?? 0) + 1;
    end.set(unit, position);
    const d = entries.get(w.word.toLowerCase());
    const phonetic = w.phonetic || d?.phonetic || '';
    return {
      id: id++,
      course_id: courseId,
      unit,
      position,
      word: w.word,
      phonetic: phonetic || null,
      pronounce: d?.pronounce || null,
      sentence: w.sentence || null,
      sentencephonetic: null,
      relation: w.relation || null,
      trans: w.trans,
      memory: d?.memory1 || null,
      memory2: d?.memory2 || null,
      root: null,
      examid: 0,
      importance: 0,
      test_method: null,
      method: 0,
      word_type: 1,
      owner_id: user.id,
    };
  });
  for (let i = 0; i < rows.length; i += 100)
    yield* run(
      db
        .insertInto('words')
        .values(rows.slice(i, i + 100))
        .compile(),
    );
  return true;
}

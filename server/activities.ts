// A pupil's study days and activities as the study records and the coin records show them.
// They are read from what the server keeps anyway (the study records of runs and micro-lesson
// visits, test and level results, the coin ledger) and merged with the reminders of
// classmates; the texts are made here, one form per kind of activity, and the latest study or
// test text also becomes the pupil's `NewMsg`.

import { sql, type Transaction } from 'kysely';
import type { ActivityRecord, DailyStudyRecord } from '../model/records.js';
import { localDate, localDateTime, lockFor, type DB } from './db/index.js';
import type { Database, TestsTable, UserRow } from './db/schema.js';

/** The longest period a request reads, in days. */
export const DAYS_MAX = 366;
/** The most activities one answer carries (the newest of the period). */
export const ACTS_MAX = 1000;

/** The record type of a micro-lesson visit; its "words" are finished plays. */
export const LESSON_TYPE = 2;

/** The first moment of the `days` local days that end today, as a local date-time text. */
export function periodStart(days: number, now = new Date()): string {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1));
  return localDate(first) + 'T00:00:00';
}

// ---- The texts ----

/**
 * A study run: "学习第3课,单词20个,正确率90%" (without a unit, "学习单词20个,…"). The form holds
 * neither "测试" nor "微课", so the records page links it to the unit's word list.
 */
export function studyComment(unit: number, words: number, rate: number): string {
  return (unit > 0 ? `学习第${unit}课,` : '学习') + `单词${words}个,正确率${rate}%`;
}

/** A micro-lesson visit, by its finished plays. */
export const lessonComment = (plays: number): string => `学习微课,看完${plays}个`;

const TEST_NAMES: Record<TestsTable['kind'], string> = {
  word: '单词测试',
  grammar: '语法测试',
  reading: '阅读测试',
};

/**
 * A test's result: "完成语法测试3,正确率80%". The unit stands right after the test's name and
 * before the first ",", where the records page reads a grammar test's unit.
 */
export function testComment(kind: TestsTable['kind'], unit: number, rate: number): string {
  return `完成${TEST_NAMES[kind]}${unit},正确率${rate}%`;
}

/** A level test's result: the level reached, or none. */
export const levelComment = (level: number): string =>
  level > 0 ? `完成等级测试,达到${level}级` : '完成等级测试';

/** A coin entry is its reason; the grants made without one are named by their direction. */
export const coinComment = (info: string, amount: number): string =>
  info || (amount < 0 ? '消耗学币' : '获得学币');

/** How a pupil is named to others: the name, or the first 9 characters of the phone number and "**". */
export const shownName = (name: string, phone: string): string => name || phone.slice(0, 9) + '**';

export const remindComment = (name: string): string => `${name}提醒你学习`;

/** Keeps the text of the pupil's latest study run, micro-lesson visit or test as `NewMsg`. */
export async function setNewMsg(db: DB, userId: number, text: string): Promise<void> {
  await db.updateTable('users').set({ new_msg: text }).where('id', '=', userId).execute();
}

// ---- Keeping them ----

/** A study record as the result pages send it: a run's, or a micro-lesson visit's. */
export interface StudyReport {
  /** The words studied; a micro-lesson visit's finished plays. */
  words: number;
  minutes: number;
  unit: number;
  rate: number;
  type: number;
  topic: string;
}

/**
 * Keeps a study record of the pupil's current course, adds it to today's counters and makes
 * its text the pupil's latest activity.
 */
export async function keepStudyRecord(
  tx: Transaction<Database>,
  user: Pick<UserRow, 'id' | 'course'>,
  r: StudyReport,
): Promise<void> {
  const today = localDate();
  // Today's counters are read and written back.
  await lockFor(tx, 'pupil', user.id);
  await tx
    .insertInto('study_records')
    .values({
      user_id: user.id,
      course_id: user.course,
      unit: r.unit,
      word_today: r.words,
      word_time: r.minutes,
      right_rate: r.rate,
      type: r.type,
      topic: r.topic,
      created_at: localDateTime(),
    })
    .execute();
  const fresh = await tx
    .selectFrom('users')
    .select(['word_today', 'word_time', 'study_date'])
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();
  const same = fresh.study_date === today;
  await tx
    .updateTable('users')
    .set({
      // micro-lesson visits count their minutes, not their plays, as words
      word_today: (same ? fresh.word_today : 0) + (r.type === LESSON_TYPE ? 0 : r.words),
      word_time: (same ? fresh.word_time : 0) + r.minutes,
      study_date: today,
      new_msg: r.type === LESSON_TYPE ? lessonComment(r.words) : studyComment(r.unit, r.words, r.rate),
    })
    .where('id', '=', user.id)
    .execute();
}

// ---- Reading them ----

/** The pupil's days with study records in the last `days` days, oldest first. */
export async function studyDays(db: DB, userId: number, days: number): Promise<DailyStudyRecord[]> {
  const day = sql<string>`substr(created_at, 1, 10)`;
  const rows = await db
    .selectFrom('study_records')
    .select([
      day.as('day'),
      sql<number>`sum(case when type = ${LESSON_TYPE} then 0 else word_today end)`.as('words'),
      sql<number>`sum(word_time)`.as('minutes'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>=', periodStart(days))
    .groupBy(day)
    .orderBy('day')
    .execute();
  return rows.map((r) => ({
    RecDate: r.day + 'T00:00:00',
    StudyWords: Number(r.words),
    StudyTime: Number(r.minutes),
  }));
}

/** What the activities are made of: each source's rows of the period, the newest first. */
export interface ActivitySources {
  studies: {
    id: number;
    unit: number;
    word_today: number;
    word_time: number;
    right_rate: number;
    type: number;
    course_id: string;
    created_at: string;
  }[];
  tests: {
    id: number;
    unit: number;
    kind: string;
    right_rate: number;
    course_id: string;
    created_at: string;
  }[];
  levels: { id: number; level: number; created_at: string }[];
  coins: { id: number; amount: number; info: string; balance_after: number; created_at: string }[];
  reminded: { id: number; created_at: string; name: string; phone: string }[];
}

/**
 * The rows of the pupil's activities since `from` (a local date-time), the newest `ACTS_MAX`
 * of each source; the reminders only when `reminders` is set.
 */
export async function activitySources(
  db: DB,
  pupilId: number,
  from: string,
  reminders: boolean,
): Promise<ActivitySources> {
  const [studies, tests, levels, coins, reminded] = await Promise.all([
    db
      .selectFrom('study_records')
      .select(['id', 'unit', 'word_today', 'word_time', 'right_rate', 'type', 'course_id', 'created_at'])
      .where('user_id', '=', pupilId)
      .where('created_at', '>=', from)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ACTS_MAX)
      .execute(),
    db
      .selectFrom('test_results')
      .select(['id', 'unit', 'kind', 'right_rate', 'course_id', 'created_at'])
      .where('user_id', '=', pupilId)
      .where('created_at', '>=', from)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ACTS_MAX)
      .execute(),
    db
      .selectFrom('level_results')
      .select(['id', 'level', 'created_at'])
      .where('user_id', '=', pupilId)
      .where('created_at', '>=', from)
      .orderBy('id', 'desc')
      .limit(ACTS_MAX)
      .execute(),
    db
      .selectFrom('coin_ledger')
      .select(['id', 'amount', 'info', 'balance_after', 'created_at'])
      .where('user_id', '=', pupilId)
      .where('created_at', '>=', from)
      .orderBy('id', 'desc')
      .limit(ACTS_MAX)
      .execute(),
    reminders
      ? db
          .selectFrom('reminders')
          .innerJoin('users', 'users.id', 'reminders.from_user')
          .select(['reminders.id', 'reminders.created_at', 'users.name', 'users.phone'])
          .where('reminders.to_user', '=', pupilId)
          .where('reminders.created_at', '>=', from)
          .orderBy('reminders.id', 'desc')
          .limit(ACTS_MAX)
          .execute()
      : Promise.resolve([]),
  ]);
  return { studies, tests, levels, coins, reminded };
}

/** An activity before its balance is known; `order` places it among those of the same moment. */
type Entry = Omit<ActivityRecord, 'Points'> & { order: number; balance?: number };

/**
 * The activities that `sources` make, oldest first: the newest `ACTS_MAX`. Each carries the
 * coin balance after it, which the ledger knows for its own entries and which stands unchanged
 * between them; before the first ledger entry it was what that entry started from, and with no
 * ledger entry it has stood at `points` (today's balance) throughout. Activities of the same
 * moment go study, test, coins, reminder; those of one source in the order they were made.
 * `key` is the pupil's user key, which every activity names.
 */
export function mergeActivities(sources: ActivitySources, key: string, points: number): ActivityRecord[] {
  const base = { UserEmail: key, AddPoints: null, StudyTime: 0, LinkType: false, Unit: 0, Course: '' };
  // Each source in the order its rows were made, which the sort keeps among equal times.
  const entries: Entry[] = [];
  for (const r of [...sources.studies].reverse()) {
    const lesson = r.type === LESSON_TYPE;
    entries.push({
      ...base,
      Kind: lesson ? 'lesson' : 'study',
      Comment: lesson ? lessonComment(r.word_today) : studyComment(r.unit, r.word_today, r.right_rate),
      EndTime: r.created_at,
      StudyTime: r.word_time,
      LinkType: !lesson && r.unit > 0,
      Unit: r.unit,
      Course: r.course_id,
      order: 0,
    });
  }
  for (const r of [...sources.tests].reverse()) {
    const kind = r.kind as TestsTable['kind'];
    entries.push({
      ...base,
      Kind: 'test',
      Comment: testComment(kind in TEST_NAMES ? kind : 'word', r.unit, r.right_rate),
      EndTime: r.created_at,
      LinkType: kind === 'grammar',
      Unit: r.unit,
      Course: r.course_id,
      order: 1,
    });
  }
  for (const r of [...sources.levels].reverse())
    entries.push({ ...base, Kind: 'test', Comment: levelComment(r.level), EndTime: r.created_at, order: 1 });
  const ledger = [...sources.coins].reverse();
  ledger.forEach((r) =>
    entries.push({
      ...base,
      Kind: 'coins',
      Comment: coinComment(r.info, r.amount),
      AddPoints: r.amount,
      EndTime: r.created_at,
      balance: r.balance_after,
      order: 2,
    }),
  );
  for (const r of [...sources.reminded].reverse())
    entries.push({
      ...base,
      Kind: 'remind',
      Comment: remindComment(shownName(r.name, r.phone)),
      EndTime: r.created_at,
      order: 3,
    });

  entries.sort((a, b) => (a.EndTime < b.EndTime ? -1 : a.EndTime > b.EndTime ? 1 : a.order - b.order));
  let balance = ledger.length > 0 ? ledger[0].balance_after - ledger[0].amount : points;
  const out = entries.map(({ order: _order, balance: after, ...a }): ActivityRecord => {
    if (after !== undefined) balance = after;
    return { ...a, Points: balance };
  });
  return out.slice(-ACTS_MAX);
}

/**
 * The pupil's activities in the last `days` days, oldest first (see `mergeActivities`).
 * Reminders are in the list when `reminders` is set.
 */
export async function activitiesOf(
  db: DB,
  pupil: UserRow,
  days: number,
  reminders: boolean,
): Promise<ActivityRecord[]> {
  const sources = await activitySources(db, pupil.id, periodStart(days), reminders);
  return mergeActivities(sources, pupil.phone + '@', pupil.points);
}

// The review schedule of a pupil's words: a Leitner ladder of growing intervals.
//
// Each word a pupil has studied carries `Days` (the current interval), `Lastday` (the next
// review date), `StudyTimes`, `ErrorTimes`, `RightTimes` and `Isknowwell`. A study run marks
// every word it asked: below 1 the word was answered right, 1 or more it was missed (the
// drills give 1 for a miss in the first pass, 2 for a miss in the repeat pass as well).
//
// - A right answer on a word that is due (or new) moves it one rung up the ladder
//   1, 2, 4, 7, 15, 30, 60, 120, 180 days and sets the next review that many days ahead.
// - A right answer before the word is due counts, but keeps interval and date: reviewing early
//   would otherwise let a pupil inflate intervals by drilling the same unit over and over.
// - A miss sends the word back to the first rung: review tomorrow. Forgetting a word means
//   relearning it from short intervals, whatever interval it had reached.
// - A word is known well once it has climbed to an interval of a week, which takes three
//   right reviews in a row after its last miss; a miss takes that away again. Known-well words
//   leave the error book but stay on the review schedule at their long intervals.
// - A word is due for review when it has been studied and its review date is today or past.

import type { ExpressionBuilder } from 'kysely';
import type { Database } from './db/schema.js';

export interface WordState {
  Days: number;
  /** Next review date "YYYY-MM-DD"; null before the first study. */
  Lastday: string | null;
  StudyTimes: number;
  ErrorTimes: number;
  RightTimes: number;
  Isknowwell: boolean;
}

/** Review intervals in days, one per rung. */
export const LADDER: readonly number[] = [1, 2, 4, 7, 15, 30, 60, 120, 180];

/** The interval at which a word counts as known well. */
export const KNOWN_WELL_DAYS = 7;

export const NEW_WORD: Readonly<WordState> = Object.freeze({
  Days: 0,
  Lastday: null,
  StudyTimes: 0,
  ErrorTimes: 0,
  RightTimes: 0,
  Isknowwell: false,
});

/** The date `days` after `date` ("YYYY-MM-DD"), by the calendar. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The rung above interval `days`: the first ladder interval longer than it. */
export function nextInterval(days: number): number {
  return LADDER.find((d) => d > days) ?? LADDER[LADDER.length - 1];
}

/** Whether a word is due for review on `today`. */
export function isDue(s: Pick<WordState, 'StudyTimes' | 'Lastday'>, today: string): boolean {
  return s.StudyTimes > 0 && s.Lastday !== null && s.Lastday.slice(0, 10) <= today;
}

/**
 * The word's state after a run marked it `mark` on `today`. A mark that is no finite number
 * (a word the run did not judge) leaves the state as it was.
 */
export function nextState(s: WordState, mark: number, today: string): WordState {
  if (!Number.isFinite(mark)) return { ...s };
  const studied = s.StudyTimes + 1;
  if (mark >= 1) {
    return {
      Days: LADDER[0],
      Lastday: addDays(today, LADDER[0]),
      StudyTimes: studied,
      ErrorTimes: s.ErrorTimes + 1,
      RightTimes: s.RightTimes,
      Isknowwell: false,
    };
  }
  const early = s.StudyTimes > 0 && s.Lastday !== null && s.Lastday.slice(0, 10) > today;
  const days = early ? s.Days : nextInterval(s.Days);
  return {
    Days: days,
    Lastday: early ? s.Lastday : addDays(today, days),
    StudyTimes: studied,
    ErrorTimes: s.ErrorTimes,
    RightTimes: s.RightTimes + 1,
    Isknowwell: days >= KNOWN_WELL_DAYS,
  };
}

/**
 * The rule of `isDue` as a condition on rows of `progress`, for queries that count or list.
 * "Before tomorrow" holds for a date and for a date-time of today alike and keeps the index
 * on `lastday` usable; a null date compares as nothing.
 */
export function dueCondition(today: string) {
  return dueBefore(addDays(today, 1));
}

/**
 * Due before `tomorrow` (a date, or the slot of a statement built once). The studied test is
 * written as a literal, as the partial index of the words that can be due has it, so that
 * SQLite reads that index.
 */
export function dueBefore(tomorrow: string) {
  return (eb: ExpressionBuilder<Database, 'progress'>) =>
    eb.and([eb('progress.study_times', '>', eb.lit(0)), eb('progress.lastday', '<', tomorrow)]);
}

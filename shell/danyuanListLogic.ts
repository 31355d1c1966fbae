// Decisions of the unit choice, free of the DOM.

export type TileState = 'due' | 'studied' | 'next' | 'locked';

/** Today's words from which the next unit opens even while reviews are due. */
export const WORDS_TO_OPEN_NEXT = 60;

/** The most tiles a page builds, whatever its address says. */
export const MAX_UNITS = 1000;

export const LOCKED_ALERT = '此课不能学，必须按序学习或复习！';

/** A count of the page address: a whole number from 0, absent, empty or no number counting as 0. */
export function countParam(value: string | null): number {
  const n = Number(value ?? 0);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(Math.floor(n), MAX_UNITS);
}

/** The review units of an answer; null for a null answer or one that is no list. */
export function reviewUnitsOf(answer: unknown): number[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.map(Number).filter((n) => Number.isInteger(n));
}

/**
 * The tiles in unit order (the first is unit 1): the studied units, due or studied; then, when
 * units are left, the next one (locked while reviews are due and fewer than 60 words were
 * learned today) and the rest locked.
 */
export function unitTiles(
  units: number,
  studyUnits: number,
  wordToday: number,
  review: readonly number[],
): TileState[] {
  const due = new Set(review);
  const tiles: TileState[] = [];
  for (let u = 1; u <= studyUnits; u++) tiles.push(due.has(u) ? 'due' : 'studied');
  if (studyUnits < units) {
    tiles.push(review.length > 0 && wordToday < WORDS_TO_OPEN_NEXT ? 'locked' : 'next');
    for (let u = studyUnits + 2; u <= units; u++) tiles.push('locked');
  }
  return tiles;
}

/** The read-only list of another pupil: the values it passes on as received. */
export interface ReadOnly {
  User: string | null;
  CourseId: string | null;
}

export type UnitTap =
  { alert: string } | { uploadStart: '1' | '2'; page: 'danciList'; params: [string, string | null][] };

/**
 * A tile tap: a locked tile only alerts; an open one sets the kind of run (review of a studied
 * unit while reviews are due, else new learning) and opens the unit's word list.
 */
export function unitTap(
  unit: number,
  state: TileState,
  studyUnits: number,
  review: readonly number[],
  readOnly: ReadOnly | null,
): UnitTap {
  if (state === 'locked') return { alert: LOCKED_ALERT };
  const uploadStart = review.length > 0 && unit <= studyUnits ? '2' : '1';
  const params: [string, string | null][] = [['group', String(unit)]];
  if (readOnly) params.push(['User', readOnly.User], ['CourseId', readOnly.CourseId], ['recods', '0']);
  return { uploadStart, page: 'danciList', params };
}

/** Whether "一起复习" stays once the review units are known. */
export function showReviewTogether(review: readonly number[], readOnly: boolean): boolean {
  return review.length > 0 && !readOnly;
}

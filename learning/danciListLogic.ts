// Decisions of the word list `danciList`, kept apart from the page: which list to ask for,
// what the list shows, each row's content, the removal cap, what shows below the rows and
// the addresses the page opens.

import type { Ops } from '../model/ops.js';
import type { UserRecord, WordRecord } from '../model/records.js';
import { lettersOf } from './chain.js';
import { getDays } from './reviewDue.js';

/** The page's address parameters, as `getUrlParam` reads them (null when absent). */
export interface ListParams {
  group: string | null;
  review: string | null;
  error: string | null;
  recods: string | null;
  User: string | null;
  CourseId: string | null;
  share: string | null;
  /** The share grant that a pupil's share link carries. */
  grant: string | null;
}

export type ListKind = 'unit' | 'review' | 'error';

/** An address parameter that counts: present and not the text "null". */
export const isSet = (v: string | null | undefined): v is string => v != null && v !== 'null';

export function listKind(p: Pick<ListParams, 'review' | 'error'>): ListKind {
  if (isSet(p.review)) return 'review';
  if (isSet(p.error)) return 'error';
  return 'unit';
}

export const readOnly = (p: Pick<ListParams, 'recods'>): boolean => p.recods === '0';

/** Whose list and recordings the page shows: the parameter `User`, else the logged-in pupil. */
export const shownUser = (p: Pick<ListParams, 'User'>, user: UserRecord): string =>
  isSet(p.User) ? p.User : user.Phone;
export const shownCourse = (p: Pick<ListParams, 'CourseId'>, user: UserRecord): string =>
  isSet(p.CourseId) ? p.CourseId : user.Course;

/** The share grant to send along with the reads of the shown pupil's list, when the address has one. */
export const grantOf = (p: Pick<ListParams, 'grant'>): { Grant?: string } =>
  isSet(p.grant) && p.grant !== '' ? { Grant: p.grant } : {};

export type ListRequest =
  | { op: 'GetReviewWords'; params: Ops['GetReviewWords']['params']; storeAs: 'wordsReviewDataAll' }
  | { op: 'GetErrorWords'; params: Ops['GetErrorWords']['params']; storeAs: 'wordsErrorDataAll' }
  | { op: 'GetGroupWords'; params: Ops['GetGroupWords']['params']; storeAs: null };

/**
 * The request that loads the list. The review and error lists always name the logged-in
 * pupil; only the unit list follows `User` and `CourseId`. `reviewCount` is the setting
 * `xuanzedancishu`.
 */
export function chooseRequest(p: ListParams, user: UserRecord, reviewCount: string | null): ListRequest {
  switch (listKind(p)) {
    case 'review':
      return {
        op: 'GetReviewWords',
        params: { User: user.Phone, CourseId: user.Course, Count: reviewCount || '100' },
        storeAs: 'wordsReviewDataAll',
      };
    case 'error':
      return {
        op: 'GetErrorWords',
        params: { User: user.Phone, CourseId: user.Course, Count: '100' },
        storeAs: 'wordsErrorDataAll',
      };
    case 'unit':
      return {
        op: 'GetGroupWords',
        params: {
          User: shownUser(p, user),
          CourseId: shownCourse(p, user),
          Group: p.group ?? '',
          ...grantOf(p),
        },
        storeAs: null,
      };
  }
}

/** A word the list shows: its `TestMethod` is empty or names "V". */
export const showsOnList = (w: WordRecord): boolean =>
  w.TestMethod == null || w.TestMethod === '' || String(w.TestMethod).includes('V');

export interface Filtered {
  /** The rows, in answer order. */
  shown: WordRecord[];
  /** What the page stores as `newListData`. */
  newListData: WordRecord[];
}

/** The shown list; a unit whose words the filter hides all keeps the whole list as the drill source. */
export function filterList(raw: readonly WordRecord[], kind: ListKind): Filtered {
  const shown = raw.filter(showsOnList);
  return { shown, newListData: kind === 'unit' && shown.length === 0 ? [...raw] : shown };
}

// ---- Rows ----

/** The display mode `yinCang`: "2" English only; anything else each word with its meaning. */
export const englishOnly = (yinCang: string | null): boolean => yinCang === '2';
export const toggledMode = (yinCang: string | null): '1' | '2' => (englishOnly(yinCang) ? '1' : '2');

export type ScoreColour = 'red' | 'grey' | null;

export interface RowModel {
  word: string;
  /** The meaning, or "" (a blank line) in the English-only mode. */
  trans: string;
  /** The pronunciation line; null when the word has no transcription, take or score. */
  pron: {
    pronounce: string | null;
    score: { text: string; colour: ScoreColour } | null;
    hasTake: boolean;
  } | null;
  memory: string | null;
  familiarity: string | null;
  wrongMark: boolean;
  stars: number;
  removable: boolean;
  hasSound: boolean;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The star count: one to four for a word memorised one to four times, five from five on. */
export const starsOf = (studyTimes: unknown): number => Math.max(0, Math.min(5, Math.trunc(num(studyTimes))));

/** "已记忆<n>次[以上]" and the review-due text of `Lastday`'s date; null for a new word. */
export function familiarityText(w: WordRecord, now: Date): string | null {
  const times = Math.trunc(num(w.StudyTimes));
  if (!w.Lastday || times < 1) return null;
  return '已记忆' + times + '次' + (times >= 5 ? '以上' : '') + getDays(String(w.Lastday).split('T')[0], now);
}

/** Words memorised one to four times are still being learnt and cannot be removed. */
export const removableWord = (w: WordRecord): boolean => {
  const t = num(w.StudyTimes);
  return !(t >= 1 && t <= 4);
};

export function rowModel(w: WordRecord, mode: string | null, removalOffered: boolean, now: Date): RowModel {
  const plain = englishOnly(mode);
  const cent = num(w.cent);
  const hasTake = w.sound1 != null && w.sound1 !== '';
  const pronounce = w.pronounce ? String(w.pronounce) : null;
  return {
    word: String(w.word ?? ''),
    trans: plain ? '' : String(w.trans ?? ''),
    pron:
      pronounce || hasTake || cent > 0
        ? {
            pronounce,
            score:
              cent > 0 ? { text: cent + '分', colour: plain ? null : cent <= 4.5 ? 'red' : 'grey' } : null,
            hasTake,
          }
        : null,
    memory: w.memory ? String(w.memory) : null,
    familiarity: familiarityText(w, now),
    // The mark tells that the pupil has missed the word; the server's `ErrorTimes` counts the misses.
    wrongMark: num(w.ErrorTimes) > 0,
    stars: starsOf(w.StudyTimes),
    removable: removalOffered && removableWord(w),
    hasSound: w.phonetic != null && w.phonetic !== '',
  };
}

// ---- Removal cap ----

/** At most this share (in per cent) of a unit's words may be removed. */
export const REMOVAL_CAP_PERCENT = 30;

export class RemovalCap {
  private attempts = 0;
  private offer = true;

  /** `unitCount`: the words of the unit list as loaded (0 in the review and error lists). */
  constructor(private readonly unitCount: number) {}

  get offered(): boolean {
    return this.offer;
  }

  /** One attempt; true when the word may go. A refused attempt withdraws removal for good. */
  attempt(): boolean {
    this.attempts++;
    this.offer = false;
    const allowed = this.unitCount > 0 && (this.attempts * 100) / this.unitCount <= REMOVAL_CAP_PERCENT;
    if (allowed) this.offer = true;
    return allowed;
  }
}

// ---- Below the rows ----

export type Below = 'footer' | 'comments' | 'app' | 'none';

/**
 * The pupil's own list of more than three words: the footer and the comments with their box;
 * another pupil's list: the comments with their box, or from a share link "下载APP" and the
 * comments without a box; a short own list: neither.
 */
export function belowRows(shownCount: number, p: Pick<ListParams, 'recods' | 'share'>): Below {
  if (shownCount > 3 && !readOnly(p)) return 'footer';
  if (readOnly(p) && p.share !== '0') return 'comments';
  if (p.share === '0') return 'app';
  return 'none';
}

/** The test button reads "复习" (and keeps it) once a rendering's first word has been memorised. */
export const readsReview = (shown: readonly WordRecord[]): boolean =>
  shown.length > 0 && num(shown[0].StudyTimes) >= 1;

// ---- Addresses ----

const asReceived = (v: string | null): string => (v === null ? 'null' : v);

/** The word card at a tapped row. */
export function rowCardParams(w: WordRecord, index: number, p: ListParams): [string, string][] {
  return [
    ['id', lettersOf(w.word)],
    ['next', String(index)],
    ['group', asReceived(p.group)],
    ['review', asReceived(p.review)],
    ['error', asReceived(p.error)],
  ];
}

/** "初记": the word card at the first shown word, the list's mode spelled out. */
export function firstCardParams(shown: readonly WordRecord[], p: ListParams): [string, string][] | null {
  if (shown.length === 0) return null;
  const kind = listKind(p);
  return [
    ['id', lettersOf(shown[0].word)],
    ['next', '0'],
    ['group', asReceived(p.group)],
    ['review', kind === 'review' ? '1' : 'null'],
    ['error', kind === 'error' ? '1' : 'null'],
  ];
}

// ---- Comments ----

/** Comments belong to a unit; the page has them only with a `group` parameter (also "null"). */
export const hasComments = (p: Pick<ListParams, 'group'>): boolean => p.group !== null;

/** The date part of a comment's `AnswerDate`. */
export const commentDate = (answerDate: unknown): string => String(answerDate ?? '').split(/[T ]/)[0];

export const isBlank = (text: string): boolean => text.trim() === '';

// The settings keys of the persistent store as the three settings pages show and write them.
// Values are text; an absent key means the default its readers apply.

import type { KeyValueStore } from '../platform/stores.js';

/** The learning focus: at most one of these keys is "1". */
export const FOCUS_KEYS = ['zonghebox', 'yuedubox', 'tinglibox', 'moxiebox'] as const;
export type FocusKey = (typeof FOCUS_KEYS)[number];

/** The choices of the review word count (`xuanzedancishu`): 30 to 150 in steps of 10. */
export const WORD_COUNTS: readonly string[] = Array.from({ length: 13 }, (_, i) => String(30 + i * 10));
export const PASS_MARKS: readonly string[] = ['90', '80', '70'];
export const PASS_MARK_KEYS = ['acc', 'acyf', 'acyd'] as const;
export type PassMarkKey = (typeof PASS_MARK_KEYS)[number];
/** "复习时可不记忆": the study count from which the word card offers to drop a word. */
export const STAR_TYPES: readonly { value: string; label: string }[] = [
  { value: '3', label: '3星以上' },
  { value: '4', label: '4星以上' },
  { value: '5', label: '5星' },
];

const oneOf = (v: string | null, list: readonly string[], fallback: string) =>
  v !== null && list.includes(v) ? v : fallback;

export interface StudySettings {
  focus: Record<FocusKey, boolean>;
  wordCount: string;
  mustTest: boolean;
  forceRead: boolean;
  fourOptions: boolean;
  passMarks: Record<PassMarkKey, string>;
}

/** What the study settings page shows at load; with no focus chosen it stores `zonghebox` "1". */
export function loadStudySettings(s: KeyValueStore): StudySettings {
  if (!['yuedubox', 'tinglibox', 'moxiebox'].some((k) => s.getItem(k) === '1')) s.setItem('zonghebox', '1');
  return {
    focus: Object.fromEntries(FOCUS_KEYS.map((k) => [k, s.getItem(k) === '1'])) as Record<FocusKey, boolean>,
    wordCount: oneOf(s.getItem('xuanzedancishu'), WORD_COUNTS, '100'),
    mustTest: s.getItem('testbox') !== '0',
    forceRead: s.getItem('qzgd') === '0',
    fourOptions: s.getItem('keyNumber') === '4',
    passMarks: Object.fromEntries(
      PASS_MARK_KEYS.map((k) => [k, oneOf(s.getItem(k), PASS_MARKS, '80')]),
    ) as Record<PassMarkKey, string>,
  };
}

/**
 * A focus box changed: its key becomes "1" or "0" and the other three "0". "听口单词" also
 * turns forced read-aloud on or off; the answer says so, or is null when it stays.
 */
export function setFocus(s: KeyValueStore, key: FocusKey, ticked: boolean): { forceRead: boolean | null } {
  for (const k of FOCUS_KEYS) s.setItem(k, k === key && ticked ? '1' : '0');
  if (key !== 'tinglibox') return { forceRead: null };
  setForceRead(s, ticked);
  return { forceRead: ticked };
}

export const setForceRead = (s: KeyValueStore, on: boolean): void => s.setItem('qzgd', on ? '0' : '1');
export const setFourOptions = (s: KeyValueStore, on: boolean): void => s.setItem('keyNumber', on ? '4' : '6');
export const setMustTest = (s: KeyValueStore, on: boolean): void => s.setItem('testbox', on ? '1' : '0');
export const setWordCount = (s: KeyValueStore, n: string): void => s.setItem('xuanzedancishu', n);
export const setPassMark = (s: KeyValueStore, key: PassMarkKey, v: string): void => s.setItem(key, v);

/** Loose numeric equality of a stored value (or its default) with a number. */
const is = (v: string | null, fallback: string, n: number) => Number(v ?? fallback) === n;

/** The card settings page: forced read-aloud, micro-lesson picture, the drop-from star count. */
export function loadCardSettings(s: KeyValueStore): {
  forceRead: boolean;
  showLesson: boolean;
  starType: string;
} {
  return {
    forceRead: is(s.getItem('qzgd'), '1', 0),
    showLesson: is(s.getItem('showWK'), '1', 1),
    starType: oneOf(
      s.getItem('starType'),
      STAR_TYPES.map((t) => t.value),
      '4',
    ),
  };
}

export const setShowLesson = (s: KeyValueStore, on: boolean): void => s.setItem('showWK', on ? '1' : '0');
export const setStarType = (s: KeyValueStore, v: string): void => s.setItem('starType', v);

/** The option count page's switch "使用四个选项". */
export const fourOptionsOn = (s: KeyValueStore): boolean => is(s.getItem('keyNumber'), '6', 4);

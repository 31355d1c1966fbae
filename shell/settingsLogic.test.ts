/*
 * Runs the settings functions against an in-memory store and checks both sides: the values the
 * pages get and the exact text left under each key. The stored text matters because several
 * readers share the keys, and an absent key must give the default. Most cases write through a
 * setter or a prepared store and then read back. Loading the study settings can itself write, so
 * the store is also inspected after a load.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/stores.js';
import {
  fourOptionsOn,
  loadCardSettings,
  loadStudySettings,
  setFocus,
  setForceRead,
  setFourOptions,
  setMustTest,
  setShowLesson,
  setStarType,
  WORD_COUNTS,
  type FocusKey,
} from './settingsLogic.js';

/**
 * A new store for each call, so no case sees keys left by another.
 */
const store = (keys: Record<string, string> = {}) => {
  const s = new MemoryStore();
  for (const [k, v] of Object.entries(keys)) s.setItem(k, v);
  return s;
};
/**
 * Reads the four focus values in the order of `FOCUS_KEYS`; the expected arrays below rely on that
 * order.
 */
const focusOf = (s: MemoryStore) =>
  ['zonghebox', 'yuedubox', 'tinglibox', 'moxiebox'].map((k) => s.getItem(k));

describe('study settings', () => {
  it('shows the defaults with nothing stored, and stores the general focus', () => {
    const s = store();
    expect(loadStudySettings(s)).toEqual({
      focus: { zonghebox: true, yuedubox: false, tinglibox: false, moxiebox: false },
      wordCount: '100',
      mustTest: true,
      forceRead: false,
      fourOptions: false,
      passMarks: { acc: '80', acyf: '80', acyd: '80' },
    });
    // The other defaults are only returned, not stored: after the load the focus key is the sole
    // entry.
    expect(s.keys()).toEqual(['zonghebox']);
    expect(s.getItem('zonghebox')).toBe('1');
  });

  it('shows what is stored', () => {
    const s = store({
      tinglibox: '1',
      zonghebox: '0',
      xuanzedancishu: '60',
      testbox: '0',
      qzgd: '0',
      keyNumber: '4',
      acc: '90',
      acyf: '70',
      acyd: '90',
    });
    expect(loadStudySettings(s)).toEqual({
      focus: { zonghebox: false, yuedubox: false, tinglibox: true, moxiebox: false },
      wordCount: '60',
      mustTest: false,
      forceRead: true,
      fourOptions: true,
      passMarks: { acc: '90', acyf: '70', acyd: '90' },
    });
    // Another focus is "1", so the load must leave the stored "0" alone.
    expect(s.getItem('zonghebox')).toBe('0');
  });

  // Each switch compares with a single value. `mustTest` is off only for "0", so even the text
  // "false" reads as on, while `forceRead` is on only for "0".
  it.each([
    ['testbox "1"', { testbox: '1' }, 'mustTest', true],
    ['testbox "false"', { testbox: 'false' }, 'mustTest', true],
    ['qzgd "1"', { qzgd: '1' }, 'forceRead', false],
    ['keyNumber "6"', { keyNumber: '6' }, 'fourOptions', false],
  ] as const)('reads %s', (_, keys, field, value) => {
    expect(loadStudySettings(store(keys))[field]).toBe(value);
  });

  it('offers 30 to 150 words in steps of 10', () => {
    expect(WORD_COUNTS).toEqual([
      '30',
      '40',
      '50',
      '60',
      '70',
      '80',
      '90',
      '100',
      '110',
      '120',
      '130',
      '140',
      '150',
    ]);
  });

  // The last column is `qzgd`: null means the key was never written, which holds for the three
  // boxes other than `tinglibox`. Unticking a box writes "0" to all four keys, even when the
  // ticked one was another.
  it.each<[string, FocusKey, boolean, (string | null)[], string | null]>([
    ['ticking 听口单词 turns forced read-aloud on', 'tinglibox', true, ['0', '0', '1', '0'], '0'],
    ['unticking 听口单词 turns it off', 'tinglibox', false, ['0', '0', '0', '0'], '1'],
    ['ticking 阅读单词 leaves it alone', 'yuedubox', true, ['0', '1', '0', '0'], null],
    ['ticking 写作单词', 'moxiebox', true, ['0', '0', '0', '1'], null],
    ['unticking the one ticked box leaves all four "0"', 'zonghebox', false, ['0', '0', '0', '0'], null],
  ])('%s', (_, key, ticked, focus, qzgd) => {
    // Starts with the general focus on, so ticking another box must also switch this one off.
    const s = store({ zonghebox: '1' });
    setFocus(s, key, ticked);
    expect(focusOf(s)).toEqual(focus);
    expect(s.getItem('qzgd')).toBe(qzgd);
  });

  it('keeps forced read-aloud when another focus follows 听口单词, and the next load brings the general focus back', () => {
    const s = store();
    expect(setFocus(s, 'tinglibox', true)).toEqual({ forceRead: true });
    // Null tells the page to leave its read-aloud switch as it is; `qzgd` keeps the "0" written by
    // the step before.
    expect(setFocus(s, 'yuedubox', true)).toEqual({ forceRead: null });
    expect([s.getItem('tinglibox'), s.getItem('qzgd')]).toEqual(['0', '0']);
    // All four keys are now "0". `setFocus` allows that state, and the next load replaces it by
    // storing `zonghebox` as "1".
    setFocus(s, 'yuedubox', false);
    expect(loadStudySettings(s).focus.zonghebox).toBe(true);
  });

  // `qzgd` is inverted: on is stored as "0" and off as "1". The four-option switch stores the
  // count itself, "4" or "6".
  it.each([
    [setForceRead, true, 'qzgd', '0'],
    [setForceRead, false, 'qzgd', '1'],
    [setFourOptions, true, 'keyNumber', '4'],
    [setFourOptions, false, 'keyNumber', '6'],
    [setMustTest, true, 'testbox', '1'],
    [setMustTest, false, 'testbox', '0'],
    [setShowLesson, true, 'showWK', '1'],
    [setShowLesson, false, 'showWK', '0'],
  ])('%o(%s) stores %s "%s"', (set, on, key, value) => {
    const s = store();
    set(s, on);
    expect(s.getItem(key)).toBe(value);
  });
});

describe('card and option count settings', () => {
  it('shows forced read-aloud off, the lesson picture on and 4 stars with nothing stored', () => {
    // Absent keys are read as "1", "1" and "4", which gives read-aloud off, the picture shown and
    // four stars.
    expect(loadCardSettings(store())).toEqual({ forceRead: false, showLesson: true, starType: '4' });
  });

  it('shows what is stored', () => {
    const s = store({ qzgd: '0', showWK: '0' });
    setStarType(s, '5');
    expect(loadCardSettings(s)).toEqual({ forceRead: true, showLesson: false, starType: '5' });
  });

  it('turns the four-option switch on in one page and shows it in the other', () => {
    const s = store();
    // With the key absent the count falls back to "6", and 6 is not 4.
    expect(fourOptionsOn(s)).toBe(false);
    setFourOptions(s, true);
    expect(s.getItem('keyNumber')).toBe('4');
    expect(fourOptionsOn(s)).toBe(true);
    // The two pages read the key differently, one as a number and one as exact text; the stored
    // "4" satisfies both.
    expect(loadStudySettings(s).fourOptions).toBe(true);
  });
});

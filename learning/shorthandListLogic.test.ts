/*
 * Checks the quick-review row logic without a DOM: a walk takes the state from `drawnState`, feeds
 * it through `tapped` once per tap and reads each state with `shows`; a second table covers the
 * pronunciation field.
 */
import { describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { drawnState, pronunciationField, shows, tapped, type RowState } from './shorthandListLogic.js';

/**
 * The spread comes last, so a case overrides just the fields it names.
 */
const w = (fields: Partial<WordRecord>): WordRecord =>
  ({ word: 'pen', trans: '钢笔', memory: null, pronounce: null, sound1: null, ...fields }) as WordRecord;
const withMemory = w({ memory: 'p 像笔尖' });
const plain = w({});

/** What the row shows after each tap, starting from its drawn state. */
function walk(word: WordRecord, switchOn: boolean, taps: number): string[] {
  let s: RowState = drawnState(word, switchOn);
  const seen = [s];
  for (let i = 0; i < taps; i++) seen.push((s = tapped(s)));
  return seen.map((state) => {
    const v = shows(state, word);
    return [v.meaning && 'meaning', v.memory && 'memory'].filter(Boolean).join('+') || 'word';
  });
}

describe('quick-review rows', () => {
  // Three taps after the drawn state give four entries. `tapped` never returns 'meaning', so a row
  // with a mnemonic starts there once, then alternates between open and closed.
  it.each([
    ['switch on, with a mnemonic', withMemory, true, ['meaning', 'meaning+memory', 'word', 'meaning+memory']],
    [
      'switch on, without a mnemonic: taps change nothing',
      plain,
      true,
      ['meaning', 'meaning', 'meaning', 'meaning'],
    ],
    ['switch off, with a mnemonic', withMemory, false, ['word', 'meaning+memory', 'word', 'meaning+memory']],
    ['switch off, without a mnemonic', plain, false, ['word', 'meaning', 'word', 'meaning']],
  ])('%s', (_, word, on, seen) => {
    expect(walk(word, on, 3)).toEqual(seen);
  });

  // With only `sound1` the field is an empty string, not null, so the row still gets its element.
  it.each([
    [{ pronounce: 'pen' }, '\\pen\\'],
    [{ pronounce: 'pen', sound1: 'pen.text' }, '\\pen\\'],
    [{ sound1: 'pen.text' }, ''],
    [{}, null],
  ])('pronunciation field of %j', (fields, field) => {
    expect(pronunciationField(w(fields))).toBe(field);
  });
});

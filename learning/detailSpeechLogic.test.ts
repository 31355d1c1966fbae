/*
 * Checks the word card's scoring rules as plain functions, with tables of inputs and expected
 * results and no page or frame. A raw score text is first rounded to one decimal, the band is
 * judged from that rounded text, and the score view joins both with the category, the press flag
 * and the press count. Frame messages are checked by kind alone. The cases share no state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  bandOf,
  evaluationCategory,
  frameMessage,
  oneDecimal,
  PENDING,
  scoreView,
  wordNameMessage,
} from './detailSpeechLogic.js';

describe('the evaluation category', () => {
  // Only a blank makes a sentence: the hyphen in "T-shirt" leaves it a word.
  it.each([
    ['apple', 'read_word', '[word]\napple'],
    ['T-shirt', 'read_word', '[word]\nT-shirt'],
    ['ice cream', 'read_sentence', '[content]\nice cream'],
    ['How are you?', 'read_sentence', '[content]\nHow are you?'],
  ])('%j is read as %s', (word, categorys, text) => {
    expect(evaluationCategory(word).categorys).toBe(categorys);
    expect(wordNameMessage(word)).toEqual({ type: 'wordName', categorys, word: text });
  });
});

describe('bands', () => {
  // 1.5 already opens FAIL, while 2.5, 3.5 and 4.5 still close the band below them.
  it.each([
    ['0.0', 'BAD', 1, '#f27a7a', false],
    ['1.4', 'BAD', 1, '#f27a7a', false],
    ['1.5', 'FAIL', 2, '#f27a7a', false],
    ['2.5', 'FAIL', 2, '#f27a7a', false],
    ['2.6', 'NOT PASS', 3, '#f27a7a', false],
    ['3.0', 'NOT PASS', 3, '#f27a7a', false],
    ['3.5', 'NOT PASS', 3, '#f27a7a', false],
    ['3.6', 'PASS', 4, '#666', true],
    ['4.5', 'PASS', 4, '#666', true],
    ['4.6', 'GOOD', 5, '#666', true],
    ['5.0', 'GOOD', 5, '#666', true],
  ])('a total of %s is %s', (total, label, level, color, next) => {
    expect(bandOf(total)).toEqual({ label, level, color, next });
  });

  // Rounding happens once, from the full value: 3.449999 gives 34.49999 tenths, so 3.4. The empty
  // text must be caught before conversion, since Number('') is 0 and would read as a real "0.0".
  it.each([
    ['3.452713', '3.5'],
    ['3.449999', '3.4'],
    ['1.45', '1.5'],
    ['4.549', '4.5'],
    ['0', '0.0'],
    ['5', '5.0'],
    ['', null],
    [undefined, null],
    ['n/a', null],
  ])('the service text %j is judged by its one-decimal value %j', (text, one) => {
    expect(oneDecimal(text)).toBe(one);
  });

  // Unrounded, 4.549 would already exceed the 4.5 limit of PASS.
  it('judges the rounded value, so 4.549 passes and 4.551 is good', () => {
    expect(scoreView({ total_score: '4.549' }, 'read_word', true, 1).band?.label).toBe('PASS');
    expect(scoreView({ total_score: '4.551' }, 'read_word', true, 1).band?.label).toBe('GOOD');
  });
});

describe('a score message on the card', () => {
  // Null for cent and next means the stored score and the button stay as they are.
  it('shows no score before the pupil has pressed', () => {
    expect(scoreView({ total_score: '4.8' }, 'read_word', false, 0)).toEqual({
      sentence: null,
      total: PENDING,
      band: null,
      cent: null,
      next: null,
    });
  });

  it('reads "评分中..." and hides the band for a start without scores', () => {
    const v = scoreView({}, 'read_word', true, 2);
    expect([v.total, v.band, v.cent, v.next]).toEqual([PENDING, null, null, null]);
  });

  it('shows the total, keeps it as cent and lets the band gate "下一个"', () => {
    expect(
      scoreView({ accuracy_score: '3.1', standard_score: '2.9', total_score: '3.04' }, 'read_word', true, 1),
    ).toMatchObject({
      sentence: null,
      total: '测评: 3.0分',
      cent: '3.0',
      next: false,
      band: { label: 'NOT PASS' },
    });
  });

  // The count must exceed 5, so the fifth press still hides the button and the sixth shows it.
  it.each([
    [1, false],
    [5, false],
    [6, true],
    [9, true],
  ])('after %i presses a BAD reading shows "下一个": %s', (presses, next) => {
    expect(scoreView({ total_score: '0.9' }, 'read_word', true, presses).next).toBe(next);
  });

  it('shows the sentence rows of a phrase, an absent one as pending and the standard row only when present', () => {
    expect(
      scoreView(
        { accuracy_score: '4.26', integrity_score: '5', total_score: '4.4' },
        'read_sentence',
        true,
        1,
      ).sentence,
    ).toEqual({
      accuracy: '4.3分',
      fluency: PENDING,
      integrity: '5.0分',
      standard: null,
    });
    // The rows fill even before a press; only the total waits for one.
    expect(scoreView({ standard_score: '3.33' }, 'read_sentence', false, 0).sentence).toEqual({
      accuracy: PENDING,
      fluency: PENDING,
      integrity: PENDING,
      standard: '3.3分',
    });
  });
});

describe('frame messages', () => {
  // A score message without fields still counts as a score, which the view then shows as pending.
  it.each([
    [{ type: 'score', total_score: '3' }, 'score'],
    [{ type: 'score' }, 'score'],
    [{ type: '1' }, 'error'],
    [{ type: 'mikeStatus', status: '0' }, 'microphone'],
    [{ type: 'mikeStatus', status: '1' }, null],
    [{ type: 'iseStatus', status: '0' }, 'unreachable'],
    [{ type: 'iseStatus', status: '1' }, null],
    [{ type: 'wordName', word: 'x' }, null],
    [{ dataText: { text: 'x' } }, null],
    ['score', null],
    [null, null],
  ])('%j is %s', (data, kind) => {
    expect(frameMessage(data)?.kind ?? null).toBe(kind);
  });
});

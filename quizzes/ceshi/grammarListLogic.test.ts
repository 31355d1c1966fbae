/*
 * Checks the grammar list's pure functions on hand-built records, with no page involved. Where
 * order matters, records go through sortMistakes first and the result is handed on to wrongItems,
 * allItems or grammarExport, because those number and print rows in the order given. The expected
 * texts are written out whole, so a change in numbering, punctuation or the count suffix fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { GrammarMistake } from '../../model/records.js';
import { allItems, grammarExport, sortMistakes, summary, wrongItems } from './grammarListLogic.js';

/**
 * A null errorResult marks the record as answered right. The defaults make "is" the right answer,
 * because rightword "b" picks the second option.
 */
const g = (
  questions: string,
  errorResult: string | null,
  errortimes: number | undefined,
  options = 'am]is]are]be',
  rightword = 'b',
): Partial<GrammarMistake> => ({
  questions,
  options,
  rightword,
  errorResult,
  errortimes,
});

describe('the wrong grammar answers', () => {
  it('sort by errors, most first, and list the wrong ones with their count', () => {
    const sorted = sortMistakes([g('one', 'am', 1), g('three', 'are', 3), g('two', 'be', 2)]);
    expect(sorted.map((r) => r.questions)).toEqual(['three', 'two', 'one']);
    expect(wrongItems(sorted)).toEqual([
      { question: '1.three', chosen: 'are', answer: '答案:is，出错3次', wrong: true },
      { question: '2.two', chosen: 'be', answer: '答案:is，出错2次', wrong: true },
      { question: '3.one', chosen: 'am', answer: '答案:is，出错1次', wrong: true },
    ]);
  });

  it('three records, one wrong: rate 66; all of them on request, the right ones numbered on and without counts', () => {
    const sorted = sortMistakes([
      g('a', null, 0),
      g('b', 'am', 2),
      g('c', null, undefined, 'am|is|are|be', 'c'),
    ]);
    // Two of three are not wrong: 100 × 2 ÷ 3 = 66.67, cut down to 66.
    expect(summary(sorted)).toEqual({ total: 3, rate: 66, shown: true });
    expect(allItems(sorted)).toEqual([
      { question: '1.b', chosen: 'am', answer: '答案:is，出错2次', wrong: true },
      { question: '2.a', chosen: '', answer: '答案:is', wrong: false },
      { question: '3.c', chosen: '', answer: '答案:are', wrong: false },
    ]);
  });

  it('all wrong: rate 0 and no summary; none wrong: rate 100 and every record numbered from 1; a count of 0 shows none', () => {
    // An errorResult makes a record wrong even with errortimes 0, so both count as wrong and the
    // rate is 0.
    expect(summary([g('a', 'am', 1), g('b', 'am', 0)])).toEqual({ total: 2, rate: 0, shown: false });
    expect(wrongItems([g('b', 'am', 0)])[0].answer).toBe('答案:is');
    const right = [g('a', null, 0), g('b', null, 0)];
    expect(summary(right)).toEqual({ total: 2, rate: 100, shown: true });
    expect(wrongItems(right)).toEqual([]);
    expect(allItems(right).map((i) => i.question)).toEqual(['1.a', '2.b']);
  });

  it('export every record in sorted order after the byte-order mark and the header, lines ended by CR LF', () => {
    const sorted = sortMistakes([
      g('My bag ___ red.', null, 0, 'am|is|are|be'),
      g('I ___ a pupil.', 'is', 2, 'am]is]are]be', 'a'),
    ]);
    // A null errorResult leaves the text after the colon empty, so the line keeps its three
    // fields.
    expect(grammarExport(sorted)).toBe(
      '\uFEFF问题;错误;答案\r\nI ___ a pupil.;错误：is;答案am\r\nMy bag ___ red.;错误：;答案is\r\n',
    );
  });
});

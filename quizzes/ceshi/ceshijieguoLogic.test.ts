/*
 * Checks the result page's rules without a page: strings and a MemoryStore take the place of the
 * address and the browser's stores. The verdict cases run the same chain as the page, from `leib`
 * to the mark's key, the mark and the text. The list cases write JSON under the literal storage
 * keys, so they also pin those keys' spelling.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/stores.js';
import { markKey, passMark, resultBlockShown, verdict, wrongList } from './ceshijieguoLogic.js';

/**
 * `marks` plays the persistent store; a key missing from it becomes null, which passMark turns
 * into 80.
 */
const judged = (rate: string | null, leib: string | null, marks: Record<string, string>) =>
  verdict(rate, passMark(marks[markKey(leib)] ?? null)).text;

describe('the verdict', () => {
  // The "9" against "80" row needs a comparison of numbers, as text "9" would sort above "80".
  // Rows with both marks set place the rate between them, so reading the wrong key would flip the
  // verdict.
  it.each([
    ['100', 'dc', { acc: '80' }, '过关'],
    ['9', 'dc', { acc: '80' }, '不过关'],
    ['80', 'yf', { acyf: '80' }, '过关'],
    ['79', 'yf', {}, '不过关'],
    ['80', 'dc', { acc: '90', acyf: '70' }, '不过关'],
    ['80', 'yf', { acc: '90', acyf: '70' }, '过关'],
    // no `leib` (the step fill-in test): the grammar mark
    ['75', null, { acc: '90', acyf: '70' }, '过关'],
    ['75', 'xx', { acc: '70', acyf: '90' }, '不过关'],
    [null, null, {}, '不过关'],
  ] as const)('rate %j of leib %j with %o', (rate, leib, marks, want) => {
    expect(judged(rate, leib, marks)).toBe(want);
  });

  it('shows the pass picture or the not-pass picture', () => {
    expect(verdict('90', 80).picture).toBe('images/pass2-100.png');
    expect(verdict('70', 80).picture).toBe('images/nopass2-100.png');
  });
});

describe('the wrong answers', () => {
  const store = (entries: Record<string, unknown>) => {
    const s = new MemoryStore();
    for (const [k, v] of Object.entries(entries)) s.setItem(k, JSON.stringify(v));
    return s;
  };

  it('lists a word test’s missed words and a choice test’s wrong answers with the right option', () => {
    // Both lists lie in one store, so the result depends on `leib` alone. The right word "A"
    // stands for the first of the options split at "|", here "am".
    const s = store({
      errorDataArry: [{ word: 'pen', trans: 'n. 钢笔' }],
      worngArr: [{ questions: 'I ___ a pupil.', options: 'am|is|are|be', rightword: 'A', errorResult: 'is' }],
    });
    expect(wrongList('dc', s)).toEqual({ kind: 'words', lines: [{ word: 'pen', trans: 'n. 钢笔' }] });
    expect(wrongList('yf', s)).toEqual({
      kind: 'choices',
      items: [{ question: '1.I ___ a pupil.', chosen: 'is', answer: 'am' }],
    });
  });

  it('hides the block for an empty list, keeps the heading when the test sends no kind', () => {
    const s = store({ errorDataArry: [{ word: 'pen', trans: '钢笔' }] });
    expect(resultBlockShown(wrongList('dc', store({})))).toBe(false);
    expect(resultBlockShown(wrongList('dc', store({ errorDataArry: [] })))).toBe(false);
    // The store holds only missed words, so the choice list finds nothing under its own key and is
    // empty.
    expect(resultBlockShown(wrongList('yf', s))).toBe(false);
    const none = wrongList(null, s);
    expect(none).toEqual({ kind: 'none' });
    expect(resultBlockShown(none)).toBe(true);
  });
});

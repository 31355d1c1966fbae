// The dictation drill's hint: the "?" opens the word's mnemonics and its example sentence,
// once per question, and counts the question as hinted.

import { onTap } from '../kit/taps.js';
import { $ } from '../kit/page.js';
import { lines, lookUpMnemonics } from './drillPage.js';
import type { DictationQuestion } from './moxieTestQuestion.js';
import { hintSentence } from './moxieTestLogic.js';

/**
 * One tap handler fills the box from two sources: the sentence at once from the word record, the
 * mnemonics later from a lookup. The no-hint line starts visible and goes as soon as either source
 * has something to show, so it stays when both are empty.
 */
export function mountDictationHint(q: DictationQuestion): void {
  const el = {
    hintIcon: $('hintIcon'),
    hintBox: $('hintBox'),
    memoryHead: $('memoryHead'),
    memoryLines: $('memoryLines'),
    exampleHead: $('exampleHead'),
    exampleLine: $('exampleLine'),
    noHint: $('noHint'),
  };

  onTap(el.hintIcon, () => {
    if (!el.hintBox.hidden || q.judged) return;
    const w = q.current();
    q.hintUsed = true;
    el.memoryLines.replaceChildren();
    el.memoryHead.hidden = true;
    el.noHint.hidden = false;
    const example = hintSentence(w);
    el.exampleHead.hidden = example === null;
    el.exampleLine.textContent = example ?? '';
    if (example !== null) el.noHint.hidden = true;
    const myTurn = q.turn;
    void lookUpMnemonics(String(w.word ?? '')).then((memos) => {
      // A lookup that ends after the turn has changed is dropped, so one word's mnemonics can't
      // appear under the next question.
      if (myTurn !== q.turn || memos.length === 0) return;
      el.memoryHead.hidden = false;
      lines(el.memoryLines, memos);
      el.noHint.hidden = true;
    });
    el.hintBox.hidden = false;
    q.mark('hint');
  });
}

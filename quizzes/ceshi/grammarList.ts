// A pupil's grammar answers of one unit: the questions answered wrongly with the wrong and
// the right answer and how often they were missed, the rate, every question on request, and
// the export of all of them. The pupil, the course and the unit come in the page address.

import type { GrammarMistake } from '../../model/records.js';
import { call, sessionToken } from '../../kit/api.js';
import { el } from '../../kit/dom.js';
import { $, ready } from '../../kit/page.js';
import { getUrlParam } from '../../kit/url.js';
import { WORD_LIST_FILE, downfiles } from '../../learning/textExport.js';
import {
  NOTHING_TO_LEARN,
  allItems,
  grammarExport,
  sortMistakes,
  summary,
  wrongItems,
  type GrammarItem,
} from './grammarListLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const list = $('grammarItems');
  const line = $('summaryLine');
  let sorted: Partial<GrammarMistake>[] = [];

  const itemElement = (i: GrammarItem): HTMLLIElement => {
    const li = el('li', i.wrong ? 'wrong' : '');
    li.append(
      el('p', 'wcQuestion', i.question),
      el('p', i.wrong ? 'wcChosen' : 'wcNone', i.chosen),
      el('p', 'wcAnswer', i.answer),
    );
    return li;
  };

  /** `rightQuestion`: the wrong items and the summary line with the rate. */
  const rightQuestion = () => {
    if (sorted.length === 0) {
      list.replaceChildren(el('li', 'grammarNone', NOTHING_TO_LEARN));
      line.hidden = true;
      return;
    }
    list.replaceChildren(...wrongItems(sorted).map(itemElement));
    const s = summary(sorted);
    $('summaryTotal').textContent = String(s.total);
    $('summaryRate').textContent = String(s.rate);
    line.hidden = !s.shown;
  };

  onTap(line, () => {
    if (sorted.length === 0) return;
    list.replaceChildren(...allItems(sorted).map(itemElement));
    line.hidden = true;
  });
  onTap($('downIcon'), () => downfiles(grammarExport(sorted), WORD_LIST_FILE));

  /** `fillSyntaxStart`; without a session there is nothing to ask, which shows as a failed request. */
  const fillSyntaxStart = async () => {
    if (!sessionToken()) return;
    const r = await call('GetMyGrammars', {
      User: getUrlParam('User') ?? '',
      CourseId: getUrlParam('CourseId') ?? '',
      Group: getUrlParam('Group') ?? '',
    });
    if (!r.ok || !Array.isArray(r.value)) return;
    sorted = sortMistakes(r.value);
    rightQuestion();
  };
  void fillSyntaxStart();
});

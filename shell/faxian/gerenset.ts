// The study settings page: learning focus, review word count, test and read-aloud rules,
// option count and pass marks. Each change is stored at once.

import { persistent } from '../../platform/stores.js';
import { $, go, ready } from '../../kit/page.js';
import { getUrlParam } from '../../kit/url.js';
import {
  FOCUS_KEYS,
  loadStudySettings,
  PASS_MARK_KEYS,
  PASS_MARKS,
  setFocus,
  setForceRead,
  setFourOptions,
  setMustTest,
  setPassMark,
  setWordCount,
  WORD_COUNTS,
} from '../settingsLogic.js';
import { onTap } from '../../kit/taps.js';

const box = (id: string) => $(id) as HTMLInputElement;
/**
 * The options go in before the value is set, because a select can only show a value it already has
 * an option for.
 */
const list = (id: string, values: readonly string[], shown: string) => {
  const sel = $(id) as HTMLSelectElement;
  for (const v of values) sel.add(new Option(v, v));
  sel.value = shown;
  return sel;
};

ready(() => {
  const s = persistent();
  const view = loadStudySettings(s);

  // Fetched ahead of the loop because the focus handlers below also write to this box.
  const forceRead = box('qzgd');
  for (const key of FOCUS_KEYS) {
    const b = box(key);
    b.checked = view.focus[key];
    b.addEventListener('change', () => {
      // At most one focus stays ticked. Setting `checked` from code fires no change event, so the
      // other boxes' handlers do not run and only `setFocus` stores the choice.
      for (const other of FOCUS_KEYS) if (other !== key) box(other).checked = false;
      const r = setFocus(s, key, b.checked);
      // A focus change may bring a read-aloud value with it; null leaves the box as it is.
      if (r.forceRead !== null) forceRead.checked = r.forceRead;
    });
  }

  const count = list('xuanzedancishu', WORD_COUNTS, view.wordCount);
  count.addEventListener('change', () => setWordCount(s, count.value));

  const mustTest = box('testbox');
  mustTest.checked = view.mustTest;
  mustTest.addEventListener('change', () => setMustTest(s, mustTest.checked));

  // Set from the stored value at load; later it follows the pupil's own tap or a focus change.
  forceRead.checked = view.forceRead;
  forceRead.addEventListener('change', () => setForceRead(s, forceRead.checked));

  const four = box('keyNumber');
  four.checked = view.fourOptions;
  four.addEventListener('change', () => setFourOptions(s, four.checked));

  for (const key of PASS_MARK_KEYS) {
    // The key serves both as the element's id and as the name under which its mark is looked up
    // and stored.
    const sel = list(key, PASS_MARKS, view.passMarks[key]);
    sel.addEventListener('change', () => setPassMark(s, key, sel.value));
  }

  // Only after a new course: the study units come along ("0" counts) and lead home with the course.
  const studyUnits = getUrlParam('studyUnits');
  const next = $('nextStep');
  // An absent or empty parameter leaves the button as the page has it, with no tap attached.
  if (studyUnits !== null && studyUnits !== '') {
    next.hidden = false;
    onTap(next, () => go('wordStart', [['id', getUrlParam('id')]]));
  }
});

// The card settings page (from the word card): forced read-aloud, micro-lesson picture, and
// the star count from which a word may be dropped as familiar.

import { persistent } from '../platform/stores.js';
import { $, ready } from '../kit/page.js';
import { loadCardSettings, setForceRead, setShowLesson, setStarType, STAR_TYPES } from './settingsLogic.js';

ready(() => {
  const s = persistent();
  const view = loadCardSettings(s);

  const forceRead = $('qzgd') as HTMLInputElement;
  forceRead.checked = view.forceRead;
  forceRead.addEventListener('change', () => setForceRead(s, forceRead.checked));

  const lesson = $('showWK') as HTMLInputElement;
  lesson.checked = view.showLesson;
  lesson.addEventListener('change', () => setShowLesson(s, lesson.checked));

  const stars = $('starType') as HTMLSelectElement;
  for (const t of STAR_TYPES) stars.add(new Option(t.label, t.value));
  stars.value = view.starType;
  stars.addEventListener('change', () => setStarType(s, stars.value));
});

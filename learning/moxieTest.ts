// The dictation drill, the last drill of every run: each word is asked in its mode (choose
// the meaning, type the sentence, type the word heard, type the word from its meaning), a
// miss goes to the word card, and the run ends at the result page. The pupil may also speak
// an answer through the hidden speech-to-text page.

import { ready } from '../kit/page.js';
import { enterFromAddress } from './drillPage.js';
import { mountDictationHint } from './moxieTestHint.js';
import { mountDictationQuestion } from './moxieTestQuestion.js';
import { mountDictationSettings } from './moxieTestSettings.js';
import { mountPressToTalk } from './moxieTestSpeech.js';

ready(() => {
  const entry = enterFromAddress('write');
  if (!entry) return;

  // The settings panel's switches apply to the question on screen when it is left.
  const settings = mountDictationSettings(() => question.applySettings());
  const question = mountDictationQuestion(entry, settings);
  mountDictationHint(question);
  mountPressToTalk();

  question.show(entry.position);
});

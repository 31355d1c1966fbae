// Test questions: a fill-in question with every field at its "nothing" value.

import type { FillQuestion } from '../../model/records.js';

export const fillQuestion = (word: string, f: Partial<FillQuestion> = {}): FillQuestion => ({
  word,
  trans: '',
  phonetic: '',
  sentence: '',
  relation: '',
  Method: '0',
  method: '0',
  help: '',
  articleimg: '',
  articlefile: '',
  wordsfile: '',
  examid: 0,
  ...f,
});

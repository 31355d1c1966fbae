// A vocabulary list by address: the words of the word list `fileName` of the pupil's course,
// each with its meaning, sentence and translation.

import { $, ready, requireUser } from '../../kit/page.js';
import { getUrlParam } from '../../kit/url.js';
import { wordList } from '../readWords.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  void wordList($('wordItems'), user.Course, getUrlParam('fileName') ?? '', getUrlParam('Group') ?? '');
});

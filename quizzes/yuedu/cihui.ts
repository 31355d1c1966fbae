// The reading word list: the words of one reading text, each with its meaning, sentence and
// translation; the add icon puts all of them into the pupil's current course, 30 to a unit
// from the course's last unit on.

import type { ReadingWord } from '../../model/records.js';
import { call, isDone } from '../../kit/api.js';
import { inPageNotice } from '../../kit/notice.js';
import { $, ready, requireUser } from '../../kit/page.js';
import { getUrlParam } from '../../kit/url.js';
import { loadReadWords } from '../readWords.js';
import { ADDED_NOTICE, lastUnitOf, placeWords } from './cihuiLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  const notice = inPageNotice($('notice'));
  let words: ReadingWord[] | null = null;

  /** `addWord`: the words after the course's last unit, then the review upload that keeps them. */
  const addWord = async () => {
    if (!words) return;
    const info = await call('GetCourseStudyInfo', { User: user.Phone, CourseId: user.Course });
    const last = info.ok ? lastUnitOf(info.value) : null;
    if (last === null) return;
    const held = await call('GetGroupWords', { User: user.Phone, CourseId: user.Course, Group: last });
    if (!held.ok || !Array.isArray(held.value)) return;
    const placed = placeWords(words, last, held.value.length);
    const r = await call('UpWordReview', {
      User: user.Phone,
      CourseId: user.Course,
      studydata: JSON.stringify(placed),
    });
    // A refusal is no success: the notice tells only of words the server took.
    if (r.ok && isDone(r.value)) notice(ADDED_NOTICE);
  };

  onTap($('addAll'), () => void addWord());
  void loadReadWords(
    $('wordItems'),
    user.Course,
    getUrlParam('fileName') ?? '',
    getUrlParam('Group') ?? '',
  ).then((w) => {
    words = w;
  });
});

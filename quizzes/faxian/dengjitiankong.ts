// The level test: 50 fill-in questions of a level's course, each judged once and followed by
// the next a second later, the countdown in the header, and the result reported with
// `UpdateClass`, which opens the upgrade result once it is stored.

import type { FillQuestion } from '../../model/records.js';
import { call } from '../../kit/api.js';
import { $, go, ready } from '../../kit/page.js';
import { getUrlParam } from '../../kit/url.js';
import { playFromIcon, wordSoundUrl } from '../../learning/sounds.js';
import { AT_ZERO, Countdown } from '../engine/countdown.js';
import { fillElements, setAnswerMark, showHelp } from '../fillBoxes.js';
import { mountLessonViewer } from '../lessonViewer.js';
import { articlefileFn, wordList } from '../readWords.js';
import { startCountdown, testPupil } from '../testPage.js';
import { LevelRun, finishLevel, levelResult, type LevelPage, type LevelView } from './dengjitiankongLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  // Articles are read from the pupil's own course folder, not from the level's course.
  const { Phone, Course } = testPupil();
  const param = (n: string) => getUrlParam(n);

  const el = fillElements();
  // The page carries a lesson viewer as the step test does; without attempts it never shows.
  const viewer = mountLessonViewer($('lessonBox'));
  const countdown = new Countdown(AT_ZERO['faxian/dengjitiankong']);
  let onScreen: FillQuestion | null = null;

  const page: LevelPage = {
    show(v: LevelView) {
      onScreen = v.question;
      el.help.box.hidden = true;
      el.wordListBox.hidden = true;
      viewer.show(false);
      el.ok.hidden = false;

      el.question.textContent = v.title;
      el.question.hidden = v.titleHidden;
      el.counter.textContent = v.counter;
      el.bar.style.width = v.percent + '%';
      el.sound.hidden = !v.sound;
      showHelp(el.help, v.help, v.picture);
      countdown.setLimit(param('TestTime'));
      if (v.wordsfile) void wordList(el.wordListItems, Course, v.wordsfile, param('Group') ?? '');
      el.answer.value = '';
      setAnswerMark(el.mark, null);
      el.articleBox.hidden = v.article === null;
      if (v.article) void articlefileFn(el.articleText, Course, v.article);
    },
    judged(right, percent) {
      if (!right) setAnswerMark(el.mark, 'wrong');
      el.bar.style.width = percent + '%';
    },
    finish() {
      const result = levelResult(
        run.rightCount,
        run.total,
        countdown.timeCount,
        param('DengJi'),
        param('RightRate'),
        param('TestTime'),
      );
      void finishLevel(
        { call, open: (target, params) => go(target, params) },
        { Phone },
        result,
        param('DengJi'),
      );
    },
  };
  const run = new LevelRun(page);

  onTap(el.sound, () => playFromIcon(el.sound, wordSoundUrl(onScreen?.phonetic)));
  el.answer.addEventListener('keyup', () => run.keyUp(el.answer.value));
  onTap(el.ok, () => run.fillRight(el.answer.value));

  // The countdown is never stopped: a test left on its last question keeps counting.
  startCountdown(countdown, el.timer, 'InterValDiffObj');

  /** `fillwordStart`: the level's questions; none (or a failure) shows nothing and starts no count. */
  const fillwordStart = async () => {
    const r = await call('GetFillQuestion', {
      FileName: 'words.json',
      CourseId: param('CourseId') ?? '',
      Group: param('Group') ?? '',
      Num: param('Num') ?? '',
      Words: '',
    });
    if (r.ok && Array.isArray(r.value) && r.value.length > 0) run.load(r.value);
  };
  void fillwordStart();
});

// The step fill-in test: one question at a time on the fill-in engine, three tries each, the
// lesson viewer on a retake, the countdown in the header, and the hand-in that opens the test
// result page once the server has stored the result.

import type { FillQuestion } from '../../model/records.js';
import { call } from '../../kit/api.js';
import { $, go, ready } from '../../kit/page.js';
import { onTap } from '../../kit/keys.js';
import { getUrlParam } from '../../kit/url.js';
import { vars } from '../../kit/vars.js';
import { playFromIcon, wordSoundUrl } from '../../learning/sounds.js';
import { playOnce } from '../../platform/audio.js';
import { transient } from '../../platform/stores.js';
import { wordListMark } from '../engine/check.js';
import { AT_ZERO, Countdown } from '../engine/countdown.js';
import { FillRun, type FillPage, type QuestionView } from '../engine/machine.js';
import { loadFillQuestions } from '../engine/questions.js';
import { HandInGate } from '../engine/report.js';
import { fillElements, setAnswerMark, showHelp } from '../fillBoxes.js';
import { mountLessonViewer } from '../lessonViewer.js';
import { articlefileFn, wordList } from '../readWords.js';
import { startCountdown, testPupil } from '../testPage.js';
import { handInStep } from './tiankongceshiLogic.js';

ready(() => {
  const { Phone, Course } = testPupil();
  const param = (n: string) => getUrlParam(n);

  const el = {
    ...fillElements(),
    lessonMark: $('lessonMark'),
    wordListMark: $('wordListMark'),
    answerRow: $('answerRow'),
    meanings: $('meanings'),
    next: $('nextBtn'),
    answerLine: $('answerLine'),
  };
  const viewer = mountLessonViewer($('lessonBox'));
  const countdown = new Countdown(AT_ZERO['ceshi/tiankongceshi']);
  const gate = new HandInGate();
  /** The question on screen, for the sound icon. */
  let onScreen: FillQuestion | null = null;
  let lessonShown = false;
  let wordListFilled = false;

  const setMark = (kind: 'right' | 'wrong' | null) => setAnswerMark(el.mark, kind);

  const drawMeanings = (texts: string[]) => {
    el.meanings.replaceChildren(
      ...texts.map((t) => {
        const li = document.createElement('li');
        li.className = 'option';
        const span = document.createElement('span');
        span.textContent = t;
        li.append(span);
        onTap(
          li,
          () => {
            if (!run.isOpen) return;
            el.answer.value = t;
            run.fillRight(t);
          },
          'option',
        );
        return li;
      }),
    );
  };

  const page: FillPage = {
    show(v: QuestionView) {
      onScreen = v.question;
      el.next.hidden = true;
      el.help.box.hidden = true;
      el.wordListBox.hidden = true;
      viewer.show(false);
      lessonShown = false;
      el.lessonMark.hidden = true;
      el.wordListMark.hidden = true;
      el.ok.hidden = false;
      el.answer.value = '';
      setMark(null);

      el.question.textContent = v.prompt;
      el.question.hidden = v.promptHidden;
      el.sound.hidden = !v.sound;
      if (v.playSound) {
        const url = wordSoundUrl(v.question.phonetic);
        if (url) playOnce(url);
      }
      el.meanings.hidden = v.meanings === null;
      el.answerRow.hidden = v.meanings !== null;
      if (v.meanings) drawMeanings(v.meanings);

      el.counter.textContent = v.counter;
      el.bar.style.width = v.percent + '%';

      showHelp(el.help, v.help, v.picture);

      countdown.setLimit(param('TestTime'));
      wordListFilled = false;
      if (v.wordsfile)
        void wordList(el.wordListItems, Course, v.wordsfile, param('Group') ?? '').then((n) => {
          if (n !== null) wordListFilled = n > 0;
        });
      if (v.lesson !== null) {
        viewer.show(true);
        viewer.load(v.lesson);
        lessonShown = v.article !== null;
      }
      el.articleBox.hidden = v.article === null;
      if (v.article) void articlefileFn(el.articleText, Course, v.article);
    },
    wrongTry(answerLine, closed) {
      el.answerLine.textContent = '答案: ' + answerLine;
      el.answerLine.hidden = false;
      setMark('wrong');
      if (!closed) el.ok.hidden = true;
    },
    closed(right, q) {
      if (right) setMark('right');
      el.next.hidden = false;
      el.ok.hidden = true;
      // The aids of a closed question: a jump to the lesson when the viewer shows, and the
      // question's word list when it has one.
      el.lessonMark.hidden = !lessonShown;
      el.wordListMark.hidden = !(wordListMark(q) && wordListFilled);
    },
    hideAnswerLine() {
      el.answerLine.hidden = true;
    },
    progressFull() {
      el.bar.style.width = '100%';
    },
    playSound(q) {
      const url = wordSoundUrl(q.phonetic);
      if (url) playOnce(url);
    },
    stopLesson() {
      viewer.stop();
    },
    handIn() {
      void handInStep(
        {
          call,
          gate,
          store: transient(),
          stopCountdown: () => clearInterval(vars.InterValDiffObj),
          open: (target, params) => go(target, params),
        },
        {
          user: { Phone, Course },
          questions: run.total,
          rightCount: run.rightCount,
          seconds: countdown.timeCount,
          errorstr: run.errorstr,
          errordata: run.errordata,
          testId: param('TestId'),
          recorded: param('RightRate'),
          tests: param('Tests'),
        },
      );
    },
  };
  const run = new FillRun(page, param('Tests'));

  onTap(el.sound, () => playFromIcon(el.sound, wordSoundUrl(onScreen?.phonetic)));
  el.answer.addEventListener('keyup', () => run.keyUp(el.answer.value));
  onTap(el.ok, () => run.fillRight(el.answer.value));
  onTap(el.next, () => run.next());
  onTap(el.wordListMark, () => {
    el.wordListBox.hidden = false;
  });

  startCountdown(countdown, el.timer, 'InterValDiffObj');

  /** `fillwordStart`: the pupil's own words for `type` -1, else the test's questions. */
  const fillwordStart = async () => {
    const list = await loadFillQuestions(call, { Phone, Course }, param);
    if (list && list.length > 0) run.load(list);
  };
  void fillwordStart();
});

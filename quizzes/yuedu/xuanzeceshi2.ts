// The reading test: one article with all of its questions per screen, the countdown against
// the test's limit, the vocabulary page and back to the same screen, and on a repeat attempt
// the aids: a tapped article word looked up (and kept in the word book), the explanation of
// an answered question and the micro-lesson of the screen. The hand-in opens the result page.

import { inPageNotice } from '../../kit/notice.js';
import { $, go, ready } from '../../kit/page.js';
import { settings } from '../../kit/settings.js';
import { getUrlParam } from '../../kit/url.js';
import { vars } from '../../kit/vars.js';
import { transient } from '../../platform/stores.js';
import { AT_ZERO, Countdown } from '../engine/countdown.js';
import { mountLessonViewer } from '../lessonViewer.js';
import { loadChoiceQuestions, setMark, startCountdown, testPupil } from '../testPage.js';
import {
  ReadingRun,
  VOCABULARY_PAGE,
  isRepeat,
  readResume,
  storeResume,
  type ReadingAnswer,
  type ReadingScreen,
  type ScreenQuestion,
} from './readingLogic.js';
import {
  dismissOnTap,
  mountArticle,
  mountWordDialog,
  pageFinish,
  questionBlock,
  reloadWhenRestored,
} from './readingPage.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  reloadWhenRestored();
  const user = testPupil();
  const param = (n: string) => getUrlParam(n);
  const repeat = isRepeat(param('Tests'));
  const t = transient();

  const el = {
    timer: $('remainTime'),
    bar: $('jindu'),
    counter: $('jinduNum'),
    area: $('testArea'),
    articleBox: $('articleBox'),
    wordsLink: $('wordsLink'),
    helpBox: $('helpBox'),
    helpText: $('helpText'),
    helpImg: $('helpImg') as HTMLImageElement,
    lessonMarkBox: $('lessonMarkBox'),
    lessonMark: $('lessonMark'),
    questions: $('questionList'),
    next: $('nextArticle'),
  };

  const resume = readResume(t);
  const run = new ReadingRun(resume, repeat);
  const countdown = new Countdown(AT_ZERO['yuedu/xuanzeceshi2']);
  countdown.timeCount = resume.seconds;
  const viewer = mountLessonViewer($('lessonBox'));
  const dialog = mountWordDialog(user);
  // A first attempt brings no aids: a tapped word does nothing.
  const article = mountArticle($('articleText'), (piece) => {
    if (repeat) void dialog.lookup(piece);
  });
  const finish = pageFinish(
    user,
    () => ({ questions: run.total, rightCount: run.rightCount, seconds: countdown.timeCount }),
    inPageNotice($('timeNotice')),
  );

  const answered = (a: ReadingAnswer | null, options: HTMLElement) => {
    if (!a) return;
    const items = options.children;
    if (!a.right) setMark(items[a.tapped], 'wrong');
    for (const k of a.rightMarks) setMark(items[k], 'right');
    if (a.counter !== null) el.counter.textContent = a.counter;
    el.bar.style.width = a.percent + '%';
    if (a.handIn) finish.handIn();
    if (a.nextArticle) el.next.hidden = false;
    if (a.help !== undefined) {
      el.helpText.textContent = a.help ?? '';
      el.helpBox.hidden = a.help === null;
    }
  };

  /** `allArtQuestion`'s block of one question. */
  const block = (s: ScreenQuestion): HTMLElement =>
    questionBlock(s.question, s.options.shown, (k, list) => {
      el.wordsLink.hidden = true;
      if (!finish.handedIn) answered(run.tap(s.index, k), list);
    });

  const draw = (s: ReadingScreen) => {
    el.counter.textContent = s.counter;
    el.bar.style.width = s.percent + '%';
    el.articleBox.hidden = !s.articleShown;
    el.helpImg.hidden = s.picture === null;
    if (s.picture) el.helpImg.src = settings.baseResUrl + '/data/' + s.picture;
    else el.helpImg.removeAttribute('src');
    el.lessonMark.hidden = !s.lessonMark;
    countdown.setLimit(param('TestTime'));
    if (s.article) void article.load(s.article);
    el.questions.replaceChildren(...s.questions.map(block));
    if (s.lesson !== null) {
      viewer.show(true);
      viewer.load(s.lesson);
    }
  };

  /** `cesQuestionDlist`: the whole list anew, and the screen of the article at `answered`. */
  const cesQuestionDlist = async () => {
    window.scrollTo(0, 0);
    el.next.hidden = true;
    el.helpBox.hidden = true;
    viewer.show(false);
    dialog.hide();
    el.questions.replaceChildren();
    await loadChoiceQuestions(user.Course, run, draw);
  };

  el.lessonMarkBox.hidden = !repeat;
  onTap(el.next, () => {
    viewer.stop();
    void cesQuestionDlist();
    el.wordsLink.hidden = false;
  });
  onTap(el.wordsLink, () => {
    storeResume(t, { answered: run.answered, rightCount: run.rightCount, seconds: countdown.timeCount });
    go(VOCABULARY_PAGE, [
      ['fileName', run.currentWords],
      ['Group', param('Group')],
    ]);
  });
  dismissOnTap(el.area, dialog, '#nextArticle');

  startCountdown(countdown, el.timer, 'InterValObj', (tick) => {
    if (tick.stop) clearInterval(vars.InterValObj);
    if (tick.timeUp) finish.timeUp();
  });
  void cesQuestionDlist();
});

// The reading choice test of one question per screen, which no page opens: the question with
// the article it belongs to, tappable word by word as in the reading test, moving on by itself
// a second after an answer on a first attempt and by "下一题" on a repeat attempt. At zero the
// clock stops with an alert and the test goes on; the hand-in is the reading test's.

import { $, go, ready } from '../../kit/page.js';
import { settings } from '../../kit/settings.js';
import { getUrlParam } from '../../kit/url.js';
import { vars } from '../../kit/vars.js';
import { showAlert } from '../../platform/dialogs.js';
import { READING_SEPARATORS } from '../choiceOptions.js';
import { ChoiceRun, type AnswerView, type ChoiceView } from '../engine/choice.js';
import { AT_ZERO, Countdown, TIME_UP_ALERT } from '../engine/countdown.js';
import { RESULT_PAUSE_MS } from '../engine/fillHandIn.js';
import { mountLessonViewer } from '../lessonViewer.js';
import { loadChoiceQuestions, setMark, startCountdown, testPupil } from '../testPage.js';
import { VOCABULARY_PAGE, isRepeat } from './readingLogic.js';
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
    questions: $('questionList'),
    next: $('nextBtn'),
  };

  const run = new ChoiceRun(Math.random, READING_SEPARATORS);
  const countdown = new Countdown(AT_ZERO['yuedu/xuanzeceshi']);
  const viewer = mountLessonViewer($('lessonBox'));
  const dialog = mountWordDialog(user);
  const article = mountArticle($('articleText'), (piece) => {
    if (repeat) void dialog.lookup(piece);
  });
  const finish = pageFinish(user, () => ({
    questions: run.total,
    rightCount: run.rightCount,
    seconds: countdown.timeCount,
  }));
  let wordsfile = '';

  /** After the last answer the test is handed in; otherwise the next question shows. */
  const moveOn = () => {
    viewer.stop();
    if (run.finished) finish.handIn();
    else void showQuestion();
  };

  const answered = (a: AnswerView | null, options: HTMLElement) => {
    if (!a) return;
    el.wordsLink.hidden = true;
    const items = options.children;
    if (!a.right) setMark(items[a.tapped], 'wrong');
    for (const k of a.rightMarks) setMark(items[k], 'right');
    if (a.last) el.bar.style.width = '100%';
    if (!repeat) {
      setTimeout(moveOn, RESULT_PAUSE_MS);
      return;
    }
    el.helpText.textContent = a.help ?? '';
    el.helpBox.hidden = a.help === null;
    el.next.hidden = false;
  };

  const draw = (v: ChoiceView) => {
    el.counter.textContent = v.counter;
    el.bar.style.width = v.percent + '%';
    el.articleBox.hidden = v.article === null;
    if (v.article) void article.load(v.article);
    wordsfile = v.wordsfile ?? '';
    el.wordsLink.hidden = v.wordsfile === null;
    el.helpImg.hidden = v.picture === null;
    if (v.picture) el.helpImg.src = settings.baseResUrl + '/data/' + v.picture;
    else el.helpImg.removeAttribute('src');
    el.questions.replaceChildren(
      questionBlock(v.question, v.options, (k, list) => answered(run.tap(k), list)),
    );
    if (repeat && v.lesson !== null) {
      viewer.show(true);
      viewer.load(v.lesson);
    }
    countdown.setLimit(param('TestTime'));
  };

  const showQuestion = async () => {
    window.scrollTo(0, 0);
    el.next.hidden = true;
    el.helpBox.hidden = true;
    viewer.show(false);
    dialog.hide();
    el.questions.replaceChildren();
    await loadChoiceQuestions(user.Course, run, draw);
  };

  onTap(el.next, () => {
    el.next.hidden = true;
    moveOn();
  });
  // The vocabulary page keeps no place: coming back starts the test anew.
  onTap(el.wordsLink, () =>
    go(VOCABULARY_PAGE, [
      ['fileName', wordsfile],
      ['Group', param('Group')],
    ]),
  );
  dismissOnTap(el.area, dialog, '#nextBtn');

  startCountdown(countdown, el.timer, 'InterValObj', (tick) => {
    if (tick.stop) clearInterval(vars.InterValObj);
    if (tick.timeUp) showAlert(TIME_UP_ALERT);
  });
  void showQuestion();
});

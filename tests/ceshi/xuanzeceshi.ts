// The choice test: one question at a time with four options in a random order, the marks of
// a tap, the explanation and micro-lesson after the answer, the countdown in the header, and
// the hand-in that opens the test result page with the wrong answers.

import type { ChoiceQuestion } from '../../model/records.js';
import { call } from '../../kit/api.js';
import { el as make } from '../../kit/dom.js';
import { $, go, ready } from '../../kit/page.js';
import { settings } from '../../kit/settings.js';
import { getUrlParam } from '../../kit/url.js';
import { vars } from '../../kit/vars.js';
import { playFromIcon } from '../../learning/sounds.js';
import { transient } from '../../platform/stores.js';
import { ChoiceRun, type AnswerView, type ChoiceView } from '../engine/choice.js';
import { AT_ZERO, Countdown } from '../engine/countdown.js';
import { mountLessonViewer } from '../lessonViewer.js';
import { articlefileFn, wordList } from '../readWords.js';
import { startCountdown, testPupil } from '../testPage.js';
import { handInChoice } from './xuanzeceshiLogic.js';

// Each round runs ceshiwordStart, draw, a tap into answered, then the next button, which starts
// another round or hands in. The run, the question on screen and the hand-in flag live in this
// closure for as long as the page does.
ready(() => {
  const { Phone, Course } = testPupil();
  const param = (n: string) => getUrlParam(n);

  const el = {
    timer: $('remainTime'),
    bar: $('jindu'),
    counter: $('jinduNum'),
    question: $('question'),
    sound: $('soundIcon'),
    wordsIcon: $('wordsIcon'),
    lessonIcon: $('lessonIcon'),
    options: $('options'),
    next: $('nextBtn'),
    helpBox: $('helpBox'),
    helpText: $('helpText'),
    helpImg: $('helpImg') as HTMLImageElement,
    articleBox: $('articleBox'),
    articleText: $('articleText'),
    wordBox: $('wordBox'),
    wordItems: $('wordItems'),
  };
  const viewer = mountLessonViewer($('lessonBox'));
  const countdown = new Countdown(AT_ZERO['ceshi/xuanzeceshi']);
  const run = new ChoiceRun();
  /** The question on screen, for the sound icon. */
  let onScreen: ChoiceQuestion | null = null;
  // Goes from false to true once and is not reset, so one page load hands in at most once.
  let handedIn = false;

  const resource = (path: string) => settings.baseResUrl + '/data/' + path;

  // `k` is the place in the order shown, which is both what run.tap takes and the index of the
  // item among el.options.children. Adding other children to that box would shift the marks.
  const optionItem = (text: string, k: number) => {
    const li = make('li', 'option');
    li.append(make('span', '', text), make('b', 'mark'));
    li.addEventListener('click', () => answered(run.tap(k)));
    return li;
  };

  const setMark = (li: Element | undefined, kind: 'right' | 'wrong') => {
    // An index with no item behind it yields undefined and is passed over.
    if (!li) return;
    li.classList.add(kind);
    const mark = li.querySelector('.mark');
    if (mark) mark.textContent = kind === 'right' ? '✓' : '✗';
  };

  // Shows one question. Optional parts that are null get hidden rather than left alone, because
  // the same elements serve every question.
  const draw = (v: ChoiceView) => {
    onScreen = v.question;
    el.question.textContent = v.question.questions ?? '';
    el.counter.textContent = v.counter;
    el.bar.style.width = v.percent + '%';
    el.options.replaceChildren(...v.options.map((o, k) => optionItem(o.text, k)));
    // Without a lesson the viewer keeps its earlier load; ceshiwordStart has already called
    // show(false) and hidden the icon.
    if (v.lesson !== null) viewer.load(v.lesson);
    el.articleBox.hidden = v.article === null;
    if (v.article) void articlefileFn(el.articleText, Course, v.article);
    el.sound.hidden = v.sound === null;
    el.helpImg.hidden = v.picture === null;
    // Dropping src when there is no picture keeps the previous question's image from staying in
    // the element.
    if (v.picture) el.helpImg.src = resource(v.picture);
    else el.helpImg.removeAttribute('src');
    el.wordsIcon.hidden = v.wordsfile === null;
    el.wordBox.hidden = v.wordsfile === null;
    if (v.wordsfile) void wordList(el.wordItems, Course, v.wordsfile, param('Group') ?? '');
    // The limit comes from the page address and is set again with each question drawn.
    countdown.setLimit(param('TestTime'));
  };

  // run.tap may return null, and then the page stays as it is. Otherwise a wrong tap gets its
  // cross, and the places in rightMarks get their ticks whether or not the tap was right.
  const answered = (a: AnswerView | null) => {
    if (!a) return;
    const items = el.options.children;
    if (!a.right) setMark(items[a.tapped], 'wrong');
    for (const k of a.rightMarks) setMark(items[k], 'right');
    // The bar is filled here because no further draw follows the last question.
    if (a.last) el.bar.style.width = '100%';
    // ceshiwordStart hides this button, so it appears only once the question has been answered.
    el.next.hidden = false;
    if (a.lesson) {
      viewer.show(true);
      el.lessonIcon.hidden = false;
    }
    el.helpText.textContent = a.help ?? '';
    el.helpBox.hidden = a.help === null;
  };

  /** `ceshiwordStart`: the whole list anew, and its question at the current index. */
  const ceshiwordStart = async () => {
    // Cleared before the request, so the old explanation and lesson are not on show while the
    // answer is awaited.
    el.next.hidden = true;
    el.helpBox.hidden = true;
    el.wordBox.hidden = true;
    el.wordsIcon.hidden = true;
    el.lessonIcon.hidden = true;
    viewer.show(false);
    const r = await call('GetChoiceQuestions', { FileName: param('FileName') ?? '', CourseId: Course, Group: param('Group') ?? '' });
    // The run picks the question out of the list that arrived; a failed call or a null view draws
    // nothing.
    const v = r.ok ? run.arrive(r.value) : null;
    if (v) draw(v);
  };

  const rightRateFn = () => {
    if (handedIn) return;
    // Set before the request goes out, so a second call returns even while the first is under way.
    // The figures below are read at this moment.
    handedIn = true;
    handInChoice(
      {
        call,
        store: transient(),
        // Looks the timer up when called, not now; the name must match the one passed to
        // startCountdown below.
        stopCountdown: () => clearInterval(vars.InterValObj),
        open: (target, params) => go(target, params),
      },
      {
        user: { Phone, Course },
        questions: run.total,
        rightCount: run.rightCount,
        seconds: countdown.timeCount,
        wrong: run.worngArr,
        testId: param('TestId'),
        tests: param('Tests'),
        recorded: param('RightRate'),
      },
    );
  };

  el.sound.addEventListener('click', () => {
    // Read at the click, so this single listener serves whichever question is on screen; one
    // without a sound plays nothing.
    const p = onScreen?.phonetic;
    if (p) playFromIcon(el.sound, resource(String(p)));
  });
  el.next.addEventListener('click', () => {
    // Stops the lesson first, whether the next step is another question or the hand-in.
    viewer.stop();
    if (run.finished) {
      el.next.hidden = true;
      rightRateFn();
    } else void ceshiwordStart();
  });

  // The countdown is started without waiting for the first question; its limit is set when that
  // question is drawn.
  startCountdown(countdown, el.timer, 'InterValObj');
  void ceshiwordStart();
});

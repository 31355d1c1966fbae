// The page of a choice test of one question at a time: the question with its sound, article
// and vocabulary, the options in a random order, the marks of a tap, the explanation and the
// micro-lesson after the answer, "下一题", the countdown in the header. What the test does at
// the end is the page's own (`handIn`).

import type { ChoiceQuestion, UserRecord } from '../model/records.js';
import { $ } from '../kit/page.js';
import { settings } from '../kit/settings.js';
import { getUrlParam } from '../kit/url.js';
import { playFromIcon } from '../learning/sounds.js';
import type { ChoiceState } from './ceshi/xuanzeceshiLogic.js';
import { ChoiceRun, type AnswerView, type ChoiceView } from './engine/choice.js';
import { AT_ZERO, Countdown } from './engine/countdown.js';
import { mountLessonViewer } from './lessonViewer.js';
import { articlefileFn, wordList } from './readWords.js';
import { loadChoiceQuestions, optionItem, setMark, startCountdown, testPupil } from './testPage.js';
import { onTap } from '../kit/taps.js';

export interface ChoiceTest {
  user: Pick<UserRecord, 'Phone' | 'Course'>;
  run: ChoiceRun;
  countdown: Countdown;
}

export interface ChoicePageOptions {
  /** The page's address: its countdown's end and its lesson viewer's taps. */
  host: string;
  separators: readonly string[];
  /** The text an option shows, given its place `k` among the shown ones. */
  label?: (text: string, k: number) => string;
  /**
   * The test is handed in (下一题 after the last question). Resolves to true when it is done
   * with, so that 下一题 stays hidden; false lets the pupil hand in again.
   */
  handIn(test: ChoiceTest): Promise<boolean> | boolean;
}

/** What a choice test holds at hand-in, with the page address's `TestId`, `Tests` and `RightRate`. */
export function choiceState({ user, run, countdown }: ChoiceTest): ChoiceState {
  return {
    user,
    questions: run.total,
    rightCount: run.rightCount,
    seconds: countdown.timeCount,
    wrong: run.worngArr,
    testId: getUrlParam('TestId'),
    tests: getUrlParam('Tests'),
    recorded: getUrlParam('RightRate'),
  };
}

/** Binds the choice test to the page's markup and shows its first question. */
export function mountChoiceTest(opts: ChoicePageOptions): ChoiceTest {
  const user = testPupil();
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
  const viewer = mountLessonViewer($('lessonBox'), opts.host);
  const countdown = new Countdown(AT_ZERO[opts.host] ?? 'goOn');
  const run = new ChoiceRun(Math.random, opts.separators);
  const test: ChoiceTest = { user, run, countdown };
  /** The question on screen, for the sound icon. */
  let onScreen: ChoiceQuestion | null = null;
  let handingIn = false;

  const resource = (path: string) => settings.baseResUrl + '/data/' + path;

  const draw = (v: ChoiceView) => {
    onScreen = v.question;
    el.question.textContent = v.question.questions ?? '';
    el.counter.textContent = v.counter;
    el.bar.style.width = v.percent + '%';
    el.options.replaceChildren(
      ...v.options.map((o, k) =>
        optionItem(opts.label ? opts.label(o.text, k) : o.text, () => answered(run.tap(k))),
      ),
    );
    if (v.lesson !== null) viewer.load(v.lesson);
    el.articleBox.hidden = v.article === null;
    if (v.article) void articlefileFn(el.articleText, user.Course, v.article);
    el.sound.hidden = v.sound === null;
    el.helpImg.hidden = v.picture === null;
    if (v.picture) el.helpImg.src = resource(v.picture);
    else el.helpImg.removeAttribute('src');
    el.wordsIcon.hidden = v.wordsfile === null;
    el.wordBox.hidden = v.wordsfile === null;
    if (v.wordsfile) void wordList(el.wordItems, user.Course, v.wordsfile, param('Group') ?? '');
    countdown.setLimit(param('TestTime'));
  };

  const answered = (a: AnswerView | null) => {
    if (!a) return;
    const items = el.options.children;
    if (!a.right) setMark(items[a.tapped], 'wrong');
    for (const k of a.rightMarks) setMark(items[k], 'right');
    if (a.last) el.bar.style.width = '100%';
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
    el.next.hidden = true;
    el.helpBox.hidden = true;
    el.wordBox.hidden = true;
    el.wordsIcon.hidden = true;
    el.lessonIcon.hidden = true;
    viewer.show(false);
    await loadChoiceQuestions(user.Course, run, draw);
  };

  onTap(el.sound, () => {
    const p = onScreen?.phonetic;
    if (p) playFromIcon(el.sound, resource(String(p)));
  });
  onTap(el.next, () => {
    viewer.stop();
    if (!run.finished) {
      void ceshiwordStart();
      return;
    }
    if (handingIn) return;
    handingIn = true;
    el.next.hidden = true;
    void Promise.resolve(opts.handIn(test)).then((done) => {
      handingIn = false;
      el.next.hidden = done;
    });
  });

  startCountdown(countdown, el.timer, 'InterValObj');
  void ceshiwordStart();
  return test;
}

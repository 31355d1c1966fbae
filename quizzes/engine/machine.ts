// The try machine of a step fill-in test, without the page: questions shown one at a time,
// three tries each, a wrong try's answer shown for a second, the missed words, and the moment
// the test is handed in. The page draws what the machine tells its `FillPage`.

import type { FillQuestion } from '../../model/records.js';
import type { Rng } from '../../learning/choiceLogic.js';
import {
  askMode,
  hasSound,
  helpText,
  isRightAnswer,
  lessonOf,
  meaningChoices,
  methodIs,
  playsOnShow,
  prompt,
  rightAnswer,
  type AskMode,
} from './check.js';

/** How long a wrong try's answer shows before the question shows again. */
export const RESHOW_MS = 1000;
export const TRIES = 3;

/** Everything the page shows of a question when it shows (or shows again). */
export interface QuestionView {
  index: number;
  total: number;
  question: FillQuestion;
  mode: AskMode;
  /** The question line's prompt; hidden while the word is only heard. */
  prompt: string;
  promptHidden: boolean;
  /** The sound icon shows. */
  sound: boolean;
  /** The sound plays once now. */
  playSound: boolean;
  /** The meanings to tap, or null when the answer is typed. */
  meanings: string[] | null;
  help: string | null;
  /** The help box's picture below the resource server's "/data/", or null. */
  picture: string | null;
  /** The word list to load, or null. */
  wordsfile: string | null;
  /** The lesson to show in the viewer (a retake's aid), or null. */
  lesson: number | null;
  /** The article to load into the article box, or null (the box hides). */
  article: string | null;
  counter: string;
  /** The progress bar's width in percent. */
  percent: number;
}

export interface FillPage {
  show(view: QuestionView): void;
  /** A try was wrong: the answer line with the right answer; `closed` on the last try. */
  wrongTry(answerLine: string, closed: boolean): void;
  /** The question closed: `right` marks the field right; 下一题 shows and 确定 hides. */
  closed(right: boolean, question: FillQuestion): void;
  /** The answer line hides (moving on). */
  hideAnswerLine(): void;
  /** The last question closed: the bar fills. */
  progressFull(): void;
  playSound(question: FillQuestion): void;
  /** Moving on pauses the lesson's narration. */
  stopLesson(): void;
  /** The test is to be handed in now. */
  handIn(): void;
}

const filled = (v: unknown): string | null => (v == null || String(v) === '' ? null : String(v));

export class FillRun {
  wordArr: FillQuestion[] = [];
  /** The current index; the number of questions once the last one has closed. */
  page = 0;
  /** The index of the open question, or null while none is open. */
  currentword: number | null = null;
  worngnum = 0;
  rightCount = 0;
  errorstr = '';
  errordata: FillQuestion[] = [];
  private reshowTimer: ReturnType<typeof setTimeout> | null = null;

  /** `tests`: the page address's `Tests` (attempts so far). */
  constructor(
    private readonly view: FillPage,
    private readonly tests: string | null,
    private readonly rng: Rng = Math.random,
  ) {}

  get total(): number {
    return this.wordArr.length;
  }

  get isOpen(): boolean {
    return this.currentword !== null;
  }

  /** A first attempt hands in as soon as the last question closes; a retake waits for 下一题. */
  get firstAttempt(): boolean {
    return this.tests !== null && this.tests.trim() !== '' && Number(this.tests) === 0;
  }

  private get retake(): boolean {
    return Number(this.tests) > 0;
  }

  /** Takes the loaded list and shows its first question. */
  load(list: FillQuestion[]): void {
    this.wordArr = list;
    this.page = 0;
    this.fillwordFontFn(0);
  }

  /** Shows question `index` and opens it; nothing past the last question. */
  fillwordFontFn(index: number): void {
    if (index >= this.total) return;
    const q = this.wordArr[index];
    const mode = askMode(q);
    this.currentword = index;
    this.view.show({
      index,
      total: this.total,
      question: q,
      mode,
      prompt: prompt(q),
      promptHidden: mode === 'listen',
      sound: hasSound(q),
      playSound: playsOnShow(q),
      meanings: mode === 'meanings' ? meaningChoices(index, this.wordArr, this.rng) : null,
      help: helpText(q),
      picture: filled(q.articleimg),
      wordsfile: filled(q.wordsfile),
      lesson: this.retake ? lessonOf(q) : null,
      article: filled(q.articlefile),
      counter: `${index + 1}/${this.total}`,
      percent: ((index + 1) / this.total) * 100,
    });
  }

  /** `fillRight`: one try with `answer` (the field's text, or a tapped meaning). */
  fillRight(answer: string): void {
    if (this.currentword === null) return;
    const q = this.wordArr[this.currentword];
    if (isRightAnswer(q, answer)) {
      this.close(true);
      return;
    }
    if (this.worngnum === 0) {
      this.errorstr += q.word + ';';
      this.errordata.push(q);
    }
    this.worngnum++;
    const last = this.worngnum >= TRIES;
    this.view.wrongTry(rightAnswer(q), last);
    this.cancelReshow();
    if (last) {
      this.close(false);
      return;
    }
    const index = this.currentword;
    this.reshowTimer = setTimeout(() => {
      this.reshowTimer = null;
      this.view.hideAnswerLine();
      this.fillwordFontFn(index);
    }, RESHOW_MS);
  }

  /** The key-up check: a typed right answer closes the question at once, without a try. */
  keyUp(answer: string): void {
    if (this.currentword === null) return;
    const q = this.wordArr[this.currentword];
    if (!isRightAnswer(q, answer)) return;
    if (hasSound(q) && !methodIs(q.Method, 1)) this.view.playSound(q);
    this.close(true);
  }

  /** 下一题: the next question, or the hand-in after the last. */
  next(): void {
    this.view.hideAnswerLine();
    this.worngnum = 0;
    this.view.stopLesson();
    if (this.page >= this.total) this.view.handIn();
    else this.fillwordFontFn(this.page);
  }

  private close(right: boolean): void {
    // A wrong try's re-showing would open the next question without the pupil moving on.
    this.cancelReshow();
    const index = this.currentword!;
    this.currentword = null;
    if (right) this.rightCount++;
    this.view.closed(right, this.wordArr[index]);
    this.page = index + 1;
    if (this.page >= this.total) {
      this.view.progressFull();
      if (this.firstAttempt) this.view.handIn();
    }
  }

  private cancelReshow(): void {
    if (this.reshowTimer !== null) clearTimeout(this.reshowTimer);
    this.reshowTimer = null;
  }
}

// The reading test without the page: one article with all its questions per screen, the
// marks of a tap, "下一篇", the resume keys of a visit to the vocabulary page, the result
// sentence and the one hand-in, whether the last answer or the time-out starts it.

import type { ChoiceQuestion, UserRecord } from '../../model/records.js';
import type { KeyValueStore } from '../../platform/stores.js';
import type { Rng } from '../../learning/choiceLogic.js';
import { READING_SEPARATORS } from '../choiceOptions.js';
import { lessonOf } from '../engine/check.js';
import { buildOptions, judge, type OptionSet } from '../engine/choice.js';
import { TIME_UP_NOTICE } from '../engine/countdown.js';
import { RESULT_PAUSE_MS, type Caller } from '../engine/fillHandIn.js';
import { beats, HandInGate, testResultReport } from '../engine/report.js';
import { NOT_PASS_PICTURE, PASS_PICTURE } from '../ceshi/ceshijieguoLogic.js';
import { READING_RESUME_KEYS } from '../ceshi/liebiaoLogic.js';

export { READING_RESUME_KEYS };

/** The reading result's sentence, kept in the persistent store for the result page. */
export const RESULT_KEY = 'jieguoinfo';
export const RESULT_PAGE = 'yuedu/yuedujieguo';
export const VOCABULARY_PAGE = 'yuedu/cihui';

const text = (v: unknown): string => (v == null ? '' : String(v));
const filled = (v: unknown): string | null => (text(v) === '' ? null : text(v));

/** A repeat attempt: `Tests` above 0. Anything else (0, absent, no number) is a first attempt. */
export const isRepeat = (tests: string | null): boolean => Number(tests) > 0;

/** A count kept in the transient store as decimal text; absent (or no whole number) is 0. */
function countOf(store: KeyValueStore, key: string): number {
  const n = Number(store.getItem(key));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export interface Resume {
  /** Questions answered so far: the index of the screen's first question. */
  answered: number;
  rightCount: number;
  /** Seconds counted. */
  seconds: number;
}

/** The resume keys as the test page reads them at load. */
export function readResume(store: KeyValueStore): Resume {
  const [page, right, time] = READING_RESUME_KEYS;
  return { answered: countOf(store, page), rightCount: countOf(store, right), seconds: countOf(store, time) };
}

/** The "单词" link keeps where the test stands, so that the test page shows this screen again. */
export function storeResume(store: KeyValueStore, r: Resume): void {
  const [page, right, time] = READING_RESUME_KEYS;
  store.setItem(page, String(r.answered));
  store.setItem(right, String(r.rightCount));
  store.setItem(time, String(r.seconds));
}

export function clearResume(store: KeyValueStore): void {
  for (const k of READING_RESUME_KEYS) store.removeItem(k);
}

/** The tapped piece of an article as the dictionary is asked for it: its letters A to Z alone. */
export const lookupKey = (piece: string): string => piece.replace(/[^A-Za-z]/g, '');

/** An article cut at every single space; line breaks and other white space stay in their piece. */
export const articlePieces = (article: string): string[] => article.split(' ');

/** The micro-lesson mark shows unless the question names none ("0" or ""). */
export const hasLessonMark = (q: Pick<ChoiceQuestion, 'examid'>): boolean =>
  !['0', ''].includes(text(q.examid));

export interface ScreenQuestion {
  /** The question's index in the test. */
  index: number;
  question: ChoiceQuestion;
  options: OptionSet;
}

/** What the page shows of a screen when its questions arrive. */
export interface ReadingScreen {
  first: number;
  total: number;
  counter: string;
  /** The progress bar's width in percent. */
  percent: number;
  /** The article to load (the screen's article key), or null: the box hides. */
  article: string | null;
  /** The article box shows (no `method` "1" and an article to show). */
  articleShown: boolean;
  /** The explanation's picture below the resource server's "/data/", or null. */
  picture: string | null;
  /** The "讲解" mark of the screen's first question. */
  lessonMark: boolean;
  /** The vocabulary page's word list. */
  wordsfile: string;
  questions: ScreenQuestion[];
  /** The micro-lesson shown on a repeat attempt: the screen's last question that has one; null for none. */
  lesson: number | null;
}

/** What the page shows after a tap on an option. */
export interface ReadingAnswer {
  index: number;
  right: boolean;
  tapped: number;
  /** The options that get the right mark. */
  rightMarks: number[];
  /** The counter's new text; null leaves it as it stands (the test's last answer). */
  counter: string | null;
  percent: number;
  /** Every question is answered: hand in. */
  handIn: boolean;
  /** The screen's article is done: "下一篇" shows. */
  nextArticle: boolean;
  /** Repeat attempts: the explanation to show, or null (the box hides); undefined on a first attempt. */
  help?: string | null;
}

/**
 * A reading test: one article per screen. The page fetches the whole list for every screen and
 * hands it to `arrive`; the questions of the screen's article each take one answer.
 */
export class ReadingRun {
  list: ChoiceQuestion[] = [];
  /** Questions answered so far in the whole test; the index of the next screen's first question. */
  answered: number;
  rightCount: number;
  /** The index of the first question after the screen's article; null on the test's last article. */
  nextArticle: number | null = null;
  /** The screen's article key: its first question's `articlefile`, the empty value included. */
  currentArticle = '';
  /** The screen's vocabulary file. */
  currentWords = '';
  private screen = new Map<number, { q: ChoiceQuestion; options: OptionSet }>();
  private marked = new Set<number>();

  constructor(
    resume: Pick<Resume, 'answered' | 'rightCount'>,
    readonly repeat: boolean,
    private readonly rng: Rng = Math.random,
  ) {
    this.answered = resume.answered;
    this.rightCount = resume.rightCount;
  }

  get total(): number {
    return this.list.length;
  }

  /**
   * `cesQuestionDlist`'s answer: the screen that begins at `answered`, holding the questions
   * that follow it with the same article. Null when the answer is no list or has no question there.
   */
  arrive(answer: unknown): ReadingScreen | null {
    this.screen.clear();
    if (!Array.isArray(answer) || this.answered >= answer.length) return null;
    this.list = answer as ChoiceQuestion[];
    const i = this.answered;
    const first = this.list[i];
    // Questions without an article make a screen of their own, with the article box hidden.
    this.currentArticle = text(first.articlefile);
    this.currentWords = text(first.wordsfile);
    this.nextArticle = null;
    const questions: ScreenQuestion[] = [];
    for (let j = i; j < this.list.length; j++) {
      const q = this.list[j];
      if (text(q.articlefile) !== this.currentArticle) {
        this.nextArticle = j;
        break;
      }
      const options = buildOptions(q, this.rng, READING_SEPARATORS);
      this.screen.set(j, { q, options });
      questions.push({ index: j, question: q, options });
    }
    const lessons = this.repeat
      ? questions.map((s) => lessonOf(s.question)).filter((l): l is number => l !== null)
      : [];
    return {
      first: i,
      total: this.total,
      counter: `${i + 1}/${this.total}`,
      percent: ((i + 1) / this.total) * 100,
      article: filled(this.currentArticle),
      articleShown: text(first.method) !== '1' && this.currentArticle !== '',
      picture: filled(first.articleimg),
      lessonMark: hasLessonMark(first),
      wordsfile: this.currentWords,
      questions,
      lesson: lessons.length ? lessons[lessons.length - 1] : null,
    };
  }

  /** A tap on shown option `k` of question `index`; null when the question was answered already (or is not on the screen). */
  tap(index: number, k: number): ReadingAnswer | null {
    const s = this.screen.get(index);
    if (!s || this.marked.has(index) || !s.options.shown[k]) return null;
    this.marked.add(index);
    const n = this.total;
    let counter: string | null = null;
    if (this.answered < n - 1) {
      this.answered++;
      counter = `${this.answered}/${n}`;
    } else this.answered = n;
    const j = judge(s.options, k);
    if (j.right) this.rightCount++;
    return {
      index,
      right: j.right,
      tapped: k,
      rightMarks: j.rightMarks,
      counter,
      percent: (this.answered / n) * 100,
      handIn: this.answered === n,
      nextArticle: this.nextArticle !== null && this.answered === this.nextArticle,
      help: this.repeat ? filled(s.q.help) : undefined,
    };
  }
}

/**
 * The result sentence of `n` questions at `rate` in `minutes`. A first attempt says so; a
 * repeat attempt compares the rate with the recorded `RightRate` (one that is no number is
 * never beaten).
 */
export function readingSentence(
  n: number,
  rate: number,
  minutes: number,
  tests: string | null,
  recorded: string | null,
): string {
  if (!isRepeat(tests)) return `测试已结束，共${n}题，正确率${rate}%，用时${minutes}分钟`;
  if (beats(rate, recorded)) return `恭喜：测试已结束，共${n}题，正确率达新高${rate}%，用时${minutes}分钟`;
  return `遗憾，正确率未超上次，共${n}题，正确率为${rate}%，用时${minutes}分钟`;
}

export interface ReadingHandInDeps {
  call: Caller;
  persistent: KeyValueStore;
  transient: KeyValueStore;
  stopCountdown(): void;
  open(page: string, params: [string, unknown][]): void;
  /** Shows the in-page notice "测试时间已到". */
  notice(text: string): void;
}

/** What the test holds at hand-in. */
export interface ReadingState {
  user: Pick<UserRecord, 'Phone' | 'Course'>;
  questions: number;
  rightCount: number;
  seconds: number;
  /** The page address's `TestId`, `Tests` and `RightRate`. */
  testId: string | null;
  tests: string | null;
  recorded: string | null;
}

/**
 * The end of a reading test (`rightRateFn`): the result at once, then after a pause the
 * sentence, the words of a first attempt, the resume keys cleared and the result page. The
 * test hands in once: the last answer and the time-out's hand-in a second after zero start
 * one hand-in between them, whichever comes first.
 */
export class ReadingFinish {
  private readonly gate = new HandInGate();

  constructor(
    private readonly deps: ReadingHandInDeps,
    private readonly state: () => ReadingState,
  ) {}

  get handedIn(): boolean {
    return this.gate.busy;
  }

  /** The minutes left reached 0: a second later the notice and the hand-in, unless the test was handed in meanwhile. */
  timeUp(): void {
    setTimeout(() => {
      if (this.gate.busy) return;
      this.deps.notice(TIME_UP_NOTICE);
      this.handIn();
    }, RESULT_PAUSE_MS);
  }

  /** Hands the test in; false when it was handed in already. */
  handIn(): boolean {
    if (!this.gate.begin()) return false;
    const s = this.state();
    const d = this.deps;
    const report = testResultReport(s.rightCount, s.questions, s.seconds, s.testId, s.user);
    d.stopCountdown();
    void d.call('UpReadResult', report, { keepalive: true });
    setTimeout(() => {
      const sentence = readingSentence(s.questions, report.rightRate, report.TestTime, s.tests, s.recorded);
      // The page gathers no words: a first attempt reports an empty list.
      if (!isRepeat(s.tests))
        void d.call(
          'UpReadWords',
          { User: s.user.Phone, CourseId: s.user.Course, studydata: '[]' },
          { keepalive: true },
        );
      clearResume(d.transient);
      d.persistent.setItem(RESULT_KEY, sentence);
      d.open(RESULT_PAGE, [['rightRate', report.rightRate]]);
    }, RESULT_PAUSE_MS);
    return true;
  }
}

/** What the word dialog shows of a dictionary entry, or of a word the dictionary lacks (null). */
export interface DialogView {
  found: boolean;
  word: string;
  trans: string;
  /** The first mnemonic when the entry has one; else the second goes on the second line. */
  memory1: string;
  memory2: string;
  /** The word's sound path below "/data/voice/"; "" for none (the icon hides). */
  sound: string;
}

export const NO_SUCH_WORD = '没有这个单词！';

const present = (v: unknown): boolean => v != null && String(v) !== '' && String(v) !== 'null';

export function dialogView(
  entry: { Word?: unknown; Trans?: unknown; Memory1?: unknown; Memory2?: unknown; Phonetic?: unknown } | null,
): DialogView {
  if (!entry) return { found: false, word: '', trans: NO_SUCH_WORD, memory1: '', memory2: '', sound: '' };
  const m1 = present(entry.Memory1);
  return {
    found: true,
    word: text(entry.Word),
    trans: text(entry.Trans),
    memory1: m1 ? text(entry.Memory1) : '',
    memory2: !m1 && present(entry.Memory2) ? text(entry.Memory2) : '',
    sound: present(entry.Phonetic) ? text(entry.Phonetic) : '',
  };
}

/** The alert after `UpaWord`: saved, already in the word book, or failed. */
export function saveAlert(answer: unknown): string {
  if (String(answer) === '1') return '保存成功！';
  if (String(answer) === '0') return '单词本已有！';
  return '保存失败！';
}

export interface ReadingVerdict {
  pass: boolean;
  /** The verdict word of the banner. */
  word: '非常好' | '好' | '不错' | '加油';
  picture: string;
  /** Coins granted at every load of the result page. */
  coins: number;
}

export const READING_COINS = 5;
export const READING_COIN_INFO = '阅读,';

/** The result page's verdict by the rate alone (the reading pass mark is not read). */
export function readingVerdict(rightRate: string | null): ReadingVerdict {
  const rate = rightRate === null || rightRate.trim() === '' ? NaN : Number(rightRate);
  if (rate >= 90) return { pass: true, word: '非常好', picture: PASS_PICTURE, coins: READING_COINS };
  if (rate >= 80) return { pass: true, word: '好', picture: PASS_PICTURE, coins: 0 };
  if (rate >= 70) return { pass: true, word: '不错', picture: PASS_PICTURE, coins: 0 };
  return { pass: false, word: '加油', picture: NOT_PASS_PICTURE, coins: 0 };
}

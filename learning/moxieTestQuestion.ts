// The dictation drill's question on screen: each word is asked in its mode (choose the
// meaning, type the sentence, type the word heard, type the word from its meaning), judged
// once, and followed by the next word, the word card after a miss, or the end of the run.

import type { WordRecord } from '../model/records.js';
import { onTap } from '../kit/taps.js';
import { $ } from '../kit/page.js';
import { persistent, transient } from '../platform/stores.js';
import { DRILLS, StateKey, applyWrites, readWordList, recordAnswer, type AnswerEvent } from './chain.js';
import { hasSound } from './choiceLogic.js';
import { QuestionSound, open, setProgress, type PassEntry } from './drillPage.js';
import type { DictationSettings } from './moxieTestSettings.js';
import {
  afterCheck,
  dictationProgress,
  isRight,
  isTyped,
  keyword,
  meaningOptions,
  modeView,
  pressKey,
  questionMode,
  questionText,
  scrambledSentence,
  type QuestionMode,
} from './moxieTestLogic.js';
import { playFromIcon, wordSoundUrl } from './sounds.js';

export interface DictationQuestion {
  /** The word on screen. */
  current(): WordRecord;
  /** The question on screen has been answered. */
  readonly judged: boolean;
  /** Counts shown questions, so that a late answer for an earlier one is dropped. */
  readonly turn: number;
  /** The pupil opened the hint of the question on screen. */
  hintUsed: boolean;
  /** Records an answer event of the question on screen. */
  mark(event: AnswerEvent): void;
  /** Shows question `i` of the pass. */
  show(i: number): void;
  /** Draws the soft keyboard and the question text again, from the settings as they are now. */
  applySettings(): void;
}

export function mountDictationQuestion(entry: PassEntry, settings: DictationSettings): DictationQuestion {
  const p = persistent();
  const t = transient();
  const el = {
    bar: $('jindu'),
    count: $('jinduNum'),
    question: $('question'),
    sound: $('soundIcon'),
    answerRow: $('answerRow'),
    answer: $('answer') as HTMLInputElement,
    answerMark: $('answerMark'),
    ok: $('okBtn'),
    recordArea: $('recordArea'),
    play: $('playIcon'),
    softKey: $('softKey'),
    options: $('options'),
    sentenceHint: $('sentenceHint'),
    scrambled: $('scrambled'),
    hintBox: $('hintBox'),
  };

  const focus = {
    yuedubox: p.getItem('yuedubox') === '1',
    tinglibox: p.getItem('tinglibox') === '1',
  };
  const run = readWordList(t, StateKey.newListData) ?? [];
  const list = entry.words;
  const total = list.length;
  const sound = new QuestionSound();
  let position = entry.position;
  let mode: QuestionMode = 'translate';
  // One answer per question: set by the first check, cleared when the next question shows.
  let judged = false;
  let turn = 0;

  const current = () => list[position];
  const q: DictationQuestion = {
    current,
    get judged() {
      return judged;
    },
    get turn() {
      return turn;
    },
    hintUsed: false,
    mark: (event) =>
      recordAnswer(
        'write',
        event,
        { pass: entry.pass, position, word: current(), firstPass: entry.firstPass, mode: entry.mode },
        t,
      ),
    show: showQuestion,
    applySettings,
  };

  function setAnswerMark(state: 'right' | 'wrong' | null): void {
    el.answerMark.className = 'answerMark' + (state ? ' ' + state : '');
    el.answerMark.textContent = state === 'right' ? '✓' : state === 'wrong' ? '✗' : '';
  }

  /** The soft keyboard and the question text, from the two settings, for the question on screen. */
  function applySettings(): void {
    const w = current();
    if (settings.modeValue && isTyped(mode)) {
      el.softKey.replaceChildren(
        ...keyword(w.word, Math.random).map((key) => {
          const b = document.createElement('button');
          b.type = 'button';
          b.className = 'key' + (key.length > 1 ? ' wide' : '');
          b.textContent = key;
          onTap(b, () => {
            el.answer.value = pressKey(el.answer.value, key);
          });
          return b;
        }),
      );
      el.softKey.hidden = false;
    } else {
      el.softKey.replaceChildren();
      el.softKey.hidden = true;
    }
    el.question.textContent = questionText(w, mode, settings.showEN);
  }

  function showQuestion(i: number): void {
    position = i;
    turn++;
    judged = false;
    q.hintUsed = false;
    const w = current();
    mode = questionMode(w, focus);
    const view = modeView(mode);

    const bar = dictationProgress(i, total);
    setProgress(el.bar, el.count, bar.text, bar.percent);
    setAnswerMark(null);
    el.answer.value = '';
    el.hintBox.hidden = true;
    el.play.hidden = true;

    el.answerRow.hidden = !view.answerRow;
    el.ok.hidden = false;
    el.recordArea.hidden = !view.answerRow;
    el.options.hidden = !view.options;
    el.options.replaceChildren();
    if (view.options) {
      el.options.replaceChildren(
        ...meaningOptions(i, list, run, Math.random).map((o) => {
          const li = document.createElement('li');
          li.className = 'meaning';
          li.textContent = o.trans == null ? '' : String(o.trans);
          onTap(
            li,
            () => {
              if (judged) return;
              li.classList.add('chosen');
              el.answer.value = li.textContent ?? '';
              check(li);
            },
            'option',
          );
          return li;
        }),
      );
    }
    el.sentenceHint.hidden = !view.sentenceHint;
    el.scrambled.textContent = view.sentenceHint ? scrambledSentence(w) : '';

    applySettings();
    el.sound.hidden = !hasSound(w);
    if (view.playsSound && hasSound(w)) sound.play(wordSoundUrl(w.phonetic));
  }

  /** `jieguoxiaoyan`: judges the answer box for the question on screen, once. */
  function check(chosen?: HTMLElement): void {
    if (judged) return;
    judged = true;
    const w = current();
    const typed = isTyped(mode);
    if (typed) el.play.hidden = true;
    const right = isRight(w, mode, el.answer.value);
    if (typed) setAnswerMark(right ? 'right' : 'wrong');
    else chosen?.classList.add(right ? 'right' : 'wrong');
    q.mark(right ? 'right' : 'wrong');

    const wrongCount = (readWordList(t, DRILLS.write.wrong) ?? []).length;
    const plan = afterCheck(
      { pass: entry.pass, position, total, word: w, hintUsed: q.hintUsed, mode: entry.mode },
      right,
      wrongCount,
    );
    if (plan.kind === 'card') {
      setTimeout(() => {
        setAnswerMark(null);
        q.hintUsed = false;
        open(plan.open);
      }, plan.delayMs);
      return;
    }
    if (plan.kind === 'next') {
      const next = position + 1;
      setTimeout(() => {
        el.answer.value = '';
        showQuestion(next);
      }, plan.delayMs);
      return;
    }
    const end = plan.end;
    if (end.open.page === 'jieguo') setProgress(el.bar, el.count, el.count.textContent ?? '', 100);
    setTimeout(() => {
      el.answer.value = '';
      applyWrites(t, end.writes);
      open(end.open);
    }, end.delayMs);
  }

  onTap(el.ok, () => check());

  // A key release that completes the right answer counts as "确定"; anything else waits for it.
  el.answer.addEventListener('keyup', () => {
    if (judged || !isTyped(mode) || !isRight(current(), mode, el.answer.value)) return;
    el.ok.hidden = true;
    el.recordArea.hidden = true;
    check();
  });

  onTap(el.sound, () => {
    playFromIcon(el.sound, wordSoundUrl(current().phonetic));
  });

  return q;
}

// The dictation drill, the last drill of every run: each word is asked in its mode (choose
// the meaning, type the sentence, type the word heard, type the word from its meaning), a
// miss goes to the word card, and the run ends at the result page. The pupil may also speak
// an answer through the hidden speech-to-text page.

import { $, ready } from '../kit/page.js';
import { onTap } from '../kit/keys.js';
import { persistent, transient } from '../platform/stores.js';
import {
  DRILLS,
  StateKey,
  applyWrites,
  readWordList,
  recordAnswer,
  type AnswerAt,
  type AnswerEvent,
} from './chain.js';
import { hasSound } from './choiceLogic.js';
import { QuestionSound, lines, lookUpMnemonics, open, setProgress, enterFromAddress } from './drillPage.js';
import {
  afterCheck,
  dictationProgress,
  hintSentence,
  isRight,
  isTyped,
  keyword,
  meaningOptions,
  modeView,
  pressKey,
  questionMode,
  questionText,
  readSwitch,
  scrambledSentence,
  type QuestionMode,
} from './moxieTestLogic.js';
import { RecordingKit, holdToRecord } from './recording.js';
import { playFromIcon, wordSoundUrl } from './sounds.js';
import { connectSpeechToText } from './speechToText.js';

ready(() => {
  const p = persistent();
  const t = transient();
  const entered = enterFromAddress('write');
  if (!entered) return;
  const entry = entered;

  const el = {
    main: $('drillMain'),
    bar: $('jindu'),
    count: $('jinduNum'),
    question: $('question'),
    sound: $('soundIcon'),
    hintIcon: $('hintIcon'),
    answerRow: $('answerRow'),
    answer: $('answer') as HTMLInputElement,
    answerMark: $('answerMark'),
    ok: $('okBtn'),
    recordArea: $('recordArea'),
    record: $('recordBtn'),
    waves: [$('waveLeft'), $('waveRight')],
    play: $('playIcon'),
    softKey: $('softKey'),
    options: $('options'),
    sentenceHint: $('sentenceHint'),
    scrambled: $('scrambled'),
    hintBox: $('hintBox'),
    memoryHead: $('memoryHead'),
    memoryLines: $('memoryLines'),
    exampleHead: $('exampleHead'),
    exampleLine: $('exampleLine'),
    noHint: $('noHint'),
    setBtn: $('setBtn'),
    panel: $('settingsPanel'),
    setBack: $('setBack'),
    modeSwitch: $('modeSwitch') as HTMLInputElement,
    showENSwitch: $('showENSwitch') as HTMLInputElement,
    frame: $('iframeSrc1') as HTMLIFrameElement,
  };

  const focus = {
    yuedubox: p.getItem('yuedubox') === '1',
    tinglibox: p.getItem('tinglibox') === '1',
  };
  let modeValue = readSwitch(t.getItem(StateKey.modeValue));
  let showEN = readSwitch(t.getItem(StateKey.showEN));
  const run = readWordList(t, StateKey.newListData) ?? [];
  const list = entry.words;
  const total = list.length;
  const sound = new QuestionSound();
  const kit = new RecordingKit();
  let position = entry.position;
  let mode: QuestionMode = 'translate';
  let hintUsed = false;
  // One answer per question: set by the first check, cleared when the next question shows.
  let judged = false;
  let lastTake: string | null = null;
  // Counts shown questions, so that a late dictionary answer of an earlier one is dropped.
  let turn = 0;

  const current = () => list[position];
  const answerAt = (): AnswerAt => ({
    pass: entry.pass,
    position,
    word: current(),
    firstPass: entry.firstPass,
    mode: entry.mode,
  });
  const mark = (event: AnswerEvent) => recordAnswer('write', event, answerAt(), t);

  function setAnswerMark(state: 'right' | 'wrong' | null): void {
    el.answerMark.className = 'answerMark' + (state ? ' ' + state : '');
    el.answerMark.textContent = state === 'right' ? '✓' : state === 'wrong' ? '✗' : '';
  }

  /** The soft keyboard and the question text, from the two settings, for the question on screen. */
  function applySettings(): void {
    const w = current();
    if (modeValue && isTyped(mode)) {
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
    el.question.textContent = questionText(w, mode, showEN);
  }

  function showQuestion(i: number): void {
    position = i;
    turn++;
    judged = false;
    hintUsed = false;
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
    mark(right ? 'right' : 'wrong');

    const wrongCount = (readWordList(t, DRILLS.write.wrong) ?? []).length;
    const plan = afterCheck(
      { pass: entry.pass, position, total, word: w, hintUsed, mode: entry.mode },
      right,
      wrongCount,
    );
    if (plan.kind === 'card') {
      setTimeout(() => {
        setAnswerMark(null);
        hintUsed = false;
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

  onTap(el.hintIcon, () => {
    if (!el.hintBox.hidden || judged) return;
    const w = current();
    hintUsed = true;
    el.memoryLines.replaceChildren();
    el.memoryHead.hidden = true;
    el.noHint.hidden = false;
    const example = hintSentence(w);
    el.exampleHead.hidden = example === null;
    el.exampleLine.textContent = example ?? '';
    if (example !== null) el.noHint.hidden = true;
    const myTurn = turn;
    void lookUpMnemonics(String(w.word ?? '')).then((memos) => {
      if (myTurn !== turn || memos.length === 0) return;
      el.memoryHead.hidden = false;
      lines(el.memoryLines, memos);
      el.noHint.hidden = true;
    });
    el.hintBox.hidden = false;
    mark('hint');
  });

  onTap(el.sound, () => {
    playFromIcon(el.sound, wordSoundUrl(current().phonetic));
  });

  // The settings panel: the switches take effect when the panel is left by its back arrow.
  onTap(el.setBtn, () => {
    el.modeSwitch.checked = modeValue;
    el.showENSwitch.checked = showEN;
    el.main.hidden = true;
    el.panel.hidden = false;
  });
  onTap(el.setBack, () => {
    modeValue = el.modeSwitch.checked;
    showEN = el.showENSwitch.checked;
    el.panel.hidden = true;
    el.main.hidden = false;
    applySettings();
    t.setItem(StateKey.modeValue, modeValue ? '1' : '0');
    t.setItem(StateKey.showEN, showEN ? '1' : '0');
  });

  // Press to talk: the take stays on the device for playback; the speech-to-text page may
  // answer with the recognised text, which replaces the answer box without a check.
  // The wave pictures are SVG, which has no `hidden` property of its own.
  const showWaves = (on: boolean) => el.waves.forEach((w) => w.toggleAttribute('hidden', !on));
  const speech = connectSpeechToText(el.frame, (text) => {
    el.answer.value = text;
  });
  holdToRecord(el.record, {
    press: () => {
      el.play.hidden = true;
      showWaves(true);
      kit.startRecording();
      speech.firstClick();
    },
    release: () => {
      showWaves(false);
      const take = kit.stopRecording();
      if (take) lastTake = take.address;
      el.play.hidden = lastTake === null;
      speech.secondClick();
    },
  });
  onTap(el.play, () => {
    playFromIcon(el.play, lastTake);
  });
  const setUpMicrophone = () => void kit.init();
  if (document.readyState === 'complete') setUpMicrophone();
  else window.addEventListener('load', setUpMicrophone, { once: true });

  showQuestion(position);
});

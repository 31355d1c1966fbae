// The page of a choice drill: recognition, listening and the example sentence share it and
// differ by their member (choiceLogic.ts). The page shows one question at a time, judges a
// tap, and hands entry, marks and page changes to the drill chain.

import { $, go } from '../kit/page.js';
import { onTap } from '../kit/taps.js';
import { persistent, transient } from '../platform/stores.js';
import {
  DRILLS,
  applyWrites,
  optionSourceKey,
  readFocus,
  readWordList,
  recordAnswer,
  type AnswerAt,
  type AnswerEvent,
} from './chain.js';
import {
  MEMBERS,
  TapGuard,
  afterSound,
  afterTap,
  blankSentence,
  hasSound,
  hintSentence,
  optionCount,
  optionLabel,
  progress,
  sameAnswer,
  showsHintIcon,
  textFn,
  type ChoiceDrillId,
  type OptionWord,
} from './choiceLogic.js';
import {
  QuestionSound,
  lines,
  lookUpMnemonics,
  open,
  reloadWhenRestored,
  setProgress,
  enterFromAddress,
} from './drillPage.js';
import { pulse, wordSoundUrl } from './sounds.js';

/**
 * Sets up the page once: state lives in this closure, the tap handlers read it when they fire, and
 * the final showQuestion call starts the drill at the entry position.
 */
export function runChoiceDrill(drill: ChoiceDrillId): void {
  const member = MEMBERS[drill];
  const p = persistent();
  const t = transient();
  reloadWhenRestored();

  const entered = enterFromAddress(drill);
  // Without an entry nothing below runs: no element is filled and no tap handler is attached.
  if (!entered) return;
  const entry = entered;

  // Elements fetched with getElementById may be absent from a drill's page, so their uses test for
  // null first. The ones fetched with $ are used without a test.
  const el = {
    content: $('drillContent'),
    bar: $('jindu'),
    count: $('jinduNum'),
    word: document.getElementById('word'),
    pronounce: document.getElementById('pronounce'),
    sentence: document.getElementById('sentence'),
    explain: document.getElementById('explain'),
    sound: document.getElementById('soundIcon'),
    hintIcon: document.getElementById('hintIcon'),
    hintBox: document.getElementById('hintBox'),
    memoryHead: document.getElementById('memoryHead'),
    memoryLines: document.getElementById('memoryLines'),
    exampleHead: document.getElementById('exampleHead'),
    exampleLine: document.getElementById('exampleLine'),
    options: $('options'),
    more: document.getElementById('keyNumberBtn'),
  };

  const k = optionCount(drill, p.getItem('keyNumber'));
  // Read once on entry. These are the words textFn can complete a short option set from; a missing
  // list counts as empty.
  const source = readWordList(t, optionSourceKey(entry.mode)) ?? [];
  const { yuedubox } = readFocus(p);
  const list = entry.words;
  const total = list.length;
  const guard = new TapGuard();
  const sound = new QuestionSound();
  let position = entry.position;
  let hintUsed = false;
  // Counts shown questions, so that late answers (the dictionary, a sound) of an earlier one are dropped.
  let turn = 0;
  // The options on screen with their words.
  const shown: [HTMLElement, OptionWord][] = [];

  const current = () => list[position];
  // Built anew on each call, because position moves during the pass and a mark must carry the
  // question on screen at that moment.
  const answerAt = (): AnswerAt => ({
    pass: entry.pass,
    position,
    word: current(),
    firstPass: entry.firstPass,
    mode: entry.mode,
  });
  const mark = (event: AnswerEvent) => recordAnswer(drill, event, answerAt(), t);
  const playWord = (events?: Parameters<QuestionSound['play']>[1]) =>
    sound.play(wordSoundUrl(current().phonetic), events);

  // Moves all per-question state together: position first, since current() depends on it, then
  // turn, which makes callbacks of the previous question stale, then the hint flag and the guard.
  function showQuestion(i: number): void {
    position = i;
    turn++;
    hintUsed = false;
    guard.nextQuestion();
    const w = current();
    el.content.hidden = false;
    // i counts from 0 and the display from 1: the first of 10 questions shows as question 1.
    const bar = progress(i + 1, total);
    setProgress(el.bar, el.count, bar.text, bar.percent);

    if (el.word) el.word.textContent = String(w.word ?? '');
    if (el.pronounce) {
      // A missing or empty pronunciation leaves the field blank instead of showing an empty pair
      // of brackets.
      const pr = w.pronounce == null ? '' : String(w.pronounce);
      el.pronounce.textContent = pr === '' ? '' : `[${pr}]`;
    }
    if (el.sentence) {
      el.sentence.replaceChildren(
        ...blankSentence(w.sentence, w.word).map((s) => {
          const span = document.createElement('span');
          // A gap becomes an empty span that gets its look from the class; the other segments are
          // set as plain text, so markup characters appear literally.
          if ('gap' in s) span.className = 'gap';
          else span.textContent = s.text;
          return span;
        }),
      );
    }
    if (el.explain) el.explain.textContent = w.relation == null ? '' : String(w.relation);
    if (el.sound) el.sound.hidden = !hasSound(w);
    if (el.hintIcon) el.hintIcon.hidden = !showsHintIcon(drill, w);
    if (el.hintBox) {
      // The hint box stays open once opened, so a new question has to close it and clear the
      // previous word's lines.
      el.hintBox.hidden = true;
      if (el.memoryLines) el.memoryLines.replaceChildren();
      if (el.exampleLine) el.exampleLine.textContent = '';
    }

    const options = textFn(
      {
        position: i,
        list,
        k,
        allPositions: member.allPositions,
        source,
        countsBeforeDrop: member.countsBeforeDrop,
      },
      Math.random,
    );
    // Must be emptied before the buttons are built, since optionButton pushes into it. Otherwise a
    // miss would also mark elements of earlier questions.
    shown.length = 0;
    el.options.replaceChildren(...options.map((o) => optionButton(o)));
    if (member.plays && hasSound(w)) playWord();
  }

  function optionButton(option: OptionWord): HTMLElement {
    const li = document.createElement('li');
    li.className = 'option';
    const label = document.createElement('span');
    label.textContent = optionLabel(option, member);
    const markEl = document.createElement('b');
    markEl.className = 'mark';
    li.append(label, markEl);
    // The handler keeps its own option and element, so a tap needs no lookup of which option was
    // hit.
    onTap(li, () => tap(option, li), 'option');
    shown.push([li, option]);
    return li;
  }

  function markOption(li: Element, right: boolean): void {
    li.classList.add(right ? 'right' : 'wrong');
    const b = li.querySelector('.mark');
    if (b) b.textContent = right ? '✓' : '✗';
  }

  function tap(option: OptionWord, li: HTMLElement): void {
    // Drops a further tap on an answered question, and one that comes too soon after the last
    // accepted tap.
    if (!guard.accept(Date.now())) return;
    const w = current();
    const right = sameAnswer(option, w);
    // Recorded before the wrong list is counted below, so that anything recordAnswer writes there
    // is already included in wrongCount.
    mark(right ? 'right' : 'wrong');
    markOption(li, right);
    // After a miss the right option shows too.
    if (!right) for (const [other, o] of shown) if (sameAnswer(o, w)) markOption(other, true);
    const wrongCount = (readWordList(t, DRILLS[drill].wrong) ?? []).length;
    const plan = afterTap(
      { drill, pass: entry.pass, position, total, word: w, hintUsed, mode: entry.mode },
      option,
      wrongCount,
      yuedubox,
    );
    const myTurn = turn;
    // A miss leads to the word card, and so does a right answer after the hint. No next question
    // is scheduled, so the turn needs no check here.
    if (plan.kind === 'card') {
      setTimeout(() => open(plan.open), plan.delayMs);
      return;
    }
    if (plan.kind === 'end') {
      if (plan.end.playSound && hasSound(w)) playWord();
      // The writes are applied on leaving, directly before the page opens, not at the moment of
      // the tap.
      const leave = () => {
        applyWrites(t, plan.end.writes);
        open(plan.end.open);
      };
      // Recognition ends with a delay of 0 and leaves within the tap itself; listening waits 1000
      // ms.
      if (plan.end.delayMs > 0) setTimeout(leave, plan.end.delayMs);
      else leave();
      return;
    }
    // The next question of the pass.
    const next = () => {
      // position is still the answered question here, because it changes only together with turn.
      if (myTurn === turn) showQuestion(position + 1);
    };
    if (!plan.playSound) {
      setTimeout(next, plan.delayMs);
      return;
    }
    if (!plan.waitForSound) {
      playWord();
      setTimeout(next, plan.delayMs);
      return;
    }
    // Recognition goes on when the answered word's sound ends (or cannot, see `afterSound`).
    const wait = afterSound(next);
    // Both outcomes are passed on, since a sound that fails would otherwise bring no end event;
    // afterSound makes sure next runs once.
    playWord({ ended: wait.ended, failed: wait.failed });
  }

  // Opens once per question and not after the answer, so 'hint' is recorded at most once for a
  // question. hintUsed then makes a right tap lead to the word card instead of the next question.
  function openHint(): void {
    if (!el.hintBox || !el.hintBox.hidden || guard.answered) return;
    const w = current();
    hintUsed = true;
    mark('hint');
    const example = hintSentence(w);
    if (el.exampleHead) el.exampleHead.hidden = example === null;
    if (el.exampleLine) el.exampleLine.textContent = example ?? '';
    // The heading stays hidden until the lookup brings at least one mnemonic, so it never stands
    // above an empty list.
    if (el.memoryHead) el.memoryHead.hidden = true;
    el.hintBox.hidden = false;
    const myTurn = turn;
    void lookUpMnemonics(String(w.word ?? '')).then((memos) => {
      // The lookup may answer after the drill has moved on; its lines would then appear under
      // another word.
      if (myTurn !== turn || memos.length === 0) return;
      if (el.memoryHead) el.memoryHead.hidden = false;
      if (el.memoryLines) lines(el.memoryLines, memos);
    });
  }

  // Attached once for the whole pass. The handlers call current() when tapped, so they follow the
  // question without being attached again.
  if (el.hintIcon) onTap(el.hintIcon, openHint);
  const soundIcon = el.sound;
  if (soundIcon)
    onTap(soundIcon, () => {
      if (!hasSound(current())) return;
      playWord();
      pulse(soundIcon);
    });
  if (el.more) onTap(el.more, () => go('keyNumberst'));

  showQuestion(position);
}

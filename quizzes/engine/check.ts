// Fill-in questions without the page: how a question is asked by its mode, how an answer is
// judged, the help box's hint and the six meanings to tap.

import type { FillQuestion } from '../../model/records.js';
import { answerLetters, drawSix, scrambledSentence } from '../../learning/moxieTestLogic.js';
import type { Rng } from '../../learning/choiceLogic.js';

export { answerLetters as normalise };

const text = (v: unknown): string => (v == null ? '' : String(v));

/** A mode field compared loosely: the number 2 and the text "2" are alike. */
export function methodIs(value: unknown, n: number): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '' && Number(value) === n;
}

export const hasSound = (q: Pick<FillQuestion, 'phonetic'>): boolean => text(q.phonetic) !== '';

/** The word stands in its sentence after the sentence's first character (exact case). */
export function wordInSentence(q: Pick<FillQuestion, 'word' | 'sentence'>): boolean {
  const word = text(q.word);
  return word !== '' && text(q.sentence).indexOf(word) > 0;
}

/**
 * How a question is asked: `listen` (mode 1 with a sound: no prompt, the word typed),
 * `meanings` (mode 2 with a sound: the word shown, one of six meanings tapped), `sentence`
 * (mode 3 whose sentence holds the word: the translation shown, the sentence typed) or
 * `typed` (the meaning shown, or the word for mode 2, and the answer typed).
 */
export type AskMode = 'listen' | 'meanings' | 'sentence' | 'typed';

export function askMode(q: FillQuestion): AskMode {
  if (methodIs(q.Method, 1) && hasSound(q)) return 'listen';
  if (methodIs(q.Method, 2) && hasSound(q)) return 'meanings';
  if (methodIs(q.Method, 3) && wordInSentence(q)) return 'sentence';
  return 'typed';
}

/** The prompt of the question line; empty (and hidden) while the word is only heard. */
export function prompt(q: FillQuestion): string {
  switch (askMode(q)) {
    case 'listen':
      return '';
    case 'sentence':
      return text(q.relation);
    default:
      return methodIs(q.Method, 2) ? text(q.word) : text(q.trans);
  }
}

/** The sound plays when the question shows (and shows again) in the two modes that hear it. */
export const playsOnShow = (q: FillQuestion): boolean => {
  const m = askMode(q);
  return m === 'listen' || m === 'meanings';
};

/** Removes the first "&amp;", then the first "&" left: a meaning that came escaped compares as shown. */
function withoutAmpersand(s: string): string {
  return s.replace('&amp;', '').replace('&', '');
}

/**
 * A typed or tapped meaning is right when it is not empty and the question's meaning holds it;
 * a meaning with "&" after its first character is compared without its first "&amp;" and "&".
 */
export function meaningMatches(q: Pick<FillQuestion, 'trans'>, answer: string): boolean {
  if (answer === '') return false;
  let trans = text(q.trans);
  let given = answer;
  if (trans.indexOf('&') > 0) {
    trans = withoutAmpersand(trans);
    given = withoutAmpersand(given);
  }
  return trans.includes(given);
}

// ---- A typed meaning, judged whole ----

/** A part-of-speech mark ("n.", "adj.", "vt./vi.", "n.&v."), which reads as a separator. */
const SPEECH_MARK = /[a-z]+\s*[.．](?:\s*[&/]\s*[a-z]+\s*[.．])*/gi;
/** Between meanings: semicolons, commas, the enumeration comma, slashes, bars, full stops. */
const BETWEEN_MEANINGS = /[;；,，、/|。]/;
/**
 * What a meaning is compared without: blanks, ellipses, stray dots, "&", and the marks that
 * end, introduce or quote a phrase (a pupil's "你好！" or "“钢笔”"), in either width.
 */
const NOT_COMPARED = /[\s…⋯.．&!！?？:："'“”‘’「」『』~～]+/g;
const BRACKET = /[(（]([^()（）]*)[)）]/;
const BRACKETS = /[()（）]/g;
const HAN = /\p{Script=Han}/u;

/** `s` cut at the separators that stand outside brackets ("好的（指质量、水平）" stays whole). */
function cutOutsideBrackets(s: string, between: RegExp): string[] {
  const parts: string[] = [];
  let depth = 0;
  let part = '';
  for (const ch of s) {
    if (ch === '(' || ch === '（') depth++;
    else if ((ch === ')' || ch === '）') && depth > 0) depth--;
    if (depth === 0 && between.test(ch)) {
      parts.push(part);
      part = '';
    } else part += ch;
  }
  parts.push(part);
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

const pieces = (s: string, between = BETWEEN_MEANINGS): string[] =>
  cutOutsideBrackets(s.replace(/&amp;/gi, '&').replace(SPEECH_MARK, '；'), between);

const compared = (s: string): string => s.replace(NOT_COMPARED, '').toLowerCase();

/**
 * The forms in which a meaning counts as typed: with each bracketed part (without its
 * brackets, "打（球）" as "打球") or without it ("打"); and a bracketed part between two parts
 * of the meaning also in place of as many characters just before it, since it names an
 * alternative there ("堂（表）兄弟" is "堂兄弟" or "表兄弟").
 */
function meaningForms(meaning: string): string[] {
  const m = BRACKET.exec(meaning);
  if (!m) return [meaning];
  const before = meaning.slice(0, m.index);
  const inner = m[1];
  const after = meaning.slice(m.index + m[0].length);
  const heads = [before + inner, before];
  const head = [...before];
  const size = [...inner].length;
  if (after.trim() !== '' && size > 0 && head.length >= size)
    heads.push(head.slice(0, head.length - size).join('') + inner);
  const tails = meaningForms(after);
  return heads.flatMap((h) => tails.map((t) => h + t));
}

/** Every typed piece is one of the `known` meanings; pieces of nothing but marks count for nothing. */
function allKnown(typed: string[], known: ReadonlySet<string>): boolean {
  const given = typed.map((p) => compared(p.replace(BRACKETS, ''))).filter((p) => p !== '');
  return given.length > 0 && given.every((p) => known.has(p));
}

/**
 * A meaning typed for an English word, judged whole. The question's `trans` is split into its
 * meanings at its part-of-speech marks and at the separators outside brackets ("n. 架子；搁板"
 * holds "架子" and "搁板"); the typed text is split the same way, or else also at its blanks
 * ("橙色的 橙子"). It is right when it holds at least one Chinese character and every piece of
 * it is one of those meanings, compared without blanks, ellipses, dots, "&" ("&amp;" read as
 * "&") and the marks that end or quote a phrase, Latin letters in either case, and a bracketed
 * part kept (without its brackets), left out, or in place of what it is the alternative of. So
 * "架子", "n. 架子", "架子；搁板" and "架子！" are right for "n. 架子；搁板", while ".", a blank,
 * "n", "架" or "架子x" are not, and a question is not closed at its first keystroke.
 */
export function typedMeaningMatches(q: Pick<FillQuestion, 'trans'>, typed: string): boolean {
  if (!HAN.test(typed)) return false;
  const known = new Set(
    pieces(text(q.trans))
      .flatMap(meaningForms)
      .map(compared)
      .filter((f) => f !== ''),
  );
  return allKnown(pieces(typed), known) || allKnown(pieces(typed, /[;；,，、/|。\s]/), known);
}

/** Whether `answer` is right for the question, by its `Method` alone. */
export function isRightAnswer(q: FillQuestion, answer: string): boolean {
  if (methodIs(q.Method, 2)) return meaningMatches(q, answer);
  if (methodIs(q.Method, 3) && wordInSentence(q)) return answerLetters(answer) === answerLetters(q.sentence);
  return answerLetters(answer) === answerLetters(q.word);
}

/** What the answer line shows after a wrong try, after "答案: ". */
export const rightAnswer = (q: FillQuestion): string =>
  methodIs(q.Method, 2) ? text(q.trans) : text(q.word);

/**
 * The help box's text: the question's help; else, for a lower-case mode 2 whose sentence holds
 * the word after its first character, the sentence without the word, scrambled; else none.
 */
export function helpText(q: FillQuestion): string | null {
  const help = text(q.help);
  if (help !== '') return help;
  if (methodIs(q.method, 2) && wordInSentence(q)) return scrambledSentence(q);
  return null;
}

/**
 * The meanings to tap for question `index`: six questions of this test drawn at random (all
 * of them when it has fewer), the asked one among them, no word twice; nothing tops them up.
 */
export function meaningChoices(index: number, questions: readonly FillQuestion[], rng: Rng): string[] {
  return drawSix(index, questions, rng).map((q) => text(q.trans));
}

/** The question's micro-lesson id when it has one (above 0), else null. */
export function lessonOf(q: { examid?: unknown }): number | null {
  const n = Number(q.examid);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The word-list mark shows for a `wordsfile` that reads as a number above 0. */
export const wordListMark = (q: FillQuestion): boolean => Number(q.wordsfile) > 0;

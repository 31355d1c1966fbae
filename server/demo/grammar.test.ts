// The demo's grammar tests each test their own grammar point: what the pupil has to give is a
// form of that point, the form taught is judged right by the pages' own rules, and what shows
// beside a question (its help and its article) does not give its answer away.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChoiceQuestion, FillQuestion } from '../../model/records.js';
import { correctAnswer } from '../../quizzes/choiceOptions.js';
import { askMode, isRightAnswer, methodIs } from '../../quizzes/engine/check.js';
import { PROJECT_ROOT } from '../config.js';
import { TESTS_FILE, type DemoTests } from './tests.js';

const DEMO = path.join(PROJECT_ROOT, 'server', 'demo');
const demo = JSON.parse(fs.readFileSync(path.join(DEMO, TESTS_FILE), 'utf8')) as DemoTests;
const grammarTests = demo.tests.filter((t) => t.kind === 'grammar');

const fillBank = (course: number, file: string): FillQuestion[] =>
  demo.banks.find((b) => b.CourseId === course && b.FileName === file)?.questions ?? [];
const choiceBank = (course: number, file: string) =>
  (demo.choiceBanks ?? []).find((b) => b.CourseId === course && b.FileName === file)?.questions ?? [];

/** What the pupil gives to a fill-in question, by how the engine asks it. */
function expected(q: FillQuestion): string {
  const mode = askMode(q);
  if (mode === 'sentence') return q.sentence;
  return methodIs(q.Method, 2) ? q.trans : q.word;
}

/** The answer as a pupil types it: a meaning without its part-of-speech mark; an English form capitalised, with a full stop. */
const asTyped = (q: FillQuestion, answer: string): string =>
  methodIs(q.Method, 2)
    ? answer.replace(/^[a-z]+\.\s*/, '')
    : answer.charAt(0).toUpperCase() + answer.slice(1).replace(/[.?!]?$/, '.');

const words = (text: string) => text.toLowerCase().match(/[a-z]+/g) ?? [];
const holdsWord = (text: string, list: readonly string[]) => words(text).some((w) => list.includes(w));

/** The article and the noun it stands before, in a phrase or sentence. */
const articled = (text: string) => /\b(a|an) ([a-z]+)/i.exec(text);
/** The article the noun takes: the demo's nouns are spoken as they are spelled at their start. */
const articleOf = (noun: string) => (/^[aeiou]/i.test(noun) ? 'an' : 'a');

/** Per grammar test, what each expected answer must hold: a form of the test's point. */
const POINTS: Record<string, (answer: string) => boolean> = {
  '名词：a 和 an': (answer) => {
    const m = articled(answer);
    return m !== null && m[1].toLowerCase() === articleOf(m[2]);
  },
  '形容词：颜色': (answer) =>
    holdsWord(answer, ['red', 'green', 'yellow', 'blue', 'black', 'white', 'orange', 'brown', 'pink']) ||
    /[红绿黄蓝黑白橙棕粉]色/.test(answer),
  '介绍自己：名字和电话': (answer) => holdsWord(answer, ['name', 'telephone', 'phone', 'number']),
  'be 动词：am、is、are': (answer) => ['am', 'is', 'are'].includes(answer.toLowerCase()),
  'be 动词与物主代词': (answer) =>
    ['am', 'is', 'are', 'my', 'your', 'his', 'her'].includes(answer.toLowerCase()),
};

const article = (file: string) => {
  const at = path.join(DEMO, 'res', 'data', '1', file);
  const other = path.join(DEMO, 'res', 'data', '2', file);
  return file === '' ? '' : fs.readFileSync(fs.existsSync(at) ? at : other, 'utf8');
};

describe('the demo grammar tests', () => {
  it('each have a grammar point checked here and a bank of at least their number of questions', () => {
    expect(grammarTests.length).toBeGreaterThan(0);
    for (const t of grammarTests) {
      expect([t.Topic, POINTS[t.Topic] !== undefined]).toEqual([t.Topic, true]);
      const bank = t.Type === 1 ? choiceBank(t.CourseId, t.FileName) : fillBank(t.CourseId, t.FileName);
      expect([t.Topic, bank.length >= t.Num]).toEqual([t.Topic, true]);
    }
  });

  it('ask in every fill-in question for a form of the test’s point, which the engine judges right', () => {
    for (const t of grammarTests.filter((x) => x.Type !== 1)) {
      for (const q of fillBank(t.CourseId, t.FileName)) {
        const answer = expected(q);
        const where = [t.Topic, q.word, answer];
        expect([...where, POINTS[t.Topic](answer)]).toEqual([...where, true]);
        // a sentence question holds its word, or the engine asks it as a typed word instead
        if (methodIs(q.Method, 3)) expect([...where, askMode(q)]).toEqual([...where, 'sentence']);
        const typed = asTyped(q, answer);
        expect([...where, isRightAnswer(q, answer), isRightAnswer(q, typed)]).toEqual([...where, true, true]);
      }
    }
  });

  it('close no typed-meaning question before the meaning’s last keystroke', () => {
    // the key-up check closes a question at the first text that matches, and a typed meaning
    // matches any part of the question's meaning
    for (const t of grammarTests.filter((x) => x.Type !== 1)) {
      for (const q of fillBank(t.CourseId, t.FileName)) {
        if (askMode(q) !== 'typed' || !methodIs(q.Method, 2)) continue;
        for (const answer of [expected(q), asTyped(q, expected(q))])
          for (let n = 1; n < answer.length; n++) {
            const key = [t.Topic, q.word, answer.slice(0, n)];
            expect([...key, isRightAnswer(q, answer.slice(0, n))]).toEqual([...key, false]);
          }
      }
    }
  });

  it('never show a fill-in question’s answer beside it in its help or its article', () => {
    for (const t of grammarTests.filter((x) => x.Type !== 1)) {
      for (const q of fillBank(t.CourseId, t.FileName)) {
        const answer = expected(q).replace(/[.?!]$/, '');
        const shown = new RegExp(
          `(^|[^A-Za-z])${answer.replace(/[.?*+^$()[\]{}|\\]/g, '\\$&')}([^A-Za-z]|$)`,
          'i',
        );
        const beside = [q.help, article(q.articlefile)].join('\n');
        expect([t.Topic, answer, shown.test(beside)]).toEqual([t.Topic, answer, false]);
      }
    }
  });

  it('the a/an test: the taught article is right, the other one wrong at every keystroke', () => {
    const t = grammarTests.find((x) => x.Topic === '名词：a 和 an')!;
    const bank = fillBank(t.CourseId, t.FileName);
    const articles = new Set<string>();
    for (const q of bank) {
      const answer = expected(q);
      const m = articled(answer)!;
      articles.add(m[1].toLowerCase());
      // the asked form is the article: a question's word is the article or the article's phrase
      expect([answer, words(q.word)[0]]).toEqual([answer, m[1].toLowerCase()]);
      const other = m[1].toLowerCase() === 'a' ? 'an' : 'a';
      const wrong = answer.slice(0, m.index) + other + answer.slice(m.index + m[1].length);
      // the key-up check closes a question at the first text that matches
      for (let n = 1; n <= wrong.length; n++)
        expect([wrong.slice(0, n), isRightAnswer(q, wrong.slice(0, n))]).toEqual([wrong.slice(0, n), false]);
    }
    expect(articles).toEqual(new Set(['a', 'an']));
  });

  it('ask in every choice question for a form of the test’s point', () => {
    for (const t of grammarTests.filter((x) => x.Type === 1)) {
      for (const q of choiceBank(t.CourseId, t.FileName) as Pick<ChoiceQuestion, 'options' | 'rightword'>[]) {
        const right = correctAnswer(q).trim();
        expect([t.Topic, right, POINTS[t.Topic](right)]).toEqual([t.Topic, right, true]);
      }
    }
  });
});

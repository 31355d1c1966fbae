// What the demo's word and grammar tests show beside their questions gives no answer of the same
// test away: a question's help, article and help picture, shown as it is asked, and in a
// choice test the other questions' texts and helps (a help shows after its own question is
// answered). The reading tests are left out: their article is what the pupil reads to find the
// answers. And the files that the test pages ask for are there.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChoiceQuestion, FillQuestion } from '../../model/records.js';
import { correctAnswer } from '../../quizzes/choiceOptions.js';
import { askMode, methodIs, prompt } from '../../quizzes/engine/check.js';
import { PROJECT_ROOT } from '../config.js';
import type { DemoCourse } from './content.js';
import { READING_FILE, type DemoReading } from './reading.js';
import { TESTS_FILE, type DemoTests } from './tests.js';

const DEMO = path.join(PROJECT_ROOT, 'server', 'demo');
const DATA = path.join(DEMO, 'res', 'data');
const json = <T>(file: string) => JSON.parse(fs.readFileSync(path.join(DEMO, file), 'utf8')) as T;
const demo = json<DemoTests>(TESTS_FILE);
const reading = json<DemoReading>(READING_FILE);
const courses = json<{ courses: DemoCourse[] }>('content.json').courses.map((c) => c.CourseId);

type Choice = Pick<
  ChoiceQuestion,
  'questions' | 'options' | 'rightword' | 'help' | 'articleimg' | 'articlefile'
>;

/** The text of each help picture, as the demo's media script draws it (a picture cannot be read here). */
const pictureTexts = (() => {
  const script = fs.readFileSync(path.join(PROJECT_ROOT, 'scripts', 'make-demo-media.sh'), 'utf8');
  const cards = new Map<string, string>();
  for (const m of script.matchAll(/^\s*draw_grammar_card "\$RES\/(\S+)" (.+)$/gm))
    cards.set(m[1], [...m[2].matchAll(/"[^|"]*\|([^"]*)"/g)].map((l) => l[1]).join('\n'));
  return cards;
})();

const article = (course: number, file: string) =>
  file ? fs.readFileSync(path.join(DATA, String(course), file), 'utf8') : '';

function picture(file: string): string {
  if (!file) return '';
  const text = pictureTexts.get(file);
  expect([file, text !== undefined]).toEqual([file, true]);
  return text!;
}

/** A meaning's own parts: without part-of-speech marks, cut at its separators. */
const meanings = (trans: string) =>
  trans
    .replace(/[a-z]+\.\s*/gi, '；')
    .split(/[；;，,、]/)
    .map((m) => m.trim())
    .filter((m) => m !== '');

/** What a pupil has to give, in the forms that would give it away when shown. */
interface Answer {
  /** English forms, found as whole words in either case; Chinese ones, found anywhere. */
  forms: string[];
  of: string;
}

function fillAnswer(q: FillQuestion): Answer {
  const mode = askMode(q);
  if (mode === 'meanings' || (mode === 'typed' && methodIs(q.Method, 2)))
    return { forms: meanings(q.trans), of: q.word };
  if (mode === 'sentence') {
    // the sentence, and the asked word with the word after it (the form the question is about)
    const after = new RegExp(`\\b${q.word}\\s+([A-Za-z']+)`).exec(q.sentence);
    return { forms: [q.sentence, ...(after ? [after[0]] : [])], of: q.word };
  }
  return { forms: [q.word], of: q.word };
}

function choiceAnswer(q: Choice): Answer {
  const right = correctAnswer(q).trim();
  if (!q.questions.includes('___')) return { forms: meanings(right), of: q.questions };
  const clause = q.questions.split(/(?<=[.?!])\s+|\s+—\s+/).find((c) => c.includes('___'))!;
  const filled = clause.replace('___', right);
  return { forms: [filled.charAt(0).toUpperCase() + filled.slice(1)], of: q.questions };
}

const escaped = (s: string) => s.replace(/[.?*+^$()[\]{}|\\]/g, '\\$&');

/** Whether `text` shows `form`: an English one as whole words (blanks as any blank), a Chinese one anywhere. */
function shows(text: string, form: string): boolean {
  const bare = form.replace(/[.?!]+$/, '').trim();
  if (bare === '') return false;
  if (!/^[\x20-\x7e’]+$/.test(bare)) return text.includes(bare);
  const words = escaped(bare).replace(/\s+/g, '\\s+');
  return new RegExp(`(^|[^A-Za-z])${words}([^A-Za-z]|$)`, 'i').test(text);
}

/** Each answer of a test that one of the texts beside its questions shows. */
function givenAway(
  answers: Answer[],
  beside: (i: number, j: number) => string,
): { answer: string; form: string; at: number }[] {
  const found: { answer: string; form: string; at: number }[] = [];
  answers.forEach((a, i) =>
    answers.forEach((_, j) => {
      const text = beside(i, j);
      for (const form of a.forms) if (shows(text, form)) found.push({ answer: a.of, form, at: j + 1 });
    }),
  );
  return found;
}

describe('the demo word and grammar tests', () => {
  it.each(demo.banks.map((b) => [b.CourseId, b.FileName, b] as const))(
    'fill-in test %s/%s: no help, article, help picture or question shows an answer of the test',
    (course, _, bank) => {
      const answers = bank.questions.map(fillAnswer);
      const shown = bank.questions.map((q) =>
        [q.help, article(course, q.articlefile), picture(q.articleimg), prompt(q)].join('\n'),
      );
      expect(givenAway(answers, (_i, j) => shown[j])).toEqual([]);
    },
  );

  it.each((demo.choiceBanks ?? []).map((b) => [b.CourseId, b.FileName, b] as const))(
    'choice test %s/%s: no article, help picture, other question or its help shows an answer of the test',
    (course, _, bank) => {
      const questions = bank.questions as Choice[];
      const answers = questions.map(choiceAnswer);
      const beside = (i: number, j: number) => {
        const q = questions[j];
        const before = [article(course, q.articlefile), picture(q.articleimg)];
        return (i === j ? before : [...before, q.questions, q.help]).join('\n');
      };
      expect(givenAway(answers, beside)).toEqual([]);
    },
  );

  it.each([
    [
      'the a/an picture as it was',
      'a pen   a book\nan eraser\nan apple   an egg',
      ['a pen', 'an eraser', 'an apple', 'a book'],
    ],
    [
      'the first article as it was',
      'Look! It is an elephant. The elephant has a long nose.',
      ['an elephant'],
    ],
    ['a text without the test’s answers', 'a bag, an egg, an umbrella; apples and pens', []],
  ])('find in %s the a/an test’s answers %j', (_, text, forms) => {
    const bank = demo.banks.find((b) => b.CourseId === 1 && b.FileName === 'grammar1')!;
    const answers = bank.questions.map(fillAnswer);
    expect(givenAway(answers, (_i, j) => (j === 0 ? text : '')).map((g) => g.form)).toEqual(forms);
  });
});

describe('the files the demo’s test pages ask for', () => {
  const at = (...parts: string[]) => fs.existsSync(path.join(DATA, ...parts));

  it('hold every article of a word or grammar test in its course’s folder, and every help picture', () => {
    const banks = [...demo.banks, ...(demo.choiceBanks ?? [])];
    for (const b of banks)
      for (const q of b.questions as { articlefile: string; articleimg: string }[]) {
        if (q.articlefile)
          expect([q.articlefile, at(String(b.CourseId), q.articlefile)]).toEqual([q.articlefile, true]);
        if (q.articleimg) expect([q.articleimg, at(q.articleimg)]).toEqual([q.articleimg, true]);
      }
  });

  it('hold every reading article where the reading tests read it, and the same text in each course’s folder for the lettered choice test', () => {
    const files = new Set(
      reading.choiceBanks.flatMap((b) => b.questions.map((q) => q.articlefile)).filter(Boolean),
    );
    expect(files.size).toBeGreaterThan(0);
    for (const f of files) {
      const text = fs.readFileSync(path.join(DATA, f), 'utf8');
      for (const c of courses) expect([c, f, article(c, f)]).toEqual([c, f, text]);
    }
  });
});

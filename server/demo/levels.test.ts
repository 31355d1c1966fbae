// The demo's level banks as a pupil who knows every answer meets them: each answer typed as
// pupils type it, with a mark of their own after it, is judged right, so a level run of right
// answers passes.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FillQuestion } from '../../model/records.js';
import { fillQuestion } from '../../quizzes/engine/fixtures.js';
import { LEVELS } from '../../quizzes/faxian/dengjiceshiLogic.js';
import { isLevelRight, levelMode, levelResult } from '../../quizzes/faxian/dengjitiankongLogic.js';
import { PROJECT_ROOT } from '../config.js';
import { LEVELS_FILE, type DemoLevels } from './levels.js';

const { banks } = JSON.parse(
  fs.readFileSync(path.join(PROJECT_ROOT, 'server', 'demo', LEVELS_FILE), 'utf8'),
) as DemoLevels;

/** The questions a level asks from, as the question service reads its `Group`. */
function levelQuestions(courseId: string, group: string): FillQuestion[] {
  const bank = banks.find((b) => String(b.CourseId) === courseId)?.questions ?? [];
  const [from, to] = group === '0' ? [-Infinity, Infinity] : group.split('-').map(Number);
  return bank.filter((q) => q.unit >= from && q.unit <= to).map((q) => fillQuestion(q.word, q));
}

/** The ways a pupil who knows the answer types it: a meaning whole or any one of its meanings. */
function typedAnswers(q: FillQuestion): string[] {
  switch (levelMode(q)) {
    case 'meaning': {
      const meanings = q.trans.split('；').map((m) => m.replace(/^[a-z]+\.\s*/, ''));
      return [q.trans, meanings.join('；'), meanings.join(' '), ...meanings];
    }
    case 'sentence':
      return [q.sentence];
    default:
      return [q.word];
  }
}

describe('the demo level banks', () => {
  it.each(['！', '!', '。', '？', ''])(
    'judge right every answer typed with %j after it, so every level passes with them',
    (mark) => {
      for (const l of LEVELS) {
        const questions = levelQuestions(l.CourseId, l.Group);
        expect([l.DengJi, questions.length > 0]).toEqual([l.DengJi, true]);
        const wrong = questions.flatMap((q) =>
          typedAnswers(q)
            .map((a) => a + mark)
            .filter((a) => !isLevelRight(q, a))
            .map((a) => `${q.word}: ${a}`),
        );
        expect([l.DengJi, wrong]).toEqual([l.DengJi, []]);
        const right = questions.filter((q) => isLevelRight(q, typedAnswers(q)[0] + mark)).length;
        const result = levelResult(right, questions.length, 600, String(l.DengJi), '80', '15');
        expect([l.DengJi, result.rate, result.passed]).toEqual([l.DengJi, 100, true]);
      }
    },
  );
});

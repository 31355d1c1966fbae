// The step fill-in test: one question at a time on the fill-in engine, three tries each, the
// lesson viewer on a retake, the countdown in the header, and the hand-in that opens the test
// result page once the server has stored the result.

import { call } from '../../kit/api.js';
import { $, ready } from '../../kit/page.js';
import { onTap } from '../../kit/taps.js';
import { getUrlParam } from '../../kit/url.js';
import { AT_ZERO, Countdown } from '../engine/countdown.js';
import { FillRun } from '../engine/machine.js';
import { loadFillQuestions } from '../engine/questions.js';
import { fillHandIn, startCountdown, testPupil } from '../testPage.js';
import { handInStep } from './tiankongceshiLogic.js';
import { mountStepQuestion } from './tiankongceshiView.js';

ready(() => {
  const { Phone, Course } = testPupil();
  const param = (n: string) => getUrlParam(n);
  const el = {
    timer: $('remainTime'),
    answer: $('answer') as HTMLInputElement,
    ok: $('okBtn'),
    next: $('nextBtn'),
  };

  const countdown = new Countdown(AT_ZERO['ceshi/tiankongceshi']);
  const handing = fillHandIn({ Phone, Course }, countdown);
  const question = mountStepQuestion({
    course: Course,
    countdown,
    choose: (t) => {
      if (!run.isOpen) return;
      el.answer.value = t;
      run.fillRight(t);
    },
  });
  const run = new FillRun(
    {
      ...question,
      handIn: () =>
        void handInStep(handing.deps, {
          ...handing.held(),
          questions: run.total,
          rightCount: run.rightCount,
          errorstr: run.errorstr,
          errordata: run.errordata,
        }),
    },
    param('Tests'),
  );

  el.answer.addEventListener('keyup', () => run.keyUp(el.answer.value));
  onTap(el.ok, () => run.fillRight(el.answer.value));
  onTap(el.next, () => run.next());

  startCountdown(countdown, el.timer, 'InterValDiffObj');

  /** `fillwordStart`: the pupil's own words for `type` -1, else the test's questions. */
  const fillwordStart = async () => {
    const list = await loadFillQuestions(call, { Phone, Course }, param);
    if (list && list.length > 0) run.load(list);
  };
  void fillwordStart();
});

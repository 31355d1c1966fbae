// The choice test: one question at a time with four options in a random order, the marks of
// a tap, the explanation and micro-lesson after the answer, the countdown in the header, and
// the hand-in that opens the test result page with the wrong answers.

import { call } from '../../kit/api.js';
import { go, ready } from '../../kit/page.js';
import { vars } from '../../kit/vars.js';
import { transient } from '../../platform/stores.js';
import { choiceState, mountChoiceTest } from '../choicePage.js';
import { CHOICE_SEPARATORS } from '../choiceOptions.js';
import { handInChoice } from './xuanzeceshiLogic.js';

ready(() => {
  mountChoiceTest({
    host: 'ceshi/xuanzeceshi',
    separators: CHOICE_SEPARATORS,
    handIn: (test) => {
      handInChoice(
        {
          call,
          store: transient(),
          stopCountdown: () => clearInterval(vars.InterValObj),
          open: (target, params) => go(target, params),
        },
        choiceState(test),
      );
      return true;
    },
  });
});

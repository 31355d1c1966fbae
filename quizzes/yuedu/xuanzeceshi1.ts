// The lettered choice test of the reading folder, which no page opens: the unit choice test
// with its options labelled A to D, the article read from the course's folder and shown whole,
// and the result stored as a fill-in test's, judged against the recorded rate in an alert.

import { call } from '../../kit/api.js';
import { go, ready } from '../../kit/page.js';
import { vars } from '../../kit/vars.js';
import { showAlert } from '../../platform/dialogs.js';
import { transient } from '../../platform/stores.js';
import { choiceState, mountChoiceTest } from '../choicePage.js';
import { CHOICE_SEPARATORS } from '../choiceOptions.js';
import { HandInGate } from '../engine/report.js';
import { handInLettered, letteredOption } from './xuanzeceshi1Logic.js';

ready(() => {
  const gate = new HandInGate();
  mountChoiceTest({
    host: 'yuedu/xuanzeceshi1',
    separators: CHOICE_SEPARATORS,
    label: letteredOption,
    handIn: (test) =>
      handInLettered(
        {
          call,
          gate,
          store: transient(),
          stopCountdown: () => clearInterval(vars.InterValObj),
          alert: showAlert,
          open: (target, params) => go(target, params),
        },
        choiceState(test),
      ),
  });
});

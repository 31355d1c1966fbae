// The test result page: the verdict against the pass mark of the test's kind, the test's
// result sentence and its wrong answers, 10 coins for a pass and 5 for every share tap.

import { AddMoneyInfo } from '../../kit/coins.js';
import { el as make, wordItem } from '../../kit/dom.js';
import { $, ready } from '../../kit/page.js';
import { pageAddress, settings, version } from '../../kit/settings.js';
import { assetHref, getUrlParam } from '../../kit/url.js';
import { storedUser } from '../../kit/user.js';
import { nativeBridge } from '../../platform/bridge.js';
import { persistent, transient } from '../../platform/stores.js';
import { createShareRoutine } from '../../shell/share.js';
import { SHARE_COINS, SHARE_COIN_INFO, SHARE_TOASTS, testResultShareCard } from '../../shell/shareCards.js';
import { HandOver } from '../engine/report.js';
import {
  PASS_COINS,
  PASS_COIN_INFO,
  heading,
  markKey,
  passMark,
  resultBlockShown,
  verdict,
  wrongList,
} from './ceshijieguoLogic.js';
import { onTap } from '../../kit/taps.js';

// Without a stored user the phone is an empty string, and both coin calls below receive it as
// such.
ready(() => {
  const t = transient();
  const user = storedUser();
  const phone = user?.Phone ?? '';
  const leib = getUrlParam('leib');
  const sentence = t.getItem(HandOver.sentence);

  const el = {
    img: $('verdictImg') as HTMLImageElement,
    text: $('verdictText'),
    share: $('jieguofengxiang'),
    block: $('resultBlock'),
    head: $('resultHead'),
    words: $('wrongWords'),
    choices: $('wrongChoices'),
  };

  el.head.textContent = heading(sentence);
  el.share.hidden = version === 'W';

  const card = testResultShareCard(user, sentence, settings.productSite);
  const bridge = nativeBridge(version);
  // One routine serves all taps and the onReady call at the end. The coins are added as soon as
  // share() returns, without looking at a result.
  const routine = createShareRoutine(bridge, card, SHARE_TOASTS.coins);
  onTap(el.share, () => {
    routine.share();
    AddMoneyInfo(SHARE_COINS, SHARE_COIN_INFO, phone);
  });

  // `leib` picks the key, the key picks the stored mark, and the mark judges the rate. With "yf"
  // and no stored `acyf`, the mark is 80, so a rate of "80" passes and "79" does not. A rate that
  // is no number compares as false and fails.
  const v = verdict(getUrlParam('rightRate'), passMark(persistent().getItem(markKey(leib))));
  el.img.src = assetHref(v.picture, pageAddress);
  el.text.textContent = v.text;
  el.text.classList.toggle('pass', v.pass);
  // The entry's text is the pass prefix followed by the test's sentence, or the prefix alone when
  // there is none.
  if (v.pass) AddMoneyInfo(PASS_COINS, PASS_COIN_INFO + (sentence ?? ''), phone);

  const list = wrongList(leib, t);
  // For kind 'none' the block stays visible with its heading, and neither branch below touches its
  // list. An empty list of the other two kinds hides the block as a whole.
  el.block.hidden = !resultBlockShown(list);
  if (list.kind === 'words') {
    el.words.hidden = false;
    el.words.replaceChildren(...list.lines.map((l) => wordItem(l.word, l.trans)));
  } else if (list.kind === 'choices') {
    el.choices.hidden = false;
    el.choices.replaceChildren(
      ...list.items.map((item) => {
        // The question already carries its number from wrongList, so the item adds none.
        const li = document.createElement('li');
        li.append(
          make('p', 'wcQuestion', item.question),
          make('p', 'wcChosen', item.chosen),
          make('p', 'wcAnswer', '答案:' + item.answer),
        );
        return li;
      }),
    );
  }

  // With a null bridge this step is skipped.
  bridge?.onReady(() => void routine.getSerivces());
});

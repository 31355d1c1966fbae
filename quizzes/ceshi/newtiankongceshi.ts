// The list fill-in test: every question in a row of its own (number, sound, meaning, a
// hold-to-speak button with playback of the row's take, and an input), the countdown that
// hands in at 0, and the hand-in of all rows with "确定".

import type { FillQuestion } from '../../model/records.js';
import { call } from '../../kit/api.js';
import { $, ready } from '../../kit/page.js';
import { onTap } from '../../kit/taps.js';
import { getUrlParam } from '../../kit/url.js';
import { vars } from '../../kit/vars.js';
import { RecordingKit, holdToRecord } from '../../learning/recording.js';
import { playFromIcon, wordSoundUrl } from '../../learning/sounds.js';
import { connectSpeechToText } from '../../learning/speechToText.js';
import { showAlert } from '../../platform/dialogs.js';
import { AT_ZERO, Countdown, TIME_UP_ALERT } from '../engine/countdown.js';
import { loadFillQuestions } from '../engine/questions.js';
import { fillHandIn, startCountdown, testPupil } from '../testPage.js';
import { RowTakes, handInList } from './newtiankongceshiLogic.js';

ready(() => {
  const { Phone, Course } = testPupil();
  const param = (n: string) => getUrlParam(n);

  const el = {
    timer: $('remainTime'),
    rows: $('rows'),
    ok: $('okBtn'),
    template: $('rowTemplate') as HTMLTemplateElement,
    frame: $('iframeSrc1') as HTMLIFrameElement,
  };
  const countdown = new Countdown(AT_ZERO['ceshi/newtiankongceshi']);
  const handing = fillHandIn({ Phone, Course }, countdown);
  const kit = new RecordingKit();
  const takes = new RowTakes();
  let questions: FillQuestion[] = [];
  let inputs: HTMLInputElement[] = [];

  const speech = connectSpeechToText(el.frame, (text) => {
    if (takes.current !== null && inputs[takes.current]) inputs[takes.current].value = text;
  });

  /** `fillwordFontFn`: one row per question, then the limit and the record buttons. */
  const fillwordFontFn = (list: FillQuestion[]) => {
    questions = list;
    const rows = list.map((q, i) => {
      const row = el.template.content.firstElementChild!.cloneNode(true) as HTMLLIElement;
      const q$ = <T extends Element>(sel: string) => row.querySelector(sel) as T;
      q$<HTMLElement>('.listNum').textContent = i + 1 + '.';
      q$<HTMLElement>('.listTrans').textContent = q.trans ?? '';
      const sound = q$<HTMLElement>('.listSound');
      const url = wordSoundUrl(q.phonetic);
      sound.hidden = url === null;
      onTap(sound, () => playFromIcon(sound, url));
      filmSound(row, i);
      return row;
    });
    inputs = rows.map((r) => r.querySelector('.listInput') as HTMLInputElement);
    el.rows.replaceChildren(...rows);
    countdown.setLimit(param('TestTime'));
  };

  /** `filmSound`: press and hold to speak into row `i`, and its playback icon. */
  const filmSound = (row: HTMLElement, i: number) => {
    const record = row.querySelector('.recordBtn') as HTMLElement;
    const play = row.querySelector('.playIcon') as HTMLElement;
    const waves = row.querySelectorAll('.wave');
    // The wave pictures are SVG, which has no `hidden` property of its own.
    const showWaves = (on: boolean) => waves.forEach((w) => w.toggleAttribute('hidden', !on));
    holdToRecord(record, {
      press: () => {
        takes.press(i);
        play.hidden = true;
        showWaves(true);
        kit.startRecording();
        speech.firstClick();
      },
      release: () => {
        showWaves(false);
        takes.release(i, kit.stopRecording()?.address ?? null);
        play.hidden = takes.take(i) === null;
        speech.secondClick();
      },
    });
    onTap(play, () => playFromIcon(play, takes.take(i)));
  };

  /** `fillRight` and `rightRateFn`: all rows judged and handed in. */
  const handIn = () =>
    void handInList(handing.deps, { ...handing.held(), list: questions, inputs: inputs.map((i) => i.value) });

  onTap(el.ok, handIn);

  startCountdown(countdown, el.timer, 'InterValDiffObj', (t) => {
    if (t.stop) clearInterval(vars.InterValDiffObj);
    if (t.timeUp) {
      showAlert(TIME_UP_ALERT);
      handIn();
    }
  });

  void loadFillQuestions(call, { Phone, Course }, param).then((list) => {
    if (list) fillwordFontFn(list);
  });

  const setUpMicrophone = () => void kit.init();
  if (document.readyState === 'complete') setUpMicrophone();
  else window.addEventListener('load', setUpMicrophone, { once: true });
});

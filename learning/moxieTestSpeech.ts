// The dictation drill's press to talk: the take stays on the device for playback; the
// speech-to-text page may answer with the recognised text, which replaces the answer box
// without a check.

import { onTap } from '../kit/taps.js';
import { $ } from '../kit/page.js';
import { RecordingKit, holdToRecord } from './recording.js';
import { playFromIcon } from './sounds.js';
import { connectSpeechToText } from './speechToText.js';

export function mountPressToTalk(): void {
  const el = {
    answer: $('answer') as HTMLInputElement,
    record: $('recordBtn'),
    waves: [$('waveLeft'), $('waveRight')],
    play: $('playIcon'),
    frame: $('iframeSrc1') as HTMLIFrameElement,
  };
  const kit = new RecordingKit();
  let lastTake: string | null = null;

  // The wave pictures are SVG, which has no `hidden` property of its own.
  const showWaves = (on: boolean) => el.waves.forEach((w) => w.toggleAttribute('hidden', !on));
  const speech = connectSpeechToText(el.frame, (text) => {
    el.answer.value = text;
  });
  holdToRecord(el.record, {
    press: () => {
      el.play.hidden = true;
      showWaves(true);
      kit.startRecording();
      speech.firstClick();
    },
    release: () => {
      showWaves(false);
      const take = kit.stopRecording();
      if (take) lastTake = take.address;
      el.play.hidden = lastTake === null;
      speech.secondClick();
    },
  });
  onTap(el.play, () => {
    playFromIcon(el.play, lastTake);
  });
  const setUpMicrophone = () => void kit.init();
  if (document.readyState === 'complete') setUpMicrophone();
  else window.addEventListener('load', setUpMicrophone, { once: true });
}

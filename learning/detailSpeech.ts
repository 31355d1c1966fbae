// The word card's record row and score block: the pupil holds the record button to read the
// word aloud; the take is kept as the word's recording, and the hidden evaluation page scores
// the reading, which shows with its band and gates "下一个".

import { call, holdPage } from '../kit/api.js';
import { assetHref, escapeValue } from '../kit/url.js';
import { hiddenBase, hiddenOrigin } from '../kit/origins.js';
import { pageAddress } from '../kit/settings.js';
import { takeName } from '../model/takes.js';
import type { WordRecord } from '../model/records.js';
import { createPlayer } from '../platform/audio.js';
import { showAlert } from '../platform/dialogs.js';
import { transient } from '../platform/stores.js';
import { readWordList, StateKey } from './chain.js';
import type { CardGate } from './detailGate.js';
import {
  evaluationCategory,
  frameMessage,
  scoreView,
  UNREACHABLE,
  wordNameMessage,
  type Category,
  type ScoreView,
} from './detailSpeechLogic.js';
import { blobToDataURI, fetchTake, holdToRecord, RecordingKit, uploadTake } from './recording.js';
import { pulse } from './sounds.js';
import { onTap } from '../kit/taps.js';

export const EVALUATION_PATH = '/word/index1.html';
export const MICROPHONE_ALERT = '请求麦克风失败';

export interface DetailSpeechOptions {
  /** The shown word as the word list holds it; null when the card found no word. */
  word: string | null;
  /** The card's position `next` in `newListData`; null when absent. */
  next: number | null;
  /** Wrong mode: no record row, and nothing goes to the evaluation page. */
  wrong: boolean;
  /** The logged-in pupil's `Phone`, whose store keeps the takes. */
  phone: string | null;
  /** Whose stored take is fetched at load (the page's `User`, else `phone`). */
  fileUser: string | null;
  /** The shown word's `sound1`: a stored take exists. */
  sound1: unknown;
  recordRow: HTMLElement;
  scoreBlock: HTMLElement;
  gate: CardGate;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A microphone drawn in SVG, for the record button. */
function microphoneIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const parts: [string, Record<string, string>][] = [
    ['rect', { x: '8.5', y: '2.5', width: '7', height: '12', rx: '3.5', fill: '#fff' }],
    [
      'path',
      {
        d: 'M5.5 11a6.5 6.5 0 0 0 13 0',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': '1.8',
        'stroke-linecap': 'round',
      },
    ],
    [
      'path',
      {
        d: 'M12 17.5v3.5M8.5 21h7',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': '1.8',
        'stroke-linecap': 'round',
      },
    ],
  ];
  for (const [tag, attrs] of parts) {
    const p = document.createElementNS(ns, tag);
    for (const [k, v] of Object.entries(attrs)) p.setAttribute(k, v);
    svg.appendChild(p);
  }
  return svg;
}

/** The moving bars beside the record button while a take is recorded. */
function indicator(side: 'left' | 'right'): HTMLElement {
  const wave = el('span', 'rec-wave rec-wave-' + side);
  wave.hidden = true;
  for (let i = 0; i < 4; i++) wave.appendChild(el('i'));
  return wave;
}

/** Changes the drill list's record at `at` and saves the list; the record, or null when there is none. */
function saveDrillList(update: (w: WordRecord) => void, at: number | null): WordRecord | null {
  if (at === null) return null;
  const store = transient();
  const list = readWordList(store, StateKey.newListData);
  if (!list || !list[at] || typeof list[at] !== 'object') return null;
  update(list[at]);
  store.setItem(StateKey.newListData, JSON.stringify(list));
  return list[at];
}

export interface DetailSpeech {
  readonly category: Category;
  /** The evaluation frame; null in wrong mode. */
  readonly frame: HTMLIFrameElement | null;
}

export function mountDetailSpeech(o: DetailSpeechOptions): DetailSpeech {
  const word = o.word ?? '';
  const { categorys } = evaluationCategory(word);
  if (o.wrong) {
    o.recordRow.hidden = true;
    return { category: categorys, frame: null };
  }

  // Reading state of this visit.
  let attempts = 0;
  let pressed = false;
  let frameAnswered = false;
  let latestTake: string | null = null;
  let mikeAlert = transient().getItem(StateKey.mikeStatus) === '1';

  // Record row: indicator, button, indicator, play icon.
  const left = indicator('left');
  const right = indicator('right');
  const button = el('button', 'rec-btn');
  button.type = 'button';
  button.id = 'luyinBtn';
  button.setAttribute('aria-label', '按住跟读');
  button.appendChild(microphoneIcon());
  const play = el('img', 'rec-play');
  play.id = 'bofangBtn';
  play.src = assetHref('images/icon/play.png', pageAddress);
  play.alt = '播放我的录音';
  play.hidden = true;
  const line = el('div', 'rec-line');
  line.append(left, button, right, play);
  o.recordRow.replaceChildren(line, el('p', 'rec-hint', '按住录音，松开评分'));

  // Score block: sentence rows, total, band.
  const card = el('div', 'score-card');
  card.hidden = true;
  const rows = el('div', 'score-rows');
  rows.hidden = true;
  const rowOf = (label: string) => {
    const p = el('p', 'score-row', label);
    const v = el('span', 'score-value');
    p.appendChild(v);
    rows.appendChild(p);
    return { p, v };
  };
  const accuracy = rowOf('准确度：');
  const fluency = rowOf('流畅度：');
  const integrity = rowOf('完整度：');
  const standard = rowOf('标准度：');
  const total = el('p', 'score-total');
  total.id = 'scoreTotal';
  const bandLine = el('p', 'score-line');
  bandLine.id = 'scoreLine';
  bandLine.hidden = true;
  const bandIcon = el('img', 'score-level');
  bandIcon.alt = '';
  const bandLabel = el('span', 'score-label');
  bandLine.append(bandIcon, bandLabel);
  card.append(rows, total, bandLine);
  o.scoreBlock.replaceChildren(card);

  // The evaluation page, kept out of the hidden parts of the card so that it runs at full pace.
  const origin = hiddenOrigin();
  const frame = el('iframe', 'speechFrame');
  frame.id = 'iframeSrc';
  frame.title = '跟读评分';
  frame.setAttribute('allow', 'microphone');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  const toFrame = (msg: Record<string, unknown>) => {
    try {
      frame.contentWindow?.postMessage(msg, origin);
    } catch {
      // the frame holds no page of that origin (yet)
    }
  };
  frame.addEventListener('load', () => {
    if (o.word) toFrame(wordNameMessage(o.word));
  });
  // The frame has no session of its own: the card's session gets it a speech grant, which
  // travels in the frame's address.
  const load = (grant: string) => {
    frame.src = hiddenBase() + EVALUATION_PATH + (grant ? '?grant=' + escapeValue(grant) : '');
    document.body.appendChild(frame);
  };
  if (o.phone)
    void call('GetSpeechGrant', { User: o.phone }).then((r) =>
      load(r.ok && typeof r.value === 'string' ? r.value : ''),
    );
  else load('');

  const show = (view: ScoreView) => {
    rows.hidden = view.sentence === null;
    if (view.sentence) {
      accuracy.v.textContent = view.sentence.accuracy;
      fluency.v.textContent = view.sentence.fluency;
      integrity.v.textContent = view.sentence.integrity;
      standard.p.hidden = view.sentence.standard === null;
      standard.v.textContent = view.sentence.standard ?? '';
    }
    total.textContent = view.total;
    if (view.band) {
      card.hidden = false;
      bandIcon.src = assetHref(`images/xin${view.band.level}.png`, pageAddress);
      bandLabel.textContent = view.band.label;
      bandLine.style.color = view.band.color;
      bandLine.dataset.band = view.band.label;
      bandLine.hidden = false;
    } else bandLine.hidden = true;
    if (view.cent !== null) {
      const cent = view.cent;
      saveDrillList((w) => (w.cent = cent), o.next);
    }
    if (view.next !== null) o.gate.scoreGate(view.next);
  };

  window.addEventListener('message', (e: MessageEvent) => {
    if (e.origin !== origin || e.source !== frame.contentWindow) return;
    const m = frameMessage(e.data);
    if (!m) return;
    if (m.kind === 'score') {
      frameAnswered = true;
      show(scoreView(m.fields, categorys, pressed, attempts));
    } else if (m.kind === 'error') frameAnswered = true;
    else if (m.kind === 'unreachable') {
      // Said in the score block, not by an alert: it holds for every reading of this device
      // until the connection works again, and the pupil may go on without scores.
      rows.hidden = true;
      bandLine.hidden = true;
      total.textContent = UNREACHABLE;
      card.hidden = false;
    } else if (m.kind === 'microphone' && mikeAlert) {
      mikeAlert = false;
      showAlert(MICROPHONE_ALERT);
      transient().setItem(StateKey.mikeStatus, '0');
    }
  });

  // The card's own take, from press to store.
  const kit = new RecordingKit();
  const setUp = () => void kit.init();
  if (document.readyState === 'complete') setUp();
  else window.addEventListener('load', setUp, { once: true });

  let byKey = false;
  button.addEventListener('keydown', () => (byKey = true));
  button.addEventListener('pointerdown', () => (byKey = false));
  holdToRecord(button, {
    press: () => {
      if (!byKey) attempts++;
      pressed = true;
      play.hidden = true;
      left.hidden = right.hidden = false;
      button.classList.add('on');
      kit.startRecording();
      if (frameAnswered) toFrame({ type: 'firstClick' });
    },
    release: () => {
      pressed = true;
      play.hidden = false;
      left.hidden = right.hidden = true;
      button.classList.remove('on');
      const take = kit.stopRecording();
      if (frameAnswered) toFrame({ type: 'secondClick' });
      if (!take) return;
      latestTake = take.address;
      o.gate.takeRecorded();
      // Held from the take's reading on: "下一个" tapped right after the release waits for it.
      void holdPage(
        blobToDataURI(take.blob).then(
          (uri) => {
            const saved = saveDrillList((w) => (w.sound1 = takeName(w.word)), o.next);
            if (saved?.sound1 && o.phone) return uploadTake(o.phone, saved.sound1, uri);
          },
          () => undefined,
        ),
      );
    },
  });

  onTap(play, () => {
    if (!latestTake) return;
    pulse(play);
    createPlayer(latestTake).play();
  });

  // The stored take of an earlier visit.
  if (o.sound1 && o.word) {
    play.hidden = false;
    if (o.fileUser)
      void fetchTake(o.fileUser, takeName(o.word)).then((t) => {
        if (t && latestTake === null) latestTake = t.address;
      });
  }

  return { category: categorys, frame };
}

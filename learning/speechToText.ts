// The host side of the hidden speech-to-text page ("/sent/index2.html" on the web host of the
// hidden pages): the two click messages out, the recognised text in. Messages go to that
// host's origin only, and only messages from that origin and from this page's own frame count.

import { hiddenBase, hiddenOrigin } from '../kit/origins.js';

export const SPEECH_TO_TEXT_PATH = '/sent/index2.html';

export interface SpeechToText {
  /** The record control is pressed. */
  firstClick(): void;
  /** The record control is released. */
  secondClick(): void;
}

/** The recognised text of a message from the frame; null for any other message. */
export function recognisedText(data: unknown): string | null {
  if (!data || typeof data !== 'object' || !('dataText' in data)) return null;
  const inner = (data as { dataText: unknown }).dataText;
  if (!inner || typeof inner !== 'object') return null;
  const text = (inner as { text?: unknown }).text;
  return typeof text === 'string' ? text : text == null ? null : String(text);
}

/** Loads the speech-to-text page into `frame` and connects to it. */
export function connectSpeechToText(frame: HTMLIFrameElement, onText: (text: string) => void): SpeechToText {
  const origin = hiddenOrigin();
  frame.src = hiddenBase() + SPEECH_TO_TEXT_PATH;
  window.addEventListener('message', (e: MessageEvent) => {
    if (e.origin !== origin || e.source !== frame.contentWindow) return;
    const text = recognisedText(e.data);
    if (text !== null) onText(text);
  });
  const post = (type: 'firstClick' | 'secondClick') => {
    try {
      frame.contentWindow?.postMessage({ type }, origin);
    } catch {
      // the frame has not loaded a page of that origin (yet): nothing reaches it
    }
  };
  return { firstClick: () => post('firstClick'), secondClick: () => post('secondClick') };
}

// The evaluation page's side of the window messages: which messages it takes, and what
// "wordName", "firstClick" and "secondClick" do to its one IseRecorder.

import type { IseRecorder } from './iseRecorder.js';
import { scoreMessage, type ResultNode } from './iseResult.js';

/** The opening reading after "wordName" is stopped this long after it. */
export const OPENING_READING_MS = 1000;
/** A release stops the reading this long after it. */
export const RELEASE_DELAY_MS = 500;

export interface WindowMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

/**
 * The message's data when it comes from the embedding page (`parent`, not the page itself)
 * at one of the host origins; null otherwise.
 */
export function acceptMessage(
  ev: WindowMessage,
  parent: unknown,
  self: unknown,
  hostOrigins: readonly string[],
): { type: unknown; [field: string]: unknown } | null {
  if (!parent || parent === self || ev.source !== parent) return null;
  if (!hostOrigins.includes(ev.origin)) return null;
  const data = ev.data;
  if (!data || typeof data !== 'object' || !('type' in data)) return null;
  return data as { type: unknown };
}

export class EvaluationPage {
  /** The text to read, as the last "wordName" gave it. */
  message = '';
  categorys = 'read_word';

  constructor(
    readonly recorder: IseRecorder,
    private readonly post: (message: Record<string, unknown>) => void,
  ) {
    recorder.onWillStatusChange = () => undefined;
    recorder.onTextChange = (result) => this.onTextChange(result);
  }

  /** A message from the card, already taken by `acceptMessage`. */
  receive(data: { type: unknown; [field: string]: unknown }): void {
    switch (data.type) {
      case 'wordName': {
        const word = data.word;
        if (typeof word !== 'string' || word === '') return;
        this.message = word;
        this.categorys = typeof data.categorys === 'string' ? data.categorys : String(data.categorys ?? '');
        this.recorder.text = this.message;
        this.recorder.category = this.categorys;
        this.soundFirst();
        setTimeout(() => this.soundSecond(), OPENING_READING_MS);
        return;
      }
      case 'firstClick':
        this.soundFirst();
        return;
      case 'secondClick':
        setTimeout(() => this.soundSecond(), RELEASE_DELAY_MS);
        return;
      default:
    }
  }

  /** Toggles: stops a reading that records, else starts one. */
  soundFirst(): void {
    if (this.recorder.status === 'ing') this.recorder.stop();
    else this.recorder.start();
  }

  /** Stops a reading that records; nothing otherwise. */
  soundSecond(): void {
    if (this.recorder.status === 'ing') this.recorder.stop();
  }

  onTextChange(result: ResultNode | ''): void {
    const msg = scoreMessage(this.categorys, result);
    if (msg) this.post(msg);
  }
}

// The recording kit of the pages that record: the microphone and WAV recorder set up once the
// page has loaded, a take per press and hold of a record control, takes turned into data-URI
// texts and back, and the per-user file store that keeps them.

import { call } from '../kit/api.js';
import { storedFile, TAKE_FOLDER } from '../model/takes.js';
import { localAddress } from '../platform/audio.js';
import { showAlert } from '../platform/dialogs.js';
import { createAudioContext, openMicrophone, WavRecorder } from '../platform/recorder.js';

export const NO_AUDIO_ALERT = 'No web audio support in this browser!';

export interface Take {
  blob: Blob;
  /** A local playback address of the take. */
  address: string;
}

export class RecordingKit {
  private context: AudioContext | null = null;
  private recorder: WavRecorder | null = null;

  /** True once the microphone is granted; before that presses record nothing. */
  get ready(): boolean {
    return this.recorder !== null;
  }

  /** Makes the audio context (alerting when there is none) and asks for the microphone; a refusal is ignored. */
  async init(): Promise<void> {
    this.context = createAudioContext();
    if (!this.context) {
      showAlert(NO_AUDIO_ALERT);
      return;
    }
    const stream = await openMicrophone();
    if (!stream) return;
    try {
      this.recorder = await WavRecorder.create(this.context, stream);
    } catch {
      this.recorder = null;
    }
  }

  startRecording(): void {
    this.recorder?.record();
  }

  /** Stops the take, exports it as WAV and clears the recorder; null when nothing was recording. */
  stopRecording(): Take | null {
    const r = this.recorder;
    if (!r || !r.isRecording) return null;
    r.stop();
    const blob = r.exportWAV();
    r.clear();
    return { blob, address: localAddress(blob) };
  }
}

/** Reads a take as a data-URI text ("data:<type>;base64,<bytes>"). */
export function blobToDataURI(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * Turns a data-URI text back into a take: the media type between ":" and ";" before the first
 * ",", the Base64 bytes after it. Null for a text that is not a Base64 data URI.
 */
export function dataURItoBlob(text: unknown): Blob | null {
  if (typeof text !== 'string' || !text.startsWith('data:')) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const head = text.slice(0, comma);
  if (!head.endsWith(';base64')) return null;
  const type = head.slice(5, head.indexOf(';'));
  let bytes: string;
  try {
    bytes = atob(text.slice(comma + 1));
  } catch {
    return null;
  }
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return new Blob([out], { type });
}

/**
 * Keeps a data-URI text in the pupil's own store under `name`; nobody waits for the answer,
 * but a page left meanwhile waits for the upload to finish (takes are too large to outlive it).
 */
export function uploadTake(user: string, name: string, dataUri: string): Promise<unknown> {
  return call(
    'UpStringFile',
    { User: user, Path: TAKE_FOLDER, fileContent: dataUri, fileName: name },
    { keepalive: true },
  );
}

/**
 * A stored recording of `user` as a take with a playback address, or null when there is none
 * (or the pupil's session may not hear it); `grant` is the share grant the page was opened with.
 */
export async function fetchTake(
  user: string,
  name: string,
  grant: { Grant?: string } = {},
): Promise<Take | null> {
  const r = await call('DownStringFile', { file: storedFile(name), User: user, ...grant });
  const blob = r.ok ? dataURItoBlob(r.value) : null;
  return blob ? { blob, address: localAddress(blob) } : null;
}

export interface HoldActions {
  press(): void;
  release(): void;
}

/**
 * Press and hold on a record control: a touch (or pointer) down presses and its release
 * releases, as do a key press and release on the focused control. A second press while held
 * and a release without a press are ignored.
 */
export function holdToRecord(control: HTMLElement, actions: HoldActions): void {
  let held = false;
  const down = () => {
    if (held) return;
    held = true;
    actions.press();
  };
  const up = () => {
    if (!held) return;
    held = false;
    actions.release();
  };
  control.style.touchAction = 'none';
  control.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    try {
      // The release then reaches the control even when the finger has slid off it.
      control.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is no longer active cannot be captured
    }
    down();
  });
  control.addEventListener('pointerup', up);
  control.addEventListener('pointercancel', up);
  control.addEventListener('contextmenu', (e) => e.preventDefault());
  control.addEventListener('keydown', (e) => {
    if (e.repeat || (e.key !== ' ' && e.key !== 'Enter')) return;
    e.preventDefault();
    down();
  });
  control.addEventListener('keyup', (e) => {
    if (e.key !== ' ' && e.key !== 'Enter') return;
    e.preventDefault();
    up();
  });
}

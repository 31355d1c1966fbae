// Microphone capture and a WAV recorder on Web Audio. The recorder collects the samples of
// the microphone's first channel while it records, exports what it has collected since its
// last clearing as a mono 16-bit PCM WAV file at the audio context's sample rate, and is
// cleared for the next take.

/** A new audio context, or null when the web view has no Web Audio. */
export function createAudioContext(): AudioContext | null {
  const w = globalThis as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) return null;
  try {
    return new Ctor();
  } catch {
    return null;
  }
}

/** The microphone's sound stream, or null when it is refused or cannot be opened. */
export async function openMicrophone(): Promise<MediaStream | null> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return null;
  try {
    return await media.getUserMedia({ audio: true, video: false });
  } catch {
    return null;
  }
}

/** A WAV file of mono samples in -1..1, as 16-bit little-endian PCM. */
export function encodeWav(chunks: readonly Float32Array[], sampleRate: number): ArrayBuffer {
  const count = chunks.reduce((n, c) => n + c.length, 0);
  const buffer = new ArrayBuffer(44 + count * 2);
  const v = new DataView(buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  const rate = Math.round(sampleRate);
  text(0, 'RIFF');
  v.setUint32(4, 36 + count * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true); // size of the format block
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true); // bytes per second
  v.setUint16(32, 2, true); // bytes per frame
  v.setUint16(34, 16, true); // bits per sample
  text(36, 'data');
  v.setUint32(40, count * 2, true);
  let at = 44;
  for (const c of chunks) {
    for (let i = 0; i < c.length; i++) {
      const s = Math.max(-1, Math.min(1, c[i]));
      v.setInt16(at, s < 0 ? s * 0x8000 : s * 0x7fff, true);
      at += 2;
    }
  }
  return buffer;
}

// The capture node: hands every block of the first input channel to the page while told to.
const WORKLET = `
registerProcessor('tavelo-capture', class extends AudioWorkletProcessor {
  constructor() {
    super();
    this.on = false;
    this.port.onmessage = (e) => { this.on = e.data === 'record'; };
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (this.on && ch && ch.length) this.port.postMessage(ch.slice(0));
    return true;
  }
});
`;

export class WavRecorder {
  private chunks: Float32Array[] = [];
  private recording = false;
  private readonly send: (cmd: 'record' | 'stop') => void;

  private constructor(
    private readonly context: AudioContext,
    setUp: (take: (block: Float32Array) => void) => (cmd: 'record' | 'stop') => void,
  ) {
    this.send = setUp((block) => {
      if (this.recording) this.chunks.push(block);
    });
  }

  /** A recorder on the stream's sound: an audio worklet where there is one, else a script processor. */
  static async create(context: AudioContext, stream: MediaStream): Promise<WavRecorder> {
    const source = context.createMediaStreamSource(stream);
    // The capture node must reach the destination to be run; it passes on silence.
    const mute = context.createGain();
    mute.gain.value = 0;
    mute.connect(context.destination);
    if (context.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
      try {
        const url = URL.createObjectURL(new Blob([WORKLET], { type: 'text/javascript' }));
        await context.audioWorklet.addModule(url);
        URL.revokeObjectURL(url);
        return new WavRecorder(context, (take) => {
          const node = new AudioWorkletNode(context, 'tavelo-capture', {
            numberOfInputs: 1,
            numberOfOutputs: 1,
          });
          node.port.onmessage = (e: MessageEvent<Float32Array>) => take(e.data);
          source.connect(node);
          node.connect(mute);
          return (cmd) => node.port.postMessage(cmd);
        });
      } catch {
        // fall back to the script processor below
      }
    }
    return new WavRecorder(context, (take) => {
      const node = context.createScriptProcessor(4096, 1, 1);
      node.onaudioprocess = (e) => take(new Float32Array(e.inputBuffer.getChannelData(0)));
      source.connect(node);
      node.connect(mute);
      return () => undefined;
    });
  }

  get isRecording(): boolean {
    return this.recording;
  }

  record(): void {
    // A context made before the pupil's first touch may start suspended.
    if (this.context.state === 'suspended') void this.context.resume();
    this.recording = true;
    this.send('record');
  }

  stop(): void {
    this.recording = false;
    this.send('stop');
  }

  /** The take collected since the last clearing, as a WAV file; taken at once, so a later clear cannot empty it. */
  exportWAV(): Blob {
    return new Blob([encodeWav(this.chunks, this.context.sampleRate)], { type: 'audio/wav' });
  }

  clear(): void {
    this.chunks = [];
  }
}

// The transcoding worker: one PCM byte list back for every sample block posted to it, in order.

import { transcode } from './transcode.js';

interface WorkerScope {
  onmessage: ((e: MessageEvent<Float32Array>) => void) | null;
  postMessage(data: Uint8Array): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => {
  scope.postMessage(transcode(e.data ?? []));
};

// The transcoding worker: one PCM byte list back for every sample block posted to it, in order.

import { transcode, type CapturedBlock } from './transcode.js';

interface WorkerScope {
  onmessage: ((e: MessageEvent<CapturedBlock | Float32Array>) => void) | null;
  postMessage(data: Uint8Array): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => {
  const data = e.data;
  // A bare block is one captured at the rate the page asks its graph for.
  if (data instanceof Float32Array) scope.postMessage(transcode(data));
  else scope.postMessage(transcode(data?.samples ?? [], data?.rate));
};

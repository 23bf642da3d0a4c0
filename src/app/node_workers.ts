// The Node processes' workers, named where the entry points that start them live: in a compiled
// bundle, the worker's own bundle beside it; from the sources, its TypeScript entry.
import type { NodeWorkerScript } from '../platform/node/node_picture_sandbox.ts';

export const imageDecodeWorker: NodeWorkerScript = import.meta.bundleUrl
  ? { bundle: new URL('./image_decode_worker.js', import.meta.bundleUrl) }
  : { source: new URL('./node_image_decode_worker.ts', import.meta.url) };

// The Node platform as the tests and benchmarks run it, from the sources.
import type { Platform } from '../platform/platform.ts';
import { nodePlatform } from '../platform/node/node_platform.ts';
import { imageDecodeWorker } from '../app/node_workers.ts';

export function testNodePlatform(): Platform {
  return nodePlatform({ decodeWorker: imageDecodeWorker });
}

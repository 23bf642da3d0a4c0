// The platform for Node: the command line, the benchmarks and the tests.
import type { Platform } from '../platform.ts';
import { NodeHttpClient } from './node_http_client.ts';
import { readNodeAsset } from './node_assets.ts';
import { loadNodeWasm } from './node_wasm.ts';

export function nodePlatform(): Platform {
  return {
    newHttpClient: () => new NodeHttpClient(),
    readAsset: readNodeAsset,
    loadWasm: loadNodeWasm,
  };
}

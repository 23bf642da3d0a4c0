// The platform for Node: the command line, the benchmarks and the tests. QUILLARY_FONT_DIRS, when
// set, names the only folders searched for fallback fonts (empty: none at all).
import { delimiter } from 'node:path';
import type { Platform } from '../platform.ts';
import type { PictureSandbox } from '../picture_sandbox.ts';
import { NodeHttpClient } from './node_http_client.ts';
import { readNodeAsset } from './node_assets.ts';
import { loadNodeWasm } from './node_wasm.ts';
import { systemFontFinder } from './system_fonts.ts';
import { nodePictureSandbox, type NodeWorkerScript } from './node_picture_sandbox.ts';

/** `decodeWorker`: the picture sandbox's worker, as the entry point that installs this platform names it. */
export function nodePlatform(options: { decodeWorker: NodeWorkerScript }): Platform {
  const fonts = systemFontFinder(fontSearchOptions(process.env.QUILLARY_FONT_DIRS));
  // Started with the first picture to decode, so that a talk without pictures starts no worker.
  let sandbox: PictureSandbox | undefined;
  return {
    newHttpClient: () => new NodeHttpClient(),
    readAsset: readNodeAsset,
    loadWasm: loadNodeWasm,
    listSystemFonts: fonts.list,
    readSystemFont: fonts.read,
    readSystemFontPart: fonts.readPart,
    decodePicture: (request, budget) => (sandbox ??= nodePictureSandbox(options.decodeWorker)).decode(request, budget),
  };
}

export function fontSearchOptions(folders: string | undefined): { folders?: string[] } {
  return folders === undefined ? {} : { folders: folders.split(delimiter).filter((folder) => folder !== '') };
}

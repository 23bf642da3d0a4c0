// The WASM image decoders and text shaper for Node: the module files shipped in node_modules, read
// and compiled once per process.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { WasmModuleName } from '../platform.ts';
import { PromiseCache } from '../../tasks/promise_cache.ts';

const files: Readonly<Record<WasmModuleName, string>> = {
  png: '@jsquash/png/codec/pkg/squoosh_png_bg.wasm',
  webp: '@jsquash/webp/codec/dec/webp_dec.wasm',
  harfbuzz: 'harfbuzzjs/dist/harfbuzz.wasm',
};

/** Each module compiled once; a failed load is not kept, so that a later call tries again. */
const compiled = new PromiseCache<WasmModuleName, WebAssembly.Module>();

export function loadNodeWasm(name: WasmModuleName): Promise<WebAssembly.Module> {
  return compiled.get(name, () => compile(name));
}

async function compile(name: WasmModuleName): Promise<WebAssembly.Module> {
  const path = createRequire(import.meta.url).resolve(files[name]);
  return WebAssembly.compile(await readFile(path));
}

// The WASM image decoders and text shaper for the browser and the Android WebView: Vite emits each
// module file as an asset, and it is fetched from there and compiled once per page.
/// <reference types="vite/client" />
import pngWasmUrl from '@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url';
import webpWasmUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import harfbuzzWasmUrl from 'harfbuzzjs/dist/harfbuzz.wasm?url';
import type { WasmModuleName } from '../platform.ts';
import { PromiseCache } from '../../tasks/promise_cache.ts';

const urls: Readonly<Record<WasmModuleName, string>> = { png: pngWasmUrl, webp: webpWasmUrl, harfbuzz: harfbuzzWasmUrl };

/** Each module compiled once; a failed load is not kept, so that a later call tries again. */
const compiled = new PromiseCache<WasmModuleName, WebAssembly.Module>();

export function loadBrowserWasm(name: WasmModuleName): Promise<WebAssembly.Module> {
  return compiled.get(name, () => compile(urls[name]));
}

async function compile(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The WASM module ${url} could not be loaded (HTTP ${response.status}).`);
  return WebAssembly.compile(await response.arrayBuffer());
}

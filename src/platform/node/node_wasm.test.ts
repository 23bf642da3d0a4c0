/*
 * Loads each shipped WASM module twice and checks that both calls share one promise, which
 * resolves to a compiled module with exports.
 */
import { describe, expect, it } from 'vitest';
import { loadNodeWasm } from './node_wasm.ts';

describe('loadNodeWasm', () => {
  it.each(['png', 'webp', 'harfbuzz'] as const)('compiles the %s module once per process', async (name) => {
    const first = loadNodeWasm(name);
    expect(loadNodeWasm(name)).toBe(first);
    const module = await first;
    expect(module).toBeInstanceOf(WebAssembly.Module);
    expect(WebAssembly.Module.exports(module).length).toBeGreaterThan(0);
  });
});

// The image decoders in real Chromium, as Vite bundles them (CommonJS decoders, WASM modules emitted
// as assets and compiled from their URLs): every sample decodes as in Node and as ImageMagick does.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type RunningAppServer } from '../src/server/quillary_server.ts';
import { repoRoot } from './app_build.ts';
import { describeInChromium, launchChromium } from './browser_harness.ts';

/**
 * Vite builds a small page into a temporary directory, a local server serves it, and Chromium
 * opens it once for all cases. Each case passes one sample's bytes into the page, gets back RGBA
 * values or an error string, and compares the values with a file of raw reference pixels.
 */
const samplesDir = path.join(repoRoot, 'src/pdf/images/fixtures/samples');
/**
 * Entries whose rgba is missing, null or empty have no pixels to compare with; dropping them here
 * is what permits the `rgba!` in the test.
 */
const samples = (JSON.parse(readFileSync(path.join(samplesDir, 'reference.json'), 'utf8')) as { file: string; rgba?: string | null; tolerance?: number }[]).filter(
  (s) => s.rgba,
);

describeInChromium('image decoding in Chromium', () => {
  let browser: Browser;
  let server: RunningAppServer;
  let outDir: string;
  let page: Page;

  beforeAll(async () => {
    outDir = mkdtempSync(path.join(os.tmpdir(), 'quillary-e2e-images-'));
    const { build } = await import('vite');
    await build({
      root: path.join(repoRoot, 'e2e/image_decode_page'),
      base: './',
      configFile: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
    });
    // Port 0 lets the system pick a free port, so the page's address is known only from
    // server.url.
    [browser, server] = await Promise.all([launchChromium(), startAppServer({ root: outDir, port: 0 })]);
    page = await browser.newPage();
    await page.goto(server.url);
    // The page sets this title last, once both decode functions are on window, so no case can call
    // them too early.
    await page.waitForFunction(() => document.title === 'ready');
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  type Decode = (bytes: number[]) => Promise<{ rgba: number[] } | string>;
  const inPage = (bytes: number[]) => page.evaluate((input) => (window as unknown as { decodeSample: Decode }).decodeSample(input), bytes);
  const inWorker = (bytes: number[]) => page.evaluate((input) => (window as unknown as { decodeSampleInWorker: Decode }).decodeSampleInWorker(input), bytes);
  const cases = [
    ...samples.map((sample) => ({ ...sample, where: 'the page', decode: inPage })),
    // The app decodes in its PDF worker: both WASM decoders and a CommonJS one there.
    ...samples.filter((s) => /^(png_rgba|webp_lossless_alpha|tiff_rgba_lzw|gif_animated)\./.test(s.file)).map((sample) => ({ ...sample, where: 'a worker', decode: inWorker })),
  ];

  it.each(cases)('decodes $file in $where', async ({ file, rgba, tolerance, decode }) => {
    const decoded = await decode([...readFileSync(path.join(samplesDir, file))]);
    if (typeof decoded === 'string') throw new Error(decoded);
    const expected = readFileSync(path.join(samplesDir, rgba!));
    let largest = 0;
    for (let i = 0; i < expected.length; i += 4) {
      // With both alphas 0 only alpha is compared; if just one is 0, all four channels count.
      const start = expected[i + 3] === 0 && decoded.rgba[i + 3] === 0 ? 3 : 0; // colour under full transparency is invisible
      // Expected 10, 20, 30, 255 against decoded 10, 22, 30, 255 gives 2, which passes only with a
      // tolerance of at least 2.
      for (let c = start; c < 4; c++) largest = Math.max(largest, Math.abs(decoded.rgba[i + c] - expected[i + c]));
    }
    // Checked before the difference, because a short result makes `largest` NaN and the length
    // explains the failure better.
    expect(decoded.rgba.length).toBe(expected.length);
    expect(largest).toBeLessThanOrEqual(tolerance ?? 0);
  });
});

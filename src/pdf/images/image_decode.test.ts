/*
 * Checks decoded pixels against reference RGBA files listed in a JSON index, within a tolerance
 * set per sample. The same list drives the truncation tests and a run in a separate Node process,
 * so a new entry there is covered by all of them. Further tests patch sample bytes or build a file
 * in memory for layouts the samples lack. Pictures pass through `decodeImage` for the header
 * before `decodeRgba` reads their pixels.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { decodeRgba } from './image_decode.ts';
import { decodeImage } from '../talk_images.ts';

const folder = new URL('./fixtures/samples/', import.meta.url);
const read = (name: string) => new Uint8Array(readFileSync(new URL(name, folder)));

interface Sample {
  readonly file: string;
  readonly entry: boolean;
  readonly rgba?: string | null;
  readonly tolerance?: number;
}
/**
 * Entries without a reference file have nothing to compare with and are left out.
 */
const samples = (JSON.parse(readFileSync(new URL('reference.json', folder), 'utf8')) as Sample[]).filter((s) => s.rgba);

/** The largest difference per channel; colour under full transparency is not compared (it is invisible). */
function largestDifference(actual: Uint8Array, expected: Uint8Array): number {
  let largest = 0;
  for (let i = 0; i < expected.length; i += 4) {
    // Colour is skipped only when both pixels are fully transparent; if just one is, the alpha
    // difference itself must show.
    const start = expected[i + 3] === 0 && actual[i + 3] === 0 ? 3 : 0;
    for (let c = start; c < 4; c++) largest = Math.max(largest, Math.abs(actual[i + c] - expected[i + c]));
  }
  return largest;
}

describe('decodeRgba', () => {
  it.each(samples)('decodes $file as ImageMagick does', async ({ file, rgba, tolerance }) => {
    const image = decodeImage(read(file))!;
    const decoded = await decodeRgba(image);
    const expected = read(rgba!);
    expect([decoded.width, decoded.height]).toEqual([image.width, image.height]);
    expect(decoded.rgba.length).toBe(expected.length);
    // Without a stated tolerance the pixels must match exactly.
    expect(largestDifference(decoded.rgba, expected)).toBeLessThanOrEqual(tolerance ?? 0);
  });
});

describe('decodeRgba on damaged pixel data', () => {
  it.each(samples)('fails with a clear error for $file cut short', async ({ file }) => {
    const bytes = read(file);
    const image = decodeImage(bytes.subarray(0, Math.ceil(bytes.length * 0.6)));
    if (!image) return; // the header itself was cut
    // Success becomes undefined, so a cut file that decodes without complaint fails the match
    // below.
    const error = await decodeRgba(image).then(() => undefined, (e: unknown) => e);
    expect(error, String(error)).toMatchObject({ name: 'ImageDecodeError' });
  });
});

describe('decodeRgba on files no encoder option writes', () => {
  it('reads a bitmap stored top-down (negative height) the same as one stored bottom-up', async () => {
    const bottomUp = read('bmp_rgb24.bmp');
    const view = new DataView(bottomUp.buffer, bottomUp.byteOffset);
    const start = view.getUint32(10, true);
    // Rows are padded to 4 bytes: 7 pixels of 24 bits are 168 bits, so 6 words or 24 bytes.
    const stride = Math.ceil((7 * 24) / 32) * 4;
    const topDown = bottomUp.slice();
    // Rows are read from the untouched original, since reversing within one array would overwrite
    // rows still needed.
    for (let y = 0; y < 5; y++) topDown.set(bottomUp.subarray(start + (4 - y) * stride, start + (5 - y) * stride), start + y * stride);
    new DataView(topDown.buffer).setInt32(22, -5, true);
    const decoded = await decodeRgba(decodeImage(topDown)!);
    expect(decoded.rgba).toEqual(read('bmp_rgb24.bmp.rgba'));
  });

  it('reads a TGA stored from the right the same as one stored from the left', async () => {
    const fromLeft = read('tga_rgb_top.tga');
    expect(fromLeft[17] & 0x30).toBe(0x20); // from the top, from the left
    const fromRight = fromLeft.slice();
    fromRight[17] |= 0x10;
    const start = 18 + fromLeft[0];
    for (let y = 0; y < 5; y++) {
      // Each row is mirrored by whole 3-byte pixels: x = 0 takes pixel 6. With the right-origin
      // flag set as well, the picture shown stays the same.
      for (let x = 0; x < 7; x++) fromRight.set(fromLeft.subarray(start + (y * 7 + 6 - x) * 3, start + (y * 7 + 7 - x) * 3), start + (y * 7 + x) * 3);
    }
    expect((await decodeRgba(decodeImage(fromRight)!)).rgba).toEqual(read('tga_rgb_top.tga.rgba'));
  });

  it('refuses an icon whose PNG inside declares 30000 x 30000 pixels', async () => {
    const png = new Uint8Array(33);
    // 0x7530 is 30000, written as both width and height.
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x75, 0x30, 0, 0, 0x75, 0x30, 8, 6]);
    const icon = new Uint8Array(22 + 64);
    // The directory entry claims 16 x 16 and points to 64 bytes at offset 22, where the PNG is
    // placed.
    icon.set([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0, 64, 0, 0, 0, 22, 0, 0, 0]);
    icon.set(png, 22);
    const image = decodeImage(icon)!;
    // The header reader sees only the directory's size, so the refusal has to come from decoding,
    // where 900 million pixels exceed the limit of 40 million.
    expect([image.format, image.width, image.height]).toEqual(['ico', 16, 16]);
    await expect(decodeRgba(image)).rejects.toMatchObject({ name: 'ImageDecodeError' });
  });
});

describe('decodeRgba outside the test runner', () => {
  // The command line runs the core as plain Node ESM, where CommonJS decoders expose their exports
  // differently than under the test runner's module loader.
  it('decodes every sample as the command line would', async () => {
    const script = fileURLToPath(new URL('./fixtures/decode_samples.ts', import.meta.url));
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script]);
    const largest = JSON.parse(stdout) as Record<string, number | string>;
    // Comparing the names first catches a sample the script left out.
    expect(Object.keys(largest).sort()).toEqual(samples.map((s) => s.file).sort());
    // The file name sits in both arrays so that a failure names the picture; a string in place of
    // a number fails too.
    for (const { file, tolerance } of samples) expect([file, largest[file]]).toEqual([file, expect.toSatisfy((d) => typeof d === 'number' && d <= (tolerance ?? 0))]);
  });
});

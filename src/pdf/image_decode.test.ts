/*
 * Decodes each sample picture listed in reference.json and compares the pixels, channel by
 * channel, with stored RGBA bytes, allowing the difference that the sample names.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeRgba, isImageDecodeError } from './image_decode.ts';
import { decodeImage } from './talk_images.ts';

const folder = new URL('./fixtures/images/', import.meta.url);
const read = (name: string) => new Uint8Array(readFileSync(new URL(name, folder)));

interface Sample {
  readonly file: string;
  readonly entry: boolean;
  readonly rgba?: string | null;
  readonly tolerance?: number;
}
/**
 * Samples without an `rgba` file, null or absent, are left out, which is why the test can read
 * `rgba!`.
 */
const samples = (JSON.parse(readFileSync(new URL('reference.json', folder), 'utf8')) as Sample[]).filter((s) => s.rgba);

/** The largest difference per channel; colour under full transparency is not compared (it is invisible). */
function largestDifference(actual: Uint8Array, expected: Uint8Array): number {
  let largest = 0;
  for (let i = 0; i < expected.length; i += 4) {
    // Where both pixels are fully transparent the comparison starts at channel 3, alpha; if only
    // one is, colour counts too.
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
    // A sample that names no tolerance must match exactly.
    expect(largestDifference(decoded.rgba, expected)).toBeLessThanOrEqual(tolerance ?? 0);
  });
});

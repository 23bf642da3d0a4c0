/*
 * Checks area averaging on one-row grey pictures, where the expected means can be worked out by
 * hand, and the size calculation separately on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { reduceRgba, reducedSize } from './pixel_reduction.ts';

const grey = (values: number[], alpha: number[] = values.map(() => 255)) => new Uint8Array(values.flatMap((v, i) => [v, v, v, alpha[i]]));

describe('reduceRgba', () => {
  // In the first case the middle pixel is split in half: (0 + 45) / 1.5 = 30 and (45 + 180) / 1.5
  // = 150. In the third, alpha averages 127.5, which rounds to 128.
  it.each([
    ['three pixels into two: each output takes one and a half', [0, 90, 180], undefined, 2, [30, 150], [255, 255]],
    ['four into one', [0, 100, 200, 100], undefined, 1, [100], [255]],
    ['a transparent pixel lends no colour, only its transparency', [200, 0], [255, 0], 1, [200], [128]],
    ['a picture that fits is kept as it is', [1, 2], undefined, 5, [1, 2], [255, 255]],
  ])('%s', (_, values, alpha, maxWidth, expectedGrey, expectedAlpha) => {
    const image = { width: values.length, height: 1, rgba: grey(values, alpha) };
    // A height of 1 is always within 10, so only maxWidth can force a reduction.
    const reduced = reduceRgba(image, { maxWidth, maxHeight: 10 });
    expect([reduced.width, reduced.height]).toEqual([expectedGrey.length, 1]);
    expect(reduced.rgba).toEqual(grey(expectedGrey, expectedAlpha));
  });

  it('keeps the proportions within the box and never enlarges', () => {
    expect(reducedSize(6000, 3000, { maxWidth: 1000, maxHeight: 1000 })).toEqual({ width: 1000, height: 500 });
    expect(reducedSize(3000, 6000, { maxWidth: 1000, maxHeight: 900 })).toEqual({ width: 450, height: 900 });
    // The scale is 0.01, so the width of 0.1 rounds to 0 and is raised to 1.
    expect(reducedSize(10, 3000, { maxWidth: 1000, maxHeight: 30 })).toEqual({ width: 1, height: 30 });
    expect(reducedSize(20, 10, { maxWidth: 1000, maxHeight: 1000 })).toEqual({ width: 20, height: 10 });
  });
});

/*
 * Pins down snap with a table of exact results for rounding, clamping and floating-point residue,
 * then sweeps three slider ranges from end to end.
 */
import { describe, expect, it } from 'vitest';
import { snap } from './page_layout_menu.tsx';

describe('snap', () => {
  it.each([
    // value, min, max, step, snapped
    [0.75, 0.3, 1.0, 0.05, 0.75],
    [0.30000000000000004, 0.3, 1.0, 0.05, 0.3],
    [0.6499999, 0.3, 1.0, 0.05, 0.65],
    [0.325, 0.3, 1.0, 0.05, 0.35], // a half step rounds away from zero
    [0.45000000000000007, 0.3, 1.0, 0.05, 0.45],
    [1.2, 0.3, 1.0, 0.05, 1.0],
    [0.1, 0.3, 1.0, 0.05, 0.3],
    [0.21, 0.12, 0.4, 0.02, 0.22],
    [0.5549999999999999, 0.4, 0.75, 0.01, 0.55],
    [0.7300000000000001, 0.4, 0.75, 0.01, 0.73],
  ])('snap(%f, %f, %f, %f) = %f', (value, min, max, step, snapped) => {
    // toBe compares exactly, so a leftover such as 0.30000000000000004 in place of 0.3 fails.
    expect(snap(value, min, max, step)).toBe(snapped);
  });

  it('gives at most three decimals at every position of every slider', () => {
    // divisions is (max - min) / step, as in 0.7 / 0.05 = 14; k includes it, so both ends are
    // tested.
    for (const [min, max, step, divisions] of [[0.3, 1.0, 0.05, 14], [0.12, 0.4, 0.02, 14], [0.4, 0.75, 0.01, 35]]) {
      for (let k = 0; k <= divisions; k++) {
        const value = snap(min + (k * (max - min)) / divisions, min, max, step);
        expect(Number(value.toFixed(3))).toBe(value);
        expect(value).toBeGreaterThanOrEqual(min);
        expect(value).toBeLessThanOrEqual(max);
      }
    }
  });
});

/*
 * Checks how layout settings are limited and how page measures follow from them. The first group
 * covers the settings object: clamping, whole percentages, page-size fallback and immutability.
 * The second builds a geometry from such an object and compares its getters with figures in
 * points, first for three hand-worked Letter layouts, then by formula for five page sizes at the
 * extremes of the settings. Margins and rows are given in inches, so expected values use 72 points
 * to the inch.
 */
import { describe, expect, it } from 'vitest';
import { NotesPageGeometry, NotesPageLayout } from './notes_page_layout.ts';
import type { PageSizeName } from './page_sizes.ts';

/**
 * Nine digits absorb floating-point noise while still catching any real difference in points.
 */
const close = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 9);

describe('NotesPageLayout', () => {
  // The rows cover values below, above, on and inside the limits. In the last one only the margin
  // is out of range, which shows that correcting one value leaves the others alone.
  it.each([
    [{ marginInches: 0.2, contentFraction: 0.9, noteRowInches: 0.5 }, [0.3, 0.75, 0.4]],
    [{ marginInches: 1.2, contentFraction: 0.3, noteRowInches: 0.1 }, [1.0, 0.4, 0.12]],
    [{ marginInches: 0.3, contentFraction: 0.4, noteRowInches: 0.12 }, [0.3, 0.4, 0.12]],
    [{ marginInches: 1.0, contentFraction: 0.75, noteRowInches: 0.4 }, [1.0, 0.75, 0.4]],
    [{ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 }, [0.75, 0.55, 0.2]],
    [{ marginInches: 0.2, contentFraction: 0.55, noteRowInches: 0.4 }, [0.3, 0.55, 0.4]],
  ])('clamps each value into its own range: %o', (values, [margin, fraction, row]) => {
    const layout = new NotesPageLayout(values);
    expect([layout.marginInches, layout.contentFraction, layout.noteRowInches]).toEqual([margin, fraction, row]);
  });

  // Halves round up: 0.625 gives 63. The notes share is what remains of 100, so it is 37; rounding
  // 37.5 separately would give 38 and a total of 101.
  it.each([
    [0.55, 55, 45],
    [0.625, 63, 37],
    [0.4, 40, 60],
    [0.75, 75, 25],
    [0.445, 45, 55],
    [0.5349, 53, 47],
  ])('fraction %d gives %d%% talk and %d%% notes', (contentFraction, content, notes) => {
    const layout = new NotesPageLayout({ marginInches: 0.75, contentFraction, noteRowInches: 0.2 });
    expect(layout.contentPercent).toBe(content);
    expect(layout.notesPercent).toBe(notes);
  });

  // The name toString is one that plain objects inherit, so a lookup that accepted inherited keys
  // would wrongly take it for a page size.
  it.each([
    [{ pageSize: 'a4' }, 'a4'],
    [{ pageSize: 'tablet-11.8' }, 'tablet-11.8'],
    [{}, 'letter'],
    [{ pageSize: 'legal' }, 'letter'],
    [{ pageSize: 'toString' }, 'letter'],
  ])('takes the page size %o as %s, Letter for none or one it does not know', (size, pageSize) => {
    // The cast lets names outside the type through, as a value arriving from elsewhere at run time
    // could be.
    const layout = new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2, ...(size as { pageSize?: PageSizeName }) });
    expect(layout.pageSize).toBe(pageSize);
  });

  it('cannot be changed after construction', () => {
    const layout = new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 });
    // The cast lifts the compile-time readonly, leaving the frozen object to refuse the write;
    // modules run in strict mode, where that throws.
    expect(() => ((layout as { marginInches: number }).marginInches = 0.5)).toThrow(TypeError);
  });
});

describe('NotesPageGeometry', () => {
  // In the first case 684 / 14.4 = 47.5, so 47 steps fit and the last rule stays 7.2 points above
  // the margin line. In the second 648 / 8.64 = 75 exactly, so 76 rules end on the line itself.
  it.each([
    {
      layout: { marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 },
      columnArea: 489.6, contentWidth: 269.28, contentHeight: 684, right: 288.72,
      m: 54, notes: [337.68, 558], rules: { count: 48, first: 738, last: 61.2 },
    },
    {
      layout: { marginInches: 1.0, contentFraction: 0.75, noteRowInches: 0.12 },
      columnArea: 453.6, contentWidth: 340.2, contentHeight: 648, right: 199.8,
      m: 72, notes: [426.6, 540], rules: { count: 76, first: 720, last: 72 },
    },
    {
      // The last rule falls on the bottom margin line; without the tolerance it would be lost.
      layout: { marginInches: 0.3, contentFraction: 0.4, noteRowInches: 0.26 },
      columnArea: 554.4, contentWidth: 221.76, contentHeight: 748.8, right: 368.64,
      m: 21.6, notes: [257.76, 590.4], rules: { count: 41, first: 770.4, last: 21.6 },
    },
  ])('derives the measures of $layout', ({ layout, columnArea, contentWidth, contentHeight, right, m, notes, rules }) => {
    const geometry = new NotesPageGeometry(new NotesPageLayout(layout));
    expect(geometry.pageFormat).toEqual({ width: 612, height: 792 });
    close(geometry.columnArea, columnArea);
    close(geometry.contentWidth, contentWidth);
    close(geometry.contentHeight, contentHeight);
    const margin = geometry.contentMargin;
    close(margin.left, m);
    close(margin.top, m);
    close(margin.right, right);
    close(margin.bottom, m);
    // The flowing text is exactly contentWidth wide.
    close(612 - margin.left - margin.right, geometry.contentWidth);
    close(geometry.notesLeft, notes[0]);
    close(geometry.notesRight, notes[1]);
    const ys = geometry.ruleYs;
    expect(ys).toHaveLength(rules.count);
    close(ys[0], rules.first);
    // Six digits instead of nine, since this height carries the rounding of up to 75 subtractions.
    expect(ys.at(-1)).toBeCloseTo(rules.last, 6);
    const step = layout.noteRowInches * 72;
    for (let i = 1; i < ys.length; i++) close(ys[i - 1] - ys[i], step);
  });

  // Each size's width and height in points; every setting at each end of its range.
  const sizes: [PageSizeName, number, number][] = [
    ['letter', 612, 792],
    ['a4', 595.28, 841.89],
    ['a5', 419.53, 595.28],
    ['tablet-10.3', 446.4, 596.16],
    ['tablet-11.8', 509.04, 678.96],
  ];
  // Two values for each of three settings make eight combinations, all tried on every page size.
  const ends = [0.3, 1.0].flatMap((marginInches) => [0.4, 0.75].flatMap((contentFraction) => [0.12, 0.4].map((noteRowInches) => ({ marginInches, contentFraction, noteRowInches }))));
  it.each(sizes)('lays a %s page of %s × %s points out by the same rules at every end of the settings', (pageSize, width, height) => {
    for (const values of ends) {
      const geometry = new NotesPageGeometry(new NotesPageLayout({ ...values, pageSize }));
      const m = values.marginInches * 72;
      const step = values.noteRowInches * 72;
      expect(geometry.pageFormat).toEqual({ width, height });
      close(geometry.columnArea, width - 2 * m - 14.4);
      close(geometry.contentHeight, height - 2 * m);
      const margin = geometry.contentMargin;
      // Left inset, talk column and right inset must add up to the page, so the right inset has to
      // take in the gutter and the notes column.
      close(margin.left + geometry.contentWidth + margin.right, width);
      close(geometry.notesLeft, m + geometry.contentWidth + 14.4);
      // The notes column ends at the right margin line.
      close(geometry.notesRight, width - m);
      // The rules fill the column from the top margin line down to the bottom one, inside the page.
      const ys = geometry.ruleYs;
      close(ys[0], height - m);
      expect(ys.at(-1)!).toBeGreaterThanOrEqual(m - 0.01);
      // One more step would fall below the tolerance line, so no rule that fits is left out.
      expect(ys.at(-1)! - step).toBeLessThan(m - 0.01);
      // The extra 1 is the rule on the top margin line, before any step. On Letter with a 1 inch
      // margin and 0.12 inch rows, 648.01 / 8.64 is just over 75, giving 76.
      expect(ys).toHaveLength(Math.floor((height - 2 * m + 0.01) / step) + 1);
      // The page number sits in the bottom margin, clear of the last rule.
      expect(geometry.pageNumberBaseline).toBeGreaterThan(0);
      // Keeps 7 points between baseline and margin line. At the smallest margin, 21.6 points, the
      // baseline is 9.072, and 16.072 is still below the line.
      expect(geometry.pageNumberBaseline + 7).toBeLessThanOrEqual(m);
    }
  });

  it('builds a new rule list on each read', () => {
    const geometry = new NotesPageGeometry(new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 }));
    const first = geometry.ruleYs;
    // Shortens the caller's list only; were the list shared, the next read would give 47.
    first.pop();
    expect(geometry.ruleYs).toHaveLength(48);
  });

  it('never makes the usable area of a Letter page lower than 648 points', () => {
    // The 5 inch margin is clamped to 1.0, so the tightest case is 792 − 144 = 648.
    for (const marginInches of [0.3, 0.5, 0.75, 1.0, 5]) {
      const geometry = new NotesPageGeometry(new NotesPageLayout({ marginInches, contentFraction: 0.5, noteRowInches: 0.2 }));
      expect(geometry.contentHeight).toBeGreaterThanOrEqual(648);
    }
  });
});

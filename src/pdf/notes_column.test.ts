/*
 * Checks the page background by reading the list of drawing operations a canvas records, without
 * building a PDF. Each test makes a geometry from layout settings, paints one page's rules and
 * label through it, and compares positions with numbers worked out by hand in points. The label's
 * expected width is computed apart from the canvas, from the font's own advances, so the centring
 * is not checked against itself. The fonts are loaded once and shared by all tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fontOf } from './writer/font_face.ts';
import { paintNotesColumn } from './notes_column.ts';
import { NotesPageGeometry, NotesPageLayout } from './notes_page_layout.ts';
import { PdfCanvas } from './writer/pdf_canvas.ts';
import type { PdfOp } from './writer/pdf_content.ts';
import { loadTalkFonts, type TalkFonts } from './talk_fonts.ts';

let fonts: TalkFonts;
beforeAll(async () => {
  fonts = await loadTalkFonts();
});

const geometryOf = (marginInches: number, contentFraction: number, noteRowInches = 0.2) =>
  new NotesPageGeometry(new NotesPageLayout({ marginInches, contentFraction, noteRowInches }));

/**
 * A fresh canvas per call, so the operations returned belong to this page alone and stand in
 * drawing order, which the index-based slices below depend on.
 */
function paint(geometry: NotesPageGeometry, label: string): PdfOp[] {
  const canvas = new PdfCanvas();
  paintNotesColumn(canvas, geometry.pageFormat, geometry, fonts.regular, label);
  return canvas.ops;
}

/** The label's width measured straight from the font's advances at 8 points. */
function labelWidth(label: string): number {
  const font = fontOf(fonts.regular);
  // Advances are in font units: their sum times 8 points, divided by the units per em, gives
  // points.
  return ([...label].reduce((sum, c) => sum + font.glyphForCodePoint(c.codePointAt(0)!).advanceWidth, 0) * 8) / font.unitsPerEm;
}

describe('paintNotesColumn', () => {
  it('rules the starting layout’s notes column with 48 grey lines and one stroke, then the number in grey', () => {
    const ops = paint(geometryOf(0.75, 0.55), '1');
    expect(ops.slice(0, 2)).toEqual([
      { op: 'strokeColor', color: { r: 117 / 255, g: 117 / 255, b: 117 / 255 } },
      { op: 'lineWidth', width: 0.7 },
    ]);
    // After the colour and line width come 48 rules of two operations each, so the path fills
    // indexes 2 to 97 and the stroke follows at 98.
    const path = ops.slice(2, 2 + 96);
    const moves = path.filter((op) => op.op === 'moveTo');
    expect(moves).toHaveLength(48);
    path.forEach((op, i) => expect(op.op).toBe(i % 2 === 0 ? 'moveTo' : 'lineTo'));
    for (const op of path) {
      if (op.op !== 'moveTo' && op.op !== 'lineTo') throw new Error('path expected');
      // The left end is margin, talk column and gutter, 54 + 269.28 + 14.4 = 337.68; the right end
      // is 612 − 54 = 558.
      expect(op.x).toBeCloseTo(op.op === 'moveTo' ? 337.68 : 558, 9);
    }
    const ys = moves.map((op) => (op.op === 'moveTo' ? op.y : NaN));
    expect(ys[0]).toBe(738);
    expect(ys[1]).toBeCloseTo(723.6, 9);
    // Forty-seven steps of 14.4 below 738: 738 − 676.8 = 61.2. One more would land at 46.8, under
    // the margin line at 54.
    expect(ys[47]).toBeCloseTo(61.2, 9);
    expect(ops.slice(98)).toEqual([
      { op: 'stroke' },
      { op: 'fillColor', color: { r: 97 / 255, g: 97 / 255, b: 97 / 255 } },
      expect.objectContaining({ op: 'text', face: fonts.regular, size: 8, y: 22.68 }),
    ]);
  });

  // The baselines are 0.42 of the margin in points: 54 gives 22.68, 21.6 gives 9.072 and 72 gives
  // 30.24.
  it.each([
    ['1', 0.75, 22.68],
    ['10', 0.3, 9.072],
    ['100', 1.0, 30.24],
  ])('centres page label %s on x = 306 by its measured width, baseline at 0.42 of the margin', (label, margin, baseline) => {
    const text = paint(geometryOf(margin, 0.55), label).find((op) => op.op === 'text');
    if (text?.op !== 'text') throw new Error('no label drawn');
    expect(text.y).toBeCloseTo(baseline, 9);
    expect(text.x).toBeCloseTo(306 - labelWidth(label) / 2, 9);
    expect(text.glyphs.map((g) => g.text).join('')).toBe(label);
  });

  it.each([
    [1.0, 0.75, 426.6, 540],
    [0.3, 0.4, 257.76, 590.4],
  ])('with margin %s and fraction %s rules from x = %s to %s', (margin, fraction, x1, x2) => {
    const ops = paint(geometryOf(margin, fraction), '1');
    const move = ops.find((op) => op.op === 'moveTo');
    const line = ops.find((op) => op.op === 'lineTo');
    // If no such operation was drawn, the expression is false or undefined instead of a number,
    // and the assertion fails.
    expect(move?.op === 'moveTo' && move.x).toBeCloseTo(x1, 9);
    expect(line?.op === 'lineTo' && line.x).toBeCloseTo(x2, 9);
  });

  // For A4 the column area is 595.28 − 43.2 − 14.4 = 537.68; 0.4 of it is 215.072, and adding
  // margin and gutter (36) gives 251.072.
  it.each([
    ['a4', 297.64, 0.3, 0.4, 251.072, 573.68],
    ['a5', 209.765, 1.0, 0.75, 282.2475, 347.53],
    ['tablet-10.3', 223.2, 0.75, 0.55, 246.6, 392.4],
    ['tablet-11.8', 254.52, 1.0, 0.4, 226.656, 437.04],
  ] as const)('on a %s page centres the label on x = %s and rules margin %s, fraction %s from x = %s to %s', (pageSize, centre, marginInches, contentFraction, x1, x2) => {
    const geometry = new NotesPageGeometry(new NotesPageLayout({ marginInches, contentFraction, noteRowInches: 0.2, pageSize }));
    const ops = paint(geometry, '100');
    const text = ops.find((op) => op.op === 'text');
    if (text?.op !== 'text') throw new Error('no label drawn');
    expect(text.x + labelWidth('100') / 2).toBeCloseTo(centre, 9);
    expect(text.y).toBeCloseTo(marginInches * 72 * 0.42, 9);
    const moves = ops.filter((op) => op.op === 'moveTo');
    const lines = ops.filter((op) => op.op === 'lineTo');
    for (const op of moves) expect(op.x).toBeCloseTo(x1, 9);
    for (const op of lines) expect(op.x).toBeCloseTo(x2, 9);
  });

  it('draws the same rules on every page, only the label differs', () => {
    const geometry = geometryOf(0.75, 0.55);
    // Only the text operation is dropped, so colours, line width and stroke are compared along
    // with the rules.
    const rules = (label: string) => paint(geometry, label).filter((op) => op.op !== 'text');
    expect(rules('2')).toEqual(rules('37'));
  });
});

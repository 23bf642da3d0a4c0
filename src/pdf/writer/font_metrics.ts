// A face's measures as the layout and the canvas need them: glyph ids, advances and outline extents per
// code point, and the line metrics of its horizontal header, read once per face and kept for the process.
import { fontOf, type Typeface } from './font_face.ts';
import type { PdfGlyph } from './pdf_content.ts';

/** A glyph's measures in font units. */
export interface GlyphMetrics {
  readonly id: number;
  readonly advance: number;
  readonly minX: number;
  readonly maxX: number;
  /** The outline's lowest and highest points, from the baseline up. */
  readonly minY: number;
  readonly maxY: number;
}

export interface FaceMetrics {
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  readonly glyphs: Map<number, GlyphMetrics>;
}

const faceMetrics = new WeakMap<Typeface, FaceMetrics>();

export function metricsOf(face: Typeface): FaceMetrics {
  let metrics = faceMetrics.get(face);
  if (!metrics) {
    const font = fontOf(face);
    metrics = { unitsPerEm: font.unitsPerEm, ascender: font.hhea.ascent, descender: font.hhea.descent, glyphs: new Map() };
    faceMetrics.set(face, metrics);
  }
  return metrics;
}

/** The face's glyph for a code point; id 0 when the face lacks it. */
export function glyphOf(face: Typeface, metrics: FaceMetrics, codePoint: number): GlyphMetrics {
  let glyph = metrics.glyphs.get(codePoint);
  if (!glyph) {
    const found = fontOf(face).glyphForCodePoint(codePoint);
    const box = found.cbox;
    glyph = { id: found.id, advance: found.advanceWidth, minX: box.minX, maxX: box.maxX, minY: box.minY, maxY: box.maxY };
    metrics.glyphs.set(codePoint, glyph);
  }
  return glyph;
}

/** The glyphs of a text in a face, one per code point (the page label and other short texts). */
export function glyphsFor(face: Typeface, text: string): PdfGlyph[] {
  const metrics = metricsOf(face);
  const glyphs: PdfGlyph[] = [];
  for (const character of text) glyphs.push({ id: glyphOf(face, metrics, character.codePointAt(0)!).id, text: character });
  return glyphs;
}

/** The sum of the text's glyph advances at `size`, without kerning. */
export function advanceWidth(face: Typeface, size: number, text: string): number {
  const metrics = metricsOf(face);
  let units = 0;
  for (const character of text) units += glyphOf(face, metrics, character.codePointAt(0)!).advance;
  return (units * size) / metrics.unitsPerEm;
}

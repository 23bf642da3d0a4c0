// Which face draws a character that the run's own face lacks: the first fallback family that has it,
// in the run's style where the family has that style and in its regular face otherwise. Also finds
// the characters of a text that the four faces lack, so a caller can load fallbacks before layout.
import type { Typeface } from '../writer/font_face.ts';
import { glyphOf, metricsOf } from '../writer/font_metrics.ts';
import { faceFor, resolveStyle, type FallbackFamily, type FaceSet, type ResolvedTextStyle, type TextRun } from './text_style.ts';


/** The face of `family` for a run of this weight and slant. */
export function fallbackFace(family: FallbackFamily, bold: boolean, italic: boolean): Typeface {
  if (bold && italic) return family.boldItalic ?? family.bold ?? family.italic ?? family.regular;
  if (bold) return family.bold ?? family.regular;
  if (italic) return family.italic ?? family.regular;
  return family.regular;
}

export function hasGlyph(face: Typeface, codePoint: number): boolean {
  return glyphOf(face, metricsOf(face), codePoint).id !== 0;
}

/** The first fallback face that has the character, or undefined when none has it. */
export function fallbackFaceFor(faces: FaceSet, bold: boolean, italic: boolean, codePoint: number): Typeface | undefined {
  for (const family of faces.fallbacks ?? []) {
    const styled = fallbackFace(family, bold, italic);
    if (hasGlyph(styled, codePoint)) return styled;
    if (styled !== family.regular && hasGlyph(family.regular, codePoint)) return family.regular;
  }
  return undefined;
}

/** A run's weight and slant, which decide the face a fallback family lends. */
export type FaceStyle = 'regular' | 'bold' | 'italic' | 'boldItalic';

export function faceStyleOf(bold: boolean, italic: boolean): FaceStyle {
  return bold ? (italic ? 'boldItalic' : 'bold') : italic ? 'italic' : 'regular';
}

/** Never drawn as glyphs: controls, format characters, separators and spaces. */
const undrawn = /[\p{C}\p{Z}]/u;

/**
 * The characters of the runs that their faces (before any fallback) lack, each with the styles it is
 * wanted in. The text is taken in NFC, as the layout sets it.
 */
export function missingCharacters(runs: readonly TextRun[], blockStyle: ResolvedTextStyle, into = new Map<number, Set<FaceStyle>>()): Map<number, Set<FaceStyle>> {
  for (const run of runs) {
    const style = resolveStyle(blockStyle, run.style);
    const face = faceFor(style.faces, style.bold, style.italic);
    const name = faceStyleOf(style.bold, style.italic);
    for (const character of run.text.normalize('NFC')) {
      if (undrawn.test(character)) continue;
      const codePoint = character.codePointAt(0)!;
      if (hasGlyph(face, codePoint)) continue;
      let styles = into.get(codePoint);
      if (!styles) into.set(codePoint, (styles = new Set()));
      styles.add(name);
    }
  }
  return into;
}

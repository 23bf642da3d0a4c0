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
    const face = familyFaceFor(family, bold, italic, codePoint);
    if (face) return face;
  }
  return undefined;
}

/** The family's face for the run's weight and slant when it has the character, else its regular one when that has it. */
function familyFaceFor(family: FallbackFamily, bold: boolean, italic: boolean, codePoint: number): Typeface | undefined {
  const styled = fallbackFace(family, bold, italic);
  if (hasGlyph(styled, codePoint)) return styled;
  return styled !== family.regular && hasGlyph(family.regular, codePoint) ? family.regular : undefined;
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

/** Characters of no script of their own, which go with the text around them (punctuation, symbols, marks). */
const sharedScript = /[\p{Script=Common}\p{Script=Inherited}]/u;
/** Among those, the ones the talk's own faces keep wherever they stand: digits, ASCII, spaces and controls. */
const keptByOwnFace = /[\p{Nd}\p{Z}\p{C}\p{ASCII}]/u;
const opening = /[\p{Ps}\p{Pi}]/u;
const closing = /[\p{Pe}\p{Pf}]/u;

/** A character's style as far as the choice of its face goes. */
export interface FaceChoiceStyle {
  readonly faces: FaceSet;
  readonly bold: boolean;
  readonly italic: boolean;
}

/** What a block's text asks of the fallback families, found before its lines are set. */
export interface BlockFaces {
  /**
   * For each character that goes with the text around it, the fallback face that draws that text when
   * the face has the character, so that the quotes and commas of a Chinese sentence come from its Chinese
   * face; undefined where the usual search decides. The text around a character is the one before it, or
   * the one after it at a block's start; a closing bracket or quote goes with its opening one.
   */
  readonly preferred: readonly (Typeface | undefined)[];
  /** The family that draws most of the block's letters, whose measures its lines take; null for the block's own faces. */
  readonly main: FallbackFamily | null;
}

export function blockFaces(characters: readonly string[], styleAt: (index: number) => FaceChoiceStyle): BlockFaces {
  // Most blocks of a talk that needs fallbacks need none themselves: one look at each glyph says so.
  const ownFaces = characters.every((character, i) => {
    const { faces, bold, italic } = styleAt(i);
    return hasGlyph(faceFor(faces, bold, italic), character.codePointAt(0)!) || undrawn.test(character);
  });
  if (ownFaces) return { preferred: [], main: null };
  // The family that draws each letter of a script, null for the run's own face; undefined for other characters.
  const drawnBy: (FallbackFamily | null | undefined)[] = characters.map((character, i) => {
    if (sharedScript.test(character) || undrawn.test(character)) return undefined;
    const { faces, bold, italic } = styleAt(i);
    const codePoint = character.codePointAt(0)!;
    if (hasGlyph(faceFor(faces, bold, italic), codePoint)) return null;
    return faces.fallbacks?.find((family) => familyFaceFor(family, bold, italic, codePoint) !== undefined);
  });
  const after: (FallbackFamily | null | undefined)[] = new Array(characters.length);
  for (let i = characters.length - 1, next: FallbackFamily | null | undefined; i >= 0; i--) {
    after[i] = next;
    if (drawnBy[i] !== undefined) next = drawnBy[i];
  }
  const faces: (Typeface | undefined)[] = new Array(characters.length).fill(undefined);
  const open: (FallbackFamily | null | undefined)[] = [];
  let before: FallbackFamily | null | undefined;
  characters.forEach((character, i) => {
    if (drawnBy[i] !== undefined) {
      before = drawnBy[i];
      return;
    }
    if (!sharedScript.test(character) || keptByOwnFace.test(character)) return;
    const around = closing.test(character) && open.length > 0 ? open.pop() : before !== undefined ? before : after[i];
    if (opening.test(character)) open.push(around);
    if (!around) return;
    const { bold, italic } = styleAt(i);
    faces[i] = familyFaceFor(around, bold, italic, character.codePointAt(0)!);
  });
  return { preferred: faces, main: mostDrawing(drawnBy) };
}

/** The family that draws more letters than any other and more than the block's own faces do; null when there is none. */
function mostDrawing(drawnBy: readonly (FallbackFamily | null | undefined)[]): FallbackFamily | null {
  const counts = new Map<FallbackFamily | null, number>();
  for (const family of drawnBy) if (family !== undefined) counts.set(family, (counts.get(family) ?? 0) + 1);
  let main: FallbackFamily | null = null;
  for (const [family, count] of counts) if (family !== null && count > (counts.get(main) ?? 0)) main = family;
  return main;
}

// Text that is not set glyph by glyph: the scripts whose letters change form, join, reorder or stack
// (shaped by the face's own OpenType tables through HarfBuzz) and the right-to-left scripts (ordered by
// the Unicode Bidirectional Algorithm). Both engines are loaded only for a text that holds such a script.
import { fontOf, type Typeface } from '../writer/font_face.ts';
import { glyphOf, metricsOf } from '../writer/font_metrics.ts';
import type { ShapedGlyph } from './harfbuzz_shaper.ts';

/** What the layout asks of the loaded engines. */
export interface TextShaper {
  /** The glyphs of `text` in `face`, in visual order (left to right); `marksOnly` keeps the letters as they are and places only the marks. */
  shape(face: Typeface, text: string, rightToLeft: boolean, marksOnly: boolean): ShapedGlyph[];
  /**
   * The bidirectional embedding level of each UTF-16 unit of `text`, and of each its paragraph's level
   * (a paragraph, ended by a line feed, takes its direction from its first strong character).
   */
  embeddingLevels(text: string): { readonly levels: Uint8Array; readonly paragraphLevels: Uint8Array };
  /** The character drawn for `character` at a right-to-left level: its mirror image ("(" for ")"), or itself. */
  mirrored(character: string): string;
}

/**
 * Scripts whose text the face's substitution and positioning tables must set: joining (Arabic, Syriac,
 * N'Ko, Mongolian), marks and ligatures (Hebrew, Thaana), reordering and conjuncts (the Indic scripts,
 * Sinhala, Tibetan, Myanmar, Khmer and the scripts of South-East Asia), stacked marks (Thai, Lao).
 */
const shapedScript =
  /[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Hebrew}\p{Script=Thaana}\p{Script=Nko}\p{Script=Mongolian}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Thai}\p{Script=Lao}\p{Script=Tibetan}\p{Script=Myanmar}\p{Script=Khmer}\p{Script=Tai_Tham}\p{Script=Tai_Viet}\p{Script=Balinese}\p{Script=Javanese}\p{Script=Sundanese}\p{Script=Buginese}\p{Script=Cham}\p{Script=New_Tai_Lue}\p{Script=Limbu}\p{Script=Lepcha}\p{Script=Chakma}\p{Script=Meetei_Mayek}\p{Script=Ol_Chiki}]/u;

/** Two combining marks in a row: only the face's mark-to-mark positioning stacks them. */
const stackedMarks = /[\p{Mn}\p{Me}][\p{Mn}\p{Me}]/u;

/** Strong right-to-left characters (Hebrew, Arabic and the other right-to-left blocks) and the explicit controls. */
const rightToLeft = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u202a-\u202e\u2066-\u2069\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** Whether the text needs the shaper: a shaped script, or marks the face must stack. */
export function needsShaping(text: string): boolean {
  return shapedScript.test(text) || stackedMarks.test(text);
}

/** Whether the text needs the bidirectional algorithm. */
export function hasRightToLeft(text: string): boolean {
  return rightToLeft.test(text);
}

/** The shaper (HarfBuzz, from its compiled module) and the bidirectional algorithm, their code loaded now. */
export async function createTextShaper(harfBuzzModule: WebAssembly.Module): Promise<TextShaper> {
  const [{ HarfBuzzShaper }, { default: bidiFactory }] = await Promise.all([import('./harfbuzz_shaper.ts'), import('bidi-js')]);
  const harfBuzz = await HarfBuzzShaper.load(harfBuzzModule);
  const bidi = bidiFactory();
  return {
    shape: (face, text, rtl, marksOnly) => harfBuzz.shape(face, text, rtl, marksOnly),
    embeddingLevels: (text) => {
      const { levels, paragraphs } = bidi.getEmbeddingLevels(text);
      const paragraphLevels = new Uint8Array(text.length);
      for (const { start, end, level } of paragraphs) paragraphLevels.fill(level, start, end + 1);
      return { levels, paragraphLevels };
    },
    mirrored: (character) => bidi.getMirroredCharacter(character) ?? character,
  };
}

/** A glyph of shaped text: font units, drawn at the pen moved by its offset; the pen then moves by `advance`. */
export interface ShapedTextGlyph {
  readonly id: number;
  readonly advance: number;
  readonly xOffset: number;
  readonly yOffset: number;
  /** The outline's left and right edges from the pen, its offset included. */
  readonly minX: number;
  readonly maxX: number;
  /** The outline's lowest and highest points from the baseline, its offset included. */
  readonly minY: number;
  readonly maxY: number;
  /** The face's own advance for the glyph, which a PDF viewer moves by unless told otherwise. */
  readonly faceAdvance: number;
  /** The characters it stands for: all of a ligature's or a joined form's, none for the second glyph of a split vowel. */
  readonly text: string;
  /**
   * On the first glyph of a cluster whose glyphs, read one by one, would not give its text (a vowel sign
   * drawn before its consonant, a mark set off the pen, a glyph standing for nothing): the cluster's
   * text and glyph count.
   */
  readonly cluster?: { readonly text: string; readonly glyphs: number };
}

/**
 * The text shaped in the face, in logical order (the first character's glyphs first; a right-to-left
 * stretch comes back reversed, and reversing it again gives the order it is drawn in). Each character
 * goes to the glyph the face's character map gives it where that glyph is in its cluster, and the
 * characters left over (of ligatures, conjuncts, joined forms) to the cluster's first glyph without one.
 */
export function shapeText(shaper: TextShaper, face: Typeface, text: string, rightToLeft: boolean): ShapedTextGlyph[] {
  // A word in another script is shaped only for its stacked marks: its letters keep their forms and advances.
  const shaped = shaper.shape(face, text, rightToLeft, !shapedScript.test(text));
  const glyphs = rightToLeft ? shaped.reverse() : shaped;
  const ranges = clusters(text, glyphs);
  const texts = assignTexts(face, glyphs, ranges);
  const marked = new Map<number, { text: string; glyphs: number }>();
  for (const { first, last, text: characters } of ranges) {
    // Readers split a word at a glyph drawn off the pen (a mark) and may invent text for one that has none.
    const placed = glyphs.slice(first, last + 1).some((glyph) => glyph.xOffset !== 0 || glyph.yOffset !== 0);
    const own = texts.slice(first, last + 1);
    if (last > first && (placed || own.includes('') || own.join('') !== characters)) marked.set(first, { text: characters, glyphs: last - first + 1 });
  }
  const font = fontOf(face);
  return glyphs.map((glyph, i) => {
    const drawn = font.getGlyph(glyph.id);
    const box = drawn.cbox;
    const cluster = marked.get(i);
    return {
      ...(cluster ? { cluster } : {}),
      id: glyph.id,
      advance: glyph.xAdvance,
      xOffset: glyph.xOffset,
      yOffset: glyph.yOffset,
      minX: box.minX + glyph.xOffset,
      maxX: box.maxX + glyph.xOffset,
      minY: box.minY + glyph.yOffset,
      maxY: box.maxY + glyph.yOffset,
      faceAdvance: drawn.advanceWidth,
      text: texts[i],
    };
  });
}

interface ClusterRange {
  readonly first: number;
  readonly last: number;
  readonly text: string;
}

/** The glyphs' clusters: each one's first and last glyph and the characters it stands for; `glyphs` in logical order, their clusters rising. */
function clusters(text: string, glyphs: readonly ShapedGlyph[]): ClusterRange[] {
  const ranges: ClusterRange[] = [];
  let first = 0;
  while (first < glyphs.length) {
    const cluster = glyphs[first].cluster;
    let last = first;
    while (last + 1 < glyphs.length && glyphs[last + 1].cluster === cluster) last++;
    const end = last + 1 < glyphs.length ? glyphs[last + 1].cluster : text.length;
    ranges.push({ first, last, text: text.slice(cluster, Math.max(cluster, end)) });
    first = last + 1;
  }
  return ranges;
}

/** The characters each glyph stands for. */
function assignTexts(face: Typeface, glyphs: readonly ShapedGlyph[], ranges: readonly ClusterRange[]): string[] {
  const metrics = metricsOf(face);
  const texts = glyphs.map(() => '');
  for (const { first, last, text } of ranges) {
    const left = [...text];
    for (let i = first; i <= last; i++) {
      const own = left.findIndex((character) => glyphOf(face, metrics, character.codePointAt(0)!).id === glyphs[i].id);
      if (own >= 0) texts[i] = left.splice(own, 1)[0];
    }
    if (left.length > 0) {
      let target = first;
      while (target < last && texts[target] !== '') target++;
      texts[target] += left.join('');
    }
  }
  return texts;
}

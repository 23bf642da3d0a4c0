// Text styles for the talk's flow: a style sets only what differs from the one it inherits from.
import type { Typeface } from '../writer/font_face.ts';
import type { Rgb } from '../writer/pdf_content.ts';
import type { TextShaper } from './text_shaping.ts';

export type { Rgb } from '../writer/pdf_content.ts';


export interface FaceSet {
  readonly regular: Typeface;
  readonly bold: Typeface;
  readonly italic: Typeface;
  readonly boldItalic: Typeface;
  /** Families tried in order for a character these four faces lack. */
  readonly fallbacks?: readonly FallbackFamily[];
  /** Shapes the scripts that need it and orders right-to-left text; without it every text is set glyph by glyph, left to right. */
  readonly shaper?: TextShaper;
}

/** A family that stands in for missing characters; a style it lacks is drawn in its regular face. */
export interface FallbackFamily {
  readonly regular: Typeface;
  readonly bold?: Typeface;
  readonly italic?: Typeface;
  readonly boldItalic?: Typeface;
}

export interface TextStyle {
  readonly faces?: FaceSet;
  /** Font size in points. */
  readonly size?: number;
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly color?: Rgb;
  /** Extra points between two lines of one block. */
  readonly lineSpacing?: number;
  /** Word spacing as a factor of the space character's width. */
  readonly wordSpacing?: number;
  readonly letterSpacing?: number;
  readonly decoration?: 'none';
  readonly align?: 'left';
  readonly wrap?: boolean;
}

export type ResolvedTextStyle = Required<TextStyle>;

/** The face a run takes from its weight and slant. */
export function faceFor(faces: FaceSet, bold: boolean, italic: boolean): Typeface {
  if (bold && italic) return faces.boldItalic;
  if (bold) return faces.bold;
  if (italic) return faces.italic;
  return faces.regular;
}

/** Each style's settings over the next one's, ending with a complete default. */
export function resolveStyle(base: ResolvedTextStyle, ...over: readonly (TextStyle | undefined)[]): ResolvedTextStyle {
  let result: ResolvedTextStyle = base;
  for (const style of over) {
    if (!style) continue;
    const set = Object.fromEntries(Object.entries(style).filter(([, value]) => value !== undefined));
    result = { ...result, ...set };
  }
  return result;
}

/** A stretch of text in one style. */
export interface TextRun {
  readonly text: string;
  readonly style?: TextStyle;
  /** Names the run, so the lines say where its glyphs landed (a link's source or target). */
  readonly tag?: string;
}

// A document as plain data: pages of drawing operators and links, in page coordinates (points, origin
// at the bottom left), and the outline. Layout and painting produce it; the PDF writer serialises it.
// Drawing is data, so both sides can be tested apart.
import type { Typeface } from './font_face.ts';
import type { PdfImage } from './pdf_image.ts';

export interface Rgb {
  /** Channels from 0 to 1. */
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** One glyph to draw: its id in the face, and the text it stands for (for copying and search). */
export interface PdfGlyph {
  readonly id: number;
  readonly text: string;
  /**
   * A mark set on the glyph before it: drawn this far (points, y up) from the pen, which it leaves
   * where it was.
   */
  readonly offset?: { readonly x: number; readonly y: number };
  /**
   * Shaped text: how far (points) the pen moves on after the glyph, where that is not the face's own
   * advance (nor nothing, for a glyph with an offset).
   */
  readonly advance?: number;
  /**
   * This glyph and the `glyphs - 1` drawn after it together stand for `text`, which a reader copies in
   * their place (a vowel sign drawn before its consonant, marks lifted off the baseline).
   */
  readonly cluster?: { readonly text: string; readonly glyphs: number };
}

export type PdfOp =
  | { readonly op: 'save' }
  | { readonly op: 'restore' }
  | { readonly op: 'strokeColor'; readonly color: Rgb }
  | { readonly op: 'fillColor'; readonly color: Rgb }
  | { readonly op: 'lineWidth'; readonly width: number }
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | { readonly op: 'closePath' }
  | { readonly op: 'stroke' }
  /** Glyphs set one after another from (x, y) on the baseline, each advancing by its face's advance width. */
  | {
      readonly op: 'text';
      readonly face: Typeface;
      readonly size: number;
      readonly x: number;
      readonly y: number;
      readonly glyphs: readonly PdfGlyph[];
      /** Points added after each glyph (the PDF's character spacing); none unless set. */
      readonly spacing?: number;
    }
  /** The image drawn upright (its EXIF orientation undone) into the box with its lower left corner at (x, y). */
  | {
      readonly op: 'image';
      readonly image: PdfImage;
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    };

export interface PdfInfo {
  readonly title: string;
  readonly author: string;
  readonly subject?: string;
  readonly keywords?: string;
  readonly creator: string;
  readonly creationDate: Date;
}

/** A place to go to: a page, by its index in the document, with the height `top` at the window's top. */
export interface PdfDestination {
  readonly page: number;
  readonly top: number;
}

/** An area of a page that takes the reader to a destination; it draws nothing. (x, y) is its lower left corner. */
export interface PdfLink {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly to: PdfDestination;
}

/** An entry of the document's outline, with the entries under it (shown when the outline is opened). */
export interface PdfOutlineEntry {
  readonly title: string;
  readonly to: PdfDestination;
  readonly children: readonly PdfOutlineEntry[];
}

export interface PdfPageData {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly PdfOp[];
  readonly links?: readonly PdfLink[];
}

export interface PdfDocumentData {
  readonly info: PdfInfo;
  /** Flate-compress streams where that makes them shorter. */
  readonly compress: boolean;
  readonly pages: readonly PdfPageData[];
  /** The outline's top entries; none gives the document no outline. */
  readonly outline?: readonly PdfOutlineEntry[];
}

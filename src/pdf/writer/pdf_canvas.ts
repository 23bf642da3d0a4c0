// A page's drawing surface that records what is drawn as PDF operators (data), so painters can be
// tested on the list and the writer serialises it.
import type { Typeface } from './font_face.ts';
import { advanceWidth, glyphsFor } from './font_metrics.ts';
import type { PdfOp, Rgb } from './pdf_content.ts';
import type { PdfImage } from './pdf_image.ts';

export class PdfCanvas {
  readonly ops: PdfOp[] = [];

  save(): void {
    this.ops.push({ op: 'save' });
  }

  restore(): void {
    this.ops.push({ op: 'restore' });
  }

  setStrokeColor(color: Rgb): void {
    this.ops.push({ op: 'strokeColor', color });
  }

  setFillColor(color: Rgb): void {
    this.ops.push({ op: 'fillColor', color });
  }

  setLineWidth(width: number): void {
    this.ops.push({ op: 'lineWidth', width });
  }

  moveTo(x: number, y: number): void {
    this.ops.push({ op: 'moveTo', x, y });
  }

  lineTo(x: number, y: number): void {
    this.ops.push({ op: 'lineTo', x, y });
  }

  closePath(): void {
    this.ops.push({ op: 'closePath' });
  }

  strokePath(): void {
    this.ops.push({ op: 'stroke' });
  }

  /** The text's advance width in the face at `size`: its glyphs' advances, without kerning. */
  textWidth(text: string, face: Typeface, size: number): number {
    return advanceWidth(face, size, text);
  }

  /** Draws `text` in the face at `size` with its baseline starting at (x, y), in the fill colour. */
  drawText(text: string, face: Typeface, size: number, x: number, y: number): void {
    this.ops.push({ op: 'text', face, size, x, y, glyphs: glyphsFor(face, text) });
  }

  /** Draws the image upright into the box whose lower left corner is (x, y). */
  drawImage(image: PdfImage, x: number, y: number, width: number, height: number): void {
    this.ops.push({ op: 'image', image, x, y, width, height });
  }
}

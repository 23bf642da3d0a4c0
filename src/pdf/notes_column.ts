// The background of every page: the ruled notes column at the right and the page number centred at
// the bottom, drawn from the page geometry.
import type { Typeface } from './writer/font_face.ts';
import { pageNumberSize, type NotesPageGeometry } from './notes_page_layout.ts';
import type { PageSize } from './layout/page_flow.ts';
import type { PdfCanvas } from './writer/pdf_canvas.ts';
import type { Rgb } from './layout/text_style.ts';

const ruleGrey: Rgb = { r: 117 / 255, g: 117 / 255, b: 117 / 255 };
const labelGrey: Rgb = { r: 97 / 255, g: 97 / 255, b: 97 / 255 };

/** The page's background: the notes column's rules and the page number centred at the bottom. */
export function paintNotesColumn(canvas: PdfCanvas, size: PageSize, geometry: NotesPageGeometry, font: Typeface, pageLabel: string): void {
  canvas.setStrokeColor(ruleGrey);
  canvas.setLineWidth(0.7);
  const x1 = geometry.notesLeft;
  const x2 = geometry.notesRight;
  for (const y of geometry.ruleYs) {
    canvas.moveTo(x1, y);
    canvas.lineTo(x2, y);
  }
  canvas.strokePath();
  const labelWidth = canvas.textWidth(pageLabel, font, pageNumberSize);
  canvas.setFillColor(labelGrey);
  canvas.drawText(pageLabel, font, pageNumberSize, (size.width - labelWidth) / 2, geometry.pageNumberBaseline);
}

// Flows a section's blocks (text, gaps, pictures) down the flow area over as many pages as they need,
// splitting text between lines, then paints every page: its background first, then its blocks. The
// whole section is laid out before the first page is painted, so every page knows its number.
import type { PdfPageData } from '../writer/pdf_content.ts';
import { PdfCanvas } from '../writer/pdf_canvas.ts';
import type { PdfImage } from '../writer/pdf_image.ts';
import { layoutText, type TextLine, type TextRun } from './text_layout.ts';
import { resolveStyle, type ResolvedTextStyle, type Rgb, type TextStyle } from './text_style.ts';

export type FlowBlock =
  | { readonly kind: 'text'; readonly runs: readonly TextRun[]; readonly style?: TextStyle }
  | { readonly kind: 'gap'; readonly height: number }
  | { readonly kind: 'picture'; readonly image: PdfImage; readonly width: number; readonly height: number };

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** What a page's background painter learns about its page. */
export interface PageContext {
  /** 1-based position in the document. */
  readonly pageNumber: number;
  readonly pageCount: number;
}

export interface FlowSection {
  readonly pageFormat: PageSize;
  /** Insets of the flow area from the page edges. */
  readonly margin: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly theme: ResolvedTextStyle;
  /** Paints a page's background over the whole page, before its blocks. */
  readonly background?: (canvas: PdfCanvas, size: PageSize, page: PageContext) => void;
  readonly blocks: readonly FlowBlock[];
}

/** A block, or the part of a split text block, where it landed on its page. */
export type PlacedBlock =
  | { readonly kind: 'text'; readonly block: number; readonly lines: readonly PlacedLine[] }
  | { readonly kind: 'gap'; readonly block: number; readonly top: number; readonly height: number }
  | {
      readonly kind: 'picture';
      readonly block: number;
      readonly image: PdfImage;
      /** The box's lower left corner. */
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    };

export interface PlacedLine {
  readonly line: TextLine;
  readonly x: number;
  readonly top: number;
  readonly baseline: number;
}

export interface LaidOutPage {
  readonly number: number;
  readonly blocks: readonly PlacedBlock[];
}

/** Allowance on the bottom margin line, for block bottoms that land a rounding error below it. */
const fitTolerance = 0.0001;

/** The section's pages with every block placed; no page is painted yet. */
export function layoutSection(section: FlowSection): LaidOutPage[] {
  const { pageFormat, margin, theme } = section;
  const left = margin.left;
  const width = pageFormat.width - margin.left - margin.right;
  const top = pageFormat.height - margin.top;
  const bottom = margin.bottom;
  const pages: { number: number; blocks: PlacedBlock[] }[] = [];
  let page: PlacedBlock[] | undefined;
  let cursor = top;

  const newPage = (): PlacedBlock[] => {
    page = [];
    pages.push({ number: pages.length + 1, blocks: page });
    cursor = top;
    return page;
  };
  const fits = (height: number): boolean => cursor - height >= bottom - fitTolerance;
  /** The current page when `height` fits on it, else a new one. */
  const pageFor = (height: number): PlacedBlock[] => (page && fits(height) ? page : newPage());

  section.blocks.forEach((block, index) => {
    if (block.kind === 'gap') {
      pageFor(block.height).push({ kind: 'gap', block: index, top: cursor, height: block.height });
      cursor -= block.height;
    } else if (block.kind === 'picture') {
      pageFor(block.height).push({ kind: 'picture', block: index, image: block.image, x: left, y: cursor - block.height, width: block.width, height: block.height });
      cursor -= block.height;
    } else {
      const lines = layoutText(block.runs, resolveStyle(theme, block.style), width);
      let placed: PlacedLine[] | undefined;
      lines.forEach((line, i) => {
        const spacing = placed ? lines[i - 1].spacing : 0;
        if (placed && fits(spacing + line.height)) {
          cursor -= spacing;
        } else {
          // The rest of the block (or all of it, when not even its first line fits) goes on a new page.
          // A line taller than an empty page still goes on one, so the flow always moves on.
          const target = placed ? newPage() : pageFor(line.height);
          placed = [];
          target.push({ kind: 'text', block: index, lines: placed });
        }
        placed.push({ line, x: left, top: cursor, baseline: cursor - line.ascent });
        cursor -= line.height;
      });
    }
  });
  // A document needs a page even when its section is empty.
  if (pages.length === 0) newPage();
  return pages;
}

/** Paints the laid-out pages: each page's background in a saved graphics state, then its blocks. */
export function paintSection(section: FlowSection, pages: readonly LaidOutPage[]): PdfPageData[] {
  const size = section.pageFormat;
  return pages.map((page) => {
    const canvas = new PdfCanvas();
    if (section.background) {
      canvas.save();
      section.background(canvas, size, { pageNumber: page.number, pageCount: pages.length });
      canvas.restore();
    }
    let fill: Rgb | undefined;
    for (const block of page.blocks) {
      if (block.kind === 'picture') paintPicture(canvas, block);
      if (block.kind !== 'text') continue;
      for (const { line, x, baseline } of block.lines) {
        for (const item of line.items) {
          if (item.kind === 'glyphs') {
            if (!fill || !sameColor(fill, item.color)) canvas.setFillColor((fill = item.color));
            canvas.ops.push({ op: 'text', face: item.face, size: item.size, x: x + item.x, y: baseline, glyphs: item.glyphs });
          } else {
            paintPlaceholder(canvas, x + item.x, baseline, item.width, item.height, item.color);
          }
        }
      }
    }
    return { width: size.width, height: size.height, ops: canvas.ops };
  });
}

/** The image scaled to fill its box, keeping its proportions, centred in it. */
function paintPicture(canvas: PdfCanvas, box: Extract<PlacedBlock, { kind: 'picture' }>): void {
  const scale = Math.min(box.width / box.image.width, box.height / box.image.height);
  const width = box.image.width * scale;
  const height = box.image.height * scale;
  canvas.drawImage(box.image, box.x + (box.width - width) / 2, box.y + (box.height - height) / 2, width, height);
}

/** A box standing on the baseline, outlined with both its diagonals. */
function paintPlaceholder(canvas: PdfCanvas, x: number, baseline: number, width: number, height: number, color: Rgb): void {
  canvas.save();
  canvas.setStrokeColor(color);
  canvas.setLineWidth(1);
  canvas.moveTo(x, baseline);
  canvas.lineTo(x + width, baseline);
  canvas.lineTo(x + width, baseline + height);
  canvas.lineTo(x, baseline + height);
  canvas.closePath();
  canvas.moveTo(x, baseline);
  canvas.lineTo(x + width, baseline + height);
  canvas.moveTo(x + width, baseline);
  canvas.lineTo(x, baseline + height);
  canvas.strokePath();
  canvas.restore();
}

function sameColor(a: Rgb, b: Rgb): boolean {
  return a.r === b.r && a.g === b.g && a.b === b.b;
}

/** Lays out and paints the section: its pages as drawing operators. */
export function composeSection(section: FlowSection): PdfPageData[] {
  return paintSection(section, layoutSection(section));
}

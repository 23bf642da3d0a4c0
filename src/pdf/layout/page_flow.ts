// Flows a section's blocks (text, gaps, pictures) down the flow area over as many pages as they need,
// splitting text between lines as the blocks' keep rules allow, then paints every page: its background
// first, then its blocks. The whole section is laid out before the first page is painted, so every page
// knows its number.
import type { PdfPageData } from '../writer/pdf_content.ts';
import { PdfCanvas } from '../writer/pdf_canvas.ts';
import type { PdfImage } from '../writer/pdf_image.ts';
import { layoutText, type TextLine } from './text_layout.ts';
import { resolveStyle, type ResolvedTextStyle, type Rgb, type TextRun, type TextStyle } from './text_style.ts';

/**
 * How a block holds together across a page break. A rule that cannot be kept (what it holds together
 * is taller than a page) is let go for that block, which then flows as if it had none.
 */
export interface KeepRules {
  /** The block ends no page: it goes on the page where the next block (after any gaps) starts. */
  readonly keepWithNext?: boolean;
}

export interface TextKeepRules extends KeepRules {
  /** The block is never split between pages. */
  readonly keepTogether?: boolean;
  /** The fewest lines a page break leaves on either side; a block of fewer than twice as many is not split. 1 unless set. */
  readonly minLines?: number;
}

/** A gap is space between blocks: it is dropped where a page break falls before the block after it. */
export type FlowBlock =
  | ({ readonly kind: 'text'; readonly runs: readonly TextRun[]; readonly style?: TextStyle } & TextKeepRules)
  | { readonly kind: 'gap'; readonly height: number }
  | ({ readonly kind: 'picture'; readonly image: PdfImage; readonly width: number; readonly height: number } & KeepRules);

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
  const { pageFormat, margin, theme, blocks } = section;
  const left = margin.left;
  const width = pageFormat.width - margin.left - margin.right;
  const top = pageFormat.height - margin.top;
  const bottom = margin.bottom;
  const pageRoom = top - bottom + fitTolerance;
  const lines = blocks.map((block) => (block.kind === 'text' ? layoutText(block.runs, resolveStyle(theme, block.style), width) : []));
  const need = roomNeeded(blocks, lines);
  const pages: { number: number; blocks: PlacedBlock[] }[] = [];
  let page: PlacedBlock[] | undefined;
  let cursor = top;
  /** Gaps met since the last block, placed only when the block after them stays on the same page. */
  let pendingGaps: { block: number; height: number }[] = [];

  const newPage = (): PlacedBlock[] => {
    page = [];
    pages.push({ number: pages.length + 1, blocks: page });
    cursor = top;
    return page;
  };
  const fits = (height: number): boolean => cursor - height >= bottom - fitTolerance;
  const gapHeight = () => pendingGaps.reduce((sum, gap) => sum + gap.height, 0);
  const placeGaps = (target: PlacedBlock[]): void => {
    for (const { block, height } of pendingGaps) {
      target.push({ kind: 'gap', block, top: cursor, height });
      cursor -= height;
    }
    pendingGaps = [];
  };
  /**
   * The page a block starts on when it needs `room` there: the current one, or a new one when it does
   * not fit and the current one holds something. The gaps before the block stay only on the same page.
   */
  const startBlock = (room: number): PlacedBlock[] => {
    const target = page && (page.length === 0 || fits(gapHeight() + room)) ? page : newPage();
    if (target.length > 0) placeGaps(target);
    pendingGaps = [];
    return target;
  };
  let started = false;

  blocks.forEach((block, index) => {
    if (block.kind === 'gap') {
      if (started) {
        pendingGaps.push({ block: index, height: block.height });
        return;
      }
      // Gaps ahead of the first block stand where they are, so a section can begin lower on its first page.
      const target = page && fits(block.height) ? page : newPage();
      target.push({ kind: 'gap', block: index, top: cursor, height: block.height });
      cursor -= block.height;
      return;
    }
    started = true;
    if (block.kind === 'picture') {
      const target = startBlock(need[index] <= pageRoom ? need[index] : block.height);
      target.push({ kind: 'picture', block: index, image: block.image, x: left, y: cursor - block.height, width: block.width, height: block.height });
      cursor -= block.height;
    } else {
      const blockLines = lines[index];
      if (blockLines.length === 0) return;
      const keep = need[index] <= pageRoom;
      let target = startBlock(keep ? need[index] : blockLines[0].height);
      const minLines = keep ? Math.max(1, block.keepTogether ? blockLines.length : (block.minLines ?? 1)) : 1;
      let from = 0;
      while (from < blockLines.length) {
        let count = linesThatFit(blockLines, from, cursor - bottom + fitTolerance);
        const rest = blockLines.length - from;
        if (count < rest) {
          // A break after `count` lines: it must leave `minLines` on this page and `minLines` for the next.
          if (rest - count < minLines) count = rest - minLines;
          if ((from === 0 && count < minLines) || count < 1 || (keep && block.keepTogether)) count = 0;
          // On an empty page whatever fits goes, at least one line, so the flow always moves on.
          if (count === 0 && target.length === 0) count = Math.max(1, linesThatFit(blockLines, from, cursor - bottom + fitTolerance));
        }
        if (count > 0) {
          const placed: PlacedLine[] = [];
          target.push({ kind: 'text', block: index, lines: placed });
          for (let i = from; i < from + count; i++) {
            if (i > from) cursor -= blockLines[i - 1].spacing;
            placed.push({ line: blockLines[i], x: left, top: cursor, baseline: cursor - blockLines[i].ascent });
            cursor -= blockLines[i].height;
          }
          from += count;
        }
        // A blank line between a block's paragraphs (a note's) that would open the next page goes, as a gap would.
        while (from > 0 && from < blockLines.length && blockLines[from].items.length === 0) from++;
        if (from < blockLines.length) target = newPage();
      }
    }
  });
  // Gaps after the last block stay where they fit; none begins a page.
  if (page && fits(gapHeight())) placeGaps(page);
  // A document needs a page even when its section is empty.
  if (pages.length === 0) newPage();
  return pages;
}

/** How many of the lines from `from` on fit, one after another with their spacing, into `room`. */
function linesThatFit(lines: readonly TextLine[], from: number, room: number): number {
  let used = 0;
  let count = 0;
  for (let i = from; i < lines.length; i++) {
    used += (i > from ? lines[i - 1].spacing : 0) + lines[i].height;
    if (used > room) break;
    count++;
  }
  return count;
}

/** The height of the first `count` lines with the spacing between them. */
function linesHeight(lines: readonly TextLine[], count: number): number {
  let height = 0;
  for (let i = 0; i < count; i++) height += (i > 0 ? lines[i - 1].spacing : 0) + lines[i].height;
  return height;
}

/**
 * For each block, the room it needs on the page it starts on for its rules to hold: its first lines
 * (or all of it when it may not split), and, when it keeps with the next block, all of it, the gaps
 * and what the next block needs. Worked out from the last block back, so a chain costs one pass.
 */
function roomNeeded(blocks: readonly FlowBlock[], lines: readonly (readonly TextLine[])[]): number[] {
  const need: number[] = new Array(blocks.length).fill(0);
  let next = -1;
  let gapsAfter = 0;
  for (let index = blocks.length - 1; index >= 0; index--) {
    const block = blocks[index];
    if (block.kind === 'gap') {
      gapsAfter += block.height;
      continue;
    }
    const own = lines[index];
    const whole = block.kind === 'picture' ? block.height : linesHeight(own, own.length);
    let head = whole;
    if (block.kind === 'text' && !block.keepTogether) {
      const minLines = Math.max(1, block.minLines ?? 1);
      if (own.length >= 2 * minLines) head = linesHeight(own, minLines);
    }
    need[index] = block.keepWithNext && next >= 0 ? whole + gapsAfter + need[next] : head;
    next = index;
    gapsAfter = 0;
  }
  return need;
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
            const spacing = item.spacing ? { spacing: item.spacing } : {};
            canvas.ops.push({ op: 'text', face: item.face, size: item.size, x: x + item.x, y: baseline, glyphs: item.glyphs, ...spacing });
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

// The conference book's contents pages: the conference's title, then each session's name and its talks
// (title, speaker, and the page the talk starts on, or "(could not be read)"), each entry a link to its
// talk's first page. Laid out with a talk's keep rules on pages ruled as a talk's are; the page numbers
// are drawn once the talks are laid out, in a strip kept free at the column's right.
import type { Typeface } from './writer/font_face.ts';
import { PdfCanvas } from './writer/pdf_canvas.ts';
import type { PdfDestination, PdfPageData } from './writer/pdf_content.ts';
import { layoutSection, paintSection, type FlowBlock, type FlowSection, type LaidOutPage } from './layout/page_flow.ts';
import type { ResolvedTextStyle, TextStyle } from './layout/text_style.ts';
import { withFallbackFaces } from './machine_faces.ts';
import { withTextShaper } from './talk_shaper.ts';
import { paintNotesColumn } from './notes_column.ts';
import type { NotesPageGeometry } from './notes_page_layout.ts';
import { talkGaps, talkStyles } from './talk_composition.ts';

/** One talk as its contents entry shows it. */
export interface ContentsItem {
  readonly title: string;
  readonly speaker?: string;
  /** The talk could not be read: it has no page. */
  readonly failed: boolean;
}

export interface ContentsGroup {
  readonly name?: string;
  readonly items: readonly ContentsItem[];
}

const grey = talkStyles.speakerRole.color;
const entryStyles = {
  title: { size: 11, bold: true, lineSpacing: 1 },
  speaker: { size: 10, italic: true, color: grey, lineSpacing: 1 },
  pageNumber: 11,
} satisfies Record<string, TextStyle | number>;
const entryGap = 7;
/** Room for a page number of four digits and the space before it. */
const numberStrip = (face: Typeface, canvas: PdfCanvas) => canvas.textWidth('0000', face, entryStyles.pageNumber) + 8;

/** The contents laid out: its pages, and where each entry and each group's heading landed. */
export interface LaidOutContents {
  readonly section: FlowSection;
  readonly pages: LaidOutPage[];
  /** The block of each entry, in the groups' order. */
  readonly entryBlocks: readonly number[];
  /** The block of each group's heading; -1 for a group without a name. */
  readonly headingBlocks: readonly number[];
  readonly geometry: NotesPageGeometry;
  readonly regular: Typeface;
}

/** `language` picks the machine's faces for characters the talk's fonts lack, as a talk's own does. */
export async function layoutContents(
  title: string,
  groups: readonly ContentsGroup[],
  geometry: NotesPageGeometry,
  theme: ResolvedTextStyle,
  regular: Typeface,
  language?: string,
): Promise<LaidOutContents> {
  const blocks: FlowBlock[] = [];
  const entryBlocks: number[] = [];
  const headingBlocks: number[] = [];
  const add = (gap: number, block: FlowBlock): number => {
    if (blocks.length > 0 && gap > 0) blocks.push({ kind: 'gap', height: gap });
    blocks.push(block);
    return blocks.length - 1;
  };
  add(0, { kind: 'text', runs: [{ text: title, style: talkStyles.title }], keepTogether: true, keepWithNext: true });
  for (const group of groups) {
    // A session's name never ends a page: it goes on with its first talk.
    headingBlocks.push(group.name === undefined ? -1 : add(talkGaps.notesHeading, { kind: 'text', runs: [{ text: group.name, style: talkStyles.heading }], keepTogether: true, keepWithNext: true }));
    for (const item of group.items) {
      const second = item.failed ? [item.speaker, '(could not be read)'].filter((part) => part !== undefined).join(' ') : (item.speaker ?? '');
      const runs = [{ text: item.title, style: entryStyles.title }, ...(second === '' ? [] : [{ text: '\n' + second, style: entryStyles.speaker }])];
      entryBlocks.push(add(entryGap, { kind: 'text', runs, keepTogether: true }));
    }
  }
  const margin = geometry.contentMargin;
  const section: FlowSection = {
    pageFormat: geometry.pageFormat,
    margin: { ...margin, right: margin.right + numberStrip(regular, new PdfCanvas()) },
    theme: await withTextShaper(await withFallbackFaces(theme, blocks, language), blocks),
    blocks,
  };
  return { section, pages: layoutSection(section), entryBlocks, headingBlocks, geometry, regular };
}

/**
 * The contents pages painted: each page's notes column with its number, the entries with the page
 * numbers of their talks' first pages at the column's right, and each entry a link to `targets[i]`.
 */
export function paintContents(contents: LaidOutContents, targets: readonly (PdfDestination | undefined)[]): PdfPageData[] {
  const { geometry, regular, entryBlocks } = contents;
  const entryOf = new Map(entryBlocks.map((block, entry) => [block, entry]));
  const right = geometry.contentMargin.left + geometry.contentWidth;
  const section: FlowSection = {
    ...contents.section,
    background: (canvas, size, page) => paintNotesColumn(canvas, size, geometry, regular, String(page.pageNumber)),
  };
  return paintSection(section, contents.pages).map((painted, index) => {
    const canvas = new PdfCanvas();
    canvas.setFillColor({ r: 0, g: 0, b: 0 });
    const links = [];
    for (const block of contents.pages[index].blocks) {
      const entry = entryOf.get(block.block);
      const to = entry === undefined ? undefined : targets[entry];
      if (block.kind !== 'text' || block.lines.length === 0 || !to) continue;
      const first = block.lines[0];
      const last = block.lines[block.lines.length - 1];
      const label = String(to.page + 1);
      canvas.drawText(label, regular, entryStyles.pageNumber, right - canvas.textWidth(label, regular, entryStyles.pageNumber), first.baseline);
      const bottom = last.top - last.line.height;
      links.push({ x: first.x, y: bottom, width: right - first.x, height: first.top - bottom, to });
    }
    return { ...painted, ops: [...painted.ops, ...canvas.ops], links };
  });
}

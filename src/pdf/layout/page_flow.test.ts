/*
 * Runs sections of text, gaps and pictures through layoutSection and paintSection and checks where
 * each block lands and which drawing operations come out. Expected positions are worked out from
 * the measured line heights, so the font metrics are not written into the tests. The fonts load
 * once before the tests, and the section helper reads their theme when called, so it can be called
 * only inside a running test. The placement tests check single positions, while the keep-rule
 * tests pass whole layouts to brokenRules, which lists each violation. The painting tests lay a
 * section out first, because paintSection takes finished pages.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { layoutSection, paintSection, type FlowBlock, type FlowSection, type LaidOutPage, type PageContext } from './page_flow.ts';
import { layoutText } from './text_layout.ts';
import { resolveStyle } from './text_style.ts';
import type { PdfOp } from '../writer/pdf_content.ts';
import { loadTalkFonts, type TalkFonts } from '../talk_fonts.ts';
import { LoadedTalkImage } from '../talk_images.ts';

let fonts: TalkFonts;
beforeAll(async () => {
  fonts = await loadTalkFonts();
});

// The starting layout's flow area: x from 54, y from 738 down to 54, 269.28 wide.
const margin = { left: 54, top: 54, right: 288.72, bottom: 54 };
/**
 * The y axis grows upward: 792 high less the top margin of 54 gives 738, and each block lowers the
 * position from there. Together with the bottom line this leaves 684 points of room on a page.
 * Both must agree with the page format and margins given in the section helper.
 */
const top = 738;
const bottom = 54;

const section = (blocks: FlowBlock[], background?: FlowSection['background']): FlowSection => ({
  pageFormat: { width: 612, height: 792 },
  margin,
  theme: fonts.theme,
  background,
  blocks,
});

/**
 * Numbering the words makes each one distinct, so a lost, repeated or reordered word shows up when
 * the lines are joined again.
 */
const paragraph = (words: number, text = 'word'): FlowBlock => ({
  kind: 'text',
  style: { size: 11, lineSpacing: 2 },
  runs: [{ text: Array.from({ length: words }, (_, i) => `${text}${i}`).join(' ') }],
});

/**
 * The bytes hold only a JPEG start marker. Placement uses the box given in the block, and painting
 * scales by the width and height given here, so no real picture data is needed.
 */
const image = (width: number, height: number) =>
  new LoadedTalkImage({ bytes: new Uint8Array([0xff, 0xd8]), format: 'jpeg', orientation: 1, width, height });

/** Where each block (by index) landed: page number and kind. */
const placements = (pages: LaidOutPage[]) => pages.flatMap((page) => page.blocks.map((b) => [page.number, b.block, b.kind]));

describe('page flow', () => {
  it('stacks blocks directly below each other from the top margin line, gaps giving all the space', () => {
    // The gap is held back until the paragraph after it is known to start on the same page, and
    // only then gets its top position.
    const pages = layoutSection(section([paragraph(3), { kind: 'gap', height: 8 }, paragraph(3)]));
    expect(pages).toHaveLength(1);
    const [first, gap, second] = pages[0].blocks;
    if (first.kind !== 'text' || gap.kind !== 'gap' || second.kind !== 'text') throw new Error('unexpected kinds');
    const firstLine = first.lines[0];
    expect(firstLine.top).toBe(top);
    expect(firstLine.x).toBe(54);
    expect(gap.top).toBeCloseTo(top - firstLine.line.height, 10);
    // The second paragraph starts exactly 8 below the first one's line, so no line spacing is
    // added after a block's last line.
    expect(second.lines[0].top).toBeCloseTo(top - firstLine.line.height - 8, 10);
    expect(firstLine.baseline).toBeCloseTo(top - firstLine.line.ascent, 10);
  });

  it('puts the line spacing between a block’s lines, not after its last', () => {
    const pages = layoutSection(section([paragraph(60), { kind: 'gap', height: 1 }]));
    const [text, gap] = pages[0].blocks;
    if (text.kind !== 'text' || gap.kind !== 'gap') throw new Error('unexpected kinds');
    const count = text.lines.length;
    expect(count).toBeGreaterThan(2);
    // With n lines there are n heights but only n - 1 spacings of 2. The gap here follows the last
    // block, so it is placed by the final step of layoutSection instead of by a following block.
    expect(gap.top).toBeCloseTo(top - count * text.lines[0].line.height - (count - 1) * 2, 10);
  });

  it('splits a paragraph between lines: the lines that fit end the page, the rest start the next at the top', () => {
    // The block sets no minLines, so one line on either side of the break is enough and the page
    // fills as far as it can.
    const pages = layoutSection(section([paragraph(900)]));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    const [part1] = pages[0].blocks;
    const [part2] = pages[1].blocks;
    if (part1.kind !== 'text' || part2.kind !== 'text') throw new Error('unexpected kinds');
    const last = part1.lines[part1.lines.length - 1];
    const height = last.line.height;
    // The last line on page 1 ends on or above the bottom line; the next one would not have.
    expect(last.top - height).toBeGreaterThanOrEqual(bottom - 0.0001);
    // Subtracts the spacing and one more line height from the last line's bottom, which is where
    // the next line would have ended. Without this check a page that broke too early would pass.
    expect(last.top - height - last.line.spacing - height).toBeLessThan(bottom - 0.0001);
    expect(part2.lines[0].top).toBe(top);
    // Same line spacing on the new page.
    expect(part2.lines[0].top - part2.lines[1].top).toBeCloseTo(height + 2, 10);
    const words = pages.flatMap((p) => p.blocks.flatMap((b) => (b.kind === 'text' ? b.lines : [])));
    const text = words.map((l) => l.line.items.map((i) => (i.kind === 'glyphs' ? i.glyphs.map((g) => g.text).join('') : '')).join('')).join(' ');
    // Spaces at a line's end are dropped by the text layout, so joining the lines with one space
    // restores the source only if the break lost, repeated or cut no word.
    expect(text).toBe(Array.from({ length: 900 }, (_, i) => `word${i}`).join(' '));
  });

  it('keeps a line that ends within 0.0001 point below the bottom margin line', () => {
    const line = layoutSection(section([paragraph(1)]))[0].blocks[0];
    if (line.kind !== 'text') throw new Error('unexpected kind');
    const height = line.lines[0].line.height;
    // After this gap the line's bottom lies exactly `extra` below the margin line. At 0.00009 that
    // is inside the tolerance of 0.0001 and the line stays, while at 0.0002 it is outside and the
    // line moves to page 2.
    const room = (extra: number) => layoutSection(section([{ kind: 'gap', height: top - bottom - height + extra }, paragraph(1)]));
    expect(placements(room(0.00009))).toEqual([[1, 0, 'gap'], [1, 1, 'text']]);
    expect(placements(room(0.0002))).toEqual([[1, 0, 'gap'], [2, 1, 'text']]);
  });

  it('starts a text block on the next page when not even its first line fits', () => {
    // The gap leaves 5 points, less than one line of size 11. It keeps its place on page 1 because
    // it comes before the first text or picture.
    const pages = layoutSection(section([{ kind: 'gap', height: top - bottom - 5 }, paragraph(30)]));
    expect(placements(pages)).toEqual([[1, 0, 'gap'], [2, 1, 'text']]);
  });

  it('moves a gap of 8 points that does not fit in the 5 left to the next page, followed by its paragraph', () => {
    // Both gaps come before any text or picture, so they are placed as they are met and the second
    // one opens page 2. After a text block the same gap would be dropped at the page break, and
    // the paragraph would start at the top line instead of 8 below it.
    const pages = layoutSection(section([{ kind: 'gap', height: top - bottom - 5 }, { kind: 'gap', height: 8 }, paragraph(3)]));
    expect(placements(pages)).toEqual([[1, 0, 'gap'], [2, 1, 'gap'], [2, 2, 'text']]);
    const text = pages[1].blocks[1];
    if (text.kind !== 'text') throw new Error('unexpected kind');
    expect(text.lines[0].top).toBe(top - 8);
  });

  it('moves a picture 220 high with 150 points left to the next page, leaving the 150 points empty', () => {
    const picture: FlowBlock = { kind: 'picture', image: image(500, 500), width: 220, height: 220 };
    const pages = layoutSection(section([{ kind: 'gap', height: top - bottom - 150 }, picture, paragraph(2)]));
    expect(placements(pages)).toEqual([[1, 0, 'gap'], [2, 1, 'picture'], [2, 2, 'text']]);
    // A picture's y is its lower edge, so a box 220 high at the top of the page has y = 738 - 220
    // = 518.
    expect(pages[1].blocks[0]).toMatchObject({ x: 54, y: top - 220, width: 220, height: 220 });
  });

  it('begins a page only for a block that needs one', () => {
    // A gap of 684 fills the page exactly and does not open another one by itself. One more point
    // of leading gap no longer fits and does.
    expect(layoutSection(section([{ kind: 'gap', height: top - bottom }]))).toHaveLength(1);
    expect(layoutSection(section([{ kind: 'gap', height: top - bottom }, { kind: 'gap', height: 1 }]))).toHaveLength(2);
  });

  it('lays out as many pages as the blocks need', () => {
    const pages = layoutSection(section(Array.from({ length: 60 }, () => paragraph(200))));
    expect(pages.length).toBeGreaterThan(20);
    expect(pages.map((p) => p.number)).toEqual(pages.map((_, i) => i + 1));
  });
});

/** Every way the pages break a block's rules, lose a line or start a page lower than its top; none is []. */
function brokenRules(s: FlowSection, pages: LaidOutPage[]): string[] {
  const faults: string[] = [];
  const room = top - bottom;
  // Maps a block's index to its parts in page order, so a block that was split has more than one
  // entry. Gaps are left out.
  const pieces = new Map<number, { page: number; lines: number; top: number; height: number }[]>();
  for (const page of pages) {
    page.blocks.forEach((placed, i) => {
      if (placed.kind === 'gap') {
        // Only the first page may open with a gap, since elsewhere the gap belongs to the break
        // and should have gone.
        if (i === 0 && page.number > 1) faults.push(`page ${page.number} starts with a gap`);
        return;
      }
      // Text carries the top of each line, while a picture carries its lower edge, so the two
      // kinds are brought to a common top and bottom here.
      const placedTop = placed.kind === 'text' ? placed.lines[0].top : placed.y + placed.height;
      const placedBottom = placed.kind === 'text' ? placed.lines.at(-1)!.top - placed.lines.at(-1)!.line.height : placed.y;
      if (i === 0 && page.number > 1 && placedTop !== top) faults.push(`page ${page.number} starts at ${placedTop}`);
      const list = pieces.get(placed.block) ?? [];
      list.push({ page: page.number, lines: placed.kind === 'text' ? placed.lines.length : 1, top: placedTop, height: placedTop - placedBottom });
      pieces.set(placed.block, list);
    });
  }
  const content = s.blocks.map((block, index) => ({ block, index })).filter(({ block }) => block.kind !== 'gap');
  content.forEach(({ block, index }, k) => {
    const list = pieces.get(index) ?? [];
    // Lays the text out again at the flow width of 269.28 to get the line count independently of
    // the paging. A blank line dropped at a page break would count as lost, so the blocks checked
    // this way must contain none.
    const lineCount = block.kind === 'text' ? layoutText(block.runs, resolveStyle(s.theme, block.style), 612 - 54 - 288.72).length : 1;
    if (list.reduce((sum, piece) => sum + piece.lines, 0) !== lineCount) faults.push(`block ${index} lost lines`);
    const height = list.reduce((sum, piece) => sum + piece.height, 0);
    // A block taller than a page has to be split, so its split is no violation. The height is the
    // sum of the parts and leaves out the line spacing that falls at the break.
    if (block.kind === 'text' && list.length > 1 && height <= room) {
      const least = Math.min(...list.map((piece) => piece.lines));
      if (block.keepTogether) faults.push(`block ${index} is split`);
      if (least < (block.minLines ?? 1)) faults.push(`block ${index} leaves ${least} line(s) on a page`);
    }
    // Gaps were filtered out above, so this is the next text or picture however many gaps lie
    // between. The last block has none, and its keepWithNext then asks for nothing.
    const next = content[k + 1];
    if (block.kind !== 'gap' && block.keepWithNext && next && list.at(-1)?.page !== pieces.get(next.index)?.[0].page) faults.push(`block ${index} ends page ${list.at(-1)?.page}`);
  });
  return faults;
}

describe('keep rules', () => {
  type TextBlock = Extract<FlowBlock, { kind: 'text' }>;
  // Line feeds fix the number of lines whatever the font widths, so a test can ask for exactly as
  // many lines as it needs.
  const lines = (count: number, keep: Partial<TextBlock> = {}): TextBlock => ({
    kind: 'text',
    style: { size: 11, lineSpacing: 2 },
    runs: [{ text: Array.from({ length: count }, (_, i) => `line${i}`).join('\n') }],
    ...keep,
  });
  const heading = (count: number): FlowBlock => ({ ...lines(count), style: { size: 13, bold: true, lineSpacing: 2 }, keepTogether: true, keepWithNext: true });
  // Counts lines, unlike the word-counting helper of the same name above. With minLines 2 a
  // paragraph of 2 or 3 lines cannot be split, and one of 4 can only break 2 and 2.
  const paragraph = (count: number) => lines(count, { minLines: 2 });
  const gap = (height: number): FlowBlock => ({ kind: 'gap', height });
  const picture = (height: number, caption: boolean): FlowBlock => ({ kind: 'picture', image: image(400, 300), width: 200, height, keepWithNext: caption });
  // This table is built while the tests are collected, before the fonts are loaded, so it may hold
  // only plain blocks and nothing measured.
  const followed: Record<string, FlowBlock[]> = {
    'a heading of one line': [heading(1), gap(8), paragraph(6)],
    'a heading of two lines before a short paragraph': [heading(2), gap(8), paragraph(3), gap(8), paragraph(4)],
    'two headings in a row': [heading(1), gap(12), heading(1), gap(8), paragraph(5)],
    'a picture and its caption': [picture(120, true), gap(3), lines(2, { keepTogether: true }), gap(8), paragraph(5)],
    'a short paragraph': [paragraph(3), gap(8), paragraph(2), gap(8), paragraph(1)],
    'a paragraph to split': [paragraph(9), gap(8), paragraph(5)],
    'a title block': [lines(2, { keepTogether: true, keepWithNext: true }), gap(8), lines(1, { keepTogether: true, keepWithNext: true }), gap(10), lines(3, { keepTogether: true })],
  };

  // After a line, at every height from 220 points above the foot down to the foot, in steps of 1.5 points.
  it.each(Object.entries(followed))('keeps the rules for %s at every position near a page foot', (_name, blocks) => {
    for (let left = 220; left >= 0; left -= 1.5) {
      // The leading gap sets the height: with 220 left it is 684 - 15 - 220 = 449. The single line
      // after it ends the leading part, so the gap of 8 and later ones may be dropped at a break.
      const s = section([gap(top - bottom - 15 - left), lines(1), gap(8), ...blocks]);
      expect(brokenRules(s, layoutSection(s)), `with ${left} points left`).toEqual([]);
    }
  });

  it.each([4, 10, 20])('drops the gap before a block that starts a new page, with %s points left, and keeps a first page’s leading gap', (left) => {
    const lineHeight = layoutText([{ text: 'x' }], resolveStyle(fonts.theme, { size: 11 }), 100)[0].height;
    // Even with 20 points left, the gap of 8 leaves 12, too little for two lines with 2 between
    // them, and a two-line paragraph may not be split.
    const s = section([gap(top - bottom - lineHeight - left), lines(1), gap(8), paragraph(2), gap(16), paragraph(2)]);
    const pages = layoutSection(s);
    expect(pages[0].blocks.map((placed) => placed.kind)).toEqual(['gap', 'text']);
    expect(pages[0].blocks[0]).toMatchObject({ top, height: top - bottom - lineHeight - left });
    // The gap of 8 went with the page break, while the gap of 16 stays because the paragraphs on
    // both sides of it share the page.
    expect(pages[1].blocks.map((placed) => placed.kind)).toEqual(['text', 'gap', 'text']);
    expect(brokenRules(s, pages)).toEqual([]);
  });

  it('drops a blank line between two paragraphs of a block where it would open a page, and only there', () => {
    const note: FlowBlock = { kind: 'text', style: { size: 9, lineSpacing: 1.5 }, minLines: 2, runs: [{ text: 'one\ntwo\nthree\n\nfour\nfive\nsix' }] };
    const noteLines = layoutText(note.runs, resolveStyle(fonts.theme, note.style), 269.28);
    // Three lines with two spacings between them. One point more leaves no room for the blank
    // line, and one line height plus 2 more covers it and its spacing of 1.5 but not the line
    // after it.
    const firstParagraph = 3 * noteLines[0].height + 2 * 1.5;
    const blank = (pages: LaidOutPage[]) =>
      pages.map((page) => page.blocks.flatMap((placed) => (placed.kind === 'text' ? placed.lines.map(({ line }) => line.items.length === 0) : [])));
    // Room for the first paragraph only: the blank line falls at the next page's top and goes.
    const broken = layoutSection(section([gap(top - bottom - firstParagraph - 1), note]));
    expect(blank(broken)).toEqual([[false, false, false], [false, false, false]]);
    expect(broken[1].blocks).toHaveLength(1);
    expect(broken[1].blocks[0]).toMatchObject({ kind: 'text', lines: [{ top }, {}, {}] });
    // Room for one more line: the blank line ends the first page, as a line does.
    const later = layoutSection(section([gap(top - bottom - firstParagraph - noteLines[0].height - 2), note]));
    expect(blank(later)).toEqual([[false, false, false, true], [false, false, false]]);
    // On one page it stays.
    expect(blank(layoutSection(section([note])))).toEqual([[false, false, false, true, false, false, false]]);
  });

  // In each case some block needs more room than a page has. Its keep rules are then let go: a
  // picture asks only for its own height and text only for its first line. The line of size 900
  // fits on no page, so it is placed alone on an empty one and runs past the bottom; otherwise the
  // flow would never move on.
  it.each<[string, FlowBlock[]]>([
    ['a heading taller than a page', [lines(1), heading(60), paragraph(4)]],
    ['a heading whose text’s first lines do not fit beside it on a page', [lines(1), heading(45), gap(8), paragraph(6)]],
    ['a picture whose caption does not fit beside it on a page', [lines(1), picture(top - bottom - 10, true), gap(3), lines(4, { keepTogether: true })]],
    ['a paragraph that may not split, taller than a page', [lines(3), lines(80, { keepTogether: true }), lines(2)]],
    ['a line taller than a page', [lines(1), { kind: 'text', style: { size: 900 }, runs: [{ text: 'W' }] }, lines(1)]],
  ])('falls back to flowing %s as it comes, with no page empty and no line lost', (_name, blocks) => {
    const s = section(blocks);
    const pages = layoutSection(s);
    // A page holding only gaps counts as empty here.
    expect(pages.every((page) => page.blocks.some((placed) => placed.kind !== 'gap'))).toBe(true);
    const placedLines = pages.flatMap((page) => page.blocks.flatMap((placed) => (placed.kind === 'text' ? placed.lines : [])));
    const expected = blocks.reduce((sum, block) => sum + (block.kind === 'text' ? layoutText(block.runs, resolveStyle(s.theme, block.style), 269.28).length : 0), 0);
    expect(placedLines).toHaveLength(expected);
  });
});

describe('painting', () => {
  it('paints every page’s background in a saved state before its blocks, knowing the final page count', () => {
    const seen: PageContext[] = [];
    const background: FlowSection['background'] = (canvas, size, page) => {
      seen.push(page);
      expect(size).toEqual({ width: 612, height: 792 });
      // Leaves one recognisable operation, so its place between save and restore can be checked.
      canvas.setStrokeColor({ r: 1, g: 0, b: 0 });
    };
    const s = section([paragraph(900)], background);
    const pages = paintSection(s, layoutSection(s));
    expect(seen).toEqual(pages.map((_, i) => ({ pageNumber: i + 1, pageCount: pages.length })));
    for (const page of pages) {
      expect(page.ops.slice(0, 3).map((op) => op.op)).toEqual(['save', 'strokeColor', 'restore']);
      // The fill colour is remembered per page only, so each page sets it again before its first
      // text. All the words share one colour, so only text operations follow.
      expect(page.ops[3]).toEqual({ op: 'fillColor', color: { r: 0, g: 0, b: 0 } });
      expect(page.ops.slice(4).every((op) => op.op === 'text')).toBe(true);
    }
  });

  it('draws one text op per run segment of a line, on its baseline', () => {
    const s = section([{ kind: 'text', style: { size: 11 }, runs: [{ text: '12  ', style: { bold: true } }, { text: 'Faith', style: { color: { r: 0.5, g: 0.5, b: 0.5 } } }] }]);
    const layout = layoutSection(s);
    const [page] = paintSection(s, layout);
    const block = layout[0].blocks[0];
    if (block.kind !== 'text') throw new Error('unexpected kind');
    const texts = page.ops.filter((op): op is Extract<PdfOp, { op: 'text' }> => op.op === 'text');
    // The runs differ in face and colour, so they stay separate segments. The spaces after the
    // number survive because they do not end the line.
    expect(texts.map((op) => [op.face, op.glyphs.map((g) => g.text).join(''), op.y])).toEqual([
      [fonts.bold, '12  ', block.lines[0].baseline],
      [fonts.regular, 'Faith', block.lines[0].baseline],
    ]);
    expect(texts[0].x).toBe(54);
    expect(page.ops.filter((op) => op.op === 'fillColor')).toHaveLength(2);
  });

  it('draws a picture to fill its box, keeping its proportions, centred', () => {
    const picture = image(400, 100);
    const s = section([{ kind: 'picture', image: picture, width: 200, height: 100 }]);
    const [page] = paintSection(s, layoutSection(s));
    // The scale is the smaller of 200 / 400 and 100 / 100, so 0.5 gives 200 by 50. The 50 points
    // left over in height are halved, which lifts the picture 25 above the box's lower edge.
    expect(page.ops).toEqual([{ op: 'image', image: picture, x: 54, y: top - 100 + 25, width: 200, height: 50 }]);
  });

  it('outlines a placeholder with both diagonals in the run’s colour, line width 1, on the baseline', () => {
    const color = { r: 0.1, g: 0.2, b: 0.3 };
    const s = section([{ kind: 'text', style: { size: 16, color }, runs: [{ text: '\u4e2d' }] }]);
    const layout = layoutSection(s);
    const [page] = paintSection(s, layout);
    const block = layout[0].blocks[0];
    if (block.kind !== 'text') throw new Error('unexpected kind');
    const y = block.lines[0].baseline;
    // Comparing the full list also shows that no fill colour is set when a line has only
    // placeholders. Colour and width come before the path begins, and the outline is closed before
    // the diagonals so that one stroke draws them all.
    expect(page.ops).toEqual([
      { op: 'save' },
      { op: 'strokeColor', color },
      { op: 'lineWidth', width: 1 },
      { op: 'moveTo', x: 54, y },
      { op: 'lineTo', x: 62, y },
      { op: 'lineTo', x: 62, y: y + 16 },
      { op: 'lineTo', x: 54, y: y + 16 },
      { op: 'closePath' },
      { op: 'moveTo', x: 54, y },
      { op: 'lineTo', x: 62, y: y + 16 },
      { op: 'moveTo', x: 62, y },
      { op: 'lineTo', x: 54, y: y + 16 },
      { op: 'stroke' },
      { op: 'restore' },
    ]);
  });
});

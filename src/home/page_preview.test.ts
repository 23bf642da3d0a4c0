/*
 * Holds the on-screen page preview to the PDF it stands for, at two depths. The first group
 * compares pagePreview with NotesPageGeometry built from the same layout, over every pairing of
 * page size and settings, and checks the font ratios against the loaded faces. The second builds
 * real PDFs, one for each size, and reads rules and words back from the first page, which needs
 * qpdf and pdfinfo to be installed. Both draw on the same settings and sizes tables, and a last
 * group checks the spoken label.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { ConferenceTalk, TalkParagraph } from '../talk/conference_talk.ts';
import { pdfWords } from '../testing/pdf_words.ts';
import { buildTalkPdf } from '../pdf/talk_pdf.ts';
import { fontOf } from '../pdf/writer/font_face.ts';
import { loadTalkFonts } from '../pdf/talk_fonts.ts';
import { NotesPageGeometry, NotesPageLayout } from '../pdf/notes_page_layout.ts';
import type { PageSizeName } from '../pdf/page_sizes.ts';
import { talkGaps, talkStyles } from '../pdf/talk_composition.ts';
import { pagePreview, pagePreviewLabel, talkFontAscent, talkFontLineBox } from './page_preview.ts';

const settings = [
  // margin, row, content fraction: the defaults and every end of every slider
  [0.75, 0.2, 0.55],
  [0.3, 0.12, 0.4],
  [1.0, 0.4, 0.75],
  [0.3, 0.4, 0.75],
  [1.0, 0.12, 0.4],
  [0.3, 0.26, 0.4], // the last rule lands on the bottom margin line
] as const;

const layoutOf = ([marginInches, noteRowInches, contentFraction]: readonly number[], pageSize: PageSizeName = 'letter') =>
  new NotesPageLayout({ marginInches, noteRowInches, contentFraction, pageSize });

/** Each size with its width and height in points. */
const sizes: [PageSizeName, number, number][] = [
  ['letter', 612, 792],
  ['a4', 595.28, 841.89],
  ['a5', 419.53, 595.28],
  ['tablet-10.3', 446.4, 596.16],
  ['tablet-11.8', 509.04, 678.96],
];
/**
 * Five sizes by six settings give 30 cases. Each is one flat tuple of six values, in the order in
 * which the test's title and parameters take them.
 */
const cases = sizes.flatMap(([pageSize, width, height]) => settings.map((values) => [pageSize, width, height, ...values] as const));

describe('pagePreview', () => {
  it.each(cases)('draws a %s page (%s × %s) at margin %s, rows %s, content %s where the PDF geometry puts it', (pageSize, width, height, ...values) => {
    const layout = layoutOf(values, pageSize);
    const geometry = new NotesPageGeometry(layout);
    const preview = pagePreview(layout);
    expect([preview.width, preview.height]).toEqual([width, height]);
    // The preview's y runs down from the top edge; the PDF's runs up from the bottom.
    expect(preview.ruleYs).toEqual(geometry.ruleYs.map((y) => height - y));
    expect([preview.notesLeft, preview.notesRight]).toEqual([geometry.notesLeft, geometry.notesRight]);
    // Margins are in inches and the page in points, 72 to the inch: 0.75 inches is 54 points, so a
    // Letter page's notes end at 612 - 54 = 558.
    expect(preview.notesRight).toBeCloseTo(width - values[0] * 72, 9);
    expect(preview.talkLeft).toBe(geometry.contentMargin.left);
    // The preview subtracts the right margin from the page width while this adds the column width
    // to the left margin, so the two may differ in the last floating-point digits.
    expect(preview.talkRight).toBeCloseTo(geometry.contentMargin.left + geometry.contentWidth, 9);
    expect(preview.pageNumber).toEqual({ x: width / 2, baseline: height - geometry.pageNumberBaseline, size: 8 });

    // The bars fill the talk column from its top down to, never past, the bottom margin line.
    const bars = preview.textBars;
    const m = layout.marginInches * 72;
    expect(bars[0].y).toBeCloseTo(m + talkStyles.title.size * talkFontAscent - bars[0].height, 9);
    for (const bar of bars) {
      expect(bar.x).toBe(m);
      expect(bar.x + bar.width).toBeLessThanOrEqual(preview.talkRight + 1e-9);
      // This needs no tolerance: a bar ends on its baseline, while pagePreview tests the whole
      // line box, which reaches lower, against the margin line.
      expect(bar.y + bar.height).toBeLessThanOrEqual(height - m);
    }
    // Full: no room below the last line for one more after a paragraph's gap.
    const { size, lineSpacing } = talkStyles.paragraph;
    // A bar's bottom is the baseline, so the part of the line box below it, 443/2048 of the size,
    // is added to reach the line's bottom. This takes the last bar to be a paragraph line, not one
    // of the title block.
    const lastLineBottom = bars.at(-1)!.y + bars.at(-1)!.height + size * (talkFontLineBox - talkFontAscent);
    // The next line was refused because its gap and line box did not fit. That gap is either the
    // paragraph gap or the line spacing, so adding both bounds the space left in either case.
    expect(height - m - lastLineBottom).toBeLessThan(talkGaps.paragraph + size * talkFontLineBox + lineSpacing);
    // Only a paragraph line other than its last has a share of 1, so an exact match of widths
    // shows that the bars got beyond the title block.
    expect(bars.filter((bar) => bar.width === geometry.contentWidth).length).toBeGreaterThan(0);
  });

  it('steps the lines of a paragraph by the talk’s paragraph line pitch', () => {
    const bars = pagePreview(layoutOf(settings[0])).textBars;
    // Bars of one style are equally tall, so the distance between their tops is the distance
    // between their lines: one line box plus the spacing. The shorter last line of the paragraph
    // differs only in width.
    const pitch = talkStyles.paragraph.size * talkFontLineBox + talkStyles.paragraph.lineSpacing;
    // The title block has four lines; the first paragraph's five follow.
    for (let i = 5; i < 8; i++) expect(bars[i + 1].y - bars[i].y).toBeCloseTo(pitch, 9);
  });

  it('uses the line box and ascender of every face the PDF sets the talk in', async () => {
    const fonts = await loadTalkFonts();
    for (const face of [fonts.regular, fonts.bold, fonts.italic, fonts.boldItalic]) {
      const font = fontOf(face);
      // The descent is negative in the font's table, so subtracting it adds the depth below the
      // baseline. The file name stands on both sides only to show in a failure which face
      // disagrees.
      expect([face.fileName, (font.hhea.ascent - font.hhea.descent) / font.unitsPerEm]).toEqual([face.fileName, talkFontLineBox]);
      expect([face.fileName, font.hhea.ascent / font.unitsPerEm]).toEqual([face.fileName, talkFontAscent]);
    }
  });
});

describe('pagePreview beside a PDF of the same size and settings', () => {
  let dir: string;
  // One directory serves all cases; the files in it are named by page size, which occurs once per
  // case, so they do not overwrite each other. void keeps the hook from returning the path.
  beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'quillary-preview-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The trailing space keeps the sentences apart when the text is repeated.
  const sentence = 'Faith is a principle of action and power that leads us to seek the Saviour every day of our lives. ';
  const talk = new ConferenceTalk({
    sourceUrl: parseUri('https://www.example.org/study/general-conference/2024/10/44faith?lang=eng'),
    title: 'A Preview of the Page',
    speaker: 'A. Speaker',
    blocks: Array.from({ length: 12 }, (_, i) => new TalkParagraph({ number: i + 1, text: sentence.repeat(4) })),
    notes: [],
  });

  // Pairs each size with the settings at the same index, Letter with the first and A4 with the
  // second, so each size costs one PDF. The remainder keeps the index valid should the sizes
  // outnumber the settings.
  it.each(sizes.map(([pageSize], i) => ({ pageSize, values: settings[i % settings.length] })))(
    'draws a $pageSize page at $values (margin, rows, content) as the PDF rules and numbers its first page',
    async ({ pageSize, values }) => {
      const layout = layoutOf(values, pageSize);
      const preview = pagePreview(layout);
      const file = join(dir, `${pageSize}.pdf`);
      const firstPage = join(dir, `${pageSize}-1.pdf`);
      writeFileSync(file, await buildTalkPdf(talk, layout));
      // Rewrites page 1 alone with its content stream uncompressed, so that the regular expression
      // below can find the drawing operators as text. The dot stands for the input file already
      // named.
      execFileSync('qpdf', ['--qdf', '--object-streams=disable', file, '--pages', '.', '1', '--', firstPage]);
      expect(execFileSync('pdfinfo', [firstPage], { encoding: 'utf8' })).toMatch(new RegExp(`Page size:\\s+${preview.width} x ${preview.height} pts`));

      // A rule is a move and a line at the same height, in PDF coordinates: y up from the bottom edge.
      const rules = [...readFileSync(firstPage, 'latin1').matchAll(/([\d.]+) ([\d.]+) m\s+([\d.]+) \2 l\b/g)].map((r) => r.slice(1).map(Number));
      // Each match gives x1, y and x2; the back reference demands the same y at both ends, so
      // slanted lines are left out. The counts must agree first, because rules are then paired by
      // index, top rule first.
      expect(rules).toHaveLength(preview.ruleYs.length);
      rules.forEach(([x1, y, x2], i) => {
        expect(preview.height - y).toBeCloseTo(preview.ruleYs[i], 2);
        expect(x1).toBeCloseTo(preview.notesLeft, 2);
        expect(x2).toBeCloseTo(preview.notesRight, 2);
      });

      const words = pdfWords(firstPage);
      // Word positions run down from the top edge, so the page number is the first word that
      // starts below the bottom margin line: beyond 792 - 54 = 738 on Letter at 0.75 inches.
      const label = words.find((w) => w.yMin > preview.height - layout.marginInches * 72)!;
      expect(label.text).toBe('1');
      expect((label.xMin + label.xMax) / 2).toBeCloseTo(preview.pageNumber.x, 1);
      expect(label.yMin).toBeLessThan(preview.pageNumber.baseline);
      expect(label.yMax).toBeGreaterThan(preview.pageNumber.baseline);
      // The talk's words start where the bars do and end at the talk column's right edge, within a word of it.
      const talkWords = words.filter((w) => w !== label);
      expect(Math.min(...talkWords.map((w) => w.xMin))).toBeCloseTo(preview.talkLeft, 1);
      const right = Math.max(...talkWords.map((w) => w.xMax));
      expect(right).toBeLessThanOrEqual(preview.talkRight + 0.5);
      expect(right).toBeGreaterThan(preview.talkRight - 40);
      // The title's first line sits on the first bar's baseline.
      const title = talkWords.find((w) => w.text === 'A')!;
      const firstBar = preview.textBars[0];
      // Adding the ascent to the word's top gives its baseline, which is also the bar's bottom
      // edge. Zero decimals allow a difference of under half a point.
      expect(title.yMin + talkStyles.title.size * talkFontAscent).toBeCloseTo(firstBar.y + firstBar.height, 0);
    },
  );
});

describe('pagePreviewLabel', () => {
  it.each([
    [settings[0], 'letter', 'Page preview: Letter, 0.75 inch margins, 0.20 inch rows, talk 55%, notes 45%'],
    [settings[1], 'a5', 'Page preview: A5, 0.30 inch margins, 0.12 inch rows, talk 40%, notes 60%'],
    [settings[2], 'tablet-10.3', 'Page preview: 10.3-inch tablet screen, 1.00 inch margins, 0.40 inch rows, talk 75%, notes 25%'],
  ] as const)('names %o on %s in words', (values, pageSize, label) => {
    // Inches keep two decimals even when they end in zero, so 0.2 reads 0.20 and 1.0 reads 1.00.
    expect(pagePreviewLabel(layoutOf(values, pageSize))).toBe(label);
  });
});

// A talk built on every page size, read back by real readers: pdfinfo for the pages' size, pdftotext
// -bbox for where the words and page numbers stand, the content stream for the note rules.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { ConferenceTalk, TalkHeading, TalkImage, TalkNote, TalkParagraph } from '../talk/conference_talk.ts';
import { NotesPageGeometry, NotesPageLayout } from './notes_page_layout.ts';
import type { PageSizeName } from './page_sizes.ts';
import { buildTalkPdf } from './talk_pdf.ts';
import { pdfWords } from '../testing/pdf_words.ts';

let dir: string;
let picture: Uint8Array;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-page-sizes-'));
  const file = join(dir, 'wide.jpg');
  run('convert', '-size', '1600x900', 'gradient:navy-gold', '-quality', '80', file);
  picture = readFileSync(file);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8', maxBuffer: 64 << 20 });

const sentence = 'We rejoice in the gospel of Jesus Christ and in the covenants that bind us to Him.';
const talk = new ConferenceTalk({
  sourceUrl: parseUri('https://www.churchofjesuschrist.org/study/general-conference/2024/04/11example'),
  title: 'The Joy of the Saints',
  speaker: 'Elder Example',
  conference: 'April 2024',
  blocks: [
    ...Array.from({ length: 24 }, (_, i) =>
      i % 6 === 5 ? new TalkHeading({ text: `Heading ${i}` }) : new TalkParagraph({ number: i + 1, text: `${sentence} `.repeat(5).trim() }),
    ),
    new TalkImage({ url: 'https://img.example/wide', alt: 'A wide picture', afterParagraph: 3 }),
  ],
  notes: [new TalkNote({ number: 1, text: 'First note.' })],
});


/** The note rules of page 1 as drawn: a move and a line at the same height. */
function rulesOfFirstPage(path: string): { x1: number; x2: number; y: number }[] {
  const first = join(dir, 'first-page.pdf');
  execFileSync('qpdf', ['--qdf', '--object-streams=disable', path, '--pages', '.', '1', '--', first]);
  return [...readFileSync(first, 'latin1').matchAll(/([\d.]+) ([\d.]+) m\s+([\d.]+) \2 l\b/g)].map((r) => ({ x1: Number(r[1]), x2: Number(r[3]), y: Number(r[2]) }));
}

const settings = [
  // margin, content fraction, row: the starting layout and the two ends of every slider
  [0.75, 0.55, 0.2],
  [1.0, 0.4, 0.12],
  [0.3, 0.75, 0.4],
] as const;
/** Each size's width and height in points, portrait. */
const pageSizes: Record<PageSizeName, [number, number]> = {
  letter: [612, 792],
  a4: [595.28, 841.89],
  a5: [419.53, 595.28],
  'tablet-10.3': [446.4, 596.16],
  'tablet-11.8': [509.04, 678.96],
};
const cases = Object.entries(pageSizes).flatMap(([pageSize, [width, height]]) =>
  settings.map(([marginInches, contentFraction, noteRowInches]) => ({ pageSize: pageSize as PageSizeName, width, height, marginInches, contentFraction, noteRowInches })),
);

describe('a talk on each page size', () => {
  it.each(cases)('$pageSize, margin $marginInches, content $contentFraction, rows $noteRowInches', async ({ width, height, ...values }) => {
    const layout = new NotesPageLayout(values);
    const geometry = new NotesPageGeometry(layout);
    const m = layout.marginInches * 72;
    const talkRight = m + (width - 2 * m - 14.4) * layout.contentFraction;
    const path = join(dir, `${values.pageSize}-${values.marginInches}.pdf`);
    writeFileSync(path, await buildTalkPdf(talk, layout, async () => picture));

    // Every page, the MediaBox, is the chosen size.
    const pages = Number(run('pdfinfo', path).match(/^Pages:\s+(\d+)/m)?.[1]);
    const sizes = run('pdfinfo', '-f', '1', '-l', String(pages), path).match(/^Page\s+\d+ size:.*$/gm) ?? [];
    expect(sizes).toHaveLength(pages);
    for (const size of sizes) expect(size).toMatch(new RegExp(`size:\\s+${width} x ${height} pts`));

    // The talk's words stay in the talk column (pdftotext ends a word at its last advance, up to 2.5
    // points past the ink); below it, each page's number, centred on the page.
    const all = pdfWords(path);
    const talkWords = all.filter((w) => w.yMin < height - m);
    const strays = talkWords.filter((w) => w.xMin < m - 0.01 || w.xMax > talkRight + 2.5 || w.yMin < m - 0.5 || w.yMax > height - m + 0.5);
    expect(strays).toEqual([]);
    expect(talkWords.map((w) => w.text)).toContain('Notes');
    const labels = all.filter((w) => w.yMin >= height - m);
    expect(labels.map((w) => [w.page, w.text])).toEqual(Array.from({ length: pages }, (_, i) => [i + 1, String(i + 1)]));
    for (const label of labels) {
      expect((label.xMin + label.xMax) / 2).toBeCloseTo(width / 2, 1);
      expect(label.yMax).toBeLessThanOrEqual(height);
    }

    // The rules run from the notes column's left edge to the right margin line, from the top margin
    // line down, every row, never below the bottom margin line.
    const rules = rulesOfFirstPage(path);
    expect(rules.map((r) => r.y)).toEqual(geometry.ruleYs.map((y) => Number(y.toFixed(2))));
    for (const rule of rules) {
      expect(rule.x1).toBeCloseTo(talkRight + 14.4, 2);
      expect(rule.x2).toBeCloseTo(width - m, 2);
    }
    expect(rules[0].y).toBeCloseTo(height - m, 2);
    expect(rules.at(-1)!.y).toBeGreaterThanOrEqual(m - 0.01);
    expect(rules.at(-1)!.y - layout.noteRowInches * 72).toBeLessThan(m - 0.01);
  });
});

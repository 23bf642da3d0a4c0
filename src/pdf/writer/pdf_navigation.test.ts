// Links and the outline as a reader finds them: read back with qpdf, drawn (or rather not) by pdftoppm.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontOf } from './font_face.ts';
import type { PdfDocumentData, PdfLink, PdfOp, PdfOutlineEntry } from './pdf_content.ts';
import { writePdf } from './pdf_writer.ts';
import { loadTalkFonts, type TalkFonts } from '../talk_fonts.ts';
import { readNavigation } from '../../testing/pdf_navigation_reader.ts';

/**
 * Both are set in beforeAll, which runs after the describe bodies have been collected, so the
 * helpers below that use them may be called from hooks and tests only.
 */
let dir: string;
let fonts: TalkFonts;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-navigation-'));
  fonts = await loadTalkFonts();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const info = { title: 'Links', author: 'A. Writer', creator: 'Quillary', creationDate: new Date(Date.UTC(2025, 9, 4)) };
let fileCount = 0;
/**
 * The counter gives each document its own name. The page images that pdftoppm writes take the
 * PDF's name as their prefix, so a reused name would overwrite the images of an earlier document.
 */
async function saved(document: PdfDocumentData): Promise<string> {
  const path = join(dir, `doc${++fileCount}.pdf`);
  writeFileSync(path, await writePdf(document));
  return path;
}

/**
 * Makes one glyph per code point with no shaping, since spreading the string keeps surrogate pairs
 * together.
 */
function words(value: string, x: number, y: number): PdfOp {
  const font = fontOf(fonts.regular);
  return { op: 'text', face: fonts.regular, size: 12, x, y, glyphs: [...value].map((c) => ({ id: font.glyphForCodePoint(c.codePointAt(0)!).id, text: c })) };
}

/**
 * Leaving out `links` changes nothing in the drawing operations, which lets a test compare the
 * same page with and without them.
 */
const pageOf = (label: string, links?: PdfLink[]) => ({ width: 612, height: 792, ops: [words(label, 54, 700), words('[1] see below', 54, 400)], links });
const entry = (title: string, page: number, top: number, children: PdfOutlineEntry[] = []): PdfOutlineEntry => ({ title, to: { page, top }, children });

describe('links and the outline', () => {
  // Pages count from 0 here. The titles take in parentheses, which a literal string has to escape,
  // and characters outside Latin-1, which force UTF-16BE.
  const outline = [
    entry('Faith (and) Hope', 0, 792, [entry('Part \u201cOne\u201d \u2014 \u4fe1\u4ef0', 1, 700.5), entry('Notes', 2, 412.25)]),
    entry('Afterword', 2, 300),
  ];
  // The position in the list is the page. The empty middle list covers a page without annotations
  // between two that have them.
  const links: PdfLink[][] = [
    [{ x: 54, y: 396, width: 14.5, height: 13.8, to: { page: 2, top: 412.25 } }],
    [],
    [
      { x: 54, y: 396, width: 10, height: 13.8, to: { page: 0, top: 413.8 } },
      { x: 70, y: 396, width: 10, height: 13.8, to: { page: 1, top: 720 } },
    ],
  ];
  let path: string;
  beforeAll(async () => {
    path = await saved({ info, compress: true, pages: links.map((pageLinks, i) => pageOf(`Page ${i + 1}`, pageLinks)), outline });
  });

  it('writes the outline as its tree, every title as given and every entry to its page and height, opening on page 1 with the outline closed', () => {
    expect(execFileSync('qpdf', ['--check', path], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors found');
    const read = readNavigation(path);
    expect(read.catalog['/PageMode']).toBe('/UseNone');
    // Elements 2 and 4 of the destination array are the left edge and the zoom. Null leaves both
    // as the reader has them, so a jump changes the height alone.
    const shape = (entries: typeof read.outline): unknown[] => entries.map((e) => [e.title, e.to.page, e.to.top, e.to.array[2], e.to.array[4], shape(e.kids)]);
    expect(shape(read.outline)).toEqual([
      ['Faith (and) Hope', 1, 792, null, null, [['Part \u201cOne\u201d \u2014 \u4fe1\u4ef0', 2, 700.5, null, null, []], ['Notes', 3, 412.25, null, null, []]]],
      ['Afterword', 3, 300, null, null, []],
    ]);
    expect(read.outline[0].open).toBe(true);
  });

  it('writes each link on its page over its rectangle, to its page and height, with no border and no highlight', () => {
    const read = readNavigation(path);
    // The reader counts pages from 1, and a rectangle is given by its corners: 54 + 14.5 = 68.5
    // and 396 + 13.8 = 409.8.
    expect(read.links.map((link) => [link.page, link.rect, link.to.page, link.to.top])).toEqual([
      [1, { x1: 54, y1: 396, x2: 68.5, y2: 409.8 }, 3, 412.25],
      [3, { x1: 54, y1: 396, x2: 64, y2: 409.8 }, 1, 413.8],
      [3, { x1: 70, y1: 396, x2: 80, y2: 409.8 }, 2, 720],
    ]);
    for (const link of read.links) expect(link.dictionary).toMatchObject({ '/Subtype': '/Link', '/Border': [0, 0, 0], '/H': '/N' });
  });

  it('draws nothing for a link: every page renders as it does without its links', async () => {
    const plain = await saved({ info, compress: true, pages: links.map((_, i) => pageOf(`Page ${i + 1}`)) });
    // Compares the PNG files byte for byte, so a border of even one pixel around a link would fail
    // the test.
    const render = (file: string) => {
      execFileSync('pdftoppm', ['-png', '-r', '60', file, file]);
      return [1, 2, 3].map((page) => readFileSync(`${file}-${page}.png`));
    };
    expect(render(path)).toEqual(render(plain));
  });

  it('gives a document without entries or links no outline and no annotations', async () => {
    // Empty lists, not absent ones: writeLinks gives '' and writeOutline gives undefined, so
    // neither key is written.
    const read = readNavigation(await saved({ info, compress: false, pages: [pageOf('Alone', [])], outline: [] }));
    expect(read.outline).toEqual([]);
    expect(read.links).toEqual([]);
    expect(read.catalog['/Outlines']).toBeUndefined();
  });
});

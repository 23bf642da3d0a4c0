/*
 * Checks combining marks from two sides: whole pages drawn to pixels and compared, and glyph
 * positions computed from the laid-out segments or straight from markOffset. The pixel path lays
 * out a section, paints it, writes a PDF and has pdftoppm turn it into a grey image, so that
 * program must be on the path. The fonts and a temporary folder are made once before the tests and
 * shared by them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontOf } from '../writer/font_face.ts';
import { writePdf } from '../writer/pdf_writer.ts';
import { loadTalkFonts, type TalkFonts } from '../talk_fonts.ts';
import { layoutSection, paintSection, type FlowSection } from './page_flow.ts';
import { layoutText, type GlyphSegment } from './text_layout.ts';
import { markOffset } from './mark_placement.ts';

let fonts: TalkFonts;
let dir: string;
beforeAll(async () => {
  fonts = await loadTalkFonts();
  dir = mkdtempSync(join(tmpdir(), 'quillary-marks-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The text drawn large on one page, rendered in grey: the PGM file's bytes. */
async function rendered(text: string, name: string): Promise<Buffer> {
  const section: FlowSection = {
    pageFormat: { width: 200, height: 100 },
    margin: { left: 10, top: 10, right: 10, bottom: 10 },
    theme: { ...fonts.theme, size: 40 },
    blocks: [{ kind: 'text', runs: [{ text }] }],
  };
  const pages = paintSection(section, layoutSection(section));
  const path = join(dir, `${name}.pdf`);
  writeFileSync(path, await writePdf({ info: { title: name, author: '', creator: '', creationDate: new Date(0) }, compress: true, pages }));
  // At 72 dots per inch a point is one pixel, and -singlefile keeps a page number out of the
  // output name, so the image is found as name.pgm below.
  execFileSync('pdftoppm', ['-gray', '-r', '72', '-singlefile', path, join(dir, name)]);
  return readFileSync(join(dir, `${name}.pgm`));
}

/** The horizontal extent of a drawn glyph, in points from the flow area's left edge. */
function inkOf(segment: GlyphSegment, index: number): { minX: number; maxX: number; minY: number } {
  const font = fontOf(segment.face);
  const scale = segment.size / font.unitsPerEm;
  let pen = segment.x;
  // Glyphs with an offset are marks and do not move the pen. For the mark in "aq" plus tilde the
  // pen stands after both letters, and the mark's offset counts from there.
  for (const glyph of segment.glyphs.slice(0, index)) if (!glyph.offset) pen += font.getGlyph(glyph.id).advanceWidth * scale;
  const glyph = segment.glyphs[index];
  const box = font.getGlyph(glyph.id).cbox;
  const x = pen + (glyph.offset?.x ?? 0);
  return { minX: x + box.minX * scale, maxX: x + box.maxX * scale, minY: (glyph.offset?.y ?? 0) + box.minY * scale };
}

describe('combining marks', () => {
  it('draws "Cafe" with a combining acute exactly as the precomposed "Café"', async () => {
    const composed = await rendered('Café', 'composed');
    expect(await rendered('Cafe\u0301', 'decomposed')).toEqual(composed);
    // A zero byte is a black pixel, as the image's header is plain text. Without this, two blank
    // pages would pass as equal.
    expect(composed.includes(0)).toBe(true);
  });

  it.each([
    ['q', '\u0303', 'tilde over q, which has no precomposed form'],
    ['Q', '\u0301', 'acute over a capital'],
    ['x', '\u0323', 'dot below'],
  ])('sets a leftover mark on its letter by the face’s anchors: %s%s (%s)', (base, mark) => {
    const [line] = layoutText([{ text: `a${base}${mark}` }], fonts.theme, 500);
    const segment = line.items[0] as GlyphSegment;
    // NFC finds no single character for these pairs, so the mark must stay a glyph of its own,
    // third in the segment.
    expect(segment.glyphs.map((g) => g.text)).toEqual(['a', base, mark]);
    const letter = inkOf(segment, 1);
    const accent = inkOf(segment, 2);
    const centre = (box: { minX: number; maxX: number }) => (box.minX + box.maxX) / 2;
    // Within a fifth of the letter's width of its centre: on it, not beside it.
    expect(Math.abs(centre(accent) - centre(letter))).toBeLessThan((letter.maxX - letter.minX) / 5);
    // inkOf takes a missing offset as zero, so its presence is checked separately.
    expect(segment.glyphs[2].offset).toBeDefined();
  });

  it('centres a mark from another face over its letter, clear of a tall one', () => {
    const base = { face: fonts.regular, id: fontOf(fonts.regular).glyphForCodePoint(0x48).id, scale: 0.01 };
    const mark = { face: fonts.bold, id: fontOf(fonts.bold).glyphForCodePoint(0x301).id, scale: 0.01 };
    // The faces differ, so markOffset skips the anchors and works from the outline boxes.
    const offset = markOffset(base, mark);
    const baseBox = fontOf(fonts.regular).getGlyph(base.id).cbox;
    const markBox = fontOf(fonts.bold).getGlyph(mark.id).cbox;
    expect(offset.x + ((markBox.minX + markBox.maxX) / 2) * 0.01).toBeCloseTo(((baseBox.minX + baseBox.maxX) / 2) * 0.01, 6);
    // Strictly above, since a mark that had to be lifted ends 0.05 em over the top of the H.
    expect(offset.y + markBox.minY * 0.01).toBeGreaterThan(baseBox.maxY * 0.01);
  });
});

/*
 * Runs whole documents through writePdf and PdfDocumentWriter and judges the files by what other
 * tools make of them: qpdf for their structure, the pdf* commands for text, fonts, images, dates
 * and rendered pixels. ImageMagick's convert makes the test pictures. Where the tools say too
 * little, the file is read as Latin-1 text and its objects, streams and references are picked out
 * with regular expressions, which works because the dictionaries stand uncompressed. The fonts and
 * the temporary directory are shared and set in beforeAll, so whatever uses them has to run inside
 * a hook or a test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontOf, type Typeface } from './font_face.ts';
import type { PdfDocumentData, PdfOp, PdfPageData } from './pdf_content.ts';
import { PdfDocumentWriter, pdfDate, writePdf } from './pdf_writer.ts';
import { loadTalkFonts, type TalkFonts } from '../talk_fonts.ts';
import { decodeRgba } from '../images/image_decode.ts';
import { decodeImage, type LoadedTalkImage } from '../talk_images.ts';
import { pdfImageRows } from '../../testing/pdf_images.ts';
import { readNavigation } from '../../testing/pdf_navigation_reader.ts';

let dir: string;
let fonts: TalkFonts;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-pdf-'));
  fonts = await loadTalkFonts();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const black = { r: 0, g: 0, b: 0 };
/**
 * Month 3 is April, as Date.UTC counts from 0; the document information tests expect this moment
 * back as 2024-04-06T17:05:09Z.
 */
const info = { title: 'Faith in Every Footstep', author: 'Jane Speaker', creator: 'Quillary', creationDate: new Date(Date.UTC(2024, 3, 6, 17, 5, 9)) };

/**
 * Glyphs carry no advance or offset of their own, so the pen moves by the face's widths. The tests
 * of shaped text build their glyphs by hand instead.
 */
function text(face: Typeface, value: string, x: number, y: number, size = 12): PdfOp {
  const font = fontOf(face);
  const glyphs = [...value].map((char) => ({ id: font.glyphForCodePoint(char.codePointAt(0)!).id, text: char }));
  return { op: 'text', face, size, x, y, glyphs };
}

function page(ops: PdfOp[]): PdfPageData {
  return { width: 612, height: 792, ops };
}

/**
 * convert picks the output format from the extension of `name`. Names should differ between tests,
 * because the files share one directory.
 */
function magick(name: string, ...args: string[]): Uint8Array {
  const file = join(dir, name);
  execFileSync('convert', [...args, file]);
  return new Uint8Array(readFileSync(file));
}

/**
 * Fails at once when the picture is not recognised, so a broken fixture is not mistaken for a
 * fault of the writer.
 */
function image(bytes: Uint8Array): LoadedTalkImage {
  const entry = decodeImage(bytes);
  if (!entry) throw new Error('test image not recognised');
  return entry;
}

let fileCount = 0;
/**
 * Latin-1 turns each byte into one character, so an index into `latin` is also a byte offset into
 * the file. UTF-8 would break that at the first binary stream.
 */
async function written(document: PdfDocumentData): Promise<{ path: string; bytes: Uint8Array; latin: string }> {
  const bytes = await writePdf(document, decodeRgba);
  const path = join(dir, `out${++fileCount}.pdf`);
  writeFileSync(path, bytes);
  return { path, bytes, latin: Buffer.from(bytes).toString('latin1') };
}

/**
 * The fixed time zone makes pdfinfo print dates in UTC on whatever machine runs the tests.
 */
function run(command: string, ...args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', env: { ...process.env, TZ: 'UTC' } });
}

/** The decoded data of stream object `n`, read from the file as a PDF reader would. */
function streamOf(latin: string, n: number): { dictionary: string; data: Buffer } {
  // The newline before the number keeps object 1 from matching inside "11 0 obj".
  const start = latin.indexOf(`\n${n} 0 obj\n`);
  const open = latin.indexOf('stream\n', start);
  const dictionary = latin.slice(start, open);
  // The space after /Length matters: a font file's dictionary also has /Length1, which this
  // pattern must not take.
  const length = Number(/\/Length (\d+)/.exec(dictionary)![1]);
  // Seven is the length of "stream\n". The data are cut by their stated length and not by
  // searching for "endstream", whose letters could occur in binary data.
  const raw = Buffer.from(latin.slice(open + 7, open + 7 + length), 'latin1');
  return { dictionary, data: dictionary.includes('/FlateDecode') ? inflateSync(raw) : raw };
}

/**
 * Gives the object numbers in file order and keeps repeats, so the length of the result counts
 * references, not distinct objects.
 */
function refsOf(latin: string, key: string): number[] {
  return [...latin.matchAll(new RegExp(`/${key} (\\d+) 0 R`, 'g'))].map((m) => Number(m[1]));
}

describe('writePdf', () => {
  let jpeg: LoadedTalkImage;
  let png: LoadedTalkImage;
  let pdf: { path: string; bytes: Uint8Array; latin: string };
  const lines = ['Regular words here', 'Bold words here', 'Italic words here', 'Bold italic words here'];

  beforeAll(async () => {
    jpeg = image(magick('photo.jpg', '-size', '40x30', 'gradient:red-blue'));
    // Half transparent throughout, so the writer has to add a soft mask; an alpha of 0.5 is stored
    // as 128.
    png = image(magick('alpha.png', '-size', '20x20', 'xc:rgba(0,128,0,0.5)'));
    const faces = [fonts.regular, fonts.bold, fonts.italic, fonts.boldItalic];
    const rules: PdfOp[] = [
      { op: 'save' },
      { op: 'strokeColor', color: { r: 0.5, g: 0.5, b: 0.5 } },
      { op: 'lineWidth', width: 0.5 },
      { op: 'moveTo', x: 337.68, y: 738 },
      { op: 'lineTo', x: 558, y: 738 },
      { op: 'stroke' },
      { op: 'moveTo', x: 337.68, y: 723.6 },
      { op: 'lineTo', x: 558, y: 723.6 },
      { op: 'closePath' },
      { op: 'stroke' },
      { op: 'restore' },
    ];
    // The PNG is drawn twice on one page and the JPEG once on each of two pages, so sharing is
    // tested both within a page and across pages.
    pdf = await written({
      info,
      compress: true,
      pages: [
        page([
          ...rules,
          { op: 'fillColor', color: black },
          ...faces.map((face, i) => text(face, lines[i], 54, 700 - i * 20)),
          { op: 'image', image: jpeg, x: 54, y: 400, width: 200, height: 150 },
          { op: 'image', image: png, x: 54, y: 200, width: 100, height: 100 },
          { op: 'image', image: png, x: 200, y: 200, width: 50, height: 50 },
        ]),
        page([...rules, text(fonts.regular, 'Second page', 54, 700), { op: 'image', image: jpeg, x: 54, y: 400, width: 100, height: 75 }]),
      ],
    });
  });

  it('writes a file that qpdf finds sound, with the header, catalog and cross-reference table', () => {
    expect(run('qpdf', '--check', pdf.path)).toContain('No syntax or stream encoding errors found');
    expect(pdf.latin.startsWith('%PDF-1.5\n%')).toBe(true);
    // "%PDF-1.5" and its newline fill bytes 0 to 8 and the percent sign is byte 9, so the binary
    // marker starts at 10.
    const comment = pdf.bytes.subarray(10, pdf.latin.indexOf('\n', 10));
    expect(comment.length).toBeGreaterThanOrEqual(4);
    expect([...comment].every((byte) => byte > 127)).toBe(true);
    // The header says 1.5 and the catalog raises the version to 1.7; a reader goes by the later of
    // the two.
    expect(pdf.latin).toMatch(/<< \/Type \/Catalog \/Version \/1\.7 \/Pages \d+ 0 R \/PageMode \/UseNone >>/);
    expect(pdf.latin).toMatch(/\nxref\n0 \d+\n0000000000 65535 f \n/);
    expect(pdf.latin).toMatch(/\/ID \[<[0-9A-F]{32}> <[0-9A-F]{32}>\]/);
    // Object streams would hide dictionaries inside compressed data, and the pattern searches in
    // these tests would no longer find them.
    expect(pdf.latin).not.toContain('/ObjStm');
    expect(run('pdfinfo', pdf.path)).toMatch(/Pages:\s+2\n[\s\S]*Page size:\s+612 x 792 pts \(letter\)/);
  });

  it('gives the text back to a reader, in all four faces', () => {
    const extracted = run('pdftotext', '-layout', pdf.path, '-');
    for (const line of [...lines, 'Second page']) expect(extracted).toContain(line);
  });

  it('embeds each face once as a subset TrueType CID font with a ToUnicode map', () => {
    // The first two lines that pdffonts prints are the column titles and a rule.
    const rows = run('pdffonts', pdf.path).trim().split('\n').slice(2);
    expect(rows).toHaveLength(4);
    // A subset's name starts with a tag of six capitals and a plus sign. The tag is dropped here
    // so that the test does not depend on its letters.
    const names = rows.map((row) => row.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, '')).sort();
    expect(names).toEqual([
      'LiberationSerif',
      'LiberationSerif-Bold',
      'LiberationSerif-BoldItalic',
      'LiberationSerif-Italic',
    ]);
    for (const row of rows) {
      // The three "yes" columns say that the font is embedded, that it is a subset and that it has
      // a ToUnicode map.
      expect(row).toMatch(/^[A-Z]{6}\+LiberationSerif\S*\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes\s+\d+\s+0$/);
    }
    // Both pages draw in the regular face; it is written once.
    expect(pdf.latin.match(/\/Subtype \/Type0/g)).toHaveLength(4);
    expect(pdf.bytes.length).toBeLessThan(120_000); // four whole faces would be 1.5 MB
  });

  it('draws each glyph from a subset that holds the same outline and advance as the face', () => {
    const original = fontOf(fonts.bold);
    const objects = objectsOf(pdf.latin);
    // The space after "Bold" in the pattern keeps the BoldItalic face out.
    const type0 = [...objects].filter(([, body]) => /\/Subtype \/Type0 \/BaseFont \/[A-Z]{6}\+LiberationSerif-Bold /.test(body));
    expect(type0).toHaveLength(1);
    const [type0Number, type0Body] = type0[0];
    // Follows the chain a reader takes: the Type0 font names its CID font, that names its
    // descriptor, and the descriptor names the font file.
    const cidFont = objects.get(Number(/\/DescendantFonts \[(\d+) 0 R\]/.exec(type0Body)![1]))!;
    const descriptor = objects.get(Number(/\/FontDescriptor (\d+) 0 R/.exec(cidFont)![1]))!;
    expect(descriptor).toMatch(/\/Flags \d+ \/FontBBox \[[-\d. ]+\] \/ItalicAngle 0 \/Ascent [\d.]+ \/Descent -[\d.]+ \/CapHeight [\d.]+ \/StemV \d+/);
    const fontFile = streamOf(pdf.latin, Number(/\/FontFile2 (\d+) 0 R/.exec(descriptor)![1]));
    // /Length1 states the size of the font program after inflating, while /Length is the size as
    // stored.
    expect(Number(/\/Length1 (\d+)/.exec(fontFile.dictionary)![1])).toBe(fontFile.data.length);
    const subset = fontkit.create(fontFile.data) as Font;
    // The widths form one run starting at code 0, so a code can be used directly as an index into
    // the array.
    const widths = /\/W \[0 \[([^\]]*)\]\]/.exec(cidFont)![1].split(' ').map(Number);

    // The bold line is the only text in that face; its codes are the subset's glyph ids.
    const firstPage = objects.get(pageObjects(pdf.latin)[0])!;
    // Page content names a font by its resource name, so the page's entry for this Type0 object
    // gives the name to look for in the content stream.
    const resource = new RegExp(`/(F\\d+) ${type0Number} 0 R`).exec(firstPage)![1];
    const hex = new RegExp(`/${resource} 12 Tf [\\d.]+ [\\d.]+ Td <([0-9A-F]+)> Tj`).exec(contentOf(pdf.latin, 0))![1];
    // Identity-H reads two bytes per code, that is four hex digits.
    const codes = hex.match(/.{4}/g)!.map((h) => parseInt(h, 16));
    expect(codes).toHaveLength('Bold words here'.length);
    [...'Bold words here'].forEach((char, i) => {
      const want = original.glyphForCodePoint(char.codePointAt(0)!);
      const got = subset.getGlyph(codes[i]);
      expect(got.path.toSVG()).toBe(want.path.toSVG());
      // PDF widths are thousandths of the em, whatever units the face uses, so the face's advance
      // is scaled before the comparison.
      expect(widths[codes[i]]).toBeCloseTo((want.advanceWidth * 1000) / original.unitsPerEm, 3);
    });
    // The line has ten distinct characters. Codes below 20 show that the subset numbers its glyphs
    // afresh and does not keep the ids of the full face.
    expect(Math.max(...codes)).toBeLessThan(20);
  });

  it('writes each picture once however often it is drawn: JPEG as DCT, PNG as RGB with a grey soft mask', () => {
    // A picture is listed once for each time it is drawn. Two rows with the same object number
    // therefore mean one object drawn twice, which is what the sets below check.
    const rows = pdfImageRows(pdf.path);
    const drawn = rows.map(([pageNo, , type, width, height, color, comp, bpc, enc, , object]) => ({ pageNo, type, width, height, color, comp, bpc, enc, object }));
    const jpegs = drawn.filter((row) => row.enc === 'jpeg');
    const rgb = drawn.filter((row) => row.type === 'image' && row.enc !== 'jpeg');
    const masks = drawn.filter((row) => row.type === 'smask');
    expect(jpegs).toHaveLength(2);
    expect(new Set(jpegs.map((row) => row.object)).size).toBe(1);
    expect(jpegs[0]).toMatchObject({ width: '40', height: '30', color: 'rgb', comp: '3', bpc: '8' });
    expect(rgb).toHaveLength(2);
    expect(new Set(rgb.map((row) => row.object)).size).toBe(1);
    expect(rgb[0]).toMatchObject({ width: '20', height: '20', color: 'rgb', comp: '3', bpc: '8' });
    expect(masks).toHaveLength(2);
    expect(new Set(masks.map((row) => row.object)).size).toBe(1);
    expect(masks[0]).toMatchObject({ color: 'gray', comp: '1', bpc: '8' });
    // Three image objects make up the file's pictures: the JPEG, the PNG's colours and the PNG's
    // soft mask.
    expect(pdf.latin.match(/\/Subtype \/Image/g)).toHaveLength(3);

    // The JPEG goes in byte for byte.
    expect(Buffer.from(pdf.bytes).indexOf(Buffer.from(jpeg.bytes))).toBeGreaterThan(0);
    expect(pdf.latin).toMatch(/\/ColorSpace \/DeviceRGB \/BitsPerComponent 8 \/Intent \/RelativeColorimetric \/Length \d+ \/Filter \/DCTDecode/);
  });

  it('writes no soft mask for an opaque picture and keeps the alpha of a translucent one', async () => {
    // Colour type 6 gives the file an alpha channel although its pixels are opaque, so the missing
    // mask has to follow from the alpha values and not from the file's type.
    const opaque = image(magick('opaque.png', '-size', '4x4', 'xc:rgb(10,20,30)', '-define', 'png:color-type=6'));
    const out = await written({ info, compress: false, pages: [page([{ op: 'image', image: opaque, x: 0, y: 0, width: 10, height: 10 }, { op: 'image', image: png, x: 20, y: 0, width: 10, height: 10 }])] });
    const masks = refsOf(out.latin, 'SMask').map((n) => streamOf(out.latin, n).data);
    expect(masks).toHaveLength(1);
    expect([...masks[0]].every((a) => a === 128)).toBe(true);
    // The pattern stops at the first ">", which keeps the match inside the 4 × 4 picture's
    // dictionary and away from the other picture's /SMask.
    expect(out.latin.match(/\/Subtype \/Image \/Width 4 \/Height 4 [^>]*>>/)?.[0]).not.toContain('/SMask');
  });
});

/** Every object's text by number (streams cut at "stream"). */
function objectsOf(latin: string): Map<number, string> {
  const objects = new Map<number, string>();
  for (const match of latin.matchAll(/\n(\d+) 0 obj\n/g)) {
    const start = match.index + match[0].length;
    const end = latin.indexOf('\nendobj', start);
    const stream = latin.indexOf('\nstream\n', start);
    // An object without a stream finds the "stream" of some later object or none at all. Comparing
    // with `end` makes sure that the text is cut only at the object's own stream.
    objects.set(Number(match[1]), latin.slice(start, stream >= 0 && stream < end ? stream : end));
  }
  return objects;
}

/**
 * Gives the page objects in reading order, which is the order of /Kids and need not be that of the
 * object numbers.
 */
function pageObjects(latin: string): number[] {
  const kids = /\/Kids \[([^\]]*)\]/.exec(latin)![1];
  return [...kids.matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]));
}

/**
 * `pageIndex` counts from 0. The result is inflated when the content was compressed, so tests can
 * match operators in either case.
 */
function contentOf(latin: string, pageIndex: number): string {
  const pageObject = objectsOf(latin).get(pageObjects(latin)[pageIndex])!;
  return streamOf(latin, Number(/\/Contents (\d+) 0 R/.exec(pageObject)![1])).data.toString('latin1');
}

describe('glyphs of shaped text', () => {
  // A function, because `fonts` is not yet loaded when this describe body runs.
  const glyph = (char: string) => fontOf(fonts.regular).glyphForCodePoint(char.codePointAt(0)!).id;

  // A ToUnicode map goes from code to text, so one code cannot copy as both "(" and ")". The glyph
  // needs two codes, and the /CIDToGIDMap leads both to the same outline.
  it('gives a glyph drawn for other characters a code of its own, so each copies as its own text', async () => {
    const glyphs = [
      { id: glyph('('), text: '(' },
      { id: glyph('x'), text: 'x' },
      // The same glyph standing for ")" (a mirrored bracket), and a glyph standing for nothing.
      { id: glyph('('), text: ')' },
      { id: glyph('y'), text: '' },
      { id: glyph('y'), text: 'y' },
    ];
    const out = await written({ info, compress: true, pages: [page([{ op: 'text', face: fonts.regular, size: 12, x: 72, y: 700, glyphs }])] });
    expect(run('qpdf', '--check', out.path)).toContain('No syntax or stream encoding errors found');
    // Five glyphs are drawn but four characters come back, because the glyph with the empty text
    // adds nothing to the copy.
    expect(run('pdftotext', out.path, '-').replace(/\s/g, '')).toBe('(x)y');
    expect(out.latin).toMatch(/\/CIDToGIDMap \d+ 0 R/);
  });

  it('moves the pen by a shaped glyph’s own advance and copies a cluster as its ActualText', async () => {
    // The cluster on the second glyph covers two glyphs. They are drawn as b and then a, yet have
    // to copy as "ab", hence "AabC" below.
    const glyphs = [
      { id: glyph('A'), text: 'A', advance: 9.5 },
      { id: glyph('b'), text: 'b', cluster: { text: 'ab', glyphs: 2 } },
      { id: glyph('a'), text: 'a', offset: { x: 0.5, y: 2 } },
      { id: glyph('C'), text: 'C' },
    ];
    const out = await written({ info, compress: false, pages: [page([{ op: 'text', face: fonts.regular, size: 12, x: 72, y: 700, glyphs }])] });
    expect(run('qpdf', '--check', out.path)).toContain('No syntax or stream encoding errors found');
    expect(out.latin).toContain('/Span << /ActualText (ab) >> BDC');
    expect(run('pdftotext', out.path, '-').trim()).toBe('AabC');
    // The A's face advance is 8.666 points: the pen is brought on by 0.834 more, -69.5 thousandths of 12.
    expect(out.latin).toMatch(/\[<[0-9A-F]{4}> -69\.49\d*\] TJ/);
  });
});

describe('document information', () => {
  it.each([
    ['an all-Latin-1 title as a literal string', 'Faith (and) Hope \\ Charité', '(Faith \\(and\\) Hope \\\\ Charité)'],
    ['a soft hyphen in UTF-16BE', 'Co\u00adoperation', '<FEFF0043006F00AD006F007000650072006100740069006F006E>'],
    ['a character outside Latin-1 in UTF-16BE', 'Ελπίς', '<FEFF039503BB03C003AF03C2>'],
    ['a character of 0x80..0xA0 in UTF-16BE', 'A\u00a0B', '<FEFF004100A00042>'],
  ])('writes %s', async (_, title, written_) => {
    // The title replaces the one in `info` and the other fields stay, so the checks of author,
    // creator and date hold for each row.
    const out = await written({ info: { ...info, title }, compress: true, pages: [page([])] });
    expect(out.latin).toContain(`/Title ${written_}`);
    const shown = run('pdfinfo', '-enc', 'UTF-8', '-isodates', out.path);
    // The m flag ties the key to the start of a line, so a key cannot match inside another field's
    // value.
    const field = (key: string) => new RegExp(`^${key}: +(.*)$`, 'm').exec(shown)?.[1];
    expect(field('Title')).toBe(title);
    expect(field('Author')).toBe('Jane Speaker');
    expect(field('Creator')).toBe('Quillary');
    expect(field('CreationDate')).toBe('2024-04-06T17:05:09Z');
    expect(out.latin).toContain('/CreationDate (D:20240406170509Z)');
    expect(out.latin).not.toContain('/Producer');
  });

  it('writes a subject and empty keywords when given, and neither when not', async () => {
    const fields = (document: { path: string }) => run('pdfinfo', '-enc', 'UTF-8', document.path);
    // An empty string counts as given: it has to be written as (), unlike a field that is left
    // out.
    const given = await written({ info: { ...info, subject: 'October 2025 general conference \u00b7 Saturday Morning Session', keywords: '' }, compress: true, pages: [page([])] });
    expect(fields(given)).toMatch(/^Subject: +October 2025 general conference \u00b7 Saturday Morning Session\nKeywords: *\n/m);
    expect(given.latin).toContain('/Keywords ()');
    const plain = await written({ info, compress: true, pages: [page([])] });
    expect(plain.latin).not.toMatch(/\/Subject|\/Keywords/);
  });

  // The year 987 has to be padded to four digits, or the fields after it would shift. Month 11 is
  // December and comes out as 12.
  it.each([
    [new Date(Date.UTC(2026, 11, 31, 23, 59, 58)), 'D:20261231235958Z'],
    [new Date(Date.UTC(987, 0, 2, 3, 4, 5)), 'D:09870102030405Z'],
  ])('dates %s as %s', (date, expected) => {
    expect(pdfDate(date)).toBe(expected);
  });
});

describe('stream compression', () => {
  // A function and not a constant, because text() needs the fonts, which are loaded only after the
  // describe body has run.
  const content = () => [
    { op: 'fillColor', color: black } as PdfOp,
    ...Array.from({ length: 40 }, (_, i) => text(fonts.regular, `Line ${i} of a paragraph`, 54, 740 - i * 14)),
  ];

  it('deflates every stream that gets shorter, and none when compression is off', async () => {
    // The second page holds just two operators, too few for deflate to shorten, so the compressed
    // file also has a stream that must stay as it is.
    const on = await written({ info, compress: true, pages: [page(content()), page([{ op: 'save' }, { op: 'restore' }])] });
    const off = await written({ info, compress: false, pages: [page(content()), page([{ op: 'save' }, { op: 'restore' }])] });
    for (const out of [on, off]) {
      expect(run('qpdf', '--check', out.path)).toContain('No syntax or stream encoding errors found');
      expect(run('pdftotext', out.path, '-')).toContain('Line 39 of a paragraph');
    }
    expect(off.latin).not.toContain('/FlateDecode');
    expect(off.latin).toContain('> Tj ET');
    const streams = on.latin.match(/<<[^\n]*\/Length \d+[^\n]*>>\nstream\n/g)!;
    // Content, four font streams (font file and ToUnicode of one face) gain; the two-operator page does not.
    expect(streams.filter((s) => s.includes('/FlateDecode')).length).toBe(streams.length - 1);
    // "q\nQ" is 3 bytes long. Its deflated form is no shorter, so the stream keeps its plain data
    // and gets no /Filter.
    expect(on.latin).toContain('<< /Length 3 >>\nstream\nq\nQ\nendstream');
    expect(on.bytes.length).toBeLessThan(off.bytes.length);
  });
});

describe('pictures drawn upright', () => {
  /** Displayed quadrants: red top left, green top right, blue bottom left, white bottom right. */
  const quadrants = ['-size', '40x20', 'xc:white', '-fill', 'red', '-draw', 'rectangle 0,0 19,9', '-fill', 'lime', '-draw', 'rectangle 20,0 39,9', '-fill', 'blue', '-draw', 'rectangle 0,10 19,19'];
  /** What makes the stored picture from the displayed one, for each EXIF orientation. */
  const stored: Record<number, string[]> = { 1: [], 2: ['-flop'], 3: ['-rotate', '180'], 4: ['-flip'], 5: ['-transpose'], 6: ['-rotate', '-90'], 7: ['-transverse'], 8: ['-rotate', '90'] };

  /** An EXIF APP1 segment holding only the orientation, big-endian. */
  function withOrientation(jpegBytes: Uint8Array, orientation: number): Uint8Array {
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A segment's length counts its own two bytes but not the marker: the body is 32 bytes long,
    // so 34 is written, high byte first.
    const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
    // The segment goes straight after the two bytes that open a JPEG, which are written anew here
    // and skipped in the original.
    return new Uint8Array([0xff, 0xd8, ...app1, ...jpegBytes.subarray(2)]);
  }

  // Three bytes per pixel follow the header, whose last line is the maximum value 255. `width` is
  // the width of the rendered page in pixels, 612 at 72 dpi.
  function pixel(ppm: Buffer, width: number, x: number, y: number): number[] {
    const headerEnd = ppm.indexOf('255\n') + 4;
    const at = headerEnd + (y * width + x) * 3;
    return [ppm[at], ppm[at + 1], ppm[at + 2]];
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('undoes EXIF orientation %d', async (orientation) => {
    // The pixels are turned the opposite way to what the tag undoes, so each of the eight files
    // should show the same upright picture.
    const bytes = withOrientation(magick(`orient${orientation}.jpg`, ...quadrants, ...stored[orientation], '-quality', '95'), orientation);
    const photo = image(bytes);
    // Orientations 5 to 8 are stored as 20 × 40. The size must already be exchanged here, since it
    // is the displayed one.
    expect([photo.width, photo.height]).toEqual([40, 20]);
    // A box of 200 x 100 points with its lower left corner at (100, 500): rows 192..291 from the top at 72 dpi.
    const out = await written({ info, compress: true, pages: [page([{ op: 'image', image: photo, x: 100, y: 500, width: 200, height: 100 }])] });
    const ppm = execFileSync('pdftoppm', ['-r', '72', '-singlefile', out.path], { maxBuffer: 1 << 24 });
    // JPEG compression and rendering shift the colours a little, so each channel may be off by up
    // to 59.
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) < 60);
    // The box covers columns 100 to 299 and rows 192 to 291. Columns 150 and 250 with rows 217 and
    // 267 fall in the middle of its four quadrants, well away from the blurred edges between
    // colours.
    expect(near(pixel(ppm, 612, 150, 217), [255, 0, 0])).toBe(true);
    expect(near(pixel(ppm, 612, 250, 217), [0, 255, 0])).toBe(true);
    expect(near(pixel(ppm, 612, 150, 267), [0, 0, 255])).toBe(true);
    expect(near(pixel(ppm, 612, 250, 267), [255, 255, 255])).toBe(true);
    // Outside the box the page stays white.
    expect(pixel(ppm, 612, 95, 217)).toEqual([255, 255, 255]);
    expect(pixel(ppm, 612, 305, 217)).toEqual([255, 255, 255]);
  });
});

describe('JPEG colour spaces', () => {
  function withoutAdobe(bytes: Uint8Array): Uint8Array {
    const at = Buffer.from(bytes).indexOf(Buffer.from([0xff, 0xee]));
    // The length is big-endian and leaves out the two marker bytes, so the segment ends at at + 2
    // + length.
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    return new Uint8Array([...bytes.subarray(0, at), ...bytes.subarray(at + 2 + length)]);
  }
  function adobeTransform(bytes: Uint8Array, transform: number): Uint8Array {
    // Works on a copy, leaving the caller's bytes as they were.
    const copy = bytes.slice();
    // Four bytes of marker and length come first, and the transform is the twelfth byte after
    // them.
    copy[Buffer.from(copy).indexOf(Buffer.from([0xff, 0xee])) + 4 + 11] = transform;
    return copy;
  }

  // The pictures are made by functions because the temporary directory does not exist yet when the
  // table is built. The last column says whether the inverting /Decode array is expected: a
  // missing Adobe marker leaves the transform undefined, which still inverts, and just an explicit
  // 0 does not.
  it.each([
    ['grey', () => magick('grey.jpg', '-size', '8x8', 'xc:gray50', '-colorspace', 'Gray'), '/DeviceGray', false],
    ['RGB', () => magick('rgb.jpg', '-size', '8x8', 'xc:orange'), '/DeviceRGB', false],
    ['CMYK with an Adobe marker', () => magick('cmyk.jpg', '-size', '8x8', 'xc:red', '-colorspace', 'CMYK'), '/DeviceCMYK', true],
    ['CMYK without an Adobe marker', () => withoutAdobe(magick('cmyk2.jpg', '-size', '8x8', 'xc:red', '-colorspace', 'CMYK')), '/DeviceCMYK', true],
    ['CMYK with Adobe transform 0', () => adobeTransform(magick('cmyk3.jpg', '-size', '8x8', 'xc:red', '-colorspace', 'CMYK'), 0), '/DeviceCMYK', false],
  ])('writes a %s JPEG in its colour space', async (_, make, colorSpace, inverted) => {
    const photo = image(make());
    const out = await written({ info, compress: true, pages: [page([{ op: 'image', image: photo, x: 0, y: 0, width: 100, height: 100 }])] });
    expect(run('qpdf', '--check', out.path)).toContain('No syntax or stream encoding errors found');
    // A dictionary is written on one line, so excluding newlines keeps the match within a single
    // object.
    const dictionary = /<< \/Type \/XObject \/Subtype \/Image [^\n]*>>/.exec(out.latin)![0];
    expect(dictionary).toContain(`/ColorSpace ${colorSpace} /BitsPerComponent 8`);
    expect(dictionary.includes('/Decode [1 0 1 0 1 0 1 0]')).toBe(inverted);
    expect(dictionary).toContain('/Intent /RelativeColorimetric');
    expect(dictionary).toMatch(/\/Filter \/DCTDecode >>$/);
  });

  it('shows an Adobe CMYK JPEG in its own colours', async () => {
    const photo = image(magick('cmyk_red.jpg', '-size', '8x8', 'xc:red', '-colorspace', 'CMYK'));
    const out = await written({ info, compress: true, pages: [page([{ op: 'image', image: photo, x: 0, y: 692, width: 100, height: 100 }])] });
    const ppm = execFileSync('pdftoppm', ['-r', '72', '-singlefile', out.path], { maxBuffer: 1 << 24 });
    // The box covers the top 100 rows of the page, so column 50 of row 50 is its centre. Inverted
    // values would give a colour far from red there.
    const at = ppm.indexOf('255\n') + 4 + (50 * 612 + 50) * 3;
    expect(ppm[at]).toBeGreaterThan(200);
    expect(ppm[at + 1]).toBeLessThan(60);
    expect(ppm[at + 2]).toBeLessThan(60);
  });
});

describe('failures', () => {
  it('fails with the decoder\'s error for a picture whose pixel data are broken', async () => {
    const good = magick('broken.png', '-size', '16x16', 'plasma:');
    // The chunks intact, the compressed image data overwritten.
    const broken = good.slice();
    // Skips the four letters of the chunk type and the two bytes of the zlib header, so the damage
    // falls on the deflated data themselves.
    const data = Buffer.from(broken).indexOf('IDAT') + 6;
    broken.fill(0xff, data, data + 8);
    // Recognition has to succeed for this picture, since image() would otherwise throw outside the
    // expectation; the error must come while the PDF is being written.
    const picture = image(broken);
    await expect(writePdf({ info, compress: true, pages: [page([{ op: 'image', image: picture, x: 0, y: 0, width: 10, height: 10 }])] }, decodeRgba)).rejects.toThrow();
  });

  it('fails for a face that is not TrueType data', async () => {
    // The bytes are plain text with a font's file name, so the failure has to come from reading
    // the data and not from the name.
    const face = { fileName: 'Broken.ttf', bytes: new TextEncoder().encode('not a font at all') };
    const op: PdfOp = { op: 'text', face, size: 12, x: 0, y: 0, glyphs: [{ id: 3, text: 'a' }] };
    await expect(writePdf({ info, compress: true, pages: [page([op])] })).rejects.toThrow();
  });

  it('refuses a number that is not finite rather than write a broken file', async () => {
    // Written out, the value would appear as the word NaN among the operators. pdfNumber throws
    // instead, and the rejection must carry that RangeError.
    await expect(writePdf({ info, compress: false, pages: [page([{ op: 'moveTo', x: NaN, y: 0 }])] })).rejects.toThrow(RangeError);
  });
});

describe('PdfDocumentWriter written out page by page', () => {
  it('hands the file over in chunks as pages are done, the same document as one written whole, its links reaching pages set later', async () => {
    const picture = image(magick('stream.png', '-size', '40x30', 'gradient:red-blue'));
    // The pages share one picture and link to page 0, so pages 1 and 2 refer to a page whose
    // object is not set until the end.
    const pages = [0, 1, 2].map((i) => ({
      ...page([text(fonts.regular, `Page ${i + 1}`, 72, 700), { op: 'image', image: picture, x: 72, y: 500, width: 40, height: 30 }]),
      links: [{ x: 72, y: 690, width: 60, height: 20, to: { page: 0, top: 792 } }],
    }));
    const writer = new PdfDocumentWriter({ info, compress: true }, decodeRgba);
    // Reserving fixes the page's number and its place as the first page, so links to it can be
    // written before its content exists.
    writer.reservePages(1); // the first page is set last, as a book's contents are
    const chunks: Uint8Array[] = [];
    const sink = async (chunk: Uint8Array) => void chunks.push(chunk);
    for (const i of [1, 2]) {
      await writer.setPage(writer.reservePages(1), pages[i]);
      // Each call passes on the objects set since the last one as a single chunk, which is why two
      // calls give the two chunks expected below.
      await writer.writeOut(sink);
    }
    const before = chunks.length;
    await writer.setPage(0, pages[0]);
    // Comes last: finish writes the remaining objects and the cross-reference table, and throws if
    // some reserved object was never set.
    await writer.finish(sink, [{ title: 'Start', to: { page: 0, top: 792 }, children: [] }]);
    expect(before).toBe(2);
    const path = join(dir, 'streamed.pdf');
    writeFileSync(path, Buffer.concat(chunks));
    const whole = await written({ info, compress: true, pages, outline: [{ title: 'Start', to: { page: 0, top: 792 }, children: [] }] });
    expect(run('qpdf', '--check', path)).toContain('No syntax or stream encoding errors');
    // Equal text in equal order shows that the pages follow their reserved places and not the
    // order in which they were set.
    expect(run('pdftotext', path, '-')).toBe(run('pdftotext', whole.path, '-'));
    expect(readNavigation(path).links.map((link) => [link.page, link.to.page])).toEqual([[1, 1], [2, 1], [3, 1]]);
    // Each batch embeds its own copy of the picture, the one before having been let go; the whole file one.
    const copies = (file: string) => readFileSync(file, 'latin1').split('/Subtype /Image').length - 1;
    expect([copies(path), copies(whole.path)]).toEqual([3, 1]);
  });
});

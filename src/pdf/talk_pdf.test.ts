// The finished PDFs, read back by real readers: qpdf, pdftotext, pdfinfo, pdffonts, pdfimages, pdftoppm.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { ConferenceTalk, TalkHeading, TalkImage, TalkNote, TalkParagraph, type ConferenceTalkFields } from '../talk/conference_talk.ts';
import { parseConferenceTalk } from '../talk/talk_parser.ts';
import { realTalkPages } from '../testing/real_talks.ts';
import { pdfImageRows } from '../testing/pdf_images.ts';
import { pdfWords } from '../testing/pdf_words.ts';
import { fontOf } from './writer/font_face.ts';
import { installPlatform } from '../platform/platform.ts';
import { testNodePlatform } from '../testing/node_test_platform.ts';
import { startingLayout } from './notes_page_layout.ts';
import { loadTalkFonts } from './talk_fonts.ts';
import { buildTalkPdf, talkPdfFileName } from './talk_pdf.ts';

/**
 * Set by the file-level beforeAll, which runs before the beforeAll hooks inside the describe
 * blocks, so those can already write their pictures here. Code that runs while tests are being
 * collected, such as the case tables, must not use it: it is still undefined then.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-talk-pdf-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by `save` and `renderGrey`, so no two outputs get the same name: a PDF saved first is
 * talk1.pdf and a rendering made next is render2.pgm.
 */
let fileCount = 0;
function save(bytes: Uint8Array): string {
  const path = join(dir, `talk${++fileCount}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Throws when the tool exits with anything but 0, so a failing reader fails the test by itself.
 * The output is decoded as UTF-8, which would damage binary data; calls that need raw bytes use
 * `execFileSync` without an encoding. The buffer limit is 64 MiB.
 */
const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8', maxBuffer: 64 << 20 });

/** qpdf --check exits 0 only for a file without syntax or stream errors; warnings make it exit 3. */
function expectSoundPdf(path: string): void {
  // `run` has already thrown on exit 3, so a file with mere warnings fails before this text is
  // looked at.
  expect(run('qpdf', '--check', path)).toContain('No syntax or stream encoding errors found');
}

/**
 * `fields` is spread last, so whatever a test passes replaces the default, `undefined` included.
 */
const talk = (fields: Partial<ConferenceTalkFields> = {}) =>
  new ConferenceTalk({
    sourceUrl: parseUri('https://www.churchofjesuschrist.org/study/general-conference/2024/04/11example'),
    title: 'The Joy of the Saints',
    speaker: 'Elder Example',
    speakerRole: 'Of the Quorum of the Twelve Apostles',
    conference: 'April 2024',
    session: 'Saturday Morning Session',
    blocks: [],
    notes: [],
    ...fields,
  });

const sentence = 'We rejoice in the gospel of Jesus Christ and in the covenants that bind us to Him.';
/**
 * `paragraphs` counts blocks, headings included: 40 gives 32 paragraphs and 8 headings (at i = 4,
 * 9, … 39). Paragraph numbers follow the block index, so they skip one at each heading: 1 to 4,
 * then 6 to 9. The note numbers have a gap too, 1 and 3.
 */
const longTalk = (paragraphs: number, extra: Partial<ConferenceTalkFields> = {}) =>
  talk({
    summary: 'A summary of the talk.',
    blocks: Array.from({ length: paragraphs }, (_, i) =>
      i % 5 === 4 ? new TalkHeading({ text: `Heading ${i}` }) : new TalkParagraph({ number: i + 1, text: `${sentence} `.repeat(6).trim() }),
    ),
    notes: [new TalkNote({ number: 1, text: 'First note.\n\nIts second paragraph.' }), new TalkNote({ number: 3, text: 'Third.' })],
    ...extra,
  });

/** White space, hyphens and the invisible characters that are never drawn removed, so line breaks and extraction details do not matter. */
const squeeze = (text: string) => text.replace(/[\s\u00ad\u2010\u2011\u200b\u2060-]+/gu, '');

/** Each expected text found in `actual` after the previous one; the first missing one, or undefined. */
function firstMissing(actual: string, expected: readonly string[]): string | undefined {
  let at = 0;
  const haystack = squeeze(actual);
  for (const text of expected) {
    // Searching from the end of the previous match enforces the order and makes a repeated text
    // need its own occurrence. In "A B A", squeezed to "ABA", two expected "A" match at 0 and 2,
    // and a third is reported missing. A text that squeezes to nothing matches where the search
    // stands and moves nothing.
    const found = haystack.indexOf(squeeze(text), at);
    if (found < 0) return text;
    at = found + squeeze(text).length;
  }
  return undefined;
}

/** Every text the PDF must show, in reading order. */
function talkTexts(t: ConferenceTalk): string[] {
  // The filter before the join keeps a talk without a session from expecting a dangling separator.
  const texts = [t.title, t.speaker, t.speakerRole, [t.conference, t.session].filter(Boolean).join(' · '), t.summary];
  for (const block of t.blocks) {
    if (block.kind === 'paragraph') texts.push(`${block.number} ${block.text}`);
    else if (block.kind === 'heading') texts.push(block.text);
    else texts.push(block.alt);
  }
  // The "Notes" heading is expected only when there are notes, and it has to come after the last
  // block.
  if (t.notes.length) texts.push('Notes', ...t.notes.map((note) => `${note.number} ${note.text}`));
  // Drops what the talk does not have, such as a missing summary or a picture without a caption.
  return texts.filter((text): text is string => !!text);
}

/** The talk column's text: pdftotext over the page minus the bottom margin, where the page numbers are. */
const columnText = (path: string, marginPoints = 54) => run('pdftotext', '-x', '0', '-y', '0', '-W', '612', '-H', String(792 - marginPoints), path, '-');


/** A page rendered in grey at 144 dpi, as rows of pixel values (0 black, 255 white). */
function renderGrey(path: string, page: number): { width: number; height: number; pixel: (x: number, y: number) => number } {
  const out = join(dir, `render${++fileCount}`);
  // With -singlefile the tool adds only the extension to `out`, no page number, hence the name
  // read next. 144 dpi makes one point two pixels, so a letter page is 1224 × 1584.
  run('pdftoppm', '-gray', '-r', '144', '-f', String(page), '-l', String(page), '-singlefile', path, out);
  const data = readFileSync(`${out}.pgm`);
  // "P5\n<width> <height>\n255\n" then one byte a pixel.
  const header = data.subarray(0, 40).toString('latin1').match(/^P5\s+(\d+)\s+(\d+)\s+255\s/);
  if (!header) throw new Error('not a PGM file');
  const [width, height] = [Number(header[1]), Number(header[2])];
  // Latin-1 decoding gives one character a byte, so the length of the match is also the byte
  // offset of the first pixel: 17 for "P5\n1224 1584\n255\n".
  const start = header[0].length;
  // Rows lie one after another without padding: with that header, pixel (900, 108) is byte 17 +
  // 108 × 1224 + 900 = 133109. Coordinates are rounded but not checked, so an x past the width
  // reads from the next row.
  return { width, height, pixel: (x, y) => data[start + Math.round(y) * width + Math.round(x)] };
}

describe('buildTalkPdf', () => {
  let path: string;
  let pages: number;
  const built = longTalk(40);
  beforeAll(async () => {
    path = save(await buildTalkPdf(built, startingLayout));
    // If the line is not found this is NaN, which fails the page count check in the first test.
    pages = Number(run('pdfinfo', path).match(/^Pages:\s+(\d+)/m)?.[1]);
  });

  it('writes a sound multi-page PDF with the talk’s information and its faces embedded', () => {
    expectSoundPdf(path);
    expect(pages).toBeGreaterThanOrEqual(3);
    const info = run('pdfinfo', path);
    expect(info).toMatch(/^Title:\s+The Joy of the Saints$/m);
    expect(info).toMatch(/^Author:\s+Elder Example$/m);
    expect(info).toMatch(/^Creator:\s+Quillary$/m);
    expect(info).toMatch(/^Page size:\s+612 x 792 pts \(letter\)$/m);
    const fonts = run('pdffonts', path);
    for (const face of ['LiberationSerif', 'LiberationSerif-Bold', 'LiberationSerif-Italic']) {
      // The plus sign ends a subset's name tag, and the white space required after the name keeps
      // LiberationSerif from being satisfied by LiberationSerif-Bold. The three "yes" are
      // pdffonts' columns for embedded, subset and Unicode map; without the last, text could not
      // be extracted reliably.
      expect(fonts).toMatch(new RegExp(`\\+${face}\\s+CID TrueType\\s+Identity-H\\s+yes\\s+yes\\s+yes`));
    }
  });

  it('shows every text of the talk, in order, in the talk column', () => {
    expect(firstMissing(columnText(path), talkTexts(built))).toBeUndefined();
  });

  it('numbers every page at the bottom, centred on x = 306', () => {
    // Word boxes are measured from the top of the page, so 792 - 54 = 738 is where the bottom
    // margin starts.
    const labels = pdfWords(path).filter((w) => w.yMin > 792 - 54);
    expect(labels.map((w) => w.text)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
    for (const label of labels) expect((label.xMin + label.xMax) / 2).toBeCloseTo(306, 1);
  });

  it('rules the notes column of every page at y = 738 down to 61.2 and nowhere else', () => {
    for (const page of [1, pages]) {
      const image = renderGrey(path, page);
      const scale = 144 / 72;
      // PDF heights grow upward and image rows downward: y = 738 becomes row 108, y = 61.2 becomes
      // row 1461.6.
      const row = (y: number) => (792 - y) * scale;
      // 48 rules, since the last one is at 738 - 47 × 14.4 = 61.2.
      for (let i = 0; i < 48; i++) {
        const y = row(738 - i * 14.4);
        // A thin rule may land on the pixel row on either side of its exact height, so the darkest
        // of the neighbours counts. For rule 1, y = 136.8 and rows 136 and 137 are read. The limit
        // of 200 leaves room for a rule that antialiasing has turned grey.
        const darkest = Math.min(image.pixel(450 * scale, y - 0.5), image.pixel(450 * scale, y + 0.5), image.pixel(450 * scale, y));
        expect(darkest, `rule ${i} of page ${page}`).toBeLessThan(200);
      }
      // Between two rules, in the gutter and below the last rule: paper.
      expect(image.pixel(450 * scale, row(738 - 7.2))).toBe(255);
      expect(image.pixel(330 * scale, row(738))).toBe(255);
      expect(image.pixel(450 * scale, row(61.2 - 7.2))).toBe(255);
      // The notes column runs from x = 337.68 (the talk column's right edge 323.28 plus the 14.4
      // gutter) to 558, so 337 and 559 lie just outside its two ends.
      expect(image.pixel(337 * scale, row(738))).toBe(255);
      expect(image.pixel(559 * scale, row(738))).toBe(255);
    }
  });

  it('writes the same document with compression off, only larger', async () => {
    // `undefined` only holds the place of the image loader; this talk has no pictures to load.
    const plain = save(await buildTalkPdf(built, startingLayout, undefined, false));
    expectSoundPdf(plain);
    expect(readFileSync(plain).length).toBeGreaterThan(readFileSync(path).length);
    expect(run('pdftotext', plain, '-')).toBe(run('pdftotext', path, '-'));
  });
});

describe('document information', () => {
  it.each([
    ['an all-Latin-1 title', 'Mañana, ¿qué?'],
    ['a title beyond Latin-1', 'Faith — “Hope” and 信仰'],
  ])('shows %s exactly, with the speaker as author and a UTC creation date', async (_name, title) => {
    const before = Date.now();
    const path = save(await buildTalkPdf(talk({ title, speaker: 'Sister Núñez' }), startingLayout));
    const info = run('pdfinfo', '-rawdates', path);
    expect(info).toContain(`Title:           ${title}\n`);
    expect(info).toContain('Author:          Sister Núñez\n');
    // The pattern demands a closing Z, so a date written with a local offset does not match.
    const date = info.match(/^CreationDate:\s+D:(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)Z$/m);
    expect(date).not.toBeNull();
    // Element 0 is the whole match, which turns into NaN and is skipped by the leading comma.
    const [, y, mo, d, h, mi, se] = date!.map(Number);
    // The PDF's date has whole seconds, so the start time is cut to its second as well. A build
    // started at 5.7 s may be stamped 5 s, which would otherwise seem to lie before the start.
    expect(Date.UTC(y, mo - 1, d, h, mi, se)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });
});

describe('failures', () => {
  it('ends the build with the image loader’s own failure', async () => {
    const failure = new Error('loader broke');
    const withImage = talk({ blocks: [new TalkImage({ url: 'https://img.example/a', afterParagraph: 0 })] });
    // `toBe` asks for the very same error object, so wrapping it on the way up would fail here. A
    // loader that resolves to `undefined` is another case: the picture is left out and its caption
    // stays.
    await expect(buildTalkPdf(withImage, startingLayout, async () => Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe('pictures', () => {
  let images: Map<string, Uint8Array>;
  beforeAll(() => {
    images = new Map();
    for (const [name, size] of [['wide', '1600x900'], ['square', '600x600'], ['tall', '800x2000']]) {
      const file = join(dir, `${name}.jpg`);
      run('convert', '-size', size, 'gradient:navy-gold', '-quality', '80', file);
      images.set(`https://img.example/${name}`, readFileSync(file));
    }
  });

  it('draws each loaded picture in its box at the column’s left edge, its caption below, a missing one’s caption alone', async () => {
    const withPictures = talk({
      blocks: [
        new TalkParagraph({ number: 1, text: sentence }),
        new TalkImage({ url: 'https://img.example/wide', alt: 'A wide picture', afterParagraph: 1 }),
        new TalkImage({ url: 'https://img.example/square', alt: 'A square picture', afterParagraph: 1 }),
        new TalkImage({ url: 'https://img.example/tall', afterParagraph: 1 }),
        new TalkImage({ url: 'https://img.example/gone', alt: 'The Christus statue', afterParagraph: 1 }),
        new TalkImage({ url: 'https://img.example/wide', afterParagraph: 1 }),
      ],
    });
    const requested: string[] = [];
    // Records the request, then answers from the map. "gone" is not in the map, so its answer is
    // `undefined`.
    const path = save(await buildTalkPdf(withPictures, startingLayout, async (url) => (requested.push(url), images.get(url))));
    expectSoundPdf(path);
    expect(requested).toEqual(withPictures.images.map((image) => image.url));
    // pdfimages lists each drawing with its resolution: pixels over the box's size in inches.
    const list = pdfImageRows(path);
    // A drawing's resolution reveals its drawn width: 1600 pixels over 269.28 points (3.74 inches)
    // give 428. The widths expected below fit a box of 269.28 × 220 points: the wide picture fills
    // the width, while the square and the tall one are held by the height, at 220 and 220 × 800 /
    // 2000 = 88.
    const ppi = (pixels: number, points: number) => Math.round(pixels / (points / 72));
    // Columns 3, 4, 8 and 12 are width, height, encoding and horizontal resolution. The missing
    // picture has no row, and the JPEGs keep their full pixel size.
    expect(list.map((row) => [row[3], row[4], row[8], row[12]])).toEqual([
      ['1600', '900', 'jpeg', String(ppi(1600, 269.28))],
      ['600', '600', 'jpeg', String(ppi(600, 220))],
      ['800', '2000', 'jpeg', String(ppi(800, 88))],
      ['1600', '900', 'jpeg', String(ppi(1600, 269.28))],
    ]);
    const text = columnText(path);
    expect(firstMissing(text, ['A wide picture', 'A square picture', 'The Christus statue'])).toBeUndefined();
  });
});

describe('PNG pictures', () => {
  const made = new Map<string, Uint8Array>();
  // The fixed seed makes the fractal the same for every kind and every run.
  const plasma = ['-seed', '3', '-size', '400x300', 'plasma:fractal'];
  const kinds: [string, string[]][] = [
    ['rgb', [...plasma, 'PNG24:-']],
    ['palette', [...plasma, '-colors', '200', 'PNG8:-']],
    ['grey', [...plasma, '-colorspace', 'Gray', '-define', 'png:color-type=0', '-depth', '8', 'png:-']],
    ['opaque-rgba', [...plasma, '-define', 'png:color-type=6', 'png:-']],
    ['transparent', [...plasma, '-alpha', 'set', '-channel', 'A', '-evaluate', 'set', '50%', 'png:-']],
    ['thin', ['-size', '6000x5', 'gradient:red-blue', 'PNG24:-']],
    ['thinner', ['-size', '4000x3', 'gradient:red-blue', 'PNG24:-']],
  ];
  beforeAll(() => {
    // Called without an encoding so the PNG arrives as raw bytes; `run` would decode it as text.
    for (const [name, args] of kinds) made.set(`https://img.example/${name}.png`, new Uint8Array(execFileSync('convert', args, { maxBuffer: 64 << 20 })));
  });
  const withPngs = (names: readonly string[]) =>
    talk({ blocks: [new TalkParagraph({ number: 1, text: sentence }), ...names.map((name) => new TalkImage({ url: `https://img.example/${name}.png`, alt: `The ${name} picture`, afterParagraph: 1 }))] });

  it('draws each kind, very thin ones too, with a soft mask only where a pixel is transparent', async () => {
    const names = kinds.map(([name]) => name);
    const path = save(await buildTalkPdf(withPngs(names), startingLayout, async (url) => made.get(url)));
    expectSoundPdf(path);
    const rows = pdfImageRows(path).map((row) => [row[2], row[3], row[4], row[5]]);
    // Only "transparent" brings a second row, its mask; "opaque-rgba" has an alpha channel but no
    // transparent pixel. At 400 pixels over 3.74 inches the plasma pictures are below 300 ppi and
    // keep their size. Scaled to the column, the 5 rows of "thin" would come to about 0.94 and the
    // 3 of "thinner" to about 0.84, yet each must stay at 1.
    expect(rows).toEqual([
      ['image', '400', '300', 'rgb'],
      ['image', '400', '300', 'index'],
      ['image', '400', '300', 'gray'],
      ['image', '400', '300', 'rgb'],
      ['image', '400', '300', 'rgb'],
      ['smask', '400', '300', 'gray'],
      // Reduced to the column's 300 pixels per inch, each keeps its last row.
      ['image', String(Math.floor((269.28 / 72) * 300)), '1', 'rgb'],
      ['image', String(Math.floor((269.28 / 72) * 300)), '1', 'rgb'],
    ]);
    expect(firstMissing(columnText(path), names.map((name) => `The ${name} picture`))).toBeUndefined();
  });

  it('takes an opaque 8-bit PNG’s own compressed rows, which a reader gives back pixel for pixel', async () => {
    for (const name of ['rgb', 'palette', 'grey']) {
      const png = made.get(`https://img.example/${name}.png`)!;
      const bytes = await buildTalkPdf(withPngs([name]), startingLayout, async (url) => made.get(url));
      const text = new TextDecoder('latin1').decode(bytes);
      // Predictor 15 tells the reader that each row starts with a PNG filter byte. Colors counts
      // the samples of a pixel: 3 for RGB, 1 for a palette index or a grey value.
      expect(text).toContain(`/DecodeParms << /Predictor 15 /Colors ${name === 'rgb' ? 3 : 1} /BitsPerComponent 8 /Columns 400 >>`);
      // No larger than the picture itself and the text around it.
      const without = await buildTalkPdf(withPngs([name]), startingLayout, async () => undefined);
      // The build without the picture still has its caption, so the difference is what the picture
      // itself adds.
      expect(bytes.length - without.length, name).toBeLessThan(png.length + 1000);
      const path = save(bytes);
      run('pdfimages', '-png', path, join(dir, `${name}-out`));
      const original = join(dir, `${name}-in.png`);
      writeFileSync(original, png);
      // `compare` prints how many pixels differ.
      const differing = spawnSync('compare', ['-metric', 'AE', original, join(dir, `${name}-out-000.png`), 'null:'], { encoding: 'utf8' });
      // `compare` writes the count to stderr and exits with 1 when pixels differ. `spawnSync`
      // returns in that case where `run` would throw, so the count reaches the failure message.
      expect(differing.stderr.trim(), name).toBe('0');
    }
  });
});

describe('text the faces cannot show', () => {
  // On a machine whose fonts have none of these characters either.
  beforeAll(() => installPlatform({ ...testNodePlatform(), listSystemFonts: async () => [] }));
  // The platform is shared by the whole file, so the usual one has to be back before the later
  // suites build their PDFs.
  afterAll(() => installPlatform(testNodePlatform()));

  it('draws a title in a script the faces lack as placeholders and keeps the rest of the page', async () => {
    const fonts = await loadTalkFonts();
    // Glyph 0 is a font's "missing character" glyph. This checks the test's premise: if the bold
    // face had the character, no placeholder would be drawn.
    expect(fontOf(fonts.bold).glyphForCodePoint('信'.codePointAt(0)!).id).toBe(0);
    const path = save(await buildTalkPdf(talk({ title: '信仰と希望' }), startingLayout));
    expectSoundPdf(path);
    // Five boxes of 8 × 16 points from x = 54 on the first baseline: ink there, paper beside them.
    const image = renderGrey(path, 1);
    const scale = 2;
    // The first line's top is the margin line at 738, and its baseline lies one ascent lower at
    // the title's 16 points. An ascent of 0.9 em, for instance, would put it at 738 - 14.4 =
    // 723.6.
    const baseline = 738 - (fontOf(fonts.bold).hhea.ascent / fontOf(fonts.bold).unitsPerEm) * 16;
    const y = (792 - baseline - 8) * scale;
    // Each box's diagonals cross at its centre.
    for (let i = 0; i < 5; i++) expect(image.pixel((54 + 8 * i + 4) * scale, y)).toBeLessThan(128);
    // The fifth box ends at x = 94, so 97 is clear paper unless a placeholder is too wide or one
    // too many.
    expect(image.pixel((54 + 40 + 3) * scale, y)).toBe(255);
    expect(firstMissing(columnText(path), ['Elder Example'])).toBeUndefined();
  });
});

describe('invisible characters', () => {
  it('draws a zero width no-break space, a word joiner and a zero width space as nothing, and copies none of them', async () => {
    const paragraph = (text: string) => talk({ blocks: [new TalkParagraph({ number: 1, text })] });
    const path = save(await buildTalkPdf(paragraph('Our practices\ufeff—personal and\u2060 shared\u200b—stay.'), startingLayout));
    const plain = save(await buildTalkPdf(paragraph('Our practices—personal and shared—stay.'), startingLayout));
    expectSoundPdf(path);
    const text = columnText(path);
    // Compared without `squeeze`, which would strip these very characters and hide a stray one.
    expect(text).toContain('practices—personal and shared—stay.');
    expect(text).not.toMatch(/[\u200b\u2060\ufeff]/);
    const page = (file: string) => execFileSync('pdftoppm', ['-gray', '-r', '72', '-singlefile', file], { maxBuffer: 64 << 20 });
    // Equal pixels mean the invisible characters added neither ink nor width and did not move a
    // line break.
    expect(page(path).equals(page(plain))).toBe(true);
  });
});

describe('real talk pages', () => {
  // Read while tests are collected, because `each` needs its cases before any hook runs. Without
  // pages on the machine both tests are skipped.
  const pages = realTalkPages();
  it.skipIf(pages.length === 0).each(pages.map((page) => [basename(page), page]))(
    'loses nothing of %s',
    async (_name, page) => {
      const parsed = parseConferenceTalk(readFileSync(page, 'utf8'), parseUri(`https://www.churchofjesuschrist.org/study/general-conference/${basename(page, '.html')}`));
      // The loader answers `undefined` for every picture, so nothing is fetched and only the
      // captions are drawn.
      const path = save(await buildTalkPdf(parsed, startingLayout, async () => undefined));
      expectSoundPdf(path);
      const fonts = await loadTalkFonts();
      // Characters the faces lack are drawn as boxes, which have no text to extract.
      const shown = (text: string) => [...text].filter((c) => fontOf(fonts.regular).glyphForCodePoint(c.codePointAt(0)!).id !== 0 || /\s/u.test(c)).join('');
      expect(firstMissing(columnText(path), talkTexts(parsed).map(shown))).toBeUndefined();
      // Every word but the page numbers stays inside the talk column: x from 54 to 323.28, y from 54 to 738.
      // pdftotext ends a word at its last advance, which passes the outline (a comma's) by up to 2.5 points.
      const strays = pdfWords(path).filter((w) => w.yMin < 792 - 54 && (w.xMin < 54 - 0.01 || w.xMax > 323.28 + 2.5 || w.yMin < 54 - 0.5 || w.yMax > 738 + 0.5));
      expect(strays).toEqual([]);
      expect(talkPdfFileName(parsed)).toMatch(/\.pdf$/);
    },
  );

  it.skipIf(pages.length === 0)('draws every picture of the page with the most pictures, with every caption', async () => {
    const talks = pages.map((page) => parseConferenceTalk(readFileSync(page, 'utf8'), parseUri('https://www.churchofjesuschrist.org/study/general-conference/x')));
    // On a tie the earlier page stays. `reduce` has no start value and would throw on an empty
    // list, which the skip above rules out.
    const most = talks.reduce((a, b) => (b.images.length > a.images.length ? b : a));
    expect(most.images.length).toBeGreaterThan(1);
    const file = join(dir, 'real.jpg');
    run('convert', '-size', '500x333', 'gradient:teal-ivory', file);
    const jpeg = readFileSync(file);
    // Every address gets the same JPEG, so no picture is left out and the counts below can be
    // equal.
    const path = save(await buildTalkPdf(most, startingLayout, async () => jpeg));
    expectSoundPdf(path);
    // The first two lines are the table's header and its dashes; the filter drops the empty string
    // after the last line break.
    const drawn = run('pdfimages', '-list', path).split('\n').slice(2).filter(Boolean);
    expect(drawn).toHaveLength(most.images.length);
    expect(firstMissing(columnText(path), talkTexts(most))).toBeUndefined();
  });
});

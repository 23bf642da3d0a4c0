// Talks in scripts the four faces lack, built whole and read back by real readers.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { installPlatform, type Platform } from '../platform/platform.ts';
import { testNodePlatform } from '../testing/node_test_platform.ts';
import { systemFontFinder } from '../platform/node/system_fonts.ts';
import { ConferenceTalk, TalkParagraph } from '../talk/conference_talk.ts';
import { parseConferenceTalk } from '../talk/talk_parser.ts';
import { machineHasFontsFor } from '../testing/machine_fonts.ts';
import { NotesPageLayout } from './notes_page_layout.ts';
import { buildTalkPdf } from './talk_pdf.ts';

/**
 * With a 54 point margin on Letter the column area is 612 − 108 − 14.4 = 489.6 points, and 0.55 of
 * it makes the talk column 269.28 wide. It ends at 54 + 269.28 = 323.28, which the gutter check
 * below relies on.
 */
const layout = new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 });
const japanesePage = readFileSync(new URL('./fixtures/ja_talk.html', import.meta.url), 'utf8');
const japanese = parseConferenceTalk(japanesePage, parseUri('https://www.churchofjesuschrist.org/study/general-conference/2025/04/99tanaka?lang=jpn'));
/**
 * Passes the arguments straight to the tool without a shell. A non-zero exit throws, so a tool
 * that rejects a PDF fails the test by itself; the 64 MiB buffer leaves room for the text of long
 * talks.
 */
const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8', maxBuffer: 64 << 20 });

let dir: string;
/**
 * Set in beforeAll, so it can be read only once a test is running; that is why the tests call
 * skip() in their bodies instead of being declared as skipped.
 */
let has: boolean;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-fallback-'));
  // Tags are stripped so that only the page's text is asked about, and the two characters of the
  // English talks are added because those tests rely on the same answer.
  has = await machineHasFontsFor(japanesePage.replace(/<[^>]*>/g, '') + '無為');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Several tests install a platform of their own, and installation is process-wide; without this
// the counting or fontless platform would serve the next test.
afterEach(() => installPlatform(testNodePlatform()));

let files = 0;
/**
 * Builds the talk with the platform installed at the time of the call, so a test must install its
 * own first. The PDF has to pass qpdf before its path and byte count are returned.
 */
async function built(talk: ConferenceTalk): Promise<{ path: string; size: number }> {
  const bytes = await buildTalkPdf(talk, layout, async () => undefined);
  // The counter gives each PDF its own path, so a test can build a second one and still read the
  // first.
  const path = join(dir, `talk${++files}.pdf`);
  writeFileSync(path, bytes);
  expect(run('qpdf', '--check', path)).toContain('No syntax or stream encoding errors found');
  return { path, size: bytes.length };
}

/**
 * Paragraphs are numbered from 1 and the title and speaker are Latin, so the characters that need
 * a fallback come only from the given texts.
 */
const talkOf = (paragraphs: string[]) =>
  new ConferenceTalk({
    sourceUrl: parseUri('https://www.churchofjesuschrist.org/study/general-conference/2024/04/11example'),
    title: 'Two Characters',
    speaker: 'Elder Example',
    blocks: paragraphs.map((text, i) => new TalkParagraph({ number: i + 1, text })),
    notes: [],
  });

/** The first page as pixels (grey, 100 dpi). */
function rendered(path: string): Buffer {
  // With -singlefile the output name carries no page number, so each call overwrites page.pgm; the
  // pixels are read into memory before another call can replace them.
  run('pdftoppm', '-gray', '-r', '100', '-f', '1', '-l', '1', '-singlefile', path, join(dir, 'page'));
  return readFileSync(join(dir, 'page.pgm'));
}

/** Every character the talk shows, white space aside. */
function talkCharacters(talk: ConferenceTalk): string {
  // The role and the summary may be absent and then count as no text.
  const texts = [talk.title, talk.speaker, talk.speakerRole ?? '', talk.summary ?? ''];
  for (const block of talk.blocks) if (block.kind !== 'image') texts.push(block.text);
  for (const note of talk.notes) texts.push(note.text);
  return texts.join('').replace(/\s/gu, '');
}

describe('a talk in Japanese', () => {
  it('shows every character in embedded subsets of a fallback face, every line inside the column and by the rules', async ({ skip }) => {
    if (!has) skip();
    const { path } = await built(japanese);
    const text = run('pdftotext', path, '-');
    // White space goes because pdftotext breaks lines where the page does. A set built from a
    // string holds whole code points, so a character outside the basic plane stays in one piece.
    const shown = new Set(text.replace(/\s/gu, ''));
    // Comparing the leftover characters with an empty list makes a failure print exactly which
    // ones are missing.
    expect([...new Set(talkCharacters(japanese))].filter((c) => !shown.has(c))).toEqual([]);
    // Six capitals and a plus sign mark a subset font. The three yes columns of pdffonts say that
    // it is embedded, is a subset and has a map back to Unicode.
    expect(run('pdffonts', path)).toMatch(/[A-Z]{6}\+\S*CJK\S*\s+CID Type 0C\s+Identity-H\s+yes\s+yes\s+yes/);
    // Japanese typesetting forbids a line to begin with a full stop or comma; the second argument
    // shows the offending line on failure.
    for (const line of text.split('\n')) expect(line, line).not.toMatch(/^[。、]/u);
    // The talk column ends at x = 323.28 points and the notes column's rules begin at 336: no ink between.
    const pages = Number(run('pdfinfo', path).match(/^Pages:\s+(\d+)/m)?.[1]);
    for (let page = 1; page <= pages; page++) {
      // At 144 dpi one point is two pixels, so this crops a strip 22 pixels wide and 1584 high: x
      // = 324 to 335 points over the full height of a Letter page.
      run('pdftoppm', '-gray', '-r', '144', '-f', String(page), '-l', String(page), '-x', String(324 * 2), '-y', '0', '-W', String(11 * 2), '-H', String(792 * 2), '-singlefile', path, join(dir, 'gutter'));
      const gutter = readFileSync(join(dir, 'gutter.pgm'));
      // A PGM file opens with a text header, so the pixels are counted back from the end: 22 ×
      // 1584 = 34,848 bytes, one per pixel, with 255 for white.
      expect(gutter.subarray(gutter.length - 11 * 2 * 792 * 2).every((value) => value === 255), `page ${page}`).toBe(true);
    }
  });

  it('stays small: a ten-page talk of two thousand different ideographs is under a megabyte', async ({ skip }) => {
    if (!has) skip();
    // Every third code point from U+4E00 to U+656D, so all 2000 differ.
    const ideographs = Array.from({ length: 2000 }, (_, i) => String.fromCodePoint(0x4e00 + i * 3));
    const opening = japanese.blocks[0].kind === 'paragraph' ? japanese.blocks[0].text : '';
    // Eighty slices of 25 use each ideograph exactly once; the opening paragraph repeated after
    // them fills the pages without adding new characters after the first time.
    const paragraphs = Array.from({ length: 80 }, (_, i) => ideographs.slice(i * 25, i * 25 + 25).join('') + '。' + opening);
    const { path, size } = await built(talkOf(paragraphs));
    expect(Number(run('pdfinfo', path).match(/^Pages:\s+(\d+)/m)?.[1])).toBeGreaterThanOrEqual(10);
    expect(size).toBeLessThan(1 << 20);
  });

  it('stays small: a ten-page talk in Japanese is under 400 KB, its subsets holding only the glyphs it draws', async ({ skip }) => {
    if (!has) skip();
    const paragraphs = japanese.blocks.flatMap((block) => (block.kind === 'paragraph' ? [block.text] : []));
    // Ten copies lengthen the talk but not its set of characters, so font data that grew with the
    // text, or whole fonts, would show in the size.
    const { path, size } = await built(talkOf(Array.from({ length: 10 }, () => paragraphs).flat()));
    expect(Number(run('pdfinfo', path).match(/^Pages:\s+(\d+)/m)?.[1])).toBeGreaterThanOrEqual(10);
    expect(size).toBeLessThan(400 * 1024);
  });
});

describe('characters the four faces lack', () => {
  it('draws the two characters of an English talk from the machine’s fonts', async ({ skip }) => {
    if (!has) skip();
    const { path } = await built(talkOf(['Scholars translate two characters (無為) as “without doing”.']));
    expect(run('pdftotext', path, '-')).toContain('two characters (無為)');
  });

  it('keeps the boxes on a machine without such fonts, and asks for fonts only when a talk needs one', async () => {
    const empty = mkdtempSync(join(dir, 'no-fonts-'));
    const finder = systemFontFinder({ folders: [empty] });
    let listed = 0;
    // The comma expression counts the call and then returns the finder's list.
    const platform: Platform = { ...testNodePlatform(), listSystemFonts: () => (listed++, finder.list()), readSystemFont: finder.read };
    installPlatform(platform);
    await built(talkOf(['Only Latin letters here, é and ü included.']));
    // When no character is missing, the theme is returned before the platform is asked for
    // anything.
    expect(listed).toBe(0);
    const { path } = await built(talkOf(['two characters (無為)', '信仰']));
    const fonts = run('pdffonts', path);
    expect(fonts).not.toMatch(/CJK|Type 0C/);
    // The boxes have no text; pdftotext sees the gap they leave.
    expect(run('pdftotext', path, '-')).toMatch(/two characters \(\s*\)/);
    await built(talkOf(['無為']));
    // The list is kept per platform object, even an empty one, so the second and third talks share
    // one call.
    expect(listed).toBe(1);
  });

  it('reads only the files of the families a talk needs, a collection only in the parts its characters need', async ({ skip }) => {
    if (!has) skip();
    const finder = systemFontFinder();
    const whole: string[] = [];
    const parts = new Map<string, number>();
    installPlatform({
      ...testNodePlatform(),
      listSystemFonts: finder.list,
      readSystemFont: (key) => (whole.push(key), finder.read(key)),
      // Adds up the bytes asked for per file, so repeated reads of one range count each time.
      readSystemFontPart: (key, offset, length) => (parts.set(key, (parts.get(key) ?? 0) + length), finder.readPart(key, offset, length)),
    });
    const { path } = await built(talkOf(['Two characters (無為) in an English sentence.']));
    expect(run('pdftotext', path, '-')).toContain('(無為)');
    expect(whole).toEqual([]);
    expect(parts.size).toBe(1);
    // The key doubles as the file's path here, which lets statSync compare the bytes read with the
    // full size.
    const [[collection, read]] = [...parts];
    // A CJK collection runs to 20 MB and more, nearly all of it outlines.
    expect(read).toBeLessThan(statSync(collection).size / 5);
    // A second talk with other characters draws them too, as the whole file does.
    const { path: second } = await built(talkOf(['信仰と希望、そして愛。']));
    // Where the platform reads only whole files, each file once.
    installPlatform({ ...testNodePlatform(), readSystemFontPart: undefined, listSystemFonts: finder.list, readSystemFont: (key) => (whole.push(key), finder.read(key)) });
    await built(talkOf(['無為']));
    const { path: again } = await built(talkOf(['信仰と希望、そして愛。']));
    // A face read in part is not kept, so the second talk had to fetch its own glyphs; equal
    // pixels show that they match those from the complete file.
    expect(rendered(second)).toEqual(rendered(again));
    expect(whole.length).toBeGreaterThan(0);
    // As many distinct keys as reads means no file was read twice, though two talks were built.
    expect(new Set(whole).size).toBe(whole.length);
    expect(whole.length).toBeLessThan((await finder.list()).length);
  });
});

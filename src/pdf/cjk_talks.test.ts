// Talks in Chinese and Japanese, and an English one quoting them, built whole: the face each language's
// readers expect, punctuation from the face around it, even lines, and lines set square to the column.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { systemFontFinder } from '../platform/node/system_fonts.ts';
import { fontSearchOptions } from '../platform/node/node_platform.ts';
import { parseConferenceTalk } from '../talk/talk_parser.ts';
import { machineHasFontsFor } from '../testing/machine_fonts.ts';
import type { ConferenceTalk } from '../talk/conference_talk.ts';
import type { PlacedLine } from './layout/page_flow.ts';
import { fontOf } from './writer/font_face.ts';
import { NotesPageLayout } from './notes_page_layout.ts';
import { buildTalkPdf, layoutTalk } from './talk_pdf.ts';

const layout = new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 });
/** The talk column's right edge at that layout, in points from the page's left. */
const columnEnd = 54 + 269.28;
/**
 * Resolved against this module's own address, so the fixtures are found whatever the working
 * directory is.
 */
const pageOf = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const talkOf = (name: string, query = '') => parseConferenceTalk(pageOf(name), parseUri(`https://www.churchofjesuschrist.org/study/general-conference/2025/04/98wang${query}`));
/**
 * Returns the tool's output as text and throws when it exits with an error, which fails the
 * calling test. The buffer allows 64 MiB of output.
 */
const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8', maxBuffer: 64 << 20 });

let dir: string;
/**
 * Set in `beforeAll`, after the tests have been collected, so each test has to read it in its body
 * and skip from there.
 */
let has: boolean;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-cjk-'));
  const families = (await systemFontFinder(fontSearchOptions(process.env.QUILLARY_FONT_DIRS)).list()).map((font) => font.family);
  // Each of the four marks must end some family's name after a space, as "SC" does in "Noto Serif
  // CJK SC".
  const members = ['JP', 'KR', 'SC', 'TC'].every((mark) => families.some((family) => family.endsWith(` ${mark}`)));
  // With the variable set to 1, missing members stop the run with an error instead of letting the
  // tests skip unnoticed.
  if (!members && process.env.QUILLARY_REQUIRE_FONTS === '1') throw new Error('QUILLARY_REQUIRE_FONTS=1 but no CJK collection has its JP, KR, SC and TC members here.');
  // The tags are stripped first, so that only the pages' text, not their markup, decides which
  // characters the fonts must cover.
  has = members && (await machineHasFontsFor(['zh_hans_talk.html', 'zh_hant_talk.html', 'en_quoting_cjk_talk.html'].map(pageOf).join('').replace(/<[^>]*>/g, '')));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files, so that one test's PDF never overwrites another's in the shared directory.
 */
let files = 0;
/**
 * Builds the talk, writes it to a new file and returns the path. The qpdf check sits here so that
 * each test reading a built PDF also proves its structure.
 */
async function built(talk: ConferenceTalk): Promise<string> {
  const path = join(dir, `talk${++files}.pdf`);
  writeFileSync(path, await buildTalkPdf(talk, layout, async () => undefined));
  expect(run('qpdf', '--check', path)).toContain('No syntax or stream encoding errors found');
  return path;
}

/** The laid-out lines of each text block of the talk, by block, over all pages. */
async function blockLines(talk: ConferenceTalk): Promise<Map<number, PlacedLine[]>> {
  const { pages } = await layoutTalk(talk, layout, new Map());
  const lines = new Map<number, PlacedLine[]>();
  // A block that runs over a page break appears on both pages under the same number; its lines are
  // joined here in page order.
  for (const page of pages) for (const placed of page.blocks) if (placed.kind === 'text') lines.set(placed.block, [...(lines.get(placed.block) ?? []), ...placed.lines]);
  return lines;
}

describe('the faces of a page’s language', () => {
  // The html element's lang decides; without one (`unmarked`), the address's lang= code does.
  it.for([
    ['Simplified Chinese, by the html element’s lang', 'zh_hans_talk.html', false, '', 'sc'],
    ['Traditional Chinese, by the html element’s lang over the address’s', 'zh_hant_talk.html', false, '?lang=zho', 'tc'],
    ['Simplified Chinese, by the address’s lang=zho', 'zh_hans_talk.html', true, '?lang=zho', 'sc'],
    ['Traditional Chinese, by the address’s lang=cht', 'zh_hant_talk.html', true, '?lang=cht', 'tc'],
    ['Japanese, by the address’s lang=jpn', 'zh_hant_talk.html', true, '?lang=jpn', 'jp'],
    ['Korean, by the address’s lang=kor', 'zh_hans_talk.html', true, '?lang=kor', 'kr'],
    ['an English page quoting ideographs: the collection’s first member', 'en_quoting_cjk_talk.html', false, '', 'jp'],
  ] as const)('%s', async ([, file, unmarked, query, member], { skip }) => {
    if (!has) skip();
    // Takes the language off the page so that only the address can give it. The pattern needs
    // `lang` to be the tag's sole attribute; otherwise the page stays as it was.
    const page = unmarked ? pageOf(file).replace(/<html lang="[^"]*">/, '<html>') : pageOf(file);
    const talk = parseConferenceTalk(page, parseUri(`https://www.churchofjesuschrist.org/study/general-conference/2025/04/98wang${query}`));
    const fonts = run('pdffonts', await built(talk));
    // An embedded subset is listed with a tag and "+" before its name, so
    // "+NotoSerifCJKsc-Regular" yields "sc".
    const cjk = [...fonts.matchAll(/\+(\S*CJK(\w\w)\S*)/g)].map((match) => match[2]);
    expect(cjk.length, fonts).toBeGreaterThan(0);
    // As sets, several weights of one member count once, while a single font of another member
    // fails the test.
    expect(new Set(cjk)).toEqual(new Set([member]));
  });

  it('takes the quotes and commas of a Chinese sentence from its Chinese face, and keeps an English sentence’s own', async ({ skip }) => {
    if (!has) skip();
    // Collects the families of all glyph runs in which the character occurs. Comparing with a list
    // of one name thus demands both that the character occurs and that no other face draws it.
    const faceOf = async (talk: ConferenceTalk, character: string) => {
      const found = new Set<string>();
      for (const lines of (await blockLines(talk)).values()) {
        for (const { line } of lines) for (const item of line.items) if (item.kind === 'glyphs' && item.glyphs.some((glyph) => glyph.text === character)) found.add(fontOf(item.face).familyName ?? '');
      }
      return [...found];
    };
    const chinese = talkOf('zh_hans_talk.html');
    for (const character of ['“', '”', '，', '。', '—']) expect(await faceOf(chinese, character), character).toEqual(['Noto Serif CJK SC']);
    // ASCII and digits stay with the talk's faces: the note's "32:28".
    expect(await faceOf(chinese, '3')).toEqual(['Liberation Serif']);
    const english = talkOf('en_quoting_cjk_talk.html');
    for (const character of [',', '.']) expect(await faceOf(english, character), character).toEqual(['Liberation Serif']);
  });
});

describe('lines', () => {
  it('keeps an even pitch in an English talk quoting ideographs and Hangul, every line on the talk face’s measures', async ({ skip }) => {
    if (!has) skip();
    const talk = talkOf('en_quoting_cjk_talk.html');
    const lines = await blockLines(talk);
    let quoting = 0;
    for (const placed of lines.values()) {
      // Baselines fall down the page, so the upper line's minus the lower one's is positive. Each
      // step must equal the first line's height and spacing, to within 0.005 points.
      for (let i = 1; i < placed.length; i++) expect(placed[i - 1].baseline - placed[i].baseline).toBeCloseTo(placed[0].line.height + placed[0].line.spacing, 2);
      quoting += placed.filter(({ line }) => line.items.some((item) => item.kind === 'glyphs' && (fontOf(item.face).familyName ?? '').includes('CJK'))).length;
    }
    // Without enough lines that really hold a CJK face, the even pitch above would prove nothing.
    expect(quoting).toBeGreaterThanOrEqual(6);
    // In the PDF too: the Latin words of each paragraph's lines stand the same distance apart.
    const path = await built(talk);
    // Captures the top and bottom of purely Latin words. The filter then keeps boxes 11 × 1.107 =
    // 12.177 points high, which leaves out other sizes.
    const bottoms = [...run('pdftotext', '-bbox', path, '-').matchAll(/<word xMin="[\d.]+" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">[A-Za-z]+<\/word>/g)]
      // Liberation Serif's box at 11 points: 0.891 em above the baseline, 0.216 below.
      .filter((word) => Math.abs(Number(word[2]) - Number(word[1]) - 11 * 1.107) < 0.05)
      .map((word) => Number(word[2]));
    // Words on one line share a bottom, so equal values collapse to one row. The rows must be
    // sorted before neighbours can be subtracted.
    const rows = [...new Set(bottoms.map((y) => y.toFixed(2)))].map(Number).sort((a, b) => a - b);
    // `slice(1)` shifts the index, so `rows[i]` is the row before `y`. Rows at 10, 24 and 50 give
    // 14 and 26, and the limit of 16 drops the larger gap as one between blocks.
    const pitches = rows.slice(1).map((y, i) => y - rows[i]).filter((gap) => gap < 16);
    expect(pitches.length).toBeGreaterThan(15);
    for (const pitch of pitches) expect(Math.abs(pitch - pitches[0])).toBeLessThan(0.5);
  });

  it.for(['zh_hans_talk.html', 'zh_hant_talk.html', 'ja_talk.html'])('sets %s square: every box inside the column, every line but a block’s last spread to it', async (file, { skip }) => {
    if (!has) skip();
    const talk = talkOf(file, '?lang=jpn');
    const boxes = [...run('pdftotext', '-bbox', await built(talk), '-').matchAll(/<word xMin="[\d.]+" yMin="[\d.]+" xMax="([\d.]+)"/g)].map((word) => Number(word[1]));
    expect(Math.max(...boxes)).toBeLessThanOrEqual(columnEnd + 0.01);
    for (const [block, placed] of await blockLines(talk)) {
      // The last line is left out because it may stay short; this also guarantees that `placed[i +
      // 1]` exists.
      placed.slice(0, -1).forEach(({ line }, i) => {
        // A line that ends where its paragraph does (a note's, at "\n\n") may stay short.
        if (placed[i + 1].line.items.length === 0 || line.items.length === 0) return;
        // `lineEnd` measures from the column's left, so the page's 54 points are taken off first:
        // a spread line must end at 269.28.
        expect(columnEnd - 54 - lineEnd(line), `block ${block} line ${i}`).toBeCloseTo(0, 2);
      });
    }
  });

  it('keeps a reference’s link over its "[n]" on a spread line', async ({ skip }) => {
    if (!has) skip();
    const spans = [...(await blockLines(talkOf('zh_hans_talk.html'))).values()].flat().flatMap(({ line }) => line.tagged.map((span) => ({ span, line })));
    const reference = spans.find(({ span }) => span.tag.startsWith('reference'));
    expect(reference).toBeDefined();
    const { span, line } = reference!;
    // Picks out the glyphs "[", "1" and "]" wherever they stand on the line, so the fixture's line
    // must hold none besides the reference's own.
    const drawn = glyphPlaces(line).filter((place) => '[1]'.includes(place.text));
    expect(span.x).toBeCloseTo(drawn[0].x, 3);
    expect(span.x + span.width).toBeCloseTo(drawn[drawn.length - 1].x + drawn[drawn.length - 1].advance, 3);
  });
});

type Line = PlacedLine['line'];

/** Where each glyph of the line is drawn and how far it moves the pen (spacing aside), from the column's left. */
function glyphPlaces(line: Line): { x: number; advance: number; text: string }[] {
  const places: { x: number; advance: number; text: string }[] = [];
  for (const item of line.items) {
    if (item.kind !== 'glyphs') continue;
    const font = fontOf(item.face);
    let x = item.x;
    for (const glyph of item.glyphs) {
      // A glyph with an offset does not move the pen. Otherwise font units are scaled to points:
      // 500 of 1000 units at size 11 advance 5.5.
      const advance = glyph.offset ? 0 : (font.getGlyph(glyph.id).advanceWidth * item.size) / font.unitsPerEm;
      places.push({ x, advance, text: glyph.text });
      // The item's extra spacing moves the next glyph but stays out of `advance`, so a line's end
      // is its last glyph's edge without trailing space.
      x += advance + (item.spacing ?? 0);
    }
  }
  return places;
}

/** Where the line's last box ends. */
function lineEnd(line: Line): number {
  const last = glyphPlaces(line).at(-1);
  const placeholder = line.items.at(-1);
  // A placeholder at the end has no glyphs, so its own box gives the end. A line with neither ends
  // at 0.
  if (placeholder?.kind === 'placeholder') return placeholder.x + placeholder.width;
  return last ? last.x + last.advance : 0;
}

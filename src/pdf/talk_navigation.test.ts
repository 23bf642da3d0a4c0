// The finished PDF as a reader moves through it: the outline and the links read back with qpdf, each
// landing checked against where pdftotext finds the text; and the flow's keep rules on real talks.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { ConferenceTalk, TalkHeading, TalkImage, TalkNote, TalkParagraph } from '../talk/conference_talk.ts';
import { parseConferenceTalk } from '../talk/talk_parser.ts';
import { readNavigation, type ReadDestination, type ReadNavigation } from '../testing/pdf_navigation_reader.ts';
import { realTalkPages } from '../testing/real_talks.ts';
import { pdfWords, type PdfWord } from '../testing/pdf_words.ts';
import { loadImages } from './talk_images.ts';
import type { LaidOutPage } from './layout/page_flow.ts';
import { NotesPageGeometry, NotesPageLayout } from './notes_page_layout.ts';
import { outlineTitle, picturePixelBox, type TalkComposition } from './talk_composition.ts';
import { buildTalkPdf, layoutTalk } from './talk_pdf.ts';

/**
 * Shared by the whole file: the file-level beforeAll fills both before the hooks inside the
 * describe blocks run, and built() reads them. Calling built() while the tests are being collected
 * would find them unset.
 */
let dir: string;
let jpeg: Uint8Array;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-navigation-'));
  // ImageMagick makes the one picture used for all talks. It has to be a JPEG: loadImages passes
  // that format through from its header alone, while another format would need the platform's
  // decoder.
  execFileSync('convert', ['-size', '500x333', 'gradient:teal-ivory', join(dir, 'picture.jpg')]);
  jpeg = readFileSync(join(dir, 'picture.jpg'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The keys also go into the PDF file names and the assertion messages of the real-talk cases, so a
 * failure tells which setting broke.
 */
const layouts = {
  default: new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 }),
  smallest: new NotesPageLayout({ marginInches: 1, contentFraction: 0.4, noteRowInches: 0.12 }),
  widest: new NotesPageLayout({ marginInches: 0.3, contentFraction: 0.75, noteRowInches: 0.4 }),
};


/** The words of the line a destination brings to the top: on its page, their tops at its height. */
const wordsAt = (all: readonly PdfWord[], to: ReadDestination) => all.filter((w) => w.page === to.page && Math.abs(792 - w.yMin - to.top) < 0.01);

/** The words a link's rectangle covers, wholly or in part, on its page. */
const wordsUnder = (all: readonly PdfWord[], link: ReadNavigation['links'][number]) =>
  all.filter((w) => w.page === link.page && w.xMin < link.rect.x2 && w.xMax > link.rect.x1 && 792 - w.yMax < link.rect.y2 && 792 - w.yMin > link.rect.y1);

/**
 * Outline, links and words are read back from the same file at `path`, so their page numbers and
 * coordinates can be compared. The path is kept for tests that run further tools on the PDF.
 */
interface Built {
  readonly path: string;
  readonly navigation: ReadNavigation;
  readonly words: PdfWord[];
}

/**
 * Writes the PDF into the shared folder and then reads it back, in that order because both readers
 * work from the file. `name` must differ between calls, or a later PDF replaces an earlier one.
 * The loader handed to buildTalkPdf answers each address with the same JPEG.
 */
async function built(talk: ConferenceTalk, layout: NotesPageLayout, name: string): Promise<Built> {
  const path = join(dir, `${name}.pdf`);
  writeFileSync(path, await buildTalkPdf(talk, layout, async () => jpeg));
  return { path, navigation: readNavigation(path), words: pdfWords(path) };
}

/**
 * What a reader finds wrong in the PDF's outline and links: an entry or a link that lands elsewhere than
 * on its text, a "[n]" without its link, a cited note without its link back. None is [].
 */
function navigationFaults(talk: ConferenceTalk, pdf: Built): string[] {
  const faults: string[] = [];
  const { navigation, words: all } = pdf;
  const headings = talk.blocks.filter((block): block is TalkHeading => block.kind === 'heading');
  const [title, ...others] = navigation.outline;
  if (others.length > 0 || !title) faults.push(`outline has ${navigation.outline.length} top entries`);
  // The title's entry goes to the upper edge of page 1 (792 points up), not to a line of text, so
  // it is compared directly rather than through wordsAt.
  if (title.title !== outlineTitle(talk.title) || title.to.page !== 1 || title.to.top !== 792) faults.push('title entry');
  // "Notes" is expected last, and not at all for a talk without notes. For the crafted talk this
  // gives "Hope in Christ", "Charity", "Notes".
  const expected = [...headings.map((heading) => outlineTitle(heading.text)), ...(talk.notes.length > 0 ? ['Notes'] : [])];
  if (JSON.stringify(title.kids.map((kid) => kid.title)) !== JSON.stringify(expected)) faults.push(`outline entries ${title.kids.map((kid) => kid.title)}`);
  title.kids.forEach((kid, i) => {
    // Each heading's entry lands on its first word; "Notes" lands on the first note's number.
    const first = kid.title === 'Notes' && i === headings.length ? String(talk.notes[0].number) : kid.title.split(' ')[0];
    // A prefix is enough, because the extracted word may have punctuation or a "[n]" attached to
    // it.
    if (!wordsAt(all, kid.to).some((w) => w.text.startsWith(first))) faults.push(`entry ${kid.title} lands on page ${kid.to.page} at ${kid.to.top}`);
  });

  // Kept as strings to compare with the regex captures below. Notes sharing a number collapse into
  // one: the crafted talk's five notes give 1, 2, 3 and 4.
  const noteNumbers = new Set(talk.notes.map((note) => String(note.number)));
  // Leading zeros are dropped, so "[01]" counts as note 1, and one word may hold several
  // references. Numbers without a note are still in this list; the comparisons below filter them
  // out.
  const shown = all.flatMap((w) => [...w.text.matchAll(/\[0*(\d+)\]/g)].map((m) => m[1]));
  const referenceLinks = navigation.links.filter((link) => wordsUnder(all, link).some((w) => /\[\d+\]/.test(w.text)));
  // The crafted talk prints 20 references; "[9]" has no note, so 19 links are expected.
  if (referenceLinks.length !== shown.filter((n) => noteNumbers.has(n)).length) faults.push(`${referenceLinks.length} links for ${shown.length} references: ${JSON.stringify(referenceLinks.map((l) => [l.page, wordsUnder(all, l).map((w) => w.text)]))}`);
  for (const link of referenceLinks) {
    const n = wordsUnder(all, link).map((w) => /\[0*(\d+)\]/.exec(w.text)?.[1]).find((found) => found !== undefined)!;
    // The number must also begin within 80 points of the page's left edge, so that the same digits
    // further along the line don't pass for the note's own number.
    if (!wordsAt(all, link.to).some((w) => w.text === n && w.xMin < 80)) faults.push(`link from [${n}] on page ${link.page} lands elsewhere`);
  }
  const backLinks = navigation.links.filter((link) => !referenceLinks.includes(link));
  // One link back per distinct cited number, however often it is cited: the crafted talk cites 1,
  // 2 and 3, so three, although two of its notes are numbered 2.
  if (backLinks.length !== new Set(shown.filter((n) => noteNumbers.has(n))).size) faults.push(`${backLinks.length} links back`);
  for (const link of backLinks) {
    const n = wordsUnder(all, link).map((w) => w.text).join(' ');
    // This accepts a line holding any reference to the note, not necessarily the first one; the
    // crafted talk's test checks that for note 1. If the rectangle touched a second word, `n`
    // would hold both and the pattern would not match.
    if (!wordsAt(all, link.to).some((w) => new RegExp(`\\[0*${n}\\]`).test(w.text))) faults.push(`note ${n} links back elsewhere`);
  }
  return faults;
}

/**
 * What a reader sees as badly set type: a heading ending a page, a caption starting one, a paragraph
 * leaving one line at a page's foot or head, the title block split, a page's first line below the top margin.
 */
function typeFaults(talk: ConferenceTalk, composition: TalkComposition, pages: readonly LaidOutPage[], top: number): string[] {
  const faults: string[] = [];
  const { blocks } = composition;
  // From a block's index in the composition to its pieces in page order. A block split across
  // pages has more than one piece.
  const pagesOf = new Map<number, { page: number; lines: number; first: boolean }[]>();
  pages.forEach((page, p) => {
    page.blocks.forEach((placed, i) => {
      if (placed.kind === 'gap') return;
      // Heights count upwards from the page's foot. A text piece gives its first line's top, while
      // the other kinds give their lower edge, so their height is added.
      const placedTop = placed.kind === 'text' ? placed.lines[0].top : placed.y + placed.height;
      if (i === 0 && p > 0 && placedTop !== top) faults.push(`page ${p + 1} starts at ${placedTop}`);
      const list = pagesOf.get(placed.block) ?? [];
      list.push({ page: p, lines: placed.kind === 'text' ? placed.lines.length : 1, first: list.length === 0 });
      pagesOf.set(placed.block, list);
    });
    // Needs its own check, since the loop above returns at a gap before it compares any position.
    if (p > 0 && page.blocks[0]?.kind === 'gap') faults.push(`page ${p + 1} starts with a gap`);
  });
  // Gaps are dropped so that the entries at k - 1 and k + 1 are the neighbouring visible blocks.
  const content = blocks.map((_, i) => i).filter((i) => blocks[i].kind !== 'gap');
  // Counts the blocks that open the composition, one per non-empty part; conference and session
  // share one. The crafted talk has neither role nor summary, which leaves 3.
  const titleParts = [talk.title, talk.speaker, talk.speakerRole, talk.conference ?? talk.session, talk.summary].filter((part) => !!part).length;
  const firstRun = (i: number) => {
    const block = blocks[i];
    return block.kind === 'text' ? block.runs[0].text : undefined;
  };
  const isHeading = (i: number) => composition.headings.some((h) => h.block === i) || firstRun(i) === 'Notes';
  // A numbered paragraph is recognised by its first run: digits and exactly two spaces, such as
  // "12  ".
  const isParagraph = (i: number) => /^\d+ {2}$/.test(firstRun(i) ?? '');
  content.forEach((i, k) => {
    const pieces = pagesOf.get(i)!;
    const next = content[k + 1];
    const previous = content[k - 1];
    // A heading must be in one piece and on the page where the next block begins. One with nothing
    // after it passes the second condition.
    if (isHeading(i) && (pieces.length > 1 || (next !== undefined && pagesOf.get(next)![0].page !== pieces[0].page))) faults.push(`heading ${i} ends a page`);
    // Whatever block follows a picture is taken to be its caption.
    if (previous !== undefined && blocks[previous].kind === 'picture' && pagesOf.get(previous)![0].page !== pieces[0].page) faults.push(`caption ${i} leaves its picture`);
    // Applies to split paragraphs alone: six lines split 5 + 1 are a fault, 4 + 2 are not, and a
    // one-line paragraph left whole passes.
    if (isParagraph(i) && pieces.length > 1 && pieces.some((piece) => piece.lines < 2)) faults.push(`paragraph ${i} leaves a line alone`);
    if (k < titleParts && pieces.some((piece) => piece.page > 0)) faults.push(`title block part ${i} is not on page 1`);
  });
  return faults;
}

const sentence = 'We rejoice in the gospel of Jesus Christ and in the covenants that bind us to Him.';
/**
 * Gathers the awkward cases: a heading with a line break and a reference, a reference to no note,
 * one with a leading zero, two notes numbered 2 and an uncited note 4. The 14 generated paragraphs
 * cite notes 1, 2, 3 in turn and vary in length, since `i % 4` adds from no to three further
 * sentences.
 */
const crafted = new ConferenceTalk({
  sourceUrl: parseUri('https://www.churchofjesuschrist.org/study/general-conference/2025/10/11example'),
  title: 'Faith, Hope and Charity',
  speaker: 'Elder Example',
  conference: 'October 2025 general conference',
  session: 'Saturday Morning Session',
  blocks: [
    new TalkParagraph({ number: 1, text: `First, faith.[1] ${sentence} ${sentence}[2] ${sentence}` }),
    new TalkHeading({ text: 'Hope\nin Christ[2]' }),
    ...Array.from({ length: 14 }, (_, i) => new TalkParagraph({ number: i + 2, text: `${sentence} (See “${i}”[${(i % 3) + 1}]); ${sentence.repeat(i % 4)}` })),
    new TalkImage({ url: 'https://img.example/a', alt: 'A caption.[3]', afterParagraph: 15 }),
    new TalkHeading({ text: 'Charity' }),
    new TalkParagraph({ number: 16, text: `A reference to no note[9] and to the last one.[01]` }),
  ],
  notes: [
    new TalkNote({ number: 1, text: 'The first note.' }),
    new TalkNote({ number: 2, text: 'The second note.' }),
    new TalkNote({ number: 3, text: 'The third note.' }),
    new TalkNote({ number: 2, text: 'A second note 2, which nothing cites.' }),
    new TalkNote({ number: 4, text: 'A note nothing cites.' }),
  ],
});

/** pdftotext's crop options (whole points from the top left) for a rectangle, shrunk to the points it wholly covers. */
function crop(rect: { x1: number; y1: number; x2: number; y2: number }): string[] {
  // PDF heights run up from the foot and pdftotext's down from the top, so y2 gives the upper
  // edge. Near edges round up and far edges down: x from 100.3 to 110.8 becomes -x 101 -W 9, which
  // keeps neighbouring letters out.
  const [x, y] = [Math.ceil(rect.x1), Math.ceil(792 - rect.y2)];
  return ['-x', String(x), '-y', String(y), '-W', String(Math.floor(rect.x2) - x), '-H', String(Math.floor(792 - rect.y1) - y)];
}

describe('a talk’s outline and links', () => {
  let pdf: Built;
  // The PDF is built once, and the cases below just read it.
  beforeAll(async () => {
    pdf = await built(crafted, layouts.default, 'crafted');
  });

  it('gives an outline of the title, its headings as printed without references and the notes, each landing on its line', () => {
    expect(execFileSync('qpdf', ['--check', pdf.path], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors found');
    expect(pdf.navigation.catalog['/PageMode']).toBe('/UseNone');
    const [title] = pdf.navigation.outline;
    // Spelled out because navigationFaults takes its expected titles from outlineTitle itself and
    // would not notice a mistake in that function.
    expect([title.title, ...title.kids.map((kid) => kid.title)]).toEqual(['Faith, Hope and Charity', 'Hope in Christ', 'Charity', 'Notes']);
    expect(navigationFaults(crafted, pdf)).toEqual([]);
  });

  it('links every reference to a note to the note’s line and covers exactly its "[n]"; each cited note links back to its first reference', () => {
    const { links } = pdf.navigation;
    const under = (link: (typeof links)[number]) =>
      execFileSync('pdftotext', ['-f', String(link.page), '-l', String(link.page), ...crop(link.rect), pdf.path, '-'], { encoding: 'utf8' }).trim();
    // In reading order: the references of the paragraphs, the heading and the caption ("[9]" has no note),
    // then the numbers of the notes they cite: not the second note 2, nor note 4.
    const references = ['[1]', '[2]', '[2]', ...Array.from({ length: 14 }, (_, i) => `[${(i % 3) + 1}]`), '[3]', '[01]'];
    const texts = links.map(under);
    // The order matters too: `back` below relies on `texts` and `links` sharing their indexes, and
    // back[0] on note 1's link coming first among those of the notes.
    expect(texts).toEqual([...references, '1', '2', '3']);
    const back = links.filter((_, i) => !texts[i].startsWith('['));
    // Note 1 goes back to "First, faith.[1]", on the first paragraph's first line.
    expect(wordsAt(pdf.words, back[0].to).map((w) => w.text)).toContain('faith.[1]');
    expect(navigationFaults(crafted, pdf)).toEqual([]);
  });

  it('writes the conference line as the subject and no keywords', () => {
    const info = execFileSync('pdfinfo', ['-enc', 'UTF-8', pdf.path], { encoding: 'utf8' });
    // The pattern needs a Keywords line with nothing but spaces after the colon, directly below
    // the subject.
    expect(info).toMatch(/^Subject: +October 2025 general conference · Saturday Morning Session\nKeywords: *\n/m);
  });
});

describe('real talk pages at the default, the smallest and the widest settings', () => {
  const pages = realTalkPages();
  // Without the pages, one skipped case says why (a suite with no case at all would fail).
  const cases = pages.length > 0 ? pages.map((page) => [basename(page), page]) : [['(the saved real talk pages are not here)', '']];
  it.skipIf(pages.length === 0).each(cases)(
    '%s: an outline and links that land on their text, and type that keeps together',
    async (name, page) => {
      const talk = parseConferenceTalk(readFileSync(page, 'utf8'), parseUri(`https://www.churchofjesuschrist.org/study/general-conference/${basename(page, '.html')}`));
      // Loaded once and used for all three layouts. The box for the default geometry has no effect
      // on that, because a JPEG is returned before pixelBox is called.
      const images = await loadImages(talk, { pixelBox: (width, height) => picturePixelBox(width, height, new NotesPageGeometry(layouts.default)), loadImage: async () => jpeg });
      for (const [setting, layout] of Object.entries(layouts)) {
        const pdf = await built(talk, layout, `${name}-${setting}`);
        expect(navigationFaults(talk, pdf), setting).toEqual([]);
        // The finished PDF doesn't tell which block a line belongs to, so the type rules are
        // checked on a layout made anew with the same talk and settings.
        const { composition, pages: laidOut, geometry } = await layoutTalk(talk, layout, images);
        // The top margin is turned into a height above the page's foot, the measure that
        // typeFaults compares with.
        expect(typeFaults(talk, composition, laidOut, 792 - geometry.contentMargin.top), setting).toEqual([]);
      }
    },
  );
});

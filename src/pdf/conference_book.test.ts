// The conference book as a reader meets it, from a loopback conference of real talk pages with a talk
// that cannot be read: the contents and the outline read back with qpdf and pdftotext, each landing
// checked against the page's text, and every talk's pages against its own PDF, text and drawing alike.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { ConferenceTalk, TalkParagraph } from '../talk/conference_talk.ts';
import { isConferenceContents, talkOrContents, type ConferenceContents } from '../talk/conference_contents.ts';
import { readContentsTalks } from '../talk/contents_reading.ts';
import { fetchTalkPage, loadConferenceTalk } from '../talk/talk_fetcher.ts';
import { parseHtml } from '../talk/html_tree.ts';
import { startConferenceSite, type ConferenceSite } from '../testing/conference_site.ts';
import { readNavigation, type ReadNavigation } from '../testing/pdf_navigation_reader.ts';
import { realTalkPages } from '../testing/real_talks.ts';
import { NotesPageGeometry, startingLayout } from './notes_page_layout.ts';
import { layoutContents } from './book_contents.ts';
import { loadTalkFonts } from './talk_fonts.ts';
import { assembleBook, type ConferenceBook } from './book_plan.ts';
import { writeConferenceBook, type WrittenBook } from './conference_book.ts';
import { buildTalkPdf } from './talk_pdf.ts';
import { outlineTitle } from './talk_composition.ts';

const pages = realTalkPages();

/** Each page's text, as pdftotext lays it out. */
function pageTexts(file: string): string[] {
  // pdftotext ends each page with a form feed, so the split leaves one empty piece after the last
  // page, which the slice drops. The buffer is raised to 64 MiB because execFileSync fails when
  // the output outgrows its limit.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 }).split('\f').slice(0, -1);
}

/** A page's text without its last line, the page number. */
function withoutNumber(text: string): { body: string; number: string } {
  // The end is trimmed first, or a blank line after the number would be taken for the last line.
  // "Title\nbody\n  7\n" gives the body "Title\nbody" and the number "7".
  const lines = text.trimEnd().split('\n');
  return { body: lines.slice(0, -1).join('\n'), number: lines.at(-1)!.trim() };
}

/** Each page drawn in grey at 20 pixels per inch, less its bottom margin where the page number stands. */
function renderedPages(file: string, dir: string, name: string): Buffer[] {
  // pdftoppm writes one file per page with this name as the prefix, so each document drawn into
  // the same folder needs a name of its own.
  execFileSync('pdftoppm', ['-r', '20', '-gray', file, join(dir, name)]);
  const count = pageTexts(file).length;
  // pdftoppm pads page numbers to the width of the last one: a file of 12 pages gives -01 to -12,
  // one of 9 pages gives -1 to -9.
  const digits = String(count).length;
  return Array.from({ length: count }, (_, i) => {
    const pgm = readFileSync(join(dir, `${name}-${String(i + 1).padStart(Math.max(digits, 1), '0')}.pgm`));
    // Read as latin1, each byte is one character, so pixel bytes caught in the first 32 cannot
    // upset the match of the text header.
    const [, width, height] = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.toString('latin1', 0, 32))!.map(Number);
    // At one byte per pixel the picture is the last width × height bytes, so its start is counted
    // from the end and the header's length does not matter.
    const start = pgm.length - width * height;
    const marginRows = 0.75 * 20; // the bottom margin of 0.75 inch
    // The margin is 15 rows. They must go because the same page carries a different number in the
    // book than in the talk's own PDF.
    return pgm.subarray(start, start + width * (height - marginRows));
  });
}

/**
 * Writes the book to a file through a sink that counts the chunks handed to it; the handle is
 * closed even when the writing fails.
 */
async function writeBook(book: ConferenceBook, file: string): Promise<{ written: WrittenBook; chunks: number }> {
  const handle = await open(file, 'w');
  let chunks = 0;
  try {
    const written = await writeConferenceBook(book, startingLayout, async (chunk) => {
      chunks++;
      // The write goes to the handle's current position, so it is awaited before the sink reports
      // the chunk as taken.
      await handle.write(chunk);
    });
    return { written, chunks };
  } finally {
    await handle.close();
  }
}

/**
 * Fetches and parses a listing page. An address that turns out to hold a single talk throws here,
 * so the tests can rely on having sessions.
 */
async function readContents(address: string): Promise<ConferenceContents> {
  const read = talkOrContents(parseHtml(await fetchTalkPage(parseUri(address))), parseUri(address), false);
  if (!isConferenceContents(read)) throw new Error('not a listing');
  return read;
}

// Without real talk pages this suite is skipped whole; the suites further down make up their own
// talks and still run.
describe.skipIf(pages.length === 0)('the conference book', () => {
  let dir: string;
  let site: ConferenceSite;
  let bookFile: string;
  let written: WrittenBook;
  let chunks: number;
  let talks: ConferenceTalk[];
  let navigation: ReadNavigation;
  let texts: string[];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-book-'));
    site = await startConferenceSite(pages, pages.length, { failing: true });
    const contents = await readContents(site.conference);
    // The readings stay in the order of the contents' entries, with an entry for the talk that
    // failed.
    const readings = await readContentsTalks(contents, (address) => loadConferenceTalk(address));
    // Failed readings are dropped here, so an index into `talks` counts read talks only. The
    // links, the outline entries and the single-talk files are matched by that same index.
    talks = readings.flatMap((reading) => ('talk' in reading ? [reading.talk] : []));
    bookFile = join(dir, 'book.pdf');
    // Here a failed talk keeps its place as undefined, so that each reading still lines up with
    // its entry in the contents.
    ({ written, chunks } = await writeBook(assembleBook(contents, readings.map((reading) => ('talk' in reading ? reading.talk : undefined))), bookFile));
    navigation = readNavigation(bookFile);
    texts = pageTexts(bookFile);
    // Each talk's own PDF, to hold its pages in the book against.
    for (const [i, talk] of talks.entries()) writeFileSync(join(dir, `single-${i}.pdf`), await buildTalkPdf(talk, startingLayout));
  }, 120_000);
  afterAll(async () => {
    // `site` is still unset if the setup failed before the site started, and the folder must be
    // removed even then.
    await site?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The page (from 1) each read talk starts on, from the contents' links. */
  const starts = () => navigation.links.filter((link) => link.page === 1).map((link) => link.to.page);

  it('is one valid file, written out talk by talk, titled with the conference', () => {
    expect(execFileSync('qpdf', ['--check', bookFile], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    // More chunks than talks shows that the file did not reach the sink as one finished piece.
    expect(chunks).toBeGreaterThan(talks.length);
    // The talk that cannot be read is not counted: `talks` equals the number of real pages.
    expect(written).toMatchObject({ talks: pages.length, pages: texts.length });
    const info = execFileSync('pdfinfo', [bookFile], { encoding: 'utf8' });
    expect(info).toMatch(/^Title: +April 2025 General Conference$/m);
    expect(info).toMatch(/^Author: *$/m);
  });

  it('lists every session and talk on its contents page, each entry a link to its talk’s first page, which it numbers', () => {
    const contents = texts[0];
    expect(contents.trimStart().startsWith('April 2025 General Conference')).toBe(true);
    // A Set keeps the order in which names were first added, so this is the order of the sessions
    // in the conference.
    const sessions = [...new Set(site.talks.map((talk) => talk.session))];
    let at = 0;
    for (const name of sessions) {
      // Each search begins at the previous hit, so a session listed out of order is not found and
      // gives -1, which fails the check below.
      at = contents.indexOf(name, at);
      expect(at, name).toBeGreaterThan(0);
    }
    expect(contents).toMatch(/A Talk Gone Missing\s*\n\s*Elder Nobody \(could not be read\)/);
    // One link per read talk: the entry that could not be read is printed but leads nowhere.
    expect(starts()).toHaveLength(talks.length);
    starts().forEach((page, i) => {
      // The layout text pads with spaces and breaks long titles over lines, so runs of white space
      // are made one space before comparing.
      const words = (text: string) => text.replace(/\s+/g, ' ').trim();
      expect(words(withoutNumber(texts[page - 1]).body).startsWith(words(talks[i].title)), talks[i].title).toBe(true);
      // The entry's line shows the number of the page it goes to.
      const entryLine = contents.split('\n').find((line) => line.includes(talks[i].title.slice(0, 20)))!;
      // The line was found by the title's first 20 characters, as a long title may run on to
      // another line. The space before the number keeps an expected 3 from passing on a line that
      // ends in 13.
      expect(entryLine.trim().endsWith(` ${page}`), entryLine).toBe(true);
      expect(withoutNumber(texts[page - 1]).number).toBe(String(page));
    });
  });

  it('numbers its pages on through the book, from the contents page', () => {
    // Page numbers count from 1 and the array from 0, so the contents page at index 0 must show
    // "1".
    expect(texts.map((text) => withoutNumber(text).number)).toEqual(texts.map((_, i) => String(i + 1)));
  });

  it('has an outline of its title, then its sessions, their talks by title and speaker, and each talk’s own headings and notes', () => {
    const [root] = navigation.outline;
    expect(navigation.outline).toHaveLength(1);
    expect(root.title).toBe('April 2025 General Conference');
    expect(root.to.page).toBe(1);
    expect(root.kids.map((kid) => kid.title)).toEqual([...new Set(site.talks.map((talk) => talk.session))]);
    const talkEntries = root.kids.flatMap((session) => session.kids);
    expect(talkEntries.map((entry) => entry.title)).toEqual(talks.map((talk) => `${outlineTitle(talk.title)} \u2013 ${talk.speaker}`));
    // A session's entry leads to the page of its first read talk, not to its heading in the
    // contents.
    root.kids.forEach((session) => expect(session.to.page).toBe(session.kids[0].to.page));
    for (const i of talks.keys()) {
      const single = join(dir, `single-${i}.pdf`);
      const own = readNavigation(single).outline[0];
      // The number of book pages before the talk. A talk that starts on page 4 has a shift of 3,
      // so book page 6 is page 3 of its own PDF.
      const shift = starts()[i] - 1;
      expect(talkEntries[i].to.page).toBe(starts()[i]);
      // Only the page may differ between the two files, and by exactly the shift; titles and
      // heights on the page must be the same.
      expect(talkEntries[i].kids.map((kid) => [kid.title, kid.to.page - shift, kid.to.top])).toEqual(own.kids.map((kid) => [kid.title, kid.to.page, kid.to.top]));
      // The references and notes link within the talk as they do in its own PDF.
      const length = pageTexts(single).length;
      // Keeps the links that stand on this talk's pages: with a shift of 3 and 5 pages, those on
      // pages 4 to 8.
      const bookLinks = navigation.links.filter((link) => link.page > shift && link.page <= shift + length);
      // The target page is shifted back too, so a reference that led into another talk would show
      // up as a difference.
      expect(bookLinks.map((link) => [link.page - shift, link.rect, link.to.page - shift, link.to.top])).toEqual(
        readNavigation(single).links.map((link) => [link.page, link.rect, link.to.page, link.to.top]),
      );
    }
  });

  it('gives each talk the pages of its own PDF: the same text and the same drawing, rules and pictures included', () => {
    // The whole book is drawn once, and each talk's pages are then compared with a stretch of it.
    const book = renderedPages(bookFile, dir, 'book');
    talks.forEach((_, i) => {
      const single = join(dir, `single-${i}.pdf`);
      const own = pageTexts(single);
      const shift = starts()[i] - 1;
      // Numbers are taken off both sides, since the book counts on from the contents while each
      // single PDF starts at 1.
      expect(texts.slice(shift, shift + own.length).map((text) => withoutNumber(text).body)).toEqual(own.map((text) => withoutNumber(text).body));
      const drawn = renderedPages(single, dir, `single-${i}`);
      // `book` counts from 0, so a talk starting on page 4 has its first page at index 3, which is
      // the shift itself.
      drawn.forEach((pixels, page) => expect(book[shift + page].equals(pixels), `talk ${i + 1}, page ${page + 1}`).toBe(true));
      // A talk starts on a new page: the page before it is the previous talk's or the contents'.
      expect(i === 0 ? shift : starts()[i - 1] - 1 + pageTexts(join(dir, `single-${i - 1}.pdf`)).length).toBe(shift);
    });
    // The contents page's notes column is ruled as a talk page's is.
    const width = 170; // 8.5 inches at 20 pixels per inch
    // Cuts bytes 100 to 169 out of each row, the part of the page from 5 inches to its right edge,
    // and joins them into one strip.
    const notesColumn = (pixels: Buffer) => Buffer.concat(Array.from({ length: pixels.length / width }, (_, row) => pixels.subarray(row * width + 100, (row + 1) * width)));
    expect(notesColumn(book[0]).equals(notesColumn(book[1]))).toBe(true);
    // Two blank strips would also be equal; a value darker than 200 proves that there are rules to
    // compare.
    expect(notesColumn(book[0]).some((value) => value < 200)).toBe(true);
  });

  it('makes a session’s page the book of that session alone', async () => {
    const contents = await readContents(site.session);
    const first = site.talks[0].session;
    // A session's address lists that session alone, though it belongs to the same conference.
    expect(contents.sessions.map((session) => session.name)).toEqual([first]);
    const readings = await readContentsTalks(contents, (address) => loadConferenceTalk(address));
    const book = assembleBook(contents, readings.map((reading) => ('talk' in reading ? reading.talk : undefined)));
    expect(book.title).toBe(`April 2025 General Conference \u2013 ${first}`);
    const file = join(dir, 'session.pdf');
    const { written: session } = await writeBook(book, file);
    expect(session.talks).toBe(site.talks.filter((talk) => talk.session === first).length);
    expect(readNavigation(file).outline[0].kids.map((kid) => kid.title)).toEqual([first]);
  });
});

describe('the contents of a long conference', () => {
  it('flows onto as many pages as it needs, every entry on every page a link to its talk’s first page', async () => {
    // The sizes add up to 54 talks in 13 sessions, uneven so that page breaks fall at different
    // places within them.
    const sessions = [5, 1, 7, 2, 6, 3, 8, 4, 5, 2, 7, 1, 3].map((size, s) => ({
      name: `Session Number ${s + 1}`,
      talks: Array.from({ length: size }, (_, t) => ({ address: `https://example.org/study/general-conference/2025/04/${s + 1}${t + 1}talk`, title: `Talk ${s + 1}.${t + 1}`, speaker: 'A Speaker' })),
    }));
    const contents: ConferenceContents = { conference: 'April 2025 General Conference', sessions };
    // The third talk of each session that has one stays unread. Nine sessions do, which leaves 45
    // read talks, and undefined holds the place of the others.
    const read = sessions.flatMap((session) =>
      session.talks.map((entry, t) =>
        t === 2 ? undefined : new ConferenceTalk({ sourceUrl: parseUri(entry.address), title: entry.title, speaker: 'A Speaker', blocks: [new TalkParagraph({ number: 1, text: 'A short talk.' })], notes: [] }),
      ),
    );
    const dir = mkdtempSync(join(tmpdir(), 'quillary-book-long-'));
    try {
      const file = join(dir, 'long.pdf');
      await writeBook(assembleBook(contents, read), file);
      const texts = pageTexts(file);
      // The contents open with the conference's title, so the first page that begins with "Talk
      // 1.1" is that talk's own. Its index from 0 equals the number of contents pages before it.
      const contentsPages = texts.findIndex((text) => text.trimStart().startsWith('Talk 1.1'));
      // With a single contents page the test would say nothing about flowing on to further ones.
      expect(contentsPages).toBeGreaterThan(1);
      const links = readNavigation(file).links.filter((link) => link.page <= contentsPages);
      // Of the 54 entries, the 45 for read talks carry links.
      expect(links).toHaveLength(read.filter(Boolean).length);
      // The links come in the order of the read talks, so the i-th must land on the i-th title;
      // the line break after it demands the whole title.
      links.forEach((link, i) => expect(texts[link.to.page - 1].trimStart().startsWith(read.filter(Boolean)[i]!.title + '\n')).toBe(true));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('layoutContents', () => {
  it('never leaves a session’s name at the foot of a page, wherever the sessions before it end', async () => {
    const fonts = await loadTalkFonts();
    const geometry = new NotesPageGeometry(startingLayout);
    const item = { title: 'A Talk', speaker: 'A Speaker', failed: false };
    const endings: number[] = [];
    // Each further talk in the first session moves the following headings down by one entry, so
    // that they pass the foot of the page at some length.
    for (let first = 1; first <= 24; first++) {
      const groups = [first, 3, 2].map((size, s) => ({ name: `Session ${s + 1}`, items: Array.from({ length: size }, () => item) }));
      const laid = await layoutContents('A Conference', groups, geometry, fonts.theme, fonts.regular);
      // The last page is left out because no page break follows it.
      for (const page of laid.pages.slice(0, -1)) {
        // Blocks of other kinds are passed over, since the last text on the page is what a reader
        // sees at its foot.
        const last = page.blocks.filter((block) => block.kind === 'text').at(-1)!;
        endings.push(last.block);
        expect(laid.headingBlocks, `${first} talks in the first session`).not.toContain(last.block);
      }
    }
    // Guards against a test that checks nothing: if the contents fitted on one page at each
    // length, the inner loop would never run.
    expect(endings.length).toBeGreaterThan(10);
  });
});

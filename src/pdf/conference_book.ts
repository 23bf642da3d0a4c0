// The conference book: one PDF of a whole conference (or a session). Contents pages first, then each
// talk laid out exactly as its own PDF, each from a new page, page numbers running through the book;
// an outline of sessions, talks and each talk's own headings and notes. Written out talk by talk, so
// memory holds one talk's pictures and pages at a time, not the book.
import type { ConferenceTalk } from '../talk/conference_talk.ts';
import type { PdfDestination, PdfLink, PdfOutlineEntry } from './writer/pdf_content.ts';
import { PdfDocumentWriter } from './writer/pdf_writer.ts';
import type { PdfSink } from './writer/pdf_objects.ts';
import { paintSection } from './layout/page_flow.ts';
import { NotesPageGeometry, type NotesPageLayout } from './notes_page_layout.ts';
import { layoutContents, paintContents, type ContentsGroup, type LaidOutContents } from './book_contents.ts';
import { outlineTitle } from './talk_composition.ts';
import type { ConferenceBook } from './book_plan.ts';
import { talkNavigation } from './talk_navigation.ts';
import { loadTalkFonts } from './talk_fonts.ts';
import { layoutTalk, loadTalkPictures, picturesLeftOut } from './talk_pdf.ts';

export interface BookOptions {
  /** Takes the network's place for every picture. */
  readonly loadImage?: (url: string) => Promise<Uint8Array | undefined>;
  readonly compress?: boolean;
}

/** What went into the book. */
export interface WrittenBook {
  readonly pages: number;
  readonly talks: number;
  readonly picturesLeftOut: number;
}

/** Writes the book's PDF to `sink`, chunk by chunk; fails when no talk of it was read. */
export async function writeConferenceBook(book: ConferenceBook, layout: NotesPageLayout, sink: PdfSink, options: BookOptions = {}): Promise<WrittenBook> {
  const talks = book.sessions.flatMap((session) => session.talks);
  const read = talks.flatMap((entry) => ('talk' in entry ? [entry.talk] : []));
  if (read.length === 0) throw new Error('A book needs at least one talk that was read.');
  const fonts = await loadTalkFonts();
  const geometry = new NotesPageGeometry(layout);
  const pageTop = geometry.pageFormat.height;
  const groups: ContentsGroup[] = book.sessions.map((session) => ({
    ...(session.name !== undefined ? { name: session.name } : {}),
    items: session.talks.map((entry) =>
      'talk' in entry ? { title: entry.talk.title, speaker: entry.talk.speaker, failed: false } : { title: entry.failed.title, ...(entry.failed.speaker !== undefined ? { speaker: entry.failed.speaker } : {}), failed: true },
    ),
  }));
  const contents = await layoutContents(book.conference, groups, geometry, fonts.theme, fonts.regular, read[0].language);

  const writer = new PdfDocumentWriter({ info: { title: book.title, author: '', creator: 'Quillary', creationDate: new Date() }, compress: options.compress ?? true });
  writer.reservePages(contents.pages.length);
  // Each talk's first page and its outline entry, by its place among the read talks.
  const starts: number[] = [];
  const entries: PdfOutlineEntry[] = [];
  let leftOut = 0;
  // The next talk's pictures load while this one is laid out and written: two talks' at most.
  const load = (talk: ConferenceTalk) => {
    const pictures = loadTalkPictures(talk, layout, options.loadImage);
    pictures.catch(() => {}); // taken up, failure and all, when its talk's turn comes
    return pictures;
  };
  let next = load(read[0]);
  for (const [index, talk] of read.entries()) {
    const images = await next;
    if (index + 1 < read.length) next = load(read[index + 1]);
    const first = writer.pageCount;
    const { geometry: talkGeometry, composition, section, pages } = await layoutTalk(talk, layout, images, first + 1);
    const navigation = talkNavigation(talk, composition, pages, talkGeometry.pageFormat.height);
    writer.reservePages(pages.length);
    const painted = paintSection(section, pages);
    for (const [i, page] of painted.entries()) await writer.setPage(first + i, { ...page, links: (navigation.links[i] ?? []).map((link) => shiftedLink(link, first)) });
    starts.push(first);
    entries.push(...navigation.outline.map((entry) => ({ ...shiftedEntry(entry, first), title: `${entry.title} \u2013 ${outlineTitle(talk.speaker)}` })));
    leftOut += picturesLeftOut(talk, images);
    await writer.writeOut(sink);
  }

  // The contents pages, now that every talk's first page is known, in the places kept for them.
  const targets: (PdfDestination | undefined)[] = [];
  let readIndex = 0;
  for (const entry of talks) targets.push('talk' in entry ? { page: starts[readIndex++], top: pageTop } : undefined);
  for (const [i, page] of paintContents(contents, targets).entries()) await writer.setPage(i, page);
  await writer.finish(sink, [{ title: book.title, to: { page: 0, top: pageTop }, children: sessionOutline(book, contents, entries) }]);
  return { pages: writer.pageCount, talks: read.length, picturesLeftOut: leftOut };
}

/** The sessions' outline entries, each holding its talks', to its first read talk (or its heading on the contents page); talks outside any session stand alone. */
function sessionOutline(book: ConferenceBook, contents: LaidOutContents, talkEntries: readonly PdfOutlineEntry[]): PdfOutlineEntry[] {
  const outline: PdfOutlineEntry[] = [];
  let at = 0;
  book.sessions.forEach((session, i) => {
    const children = talkEntries.slice(at, (at += session.talks.filter((entry) => 'talk' in entry).length));
    if (session.name === undefined) {
      outline.push(...children);
      return;
    }
    const heading = contents.headingBlocks[i];
    const page = Math.max(0, contents.pages.findIndex((laid) => laid.blocks.some((block) => block.block === heading)));
    const to = children[0]?.to ?? { page, top: contents.section.pageFormat.height };
    outline.push({ title: outlineTitle(session.name), to, children });
  });
  return outline;
}

function shiftedLink(link: PdfLink, by: number): PdfLink {
  return { ...link, to: { ...link.to, page: link.to.page + by } };
}

/** The entry and every one beneath it pointing `by` pages further on. */
function shiftedEntry(entry: PdfOutlineEntry, by: number): PdfOutlineEntry {
  return { ...entry, to: { ...entry.to, page: entry.to.page + by }, children: entry.children.map((child) => shiftedEntry(child, by)) };
}

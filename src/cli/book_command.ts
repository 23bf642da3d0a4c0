// The command line's --book: a conference's (or a session's) page made into one PDF. Its talks are
// read a few at a time, each reported as it is read in the page's order, then the book is written
// straight into its file, talk by talk, and the command says what it holds.
import { isTalkFetchError, loadConferenceTalk } from '../talk/talk_fetcher.ts';
import type { Uri } from '../net/uri.ts';
import type { ConferenceContents } from '../talk/conference_contents.ts';
import type { NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { writeConferenceBook, type WrittenBook } from '../pdf/conference_book.ts';
import { assembleBook, conferenceBookFileName } from '../pdf/book_plan.ts';
import { readContentsTalks } from '../talk/contents_reading.ts';
import { writeFileInChunks, type OutputPlan } from './output.ts';
import type { RunStop } from './interrupt.ts';
import { failureMessage, naming } from './read_input.ts';

export interface BookRun {
  readonly layout: NotesPageLayout;
  readonly images: boolean;
  readonly plan: OutputPlan;
  readonly stop: RunStop;
  readonly err: (line: string) => void;
}

/** Makes the book of `contents`; false when any talk failed or no book could be made. */
export async function makeBook(contents: ConferenceContents, run: BookRun): Promise<boolean> {
  const failures: string[] = [];
  const total = contents.sessions.reduce((sum, session) => sum + session.talks.length, 0);
  run.err(`Found ${total} ${total === 1 ? 'talk' : 'talks'}.`);
  // Once the run is stopping, no talk is downloaded any more.
  const load = (address: Uri) => (run.stop.stopped ? Promise.reject(new Error('The run was stopped.')) : loadConferenceTalk(address));
  const readings = await readContentsTalks(contents, load, (reading, index) => {
    const place = `[${index + 1}/${total}]`;
    if ('talk' in reading) return run.err(`${place} Read: ${reading.talk.title}`);
    failures.push(reading.entry.address);
    run.err(`${place} ${failureMessage(reading.error, reading.entry.address)}`);
  });
  if (run.stop.stopped) return false;
  if (failures.length === total) {
    run.err(`None of the ${total} talks could be read; no book was made.`);
    return false;
  }
  const read = readings.map((reading) => ('talk' in reading ? reading.talk : undefined));
  const book = assembleBook(contents, read);
  run.err('Creating the book\u2026');
  const target = run.plan.target(conferenceBookFileName(book));
  let written: WrittenBook;
  try {
    const loadImage = run.images ? undefined : async () => undefined;
    written = await writeFileInChunks(target, (sink) => writeConferenceBook(book, run.layout, sink, loadImage ? { loadImage } : {}), run.stop);
  } catch (error) {
    if (!run.stop.stopped) run.err(naming(isTalkFetchError(error) ? error.message : savingFailure(error), run.plan.shownName(target)));
    return false;
  }
  run.err(`Created ${run.plan.shownName(target)}.`);
  const held = failures.length === 0 ? (written.talks === 1 ? '1 talk' : `${written.talks} talks`) : `${written.talks} of ${total} talks`;
  const lost = failures.length === 0 ? '' : `; ${failures.length} could not be read: ${failures.join(', ')}`;
  run.err(`The book holds ${held} on ${written.pages} pages${lost}.`);
  if (written.picturesLeftOut > 0) {
    const pictures = read.reduce((sum, talk) => sum + (talk?.images.length ?? 0), 0);
    run.err(`${written.picturesLeftOut} of ${pictures} pictures could not be loaded; their captions are kept.`);
  }
  return failures.length === 0;
}

/** A failure of the file itself is a failure to save; any other, of making the book. */
function savingFailure(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code.startsWith('E') ? 'Could not save the PDF.' : 'Could not create the PDF.';
}

// The state behind the home screen and the flows it starts: convert the talk address in the field into a
// PDF for the share sheet (a conference's or a session's page into one book of its talks), paste the clipboard into the field, and take in text shared by other apps.
// A plain class: the view subscribes, renders the fields after each rebuild and calls the operations.
import type { Uri } from '../net/uri.ts';
import { currentPlatform, PlatformCallError } from '../platform/platform.ts';
import type { ConferenceTalk } from '../talk/conference_talk.ts';
import type * as TalkPdfModule from '../pdf/talk_pdf.ts';
import { fetchTalkPage, isTalkFetchError, loadConferenceTalk } from '../talk/talk_fetcher.ts';
import { parseHtml } from '../talk/html_tree.ts';
import { isConferenceContents, talkOrContents, type ConferenceContents } from '../talk/conference_contents.ts';
import { readContentsTalks } from '../talk/contents_reading.ts';
import type * as ConferenceBookModule from '../pdf/conference_book.ts';
import { assembleBook, conferenceBookFileName, type ConferenceBook } from '../pdf/book_plan.ts';
import { isTalkParseError } from '../talk/talk_parser.ts';
import { NotesPageLayout, startingLayout } from '../pdf/notes_page_layout.ts';
import type { PageSizeName } from '../pdf/page_sizes.ts';
import { talkPdfFileName } from '../pdf/talk_composition.ts';
import { saveTalkPdf } from './save_talk_pdf.ts';
import { IncomingShare, type ShareSubscription } from '../share/incoming_share.ts';
import { talkUrlFromText } from '../talk/talk_url.ts';
import { trimText } from '../text/trim_text.ts';
import { collapsedAtEnd, FocusHandle, TextEditingController } from './text_editing.ts';

/** What the controller calls; each defaults to the real one. */
export interface HomeScreenDependencies {
  talkUrlFromText(text: string): Uri | undefined;
  /** The page at the address: its talk, or the contents of a conference's or a session's page. */
  readTalkPage(address: Uri): Promise<ConferenceTalk | ConferenceContents>;
  /** Each talk of a book. */
  loadConferenceTalk(address: Uri): Promise<ConferenceTalk>;
  /** The view passes the worker-backed builder here. */
  buildTalkPdf(talk: ConferenceTalk, layout: NotesPageLayout): Promise<Uint8Array>;
  buildConferenceBook(book: ConferenceBook, layout: NotesPageLayout): Promise<Uint8Array>;
  talkPdfFileName(talk: ConferenceTalk): string;
  saveTalkPdf(bytes: Uint8Array, fileName: string): Promise<void>;
  readSystemClipboard(): Promise<string | undefined>;
  /** Obtained once, at start. */
  incomingShare(): IncomingShare;
}

const inThreadPdfModule = '../pdf/talk_pdf.ts';
const inThreadBookModule = '../pdf/conference_book.ts';

const realDependencies: HomeScreenDependencies = {
  talkUrlFromText: (text) => talkUrlFromText(text),
  readTalkPage: async (address) => talkOrContents(parseHtml(await fetchTalkPage(address)), address, false),
  // No client of ours: the fetcher makes and closes its own.
  loadConferenceTalk: (address) => loadConferenceTalk(address),
  // Node and the tests build in this thread. The app hands in its worker-backed builder, and the module is
  // named through a variable so that the app's bundler does not copy the PDF code beside the worker's.
  buildTalkPdf: async (talk, layout) => {
    const pdf = (await import(/* @vite-ignore */ inThreadPdfModule)) as typeof TalkPdfModule;
    return pdf.buildTalkPdf(talk, layout);
  },
  buildConferenceBook: async (book, layout) => {
    const module = (await import(/* @vite-ignore */ inThreadBookModule)) as typeof ConferenceBookModule;
    const chunks: Uint8Array[] = [];
    await module.writeConferenceBook(book, layout, async (chunk) => void chunks.push(chunk));
    return new Uint8Array(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  },
  talkPdfFileName: (talk) => talkPdfFileName(talk),
  saveTalkPdf: (bytes, fileName) => saveTalkPdf(bytes, fileName),
  readSystemClipboard: () => readSystemClipboard(),
  incomingShare: () => IncomingShare.platform,
};

/** The system clipboard's plain text, or undefined when it holds none; rejects with PlatformCallError. */
export async function readSystemClipboard(): Promise<string | undefined> {
  const platform = currentPlatform();
  if (!platform.readClipboardText) throw new PlatformCallError('This platform has no clipboard to read.');
  return platform.readClipboardText();
}

export class HomeScreenState {
  // The screen's fields, in their documented order. The view reads them; only the operations write them.
  talkUrlController = new TextEditingController();
  talkUrlFocus = new FocusHandle();
  message: string | undefined = undefined;
  /** Meaningful only while `message` is present; removing the message leaves it as it was. */
  messageIsError = false;
  isPasting = false;
  isConverting = false;
  marginInches = startingLayout.marginInches;
  contentFraction = startingLayout.contentFraction;
  noteRowInches = startingLayout.noteRowInches;
  pageSize: PageSizeName = startingLayout.pageSize;
  shareSubscription: ShareSubscription | undefined = undefined;
  /** A text shared while a conversion ran, taken up when that conversion ends; a later one replaces it. */
  pendingSharedText: string | undefined = undefined;

  /** Counts rebuilds, so that a view can tell one snapshot from the next. */
  revision = 0;

  private readonly dependencies: HomeScreenDependencies;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposed = false;

  constructor(dependencies: Partial<HomeScreenDependencies> = {}) {
    // A member given as undefined keeps the real one.
    const given = Object.entries(dependencies).filter(([, value]) => value !== undefined);
    this.dependencies = { ...realDependencies, ...Object.fromEntries(given) };
  }

  /** The screen has not been disposed. Every flow tests this after each wait. */
  get live(): boolean {
    return !this.disposed;
  }

  /** A new layout from the page size and the three values, clamped into their ranges. */
  get layout(): NotesPageLayout {
    return new NotesPageLayout({
      marginInches: this.marginInches,
      contentFraction: this.contentFraction,
      noteRowInches: this.noteRowInches,
      pageSize: this.pageSize,
    });
  }

  /** The listener hears one call per rebuild; the result unsubscribes it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The convert flow. A text shared while it ran is converted when it ends, unless it is the same text. */
  async convertToPdf(): Promise<void> {
    const converted = await this.convertFieldText();
    if (converted !== undefined) this.takeUpHeldText(converted);
  }

  showConvertError(text: string): void {
    if (!this.live) return;
    this.isConverting = false;
    this.message = text;
    this.messageIsError = true;
    this.rebuild();
  }

  async pasteFromClipboard(): Promise<void> {
    if (this.isPasting || !this.live) return;
    this.isPasting = true;
    this.rebuild();
    try {
      const clipboard = await this.dependencies.readSystemClipboard();
      if (!this.live) return;
      const text = trimText(clipboard ?? '');
      if (text === '') {
        this.message = 'The clipboard is empty. Copy a talk URL, then try again.';
        this.messageIsError = true;
        this.rebuild();
      } else {
        this.talkUrlController.setValue(collapsedAtEnd(text));
        this.talkUrlFocus.requestFocus();
        this.message = undefined;
        this.rebuild();
      }
    } catch (error) {
      if (isPlatformCallError(error) && this.live) {
        this.message = 'Could not read the clipboard.';
        this.messageIsError = true;
        this.rebuild();
      }
      // Any other failure ends the paste without a message.
    }
    if (this.live) {
      this.isPasting = false;
      this.rebuild();
    }
  }

  /** The user edited the talk field. */
  clearMessage(): void {
    if (this.message === undefined) return;
    this.message = undefined;
    this.rebuild();
  }

  onMarginChanged(value: number): void {
    this.marginInches = value;
    this.rebuild();
  }

  onContentFractionChanged(value: number): void {
    this.contentFraction = value;
    this.rebuild();
  }

  onNoteRowChanged(value: number): void {
    this.noteRowInches = value;
    this.rebuild();
  }

  onPageSizeChanged(value: PageSizeName): void {
    this.pageSize = value;
    this.rebuild();
  }

  /** The share hook-up, run once when the screen is first shown. */
  start(): void {
    if (this.started || !this.live) return;
    this.started = true;
    const share = this.dependencies.incomingShare();
    if (share.sharedTexts) this.shareSubscription = share.sharedTexts.listen((text) => this.onSharedText(text));
    if (share.readInitialShare) void this.consumeInitialShare(share.readInitialShare);
  }

  /** The screen is removed: flows still waiting end at their next liveness test. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shareSubscription?.cancel();
    this.talkUrlController.dispose();
    this.talkUrlFocus.dispose();
    this.listeners.clear();
  }

  /** A text shared into the app: it replaces the field and is converted at once, or held while converting. */
  onSharedText(text: string): void {
    const trimmed = trimText(text);
    if (trimmed === '' || !this.live) return;
    this.talkUrlController.setValue(collapsedAtEnd(trimmed));
    if (this.isConverting) this.pendingSharedText = trimmed;
    else void this.convertSharedText(trimmed);
  }

  /** Converts a shared text just put in the field, then takes up a text held meanwhile. */
  async convertSharedText(text: string): Promise<void> {
    const converted = await this.convertFieldText();
    if (converted !== undefined) this.takeUpHeldText(text);
  }

  async consumeInitialShare(read: () => Promise<string | undefined>): Promise<void> {
    let text: string | undefined;
    try {
      text = await read();
    } catch {
      return; // the screen works on without a launch text
    }
    if (this.live && text !== undefined) this.onSharedText(text);
  }

  /**
   * Steps of the convert flow from reading the field to its final message. Gives the trimmed text when
   * a conversion ran (whatever its outcome), undefined when none started.
   */
  private async convertFieldText(): Promise<string | undefined> {
    // A request that reaches a disposed screen (a late event) starts no download.
    if (!this.live) return undefined;
    const text = trimText(this.talkUrlController.text);
    if (text === '') {
      this.message = 'Enter a talk URL to convert.';
      this.messageIsError = true;
      this.rebuild();
      return undefined;
    }
    const address = this.dependencies.talkUrlFromText(text);
    if (!address) {
      this.message = 'Enter a full talk URL starting with http:// or https://.';
      this.messageIsError = true;
      this.rebuild();
      return undefined;
    }
    // After validation, so that its messages appear even while a conversion runs.
    if (this.isConverting) return undefined;
    this.isConverting = true;
    this.message = 'Reading the talk\u2026';
    this.messageIsError = false;
    this.rebuild();
    try {
      await this.loadBuildAndSave(address);
    } catch (error) {
      if (isTalkFetchError(error) || isTalkParseError(error)) this.showConvertError(error.message);
      else this.showConvertError('Could not read that talk.');
    }
    return text;
  }

  /** Failures that no step handles itself reach the caller's handler. */
  private async loadBuildAndSave(address: Uri): Promise<void> {
    const talk = await this.dependencies.readTalkPage(address);
    if (!this.live) return;
    if (isConferenceContents(talk)) return this.readBuildAndSaveBook(talk);
    this.message = 'Creating the PDF\u2026';
    this.messageIsError = false;
    this.rebuild();
    const layout = this.layout;
    let bytes: Uint8Array;
    try {
      bytes = await this.dependencies.buildTalkPdf(talk, layout);
    } catch (error) {
      if (isTalkFetchError(error)) throw error;
      this.showConvertError('Could not create the PDF.');
      return;
    }
    if (!this.live) return;
    await this.save(bytes, this.dependencies.talkPdfFileName(talk), '');
  }

  /** The book of a conference's or a session's page: its talks read a few at a time, then built and saved as one PDF. */
  private async readBuildAndSaveBook(contents: ConferenceContents): Promise<void> {
    // The count of the talk being read: the ones read so far and the next.
    const reading = (read: number, total: number) => {
      const message = `Reading ${Math.min(read + 1, total)} of ${total} talks\u2026`;
      if (!this.live || message === this.message) return;
      this.message = message;
      this.rebuild();
    };
    reading(0, contents.sessions.reduce((sum, session) => sum + session.talks.length, 0));
    const readings = await readContentsTalks(contents, (address) => this.dependencies.loadConferenceTalk(address), (_, index, total) => reading(index + 1, total));
    if (!this.live) return;
    const failed = readings.filter((reading) => 'error' in reading);
    if (failed.length === readings.length) throw failed[0].error;
    const book = assembleBook(contents, readings.map((reading) => ('talk' in reading ? reading.talk : undefined)));
    this.message = 'Creating the book\u2026';
    this.messageIsError = false;
    this.rebuild();
    let bytes: Uint8Array;
    try {
      bytes = await this.dependencies.buildConferenceBook(book, this.layout);
    } catch {
      this.showConvertError('Could not create the PDF.');
      return;
    }
    if (!this.live) return;
    const lost = failed.length === 0 ? '' : ` ${failed.length} of ${readings.length} talks could not be read.`;
    await this.save(bytes, conferenceBookFileName(book), lost);
  }

  /** Hands the PDF to the share sheet, then says it was created, with `more` after. */
  private async save(bytes: Uint8Array, fileName: string, more: string): Promise<void> {
    try {
      await this.dependencies.saveTalkPdf(bytes, fileName);
    } catch {
      this.showConvertError('Could not save the PDF.');
      return;
    }
    if (!this.live) return;
    this.isConverting = false;
    this.message = `Created ${fileName}.${more}`;
    this.messageIsError = false;
    this.rebuild();
  }

  private takeUpHeldText(converted: string): void {
    if (!this.live) return;
    const held = this.pendingSharedText;
    this.pendingSharedText = undefined;
    if (held !== undefined && held !== converted) this.onSharedText(held);
  }

  private rebuild(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

function isPlatformCallError(error: unknown): boolean {
  return (
    error instanceof PlatformCallError ||
    (typeof error === 'object' && error !== null && (error as Error).name === 'PlatformCallError')
  );
}

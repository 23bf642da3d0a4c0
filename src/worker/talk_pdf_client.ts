// The UI thread's side of the PDF worker protocol: a `buildTalkPdf(talk, layout)` for the controller
// that sends the talk to the worker, its warm-up, and the answers to the worker's requests for images,
// assets, WASM and the machine's fonts.
import type { HttpClient } from '../net/http_client.ts';
import { currentPlatform } from '../platform/platform.ts';
import type { Uri } from '../net/uri.ts';
import { ConferenceTalk } from '../talk/conference_talk.ts';
import type { NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { fetchTalkImage } from '../pdf/talk_images.ts';
import type { ConferenceContents } from '../talk/conference_contents.ts';
import type { ConferenceBook } from '../pdf/book_plan.ts';
import { bookToJson, MessageConnection, type LayoutValues, type MessageEndpoint, type TalkPdfWorkerMessages, type UiThreadMessages } from './talk_pdf_protocol.ts';

export interface TalkPdfBuilderOptions {
  /** The client for the images of a build; the platform's by default. */
  newHttpClient?: () => HttpClient;
}

/** Builds a talk's PDF in the worker; `warmUp` has the worker read a page and build a talk of its own once, asking nothing of the network. */
export interface TalkPdfBuilder {
  (talk: ConferenceTalk, layout: NotesPageLayout): Promise<Uint8Array>;
  warmUp(): Promise<void>;
  /** The talk on a page downloaded at `sourceUrl`, parsed in the worker. */
  parseTalkPage(html: string, sourceUrl: Uri): Promise<ConferenceTalk>;
  /** The page downloaded at `sourceUrl` read in the worker: its talk, or the contents of a page listing talks. */
  readTalkPage(html: string, sourceUrl: Uri): Promise<ConferenceTalk | ConferenceContents>;
  /** The book's PDF, built in the worker; its pictures come through here as a talk's do. */
  buildConferenceBook(book: ConferenceBook, layout: NotesPageLayout): Promise<Uint8Array>;
}

/**
 * A builder over `port` (a Worker, or a loopback port served by `serveTalkPdf`). The images of one build
 * share one HTTP client, closed when the build ends; builds that overlap share it until the last ends.
 */
export function createTalkPdfBuilder(port: MessageEndpoint, options: TalkPdfBuilderOptions = {}): TalkPdfBuilder {
  const connection = new MessageConnection<TalkPdfWorkerMessages, UiThreadMessages>(port, { failOnPortError: true });
  const images = new ImageClient(options.newHttpClient ?? (() => currentPlatform().newHttpClient()));
  connection.on('LoadImage', ({ url }) => images.fetch(url));
  connection.on('ReadAsset', ({ key }) => currentPlatform().readAsset(key));
  connection.on('LoadWasm', ({ name }) => currentPlatform().loadWasm(name));
  connection.on('ListSystemFonts', async () => (await currentPlatform().listSystemFonts?.()) ?? []);
  connection.on('ReadSystemFont', ({ key }) => {
    const read = currentPlatform().readSystemFont;
    if (!read) throw new Error('This platform offers no fonts of its own.');
    return read(key);
  });
  connection.on('ReadSystemFontPart', ({ key, offset, length }) => {
    const read = currentPlatform().readSystemFontPart;
    if (!read) throw new Error('This platform reads only whole font files.');
    return read(key, offset, length);
  });

  const build = async (talk: ConferenceTalk, layout: NotesPageLayout) => {
    images.acquire();
    try {
      const { pdf } = await connection.send('BuildTalkPdf', { talk: talk.toJson(), layout: layoutValues(layout), compress: true });
      return new Uint8Array(pdf);
    } finally {
      images.release();
    }
  };
  let warming: Promise<void> | undefined;
  const warmUp = () => (warming ??= connection.send('WarmUp', null).then(() => undefined));
  const parseTalkPage = async (html: string, sourceUrl: Uri) =>
    ConferenceTalk.fromJson(await connection.send('ParseTalkPage', { html, sourceUrl: sourceUrl.toString() }));
  const readTalkPage = async (html: string, sourceUrl: Uri) => {
    const read = await connection.send('ReadTalkPage', { html, sourceUrl: sourceUrl.toString() });
    return 'talk' in read ? ConferenceTalk.fromJson(read.talk) : read.contents;
  };
  const buildConferenceBook = async (book: ConferenceBook, layout: NotesPageLayout) => {
    images.acquire();
    try {
      const { pdf } = await connection.send('BuildConferenceBook', { book: bookToJson(book), layout: layoutValues(layout), compress: true });
      return new Uint8Array(pdf);
    } finally {
      images.release();
    }
  };
  return Object.assign(build, { warmUp, parseTalkPage, readTalkPage, buildConferenceBook });
}

/** The layout as it crosses: every setting it holds, as plain data. */
function layoutValues(layout: NotesPageLayout): LayoutValues {
  const { marginInches, contentFraction, noteRowInches, pageSize } = layout;
  return { marginInches, contentFraction, noteRowInches, pageSize };
}

/** One HTTP client, made on the first image asked for and closed when nobody uses it any more. */
class ImageClient {
  private client: HttpClient | undefined;
  private users = 0;

  constructor(private readonly newClient: () => HttpClient) {}

  acquire(): void {
    this.users++;
  }

  release(): void {
    if (--this.users > 0) return;
    this.client?.close();
    this.client = undefined;
  }

  async fetch(url: string): Promise<Uint8Array | undefined> {
    // An image asked for after its build ended (a late answer) still gets a client, closed after it.
    this.acquire();
    try {
      return await fetchTalkImage(url, (this.client ??= this.newClient()));
    } finally {
      this.release();
    }
  }
}

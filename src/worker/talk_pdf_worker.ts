// The PDF worker's side of the protocol: it answers ParseTalkPage by reading a downloaded page into a
// talk's JSON form (ReadTalkPage into that or a listing's contents), BuildTalkPdf by building the PDF
// from that form and BuildConferenceBook a book of such talks, asking the UI thread, which holds the
// network, for each image's bytes; WarmUp reads a page and builds a talk of its own from memory,
// drops the results, and stops early once a real request has come.
import type { Platform } from '../platform/platform.ts';
import { parseUri } from '../net/uri.ts';
import { ConferenceTalk } from '../talk/conference_talk.ts';
import { parseConferenceTalk } from '../talk/talk_parser.ts';
import { NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { buildTalkPdfFile } from '../pdf/talk_pdf.ts';
import { warmUpLayout, warmUpTalk } from './warm_up_talk.ts';
import { warmUpPageAddress, warmUpTalkPage } from './warm_up_page.ts';
import { parseHtml } from '../talk/html_tree.ts';
import { isConferenceContents, talkOrContents } from '../talk/conference_contents.ts';
import { writeConferenceBook } from '../pdf/conference_book.ts';
import { bookFromJson, MessageConnection, type MessageEndpoint, type TalkPdfWorkerMessages, type UiThreadMessages } from './talk_pdf_protocol.ts';

export type WorkerConnection = MessageConnection<UiThreadMessages, TalkPdfWorkerMessages>;

/** A builder the worker runs: the PDF's bytes with the count of pictures left out. */
export type WorkerBuild = typeof buildTalkPdfFile;

/** Registers the worker's handlers on `port`; `build` is the builder they run (the real one by default). */
export function serveTalkPdf(port: MessageEndpoint, build: WorkerBuild = buildTalkPdfFile): WorkerConnection {
  const connection: WorkerConnection = new MessageConnection(port);
  // Once a real page or build has come, warming up has nothing left to do and would only delay it.
  let realWorkCame = false;
  connection.on(
    'BuildTalkPdf',
    async ({ talk, layout, compress }) => {
      realWorkCame = true;
      const loadImage = (url: string) => connection.send('LoadImage', { url });
      const file = await build(ConferenceTalk.fromJson(talk), new NotesPageLayout(layout), loadImage, compress);
      return { pdf: ownBuffer(file.bytes), picturesLeftOut: file.picturesLeftOut };
    },
    (answer) => [answer.pdf],
  );
  connection.on('ParseTalkPage', ({ html, sourceUrl }) => {
    realWorkCame = true;
    return parseConferenceTalk(html, parseUri(sourceUrl)).toJson();
  });
  connection.on('ReadTalkPage', ({ html, sourceUrl }) => {
    realWorkCame = true;
    const read = talkOrContents(parseHtml(html), parseUri(sourceUrl), false);
    return isConferenceContents(read) ? { contents: read } : { talk: read.toJson() };
  });
  connection.on(
    'BuildConferenceBook',
    async ({ book, layout, compress }) => {
      realWorkCame = true;
      const loadImage = (url: string) => connection.send('LoadImage', { url });
      const chunks: Uint8Array[] = [];
      const { pages } = await writeConferenceBook(bookFromJson(book), new NotesPageLayout(layout), async (chunk) => void chunks.push(chunk), { loadImage, compress });
      return { pdf: joined(chunks), pages };
    },
    (answer) => [answer.pdf],
  );
  connection.on('WarmUp', async () => {
    // Read a few times: measured in Chromium, once leaves the parser's loops too cold to matter. Between
    // steps a request that has come meanwhile is answered first, and ends the warm-up.
    const page = warmUpTalkPage();
    for (let i = 0; i < 4; i++) {
      parseConferenceTalk(page, warmUpPageAddress);
      await nextTask();
      if (realWorkCame) return null;
    }
    const { talk, loadImage } = warmUpTalk();
    await build(talk, warmUpLayout, loadImage, true);
    return null;
  });
  return connection;
}

/**
 * The platform inside a Web Worker: assets, WASM modules and the machine's fonts come from the UI thread's platform (asset
 * addresses are relative to the page, not to the worker's script); the network is never asked for here.
 */
export function uiThreadPlatform(connection: WorkerConnection): Platform {
  return {
    newHttpClient: () => {
      throw new Error('The PDF worker has no network of its own: images come from the UI thread.');
    },
    readAsset: (key) => connection.send('ReadAsset', { key }),
    loadWasm: (name) => connection.send('LoadWasm', { name }),
    listSystemFonts: () => connection.send('ListSystemFonts', {}),
    readSystemFont: (key) => connection.send('ReadSystemFont', { key }),
    readSystemFontPart: (key, offset, length) => connection.send('ReadSystemFontPart', { key, offset, length }),
  };
}

/** Resolves in a later task, after the messages that came meanwhile have been handled. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The file's chunks as one ArrayBuffer of its own. */
function joined(chunks: readonly Uint8Array[]): ArrayBuffer {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out.buffer;
}

/** The PDF's bytes as an ArrayBuffer of their own, so that transferring it detaches nothing else. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
}

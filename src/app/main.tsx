// The entry point: picks and installs the platform (Android's Capacitor bridge or the desktop browser),
// sends the reading of downloaded pages and the PDF builds to a Web Worker, starts the app with
// QuillaryApp as its root and, once the screen has painted, warms the worker up.
import { createRoot } from 'react-dom/client';
import { installPlatform, type Platform } from '../platform/platform.ts';
import { browserPlatform } from '../platform/browser/browser_platform.ts';
import { createTalkPdfBuilder, type TalkPdfBuilder } from '../worker/talk_pdf_client.ts';
import { QuillaryApp } from './app.tsx';
import type { Uri } from '../net/uri.ts';
import { fetchTalkPage } from '../talk/talk_fetcher.ts';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

async function choosePlatform(): Promise<Platform> {
  if (window.Capacitor?.isNativePlatform?.()) {
    const { capacitorPlatform } = await import('../platform/capacitor/capacitor_platform.ts');
    return capacitorPlatform();
  }
  return browserPlatform();
}

installPlatform(await choosePlatform());
/** PDF builds in a Web Worker; a worker that failed is replaced for the next conversion. */
function workerPdfBuilder(): TalkPdfBuilder {
  const start = () => {
    const worker = new Worker(new URL('./talk_pdf_worker_entry.ts', import.meta.url), { type: 'module', name: 'talk-pdf' });
    const replace = () => {
      worker.terminate();
      build = start();
    };
    worker.addEventListener('error', replace, { once: true });
    return createTalkPdfBuilder(worker);
  };
  let build = start();
  return Object.assign((talk: Parameters<TalkPdfBuilder>[0], layout: Parameters<TalkPdfBuilder>[1]) => build(talk, layout), {
    warmUp: () => build.warmUp(),
    parseTalkPage: (html: string, sourceUrl: Uri) => build.parseTalkPage(html, sourceUrl),
    readTalkPage: (html: string, sourceUrl: Uri) => build.readTalkPage(html, sourceUrl),
    buildConferenceBook: (...args: Parameters<TalkPdfBuilder['buildConferenceBook']>) => build.buildConferenceBook(...args),
  });
}

/**
 * Right after the first paint the worker reads a page and builds a talk of its own once, on its own
 * thread: the parser, fonts, decoders and build code a first conversion would wait for have then run.
 * Nothing is fetched and nothing shown; a conversion started meanwhile goes first and ends the warm-up;
 * the results are dropped and a failure ignored (a broken worker is replaced as ever).
 */
function warmUpAfterFirstPaint(builder: TalkPdfBuilder): void {
  requestAnimationFrame(() => setTimeout(() => void builder.warmUp().catch(() => {}), 0));
}

const buildTalkPdf = workerPdfBuilder();

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
// The page is downloaded here, where the network is, and read in the worker, off the screen's thread.
const loadConferenceTalk = async (address: Uri) => buildTalkPdf.parseTalkPage(await fetchTalkPage(address), address);
const readTalkPage = async (address: Uri) => buildTalkPdf.readTalkPage(await fetchTalkPage(address), address);
const buildConferenceBook = buildTalkPdf.buildConferenceBook;
// No StrictMode: it would make the screen's controller twice and dispose one of them.
createRoot(root).render(<QuillaryApp dependencies={{ buildTalkPdf, loadConferenceTalk, readTalkPage, buildConferenceBook }} />);
warmUpAfterFirstPaint(buildTalkPdf);

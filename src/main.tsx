// The entry point: picks and installs the platform (Android's Capacitor bridge or the desktop browser),
// sends PDF builds to a Web Worker, and starts the app with QuillaryApp as its root.
import { createRoot } from 'react-dom/client';
import { installPlatform, type Platform } from './platform/platform.ts';
import { browserPlatform } from './platform/browser/browser_platform.ts';
import { createTalkPdfBuilder } from './pdf/worker/talk_pdf_client.ts';
import { QuillaryApp } from './app.tsx';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

async function choosePlatform(): Promise<Platform> {
  if (window.Capacitor?.isNativePlatform?.()) {
    const { capacitorPlatform } = await import('./platform/capacitor/capacitor_platform.ts');
    return capacitorPlatform();
  }
  return browserPlatform();
}

installPlatform(await choosePlatform());
/** PDF builds in a Web Worker; a worker that failed is replaced for the next conversion. */
function workerPdfBuilder(): ReturnType<typeof createTalkPdfBuilder> {
  const start = () => {
    const worker = new Worker(new URL('./pdf/worker/talk_pdf_worker_entry.ts', import.meta.url), { type: 'module', name: 'talk-pdf' });
    const replace = () => {
      worker.terminate();
      build = start();
    };
    worker.addEventListener('error', replace, { once: true });
    return createTalkPdfBuilder(worker);
  };
  let build = start();
  return (talk, layout) => build(talk, layout);
}

const buildTalkPdf = workerPdfBuilder();

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
// No StrictMode: it would make the screen's controller twice and dispose one of them.
createRoot(root).render(<QuillaryApp dependencies={{ buildTalkPdf }} />);

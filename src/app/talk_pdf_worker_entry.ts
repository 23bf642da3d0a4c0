// The Web Worker's entry: `new Worker(new URL('./talk_pdf_worker_entry.ts', import.meta.url), { type: 'module' })`.
// It installs the worker's platform and answers the UI thread on the worker's own global scope;
// pictures are decoded in a sandbox worker of its own, nested in this one.
import { installPlatform } from '../platform/platform.ts';
import { browserPictureSandbox } from '../platform/browser/browser_picture_sandbox.ts';
import type { MessageEndpoint } from '../worker/talk_pdf_protocol.ts';
import { serveTalkPdf, uiThreadPlatform } from '../worker/talk_pdf_worker.ts';

const connection = serveTalkPdf(self as unknown as MessageEndpoint);
const sandbox = browserPictureSandbox(() => new Worker(new URL('./image_decode_worker_entry.ts', import.meta.url), { type: 'module', name: 'picture-decoder' }));
installPlatform({ ...uiThreadPlatform(connection), decodePicture: (request, budget) => sandbox.decode(request, budget) });

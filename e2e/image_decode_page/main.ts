// A page for the browser test of the image decoders: the decoders as Vite bundles them, with the WASM
// modules compiled from the URLs the build gives them.
import { loadBrowserWasm } from '../../src/platform/browser/browser_wasm.ts';
import { installPlatform } from '../../src/platform/platform.ts';
import { decodeRgba } from '../../src/pdf/images/image_decode.ts';
import { decodeImage } from '../../src/pdf/talk_images.ts';

const unavailable = () => {
  throw new Error('Not available on this test page.');
};
installPlatform({ newHttpClient: unavailable, readAsset: unavailable, loadWasm: loadBrowserWasm });

/** The decoded pixels of an image file, or the decoder's error message. */
async function decodeSample(bytes: number[]): Promise<{ width: number; height: number; rgba: number[] } | string> {
  const image = decodeImage(new Uint8Array(bytes));
  if (!image) return 'no entry';
  try {
    const { width, height, rgba } = await decodeRgba(image);
    return { width, height, rgba: [...rgba] };
  } catch (error) {
    return String(error);
  }
}

const worker = new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module' });

/** The same, decoded in a module worker; one sample at a time. */
function decodeSampleInWorker(bytes: number[]): Promise<{ width: number; height: number; rgba: number[] } | string> {
  return new Promise((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.onerror = (event) => resolve(`worker error: ${event.message}`);
    worker.postMessage(bytes);
  });
}

Object.assign(window, { decodeSample, decodeSampleInWorker });
document.title = 'ready';

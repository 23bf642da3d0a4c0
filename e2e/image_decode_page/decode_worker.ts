// The same decoding inside a module worker, where the app builds its PDFs.
import { loadBrowserWasm } from '../../src/platform/browser/browser_wasm.ts';
import { installPlatform } from '../../src/platform/platform.ts';
import { decodeRgba } from '../../src/pdf/images/image_decode.ts';
import { decodeImage } from '../../src/pdf/talk_images.ts';

const unavailable = () => {
  throw new Error('Not available in this test worker.');
};
// Only WASM loading works here: a decoder that asked for an HTTP client or an asset would get the
// error above.
installPlatform({ newHttpClient: unavailable, readAsset: unavailable, loadWasm: loadBrowserWasm });

self.onmessage = async (event: MessageEvent<number[]>) => {
  const image = decodeImage(new Uint8Array(event.data));
  try {
    // Thrown inside the try so that it is posted as a string too; the page's promise settles on
    // that message.
    if (!image) throw new Error('no entry');
    const { width, height, rgba } = await decodeRgba(image);
    self.postMessage({ width, height, rgba: [...rgba] });
  } catch (error) {
    self.postMessage(String(error));
  }
};

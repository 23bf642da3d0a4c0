// The entry of the picture sandbox's dedicated worker in the browser and the Android WebView: it
// decodes the pictures its parent sends, one at a time, and answers each with reduced pixels
// (transferred) or the reason it failed.
import { answerPictureRequest } from '../pdf/images/sandbox_decode.ts';
import { installPlatform, type PictureDecodeRequest } from '../platform/platform.ts';
import { sandboxReady } from '../platform/picture_sandbox.ts';
import { loadBrowserWasm } from '../platform/browser/browser_wasm.ts';

const unavailable = () => {
  throw new Error('The picture decoder has no network and no assets.');
};
installPlatform({ newHttpClient: unavailable, readAsset: unavailable, loadWasm: loadBrowserWasm });

self.addEventListener('message', (event: MessageEvent<PictureDecodeRequest>) => {
  void answerPictureRequest(event.data).then((answer) => self.postMessage(answer, { transfer: answer.ok ? [answer.rgba.buffer as ArrayBuffer] : [] }));
});
self.postMessage(sandboxReady);

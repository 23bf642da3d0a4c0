// The entry of the picture sandbox's worker thread in Node: it decodes the pictures its parent sends,
// one at a time, and answers each with reduced pixels (transferred) or the reason it failed.
import { parentPort } from 'node:worker_threads';
import { answerPictureRequest } from '../pdf/images/sandbox_decode.ts';
import { installPlatform, type PictureDecodeRequest } from '../platform/platform.ts';
import { sandboxReady } from '../platform/picture_sandbox.ts';
import { loadNodeWasm } from '../platform/node/node_wasm.ts';

// A library's stray console output must not reach the command line's own.
console.log = () => undefined;

const unavailable = () => {
  throw new Error('The picture decoder has no network and no assets.');
};
installPlatform({ newHttpClient: unavailable, readAsset: unavailable, loadWasm: loadNodeWasm });

parentPort!.on('message', (request: PictureDecodeRequest) => {
  void answerPictureRequest(request).then((answer) => parentPort!.postMessage(answer, answer.ok ? [answer.rgba.buffer as ArrayBuffer] : []));
});
parentPort!.postMessage(sandboxReady);

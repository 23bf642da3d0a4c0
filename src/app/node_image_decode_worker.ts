// The entry of the picture sandbox's child process in Node: it decodes the pictures its parent sends,
// one at a time, and answers each with reduced pixels or the reason it failed. It ends with its parent.
import { answerPictureRequest } from '../pdf/images/sandbox_decode.ts';
import { installPlatform, type PictureDecodeRequest } from '../platform/platform.ts';
import { sandboxReady } from '../platform/picture_sandbox.ts';
import { loadNodeWasm } from '../platform/node/node_wasm.ts';

// A library's stray console output has nowhere to go.
console.log = () => undefined;

const unavailable = () => {
  throw new Error('The picture decoder has no network and no assets.');
};
installPlatform({ newHttpClient: unavailable, readAsset: unavailable, loadWasm: loadNodeWasm });

process.on('message', (request: PictureDecodeRequest) => {
  void answerPictureRequest(request).then((answer) => process.send?.(answer));
});
process.on('disconnect', () => process.exit(0));
process.send?.(sandboxReady);

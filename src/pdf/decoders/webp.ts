// WebP (lossy, lossless, with alpha; the first frame of an animation) through the squoosh decoder
// (WASM, loaded through the platform).
import decode, { init } from '@jsquash/webp/decode.js';
import { currentPlatform } from '../../platform/platform.ts';
import { ImageDecodeError, type RgbaImage } from './rgba_image.ts';

// The published types omit the form that takes a compiled module, which the code accepts.
const initWithModule = init as unknown as (module: WebAssembly.Module) => Promise<void>;

let ready: Promise<void> | undefined;

export async function decodeWebp(bytes: Uint8Array): Promise<RgbaImage> {
  ready ??= currentPlatform()
    .loadWasm('webp')
    .then((module) => initWithModule(module))
    .catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
  await ready;
  let image;
  try {
    image = await decode(bytes.slice().buffer);
  } catch (error) {
    throw new ImageDecodeError('WebP', 'the image data are damaged', { cause: error });
  }
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength) };
}

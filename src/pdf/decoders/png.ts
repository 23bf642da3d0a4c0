// PNG through the squoosh decoder (WASM, loaded through the platform). Decoded at 16 bits per
// channel and rounded to 8, so that 16-bit files come out rounded to nearest rather than truncated.
import { decode, init } from '@jsquash/png/decode.js';
import { currentPlatform } from '../../platform/platform.ts';
import { ImageDecodeError, type RgbaImage } from './rgba_image.ts';

let ready: Promise<unknown> | undefined;

export async function decodePng(bytes: Uint8Array): Promise<RgbaImage> {
  ready ??= currentPlatform()
    .loadWasm('png')
    .then((module) => init(module))
    .catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
  await ready;
  let image;
  try {
    image = await decode(bytes.slice().buffer, { bitDepth: 16 });
  } catch (error) {
    throw new ImageDecodeError('PNG', 'the image data are damaged', { cause: error });
  }
  const { width, height, data } = image;
  const rgba = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) rgba[i] = Math.round(data[i] / 257);
  return { width, height, rgba };
}

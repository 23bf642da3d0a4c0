// PNG through the squoosh decoder (WASM, loaded through the platform). A 16-bit file is decoded at 16
// bits and rounded to 8, as the 8-bit decoding would truncate.
import { decode, init } from '@jsquash/png/decode.js';
import { currentPlatform } from '../../../platform/platform.ts';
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
  const sixteenBits = bytes[24] === 16; // the IHDR bit depth
  try {
    if (!sixteenBits) {
      const { width, height, data } = await decode(bytes.slice().buffer);
      return { width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
    }
    const { width, height, data } = await decode(bytes.slice().buffer, { bitDepth: 16 });
    const rgba = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) rgba[i] = Math.round(data[i] / 257);
    return { width, height, rgba };
  } catch (error) {
    throw new ImageDecodeError('PNG', 'the image data are damaged', { cause: error });
  }
}

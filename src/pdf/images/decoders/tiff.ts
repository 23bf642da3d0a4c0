// TIFF through UTIF: the first image of the file.
import * as utifModule from 'utif2';
import { ImageDecodeError, type RgbaImage } from './rgba_image.ts';

// UTIF sets module.exports at run time, so plain Node finds no named exports (only the default),
// while bundlers give the names.
const UTIF = (utifModule as unknown as { default?: typeof utifModule }).default ?? utifModule;

export function decodeTiff(bytes: Uint8Array): RgbaImage {
  try {
    const buffer = bytes.slice().buffer;
    const [first] = UTIF.decode(buffer);
    if (!first) throw new Error('the file holds no image');
    UTIF.decodeImage(buffer, first);
    const width = first.width as number;
    const height = first.height as number;
    const rgba = UTIF.toRGBA8(first);
    if (!(width >= 1 && height >= 1) || rgba.length !== width * height * 4) throw new Error('the image data are incomplete');
    return { width, height, rgba };
  } catch (error) {
    throw new ImageDecodeError('TIFF', error instanceof Error ? error.message : 'the image data are damaged', { cause: error });
  }
}

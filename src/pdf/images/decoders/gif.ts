// GIF through omggif: the first frame drawn onto the logical screen, which is transparent elsewhere.
import * as omggif from 'omggif';
import { ImageDecodeError, type RgbaImage } from './rgba_image.ts';

export function decodeGif(bytes: Uint8Array): RgbaImage {
  try {
    const reader = new omggif.GifReader(bytes);
    const { width, height } = reader;
    const frame = reader.frameInfo(0);
    if (frame.x + frame.width > width || frame.y + frame.height > height) throw new Error('the first frame lies outside the screen');
    const rgba = new Uint8Array(width * height * 4);
    reader.decodeAndBlitFrameRGBA(0, rgba);
    return { width, height, rgba };
  } catch (error) {
    throw new ImageDecodeError('GIF', error instanceof Error ? error.message : 'the image data are damaged', { cause: error });
  }
}

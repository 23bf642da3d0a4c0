// Decodes the pixels of a loaded image other than JPEG to 8-bit RGBA, as stored (no EXIF orientation),
// the first frame of an animation. Called when the PDF is written; damaged pixel data throw.
import { decodeBmp } from './decoders/bmp.ts';
import { decodeExr } from './decoders/exr.ts';
import { decodeGif } from './decoders/gif.ts';
import { decodeIcon } from './decoders/ico.ts';
import { decodePng } from './decoders/png.ts';
import { decodePnm } from './decoders/pnm.ts';
import { decodePsd } from './decoders/psd.ts';
import { decodePvr } from './decoders/pvr.ts';
import { ImageDecodeError, type RgbaImage } from './decoders/rgba_image.ts';
import { decodeTga } from './decoders/tga.ts';
import { decodeTiff } from './decoders/tiff.ts';
import { decodeWebp } from './decoders/webp.ts';
import { maxDecodedPixels } from './talk_images.ts';

/** A picture's file and the format its header named. */
export interface EncodedImage {
  readonly bytes: Uint8Array;
  readonly format: string;
}

export { ImageDecodeError, isImageDecodeError, type RgbaImage } from './decoders/rgba_image.ts';

export async function decodeRgba(image: EncodedImage): Promise<RgbaImage> {
  const decoded = await decodeByFormat(image);
  const { width, height, rgba } = decoded;
  if (!(width >= 1 && height >= 1) || rgba.length !== width * height * 4) {
    throw new ImageDecodeError(image.format, 'the decoder gave no complete picture');
  }
  return decoded;
}

function decodeByFormat(image: EncodedImage): RgbaImage | Promise<RgbaImage> {
  const { bytes } = image;
  switch (image.format) {
    case 'png':
      return decodePng(bytes);
    case 'gif':
      return decodeGif(bytes);
    case 'webp':
      return decodeWebp(bytes);
    case 'tiff':
      return decodeTiff(bytes);
    case 'psd':
      return decodePsd(bytes);
    case 'exr':
      return decodeExr(bytes);
    case 'bmp':
      return decodeBmp(bytes);
    case 'pnm':
      return decodePnm(bytes);
    case 'tga':
      return decodeTga(bytes);
    case 'ico':
      return decodeIcon(bytes, maxDecodedPixels);
    case 'pvr':
      return decodePvr(bytes);
    case 'jpeg':
      throw new ImageDecodeError('JPEG', 'JPEG images go into the PDF as they are');
    default:
      throw new ImageDecodeError(image.format, 'no decoder reads this format');
  }
}

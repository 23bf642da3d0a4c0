// Decodes the pixels of a loaded image other than JPEG to 8-bit RGBA, as stored (no EXIF orientation),
// the first frame of an animation, and reduces them to the size they are drawn at. Each format's
// decoder is loaded when the first picture of that format comes; damaged pixel data throw.
import { ImageDecodeError, type RgbaImage } from './decoders/rgba_image.ts';
import { reduceRgba, PixelReducer, type PixelBox } from './pixel_reduction.ts';

/** A picture's file and the format its header named. */
export interface EncodedImage {
  readonly bytes: Uint8Array;
  readonly format: string;
}

export type { RgbaImage } from './decoders/rgba_image.ts';
export type { PixelBox } from './pixel_reduction.ts';

/** Non-JPEG pictures with more pixels than this are not decoded: 40 megapixels is 160 MB of RGBA. */
export const maxDecodedPixels = 40_000_000;

/** The picture's stored pixels in full. */
export async function decodeRgba(image: EncodedImage): Promise<RgbaImage> {
  return checked(image, await decodeByFormat(image));
}

/**
 * The picture's pixels reduced into `box` right after decoding. A PNG is reduced row by row as it is
 * inflated; other formats are decoded whole, then reduced, and the whole picture is let go at once.
 */
export async function decodeReducedRgba(image: EncodedImage, box: PixelBox): Promise<RgbaImage> {
  if (image.format === 'png') {
    const { decodePngRows } = await import('./decoders/png.ts');
    const reducer = await decodePngRows(image.bytes, (width, height) => {
      if (!(width >= 1 && height >= 1) || width * height > maxDecodedPixels) throw new ImageDecodeError('PNG', 'the picture has an unusable size');
      return new PixelReducer(width, height, box);
    });
    return checked(image, reducer.finish());
  }
  return reduceRgba(await decodeRgba(image), box);
}

function checked(image: EncodedImage, decoded: RgbaImage): RgbaImage {
  const { width, height, rgba } = decoded;
  if (!(width >= 1 && height >= 1) || rgba.length !== width * height * 4) {
    throw new ImageDecodeError(image.format, 'the decoder gave no complete picture');
  }
  return decoded;
}

async function decodeByFormat(image: EncodedImage): Promise<RgbaImage> {
  const { bytes } = image;
  switch (image.format) {
    case 'png':
      return (await import('./decoders/png.ts')).decodePng(bytes);
    case 'gif':
      return (await import('./decoders/gif.ts')).decodeGif(bytes);
    case 'webp':
      return (await import('./decoders/webp.ts')).decodeWebp(bytes);
    case 'tiff':
      return (await import('./decoders/tiff.ts')).decodeTiff(bytes);
    case 'psd':
      return (await import('./decoders/psd.ts')).decodePsd(bytes);
    case 'exr':
      return (await import('./decoders/exr.ts')).decodeExr(bytes);
    case 'bmp':
      return (await import('./decoders/bmp.ts')).decodeBmp(bytes);
    case 'pnm':
      return (await import('./decoders/pnm.ts')).decodePnm(bytes);
    case 'tga':
      return (await import('./decoders/tga.ts')).decodeTga(bytes);
    case 'ico':
      return (await import('./decoders/ico.ts')).decodeIcon(bytes, maxDecodedPixels);
    case 'pvr':
      return (await import('./decoders/pvr.ts')).decodePvr(bytes);
    case 'jpeg':
      throw new ImageDecodeError('JPEG', 'JPEG images go into the PDF as they are');
    default:
      throw new ImageDecodeError(image.format, 'no decoder reads this format');
  }
}

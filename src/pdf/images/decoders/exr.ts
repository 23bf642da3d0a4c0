// OpenEXR through parse-exr. The file holds linear light; the PDF's RGB is sRGB, so colour channels
// are encoded with the sRGB transfer function (alpha stays linear), as ImageMagick does.
import parseExr from 'parse-exr';
import { ImageDecodeError, type RgbaImage } from './rgba_image.ts';
import { withConsoleMuted } from './muted_console.ts';

const floatType = 1015;
const rgbaFormat = 1023;

export function decodeExr(bytes: Uint8Array): RgbaImage {
  let exr;
  try {
    exr = withConsoleMuted(() => parseExr(bytes.slice().buffer, floatType));
  } catch (error) {
    throw new ImageDecodeError('OpenEXR', error instanceof Error ? error.message : 'the image data are damaged', { cause: error });
  }
  const { width, height, data } = exr;
  const channels = exr.format === rgbaFormat ? 4 : 1;
  const pixels = width * height;
  if (data.length < pixels * channels) throw new ImageDecodeError('OpenEXR', 'the image data are incomplete');
  const rgba = new Uint8Array(pixels * 4);
  // parse-exr gives rows from the bottom, as textures want them.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = ((height - 1 - y) * width + x) * channels;
      const to = (y * width + x) * 4;
      const grey = channels === 1;
      rgba[to] = srgb(data[from]);
      rgba[to + 1] = grey ? rgba[to] : srgb(data[from + 1]);
      rgba[to + 2] = grey ? rgba[to] : srgb(data[from + 2]);
      rgba[to + 3] = grey ? 255 : unit(data[from + 3]);
    }
  }
  return { width, height, rgba };
}

function srgb(linear: number): number {
  const c = linear > 0 ? Math.min(linear, 1) : 0; // NaN and negatives to 0
  return Math.round(255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055));
}

function unit(value: number): number {
  return Math.round(255 * (value > 0 ? Math.min(value, 1) : 0));
}

// Windows icons through decode-ico: the first image of the directory, the one whose size the header
// gave. A PNG inside goes to the PNG decoder; a bitmap inside must be uncompressed, as decode-ico
// does not read the compression field.
import decodeIco from 'decode-ico';
import { decodePng } from './png.ts';
import { ImageDecodeError, type RgbaImage } from './rgba_image.ts';

const pngSignature = 0x89504e47;

export async function decodeIcon(bytes: Uint8Array, maxPixels: number): Promise<RgbaImage> {
  const fail = (reason: string, cause?: unknown) => new ImageDecodeError('ICO', reason, { cause });
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4, true);
  // Every entry is decoded by decode-ico, so every entry is checked first.
  for (let i = 0; i < count; i++) {
    const entry = 6 + i * 16;
    if (entry + 16 > bytes.length) throw fail('the directory is short');
    const size = view.getUint32(entry + 8, true);
    const offset = view.getUint32(entry + 12, true);
    if (offset + 40 > bytes.length || size > bytes.length - offset) throw fail('an image lies outside the file');
    const png = view.getUint32(offset) === pngSignature;
    const width = png ? view.getUint32(offset + 16) : view.getInt32(offset + 4, true);
    const height = png ? view.getUint32(offset + 20) : view.getInt32(offset + 8, true) / 2; // the mask doubles it
    if (!(width >= 1 && height >= 1) || width * height > maxPixels) throw fail('an image inside has an unusable size');
    if (!png && view.getUint32(offset + 16, true) !== 0) throw fail('compressed bitmaps inside icons are not supported');
  }
  let first;
  try {
    first = decodeIco(bytes)[0];
  } catch (error) {
    throw fail(error instanceof Error ? error.message : 'the image data are damaged', error);
  }
  if (!first) throw fail('the icon holds no image');
  if (first.type === 'png') return decodePng(first.data);
  return { width: first.width, height: first.height, rgba: new Uint8Array(first.data.buffer, first.data.byteOffset, first.data.byteLength) };
}

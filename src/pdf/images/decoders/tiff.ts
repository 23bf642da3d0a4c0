// TIFF: the first image of the file, its directory read by our own bounded code and its strips or
// tiles decoded by UTIF for most codings. LZW strips go through our own bounded decoder, and grey, RGB
// and CMYK samples of 8 and 16 bits become RGBA here (the library reads a browser global for CMYK and
// truncates 16-bit samples); other photometric kinds are left to the library. A file whose strips or tiles would need far more memory than its
// picture is refused before anything is allocated.
import * as utifModule from 'utif2';
import { ImageDecodeError, scaleTo8, type RgbaImage } from './rgba_image.ts';
import { decodeTiffLzw } from './tiff_lzw.ts';
import { withConsoleMuted } from './muted_console.ts';
import { readTiffDirectory } from '../tiff_ifd.ts';

// UTIF sets module.exports at run time, so plain Node finds no named exports (only the default),
// while bundlers give the names.
const UTIF = (utifModule as unknown as { default?: typeof utifModule }).default ?? utifModule;
(UTIF as unknown as { decode: { _decodeLZW: typeof decodeTiffLzw } }).decode._decodeLZW = decodeTiffLzw;

type Ifd = Record<string, number[] | undefined> & { width?: number; height?: number; data?: Uint8Array };

const whiteIsZero = 0;
const blackIsZero = 1;
const rgb = 2;
const cmyk = 5;

export function decodeTiff(bytes: Uint8Array): RgbaImage {
  const fail = (reason: string, cause?: unknown) => new ImageDecodeError('TIFF', reason, cause === undefined ? undefined : { cause });
  // Our own reading of the directory, never the library's (see tiff_ifd.ts).
  const directory = readTiffDirectory(bytes);
  if (!directory) throw fail('its directory declares counts or sizes the file cannot hold');
  const first = { ...directory.tags } as Ifd;
  const buffer = bytes.slice().buffer;
  const width = first.t256?.[0] ?? 0;
  const height = first.t257?.[0] ?? 0;
  const samples = first.t277?.[0] ?? 1;
  const bits = first.t258?.[0] ?? 1;
  if (!(width >= 1 && height >= 1)) throw fail('the picture has no size');
  // What UTIF will allocate for the decoded samples, and for one tile.
  const pictureBytes = width * height * 4;
  const sampleBytes = Math.ceil((width * samples * bits) / 8) * height;
  const tileBytes = first.t322 ? Math.ceil(((first.t322[0] ?? 0) * (first.t323?.[0] ?? 0) * samples * bits) / 8) : 0;
  const allowed = 4 * pictureBytes + 16 * 2 ** 20;
  if (samples > 8 || sampleBytes > allowed || tileBytes > allowed) throw fail('its strips or tiles declare far more data than the picture holds');
  try {
    withConsoleMuted(() => UTIF.decodeImage(buffer, first as never));
  } catch (error) {
    if (error instanceof ImageDecodeError) throw error;
    throw fail(error instanceof Error ? error.message : 'the image data are damaged', error);
  }
  const data = first.data;
  if (!data) throw fail('the image data are missing');
  const rgba = ownRgba(first, data, width, height, samples, bits) ?? libraryRgba(first, fail);
  if (rgba.length !== width * height * 4) throw fail('the image data are incomplete');
  return { width, height, rgba };
}

function libraryRgba(first: Ifd, fail: (reason: string, cause?: unknown) => Error): Uint8Array {
  try {
    return UTIF.toRGBA8(first as never);
  } catch (error) {
    throw fail(error instanceof Error ? error.message : 'the colour data cannot be read', error);
  }
}

/** Grey, RGB and CMYK at 8 or 16 bits, with an alpha sample after the colour ones; undefined for other kinds. */
function ownRgba(ifd: Ifd, data: Uint8Array, width: number, height: number, samples: number, bits: number): Uint8Array | undefined {
  const photometric = ifd.t262?.[0] ?? (samples >= 3 ? rgb : blackIsZero);
  const planar = ifd.t284?.[0] ?? 1;
  const colours = photometric === rgb ? 3 : photometric === cmyk ? 4 : photometric === whiteIsZero || photometric === blackIsZero ? 1 : 0;
  if (colours === 0 || planar !== 1 || (bits !== 8 && bits !== 16) || samples < colours || ifd.t339?.[0] === 3) return undefined;
  const sampleBytes = bits / 8;
  const rowBytes = width * samples * sampleBytes;
  if (data.length < rowBytes * height) throw new ImageDecodeError('TIFF', 'the image data are short');
  // UTIF turns 16-bit samples little-endian.
  const read = bits === 8 ? (at: number) => data[at] * 257 : (at: number) => data[at] | (data[at + 1] << 8);
  const to8 = (value: number) => scaleTo8(value, 65535);
  const alpha = samples > colours;
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0, o = 0; p < width * height; p++, o += 4) {
    const at = p * samples * sampleBytes;
    if (colours === 1) {
      const value = read(at);
      rgba[o] = rgba[o + 1] = rgba[o + 2] = to8(photometric === whiteIsZero ? 65535 - value : value);
    } else if (colours === 3) {
      rgba[o] = to8(read(at));
      rgba[o + 1] = to8(read(at + sampleBytes));
      rgba[o + 2] = to8(read(at + 2 * sampleBytes));
    } else {
      const k = 65535 - read(at + 3 * sampleBytes);
      for (let c = 0; c < 3; c++) rgba[o + c] = to8(((65535 - read(at + c * sampleBytes)) * k) / 65535);
    }
    rgba[o + 3] = alpha ? to8(read(at + colours * sampleBytes)) : 255;
  }
  return rgba;
}

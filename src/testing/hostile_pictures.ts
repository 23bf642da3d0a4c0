// Pictures that must not sink a talk, made for tests and benchmarks: damaged files committed under
// src/pdf/images/fixtures/hostile/ (each found by bit flips or cuts of a sound file), sound CMYK and
// 16-bit files and 6000 × 6000 PNGs made by ImageMagick here. Test use only (it imports node:*).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const hostile = new URL('../pdf/images/fixtures/hostile/', import.meta.url);
const samples = new URL('../pdf/images/fixtures/samples/', import.meta.url);

export interface TestPicture {
  /** The file's name on the test site. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Whether the picture can be drawn; the others are left out with their captions. */
  readonly decodable: boolean;
  /** The picture's alt text, its caption in the PDF. */
  readonly caption: string;
}

/** ImageMagick's output for `args` (the last one names the format, as "psd:-"). */
export function magick(...args: string[]): Uint8Array {
  return new Uint8Array(execFileSync('convert', args, { maxBuffer: 64 * 1024 * 1024 }));
}

/** A square PNG (6000 × 6000 pixels in a few KB by default): the left half red, the right half white. */
export function bigPng(size = 6000): Uint8Array {
  const draw = `rectangle 0,0 ${size / 2 - 1},${size - 1}`;
  return magick('-size', `${size}x${size}`, 'xc:white', '-fill', 'red', '-draw', draw, '-define', 'png:exclude-chunk=date,time', 'png:-');
}

const read = (folder: URL, name: string) => new Uint8Array(readFileSync(new URL(name, folder)));

/** A flipped bit in the first LZW code of a 16 × 12 TIFF strip: the TIFF library loops on it for ever. */
export const flippedBitLzwTiff = () => read(hostile, 'lzw_flipped_bit.tif');
/**
 * A ZIP-compressed OpenEXR file cut inside its header: the EXR library loops on it for ever (our own
 * header reading refuses it). Each `variant` differs in one byte of its display window, so that no two
 * are the same file.
 */
export function truncatedZipExr(variant = 0): Uint8Array {
  const bytes = read(hostile, 'zip_truncated.exr');
  bytes[0xc4] ^= variant & 0xff; // the display window's last x, which the decoder does not use
  return bytes;
}
/** A 64 × 64 TIFF whose tiles are declared 16384 × 16384: over a GB for the TIFF library. */
export const tileBombTiff = () => read(hostile, 'tile_bomb.tif');

/**
 * A sound TIFF (by default the 370-byte RGB sample) whose SamplesPerPixel entry claims `count` values
 * (2^30 + 1 by default): the TIFF library fills memory reading them before any check of its own.
 */
export function samplesPerPixelBomb(tiff: Uint8Array = read(samples, 'tiff_rgb.tif'), count = 2 ** 30 + 1): Uint8Array {
  const bomb = tiff.slice();
  const view = new DataView(bomb.buffer);
  const little = bomb[0] === 0x49;
  const start = view.getUint32(4, little);
  for (let i = 0; i < view.getUint16(start, little); i++) {
    const entry = start + 2 + i * 12;
    if (view.getUint16(entry, little) === 277 /* SamplesPerPixel */) {
      view.setUint32(entry + 4, count, little);
      return bomb;
    }
  }
  throw new Error('The TIFF has no SamplesPerPixel entry.');
}

/** A talk's pictures in this order: a JPEG, the hanging TIFF, CMYK TIFF, CMYK PSD, 16-bit PSD, the SamplesPerPixel bomb, three big PNGs, a cut PNG. */
export function hostileTalkPictures(): TestPicture[] {
  const big = bigPng();
  const png = read(samples, 'png_rgba.png');
  const gradient = ['-size', '40x30', 'gradient:cyan-yellow'];
  const list: [string, Uint8Array, boolean][] = [
    ['photo.jpg', magick('-size', '80x60', 'gradient:red-blue', 'jpg:-'), true],
    ['hangs.tif', flippedBitLzwTiff(), false],
    ['cmyk.tif', magick(...gradient, '-colorspace', 'CMYK', '-depth', '8', 'tif:-'), true],
    ['cmyk.psd', magick(...gradient, '-colorspace', 'CMYK', '-depth', '8', 'psd:-'), true],
    ['deep.psd', magick(...gradient, '-depth', '16', 'psd:-'), true],
    ['bomb.tif', samplesPerPixelBomb(), false],
    ['big1.png', big, true],
    ['big2.png', big, true],
    ['big3.png', big, true],
    ['cut.png', png.subarray(0, Math.ceil(png.length * 0.6)), false],
  ];
  return list.map(([name, bytes, decodable]) => ({ name, bytes, decodable, caption: `Caption of ${name.replace('.', ' ')}` }));
}

/** A talk page holding each picture, with its caption as alt text, after a paragraph of its own. */
export function talkPageWithPictures(origin: string, pictures: readonly TestPicture[]): string {
  const body = pictures.map((picture, i) => `<p id="p${i + 1}">Paragraph ${i + 1}.</p><img src="${origin}/pictures/${picture.name}" alt="${picture.caption}">`).join('\n');
  return `<!doctype html><html><body><article data-uri="/study/general-conference/2024/10/12pictures">
<h1>Pictures of Many Kinds</h1><p class="author-name">By Elder Test Speaker</p>
<div class="body-block">${body}</div></article></body></html>`;
}

// WebP (lossy, lossless, with alpha) through the squoosh decoder (WASM, loaded through the platform).
// That decoder refuses animations, so of an animated file the first frame is cut out as a file of its
// own, decoded, and placed on the transparent canvas.
import decode, { init } from '@jsquash/webp/decode.js';
import { currentPlatform } from '../../../platform/platform.ts';
import { PromiseCache } from '../../../tasks/promise_cache.ts';
import { ImageDecodeError, type RgbaImage } from './rgba_image.ts';

// The published types omit the form that takes a compiled module, which the code accepts.
const initWithModule = init as unknown as (module: WebAssembly.Module) => Promise<void>;

const initialised = new PromiseCache<'webp', void>();

/**
 * A still file goes to the decoder unchanged. For an animation only the first frame is decoded,
 * and canvas pixels outside it keep the zeros of the new array, which are fully transparent.
 */
export async function decodeWebp(bytes: Uint8Array): Promise<RgbaImage> {
  const animation = firstFrame(bytes);
  if (!animation) return decodeStill(bytes);
  const frame = await decodeStill(animation.file);
  const { canvasWidth, canvasHeight, x, y } = animation;
  // A frame too wide for the canvas would otherwise spill each row into the start of the next, and
  // one too tall would make `set` throw a plain RangeError.
  if (x + frame.width > canvasWidth || y + frame.height > canvasHeight) throw new ImageDecodeError('WebP', 'the first frame lies outside the canvas');
  const rgba = new Uint8Array(canvasWidth * canvasHeight * 4);
  for (let row = 0; row < frame.height; row++) {
    rgba.set(frame.rgba.subarray(row * frame.width * 4, (row + 1) * frame.width * 4), ((y + row) * canvasWidth + x) * 4);
  }
  return { width: canvasWidth, height: canvasHeight, rgba };
}

async function decodeStill(bytes: Uint8Array): Promise<RgbaImage> {
  // Must finish before `decode` is called, as the decoder runs on the module handed over here.
  await initialised.get('webp', async () => initWithModule(await currentPlatform().loadWasm('webp')));
  let image;
  try {
    // The copy's buffer holds exactly this file, even when `bytes` is a view into a larger buffer.
    image = await decode(bytes.slice().buffer);
  } catch (error) {
    throw new ImageDecodeError('WebP', 'the image data are damaged', { cause: error });
  }
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength) };
}

const flagAnimation = 0x02;
const flagAlpha = 0x10;

interface Chunk {
  readonly type: string;
  readonly data: Uint8Array;
  /** The chunk as stored: header, data and padding. */
  readonly whole: Uint8Array;
}

/**
 * Lists the chunks between `start` and `end` as views, not copies. Sizes are little-endian and odd
 * data carry a padding byte: size 5 moves on by 8 + 5 + 1 = 14. A missing final padding byte is
 * tolerated, but data past `end` throw.
 */
function chunks(bytes: Uint8Array, start: number, end: number): Chunk[] {
  const list: Chunk[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = start; at + 8 <= end; ) {
    const size = view.getUint32(at + 4, true);
    const next = at + 8 + size + (size % 2);
    if (at + 8 + size > end) throw new ImageDecodeError('WebP', 'a chunk runs past the end of the file');
    list.push({ type: String.fromCharCode(...bytes.subarray(at, at + 4)), data: bytes.subarray(at + 8, at + 8 + size), whole: bytes.subarray(at, Math.min(next, end)) });
    at = next;
  }
  return list;
}

/** Of an animated file, the first frame as a still WebP file with its place on the canvas; else undefined. */
function firstFrame(bytes: Uint8Array): { file: Uint8Array; canvasWidth: number; canvasHeight: number; x: number; y: number } | undefined {
  // The RIFF size counts from byte 8, so bytes after the declared end are ignored; chunks start at
  // 12, behind the WEBP tag.
  const top = chunks(bytes, 12, Math.min(bytes.length, 8 + new DataView(bytes.buffer, bytes.byteOffset).getUint32(4, true)));
  const header = top.find((c) => c.type === 'VP8X');
  if (!header || !(header.data[0] & flagAnimation)) return undefined;
  const frame = top.find((c) => c.type === 'ANMF');
  // The frame's own 16-byte header comes before its inner chunks, and the canvas size is read up
  // to byte 10 of the VP8X data.
  if (!frame || frame.data.length < 16 || header.data.length < 10) throw new ImageDecodeError('WebP', 'the animation has no frame');
  const uint24 = (data: Uint8Array, at: number) => data[at] | (data[at + 1] << 8) | (data[at + 2] << 16);
  const inner = chunks(frame.data, 16, frame.data.length);
  const alpha = inner.find((c) => c.type === 'ALPH');
  const image = inner.find((c) => c.type === 'VP8 ' || c.type === 'VP8L');
  if (!image) throw new ImageDecodeError('WebP', 'the first frame has no image data');
  const width = uint24(frame.data, 6) + 1;
  const height = uint24(frame.data, 9) + 1;
  const parts: Uint8Array[] = [];
  // A separate alpha chunk is valid only in the extended layout, so a VP8X header is built for it;
  // without one, the image chunk alone makes a simple file.
  if (alpha) {
    const vp8x = new Uint8Array(18);
    vp8x.set([0x56, 0x50, 0x38, 0x58, 10, 0, 0, 0, flagAlpha]);
    // Sizes are stored less one, in three little-endian bytes: width 300 is written as 299, or
    // 0x2B 0x01 0x00.
    vp8x.set([(width - 1) & 0xff, ((width - 1) >> 8) & 0xff, (width - 1) >> 16, (height - 1) & 0xff, ((height - 1) >> 8) & 0xff, (height - 1) >> 16], 12);
    parts.push(vp8x, alpha.whole);
  }
  parts.push(image.whole);
  // The size covers the WEBP tag and the parts but not the first 8 bytes: a 100-byte image chunk
  // gives 104 and a file of 112.
  const size = 4 + parts.reduce((sum, p) => sum + p.length, 0);
  const file = new Uint8Array(8 + size);
  file.set([0x52, 0x49, 0x46, 0x46, size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, size >>> 24, 0x57, 0x45, 0x42, 0x50]);
  let at = 12;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  // Frame offsets are stored halved, so a stored 5 means pixel 10.
  return { file, canvasWidth: uint24(header.data, 4) + 1, canvasHeight: uint24(header.data, 7) + 1, x: 2 * uint24(frame.data, 0), y: 2 * uint24(frame.data, 3) };
}

// Windows and OS/2 bitmaps: 1, 4 and 8 bits with a palette (uncompressed or RLE8/RLE4), 16 and 32 bits
// with or without bit fields, 24 bits; rows stored bottom-up or top-down. JPEG and PNG payloads and the
// OS/2 Huffman and RLE24 codings are refused.
import { ImageDecodeError, scaleTo8, type RgbaImage } from './rgba_image.ts';

const biRgb = 0;
const biRle8 = 1;
const biRle4 = 2;
const biBitfields = 3;
const biAlphaBitfields = 6;

/**
 * Reads the header, then the masks or palette it calls for, then the pixels, either as runs or as
 * padded rows. Output is RGBA, top row first, whatever the stored order.
 */
export function decodeBmp(bytes: Uint8Array): RgbaImage {
  const fail = (reason: string) => new ImageDecodeError('BMP', reason);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const dataOffset = view.getUint32(10, true);
  const infoSize = view.getUint32(14, true);
  // The 12-byte header has 16-bit sizes and three-byte palette entries, so later offsets depend on
  // this.
  const core = infoSize === 12;
  if (14 + infoSize > bytes.length) throw fail('the header is short');
  const width = core ? view.getUint16(18, true) : view.getInt32(18, true);
  const storedHeight = core ? view.getInt16(20, true) : view.getInt32(22, true);
  const bpp = view.getUint16(core ? 24 : 28, true);
  // The compression field ends at byte 34, so a header shorter than 20 bytes (14 + 20) does not
  // hold it.
  const compression = infoSize >= 20 ? view.getUint32(30, true) : biRgb;
  const height = Math.abs(storedHeight);
  const topDown = storedHeight < 0;
  // Must come before the general check: in a 64-byte header the value 3 does not mean bit fields,
  // yet the list below would accept it.
  if (infoSize === 64 && compression > biRle4) throw fail('OS/2 Huffman and RLE24 codings are not supported');
  if (![biRgb, biRle8, biRle4, biBitfields, biAlphaBitfields].includes(compression)) throw fail(`compression ${compression} is not supported`);
  if (compression === biRle8 ? bpp !== 8 : compression === biRle4 ? bpp !== 4 : ![1, 4, 8, 16, 24, 32].includes(bpp)) {
    throw fail(`${bpp} bits per pixel with compression ${compression} are not supported`);
  }

  // Bit fields live in the header from version 3 on, or right after a 40-byte header.
  let masks = bpp === 16 ? [0x7c00, 0x03e0, 0x001f, 0] : [0xff0000, 0xff00, 0xff, 0];
  let paletteStart = 14 + infoSize;
  if (compression === biBitfields || compression === biAlphaBitfields) {
    if (bpp !== 16 && bpp !== 32) throw fail('bit fields need 16 or 32 bits per pixel');
    // A header of 56 bytes or more has room for a fourth mask, alpha, at bytes 66 to 69.
    const count = compression === biAlphaBitfields || infoSize >= 56 ? 4 : 3;
    const at = infoSize >= 52 ? 54 : 14 + infoSize;
    if (at + count * 4 > bytes.length) throw fail('the bit fields are short');
    masks = [0, 1, 2, 3].map((i) => (i < count ? view.getUint32(at + i * 4, true) : 0));
    if (infoSize < 52) paletteStart += count * 4;
  }

  let palette: Uint8Array | undefined;
  if (bpp <= 8) {
    const entryBytes = core ? 3 : 4;
    const used = infoSize >= 36 ? view.getUint32(46, true) : 0;
    // Zero means a full palette. The count is also held to what the file has room for: 4 bits,
    // none stated and 40 bytes left give min(16, 16, 10) = 10 entries.
    const count = Math.min(used || 1 << bpp, 1 << bpp, Math.floor((bytes.length - paletteStart) / entryBytes));
    if (count < 1) throw fail('the palette is missing');
    palette = new Uint8Array(count * 4);
    for (let i = 0; i < count; i++) {
      const at = paletteStart + i * entryBytes;
      // Entries are stored blue, green, red; the fourth byte is ignored and the colour made
      // opaque.
      palette.set([bytes[at + 2], bytes[at + 1], bytes[at], 255], i * 4);
    }
  }

  const rgba = new Uint8Array(width * height * 4);
  const setIndex = (x: number, y: number, index: number) => {
    if (!palette || index * 4 >= palette.length) throw fail('a colour index lies outside the palette');
    // `y` counts rows as stored: in a bottom-up picture 4 rows high, stored row 0 is output row 3.
    const row = topDown ? y : height - 1 - y;
    rgba.set(palette.subarray(index * 4, index * 4 + 4), (row * width + x) * 4);
  };

  if (compression === biRle8 || compression === biRle4) {
    if (topDown) throw fail('run-length bitmaps are stored bottom-up');
    // Runs may skip pixels, which would otherwise stay transparent black.
    for (let i = 0; i < width * height; i++) setIndex(i % width, Math.floor(i / width), 0); // pixels no run sets
    decodeRle(bytes, dataOffset, width, height, bpp, setIndex, fail);
    return { width, height, rgba };
  }

  // Rows are padded to four bytes: 3 pixels of 24 bits are 72 bits, so 12 bytes.
  const stride = Math.ceil((width * bpp) / 32) * 4;
  if (dataOffset + stride * height > bytes.length) throw fail('the pixel data are short');
  const fields = masks.map((mask) => {
    // `mask & -mask` leaves the lowest set bit. For 0x03e0 that is 0x20, so the shift is 5, the
    // field has 5 bits and its maximum is 31.
    const shift = mask === 0 ? 0 : 31 - Math.clz32(mask & -mask);
    const bits = mask === 0 ? 0 : 32 - Math.clz32(mask >>> shift);
    return { mask, shift, max: 2 ** bits - 1 };
  });
  // The unsigned shift matters for a field in the top byte: 0xff000000 shifted by 24 gives 255,
  // not -1.
  const field = (value: number, i: number) => scaleTo8(((value & fields[i].mask) >>> fields[i].shift) >>> 0, fields[i].max);
  for (let y = 0; y < height; y++) {
    const rowStart = dataOffset + y * stride;
    for (let x = 0; x < width; x++) {
      if (bpp <= 8) {
        const bitAt = x * bpp;
        // The leftmost pixel sits in the highest bits: at 4 bits, x = 2 takes the high half of
        // byte 1 and x = 3 the low half.
        setIndex(x, y, (bytes[rowStart + (bitAt >> 3)] >> (8 - bpp - (bitAt & 7))) & ((1 << bpp) - 1));
        continue;
      }
      const at = rowStart + x * (bpp / 8);
      const out = ((topDown ? y : height - 1 - y) * width + x) * 4;
      if (bpp === 24) {
        rgba[out] = bytes[at + 2];
        rgba[out + 1] = bytes[at + 1];
        rgba[out + 2] = bytes[at];
        rgba[out + 3] = 255;
      } else {
        const value = bpp === 16 ? view.getUint16(at, true) : view.getUint32(at, true);
        rgba[out] = field(value, 0);
        rgba[out + 1] = field(value, 1);
        rgba[out + 2] = field(value, 2);
        // Without an alpha mask the pixel is opaque.
        rgba[out + 3] = fields[3].mask ? field(value, 3) : 255;
      }
    }
  }
  return { width, height, rgba };
}

/** RLE8 and RLE4: runs and absolute groups of palette indices, with end-of-line, end and delta escapes. */
function decodeRle(
  bytes: Uint8Array,
  start: number,
  width: number,
  height: number,
  bpp: number,
  setIndex: (x: number, y: number, index: number) => void,
  fail: (reason: string) => Error,
): void {
  let at = start;
  let x = 0;
  let y = 0;
  const put = (index: number) => {
    // Pixels beyond the edge are dropped while `x` still advances, so an overlong run is cut off,
    // not wrapped.
    if (x < width && y < height) setIndex(x, y, index);
    x++;
  };
  while (y < height) {
    if (at + 2 > bytes.length) throw fail('the run-length data are short');
    const count = bytes[at++];
    const value = bytes[at++];
    if (count > 0) {
      // In RLE4 the two halves alternate: count 3 with 0x1A gives 1, 10, 1.
      for (let i = 0; i < count; i++) put(bpp === 8 ? value : i % 2 === 0 ? value >> 4 : value & 15);
    } else if (value === 0) {
      x = 0;
      y++;
    } else if (value === 1) {
      return;
    } else if (value === 2) {
      if (at + 2 > bytes.length) throw fail('the run-length data are short');
      // A delta moves right and onward in stored rows; the pixels passed over keep colour 0.
      x += bytes[at++];
      y += bytes[at++];
    } else {
      // Here `value` is a number of pixels, 3 or more: 5 RLE4 indices take 3 bytes, and 4 with the
      // padding.
      const dataBytes = bpp === 8 ? value : Math.ceil(value / 2);
      if (at + dataBytes > bytes.length) throw fail('the run-length data are short');
      for (let i = 0; i < value; i++) put(bpp === 8 ? bytes[at + i] : i % 2 === 0 ? bytes[at + (i >> 1)] >> 4 : bytes[at + (i >> 1)] & 15);
      at += dataBytes + (dataBytes % 2); // groups are padded to a 16-bit boundary
    }
  }
}

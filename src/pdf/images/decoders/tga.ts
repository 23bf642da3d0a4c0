// Truevision TGA: colour-mapped, true-colour and grey images, uncompressed or run-length encoded,
// stored from the bottom or the top and from the left or the right.
import { ImageDecodeError, scaleTo8, type RgbaImage } from './rgba_image.ts';

/**
 * Pixels are first written to `stored` in file order, plain and run-length data alike going
 * through `put`; only afterwards are rows and columns turned to top-left order.
 */
export function decodeTga(bytes: Uint8Array): RgbaImage {
  const fail = (reason: string) => new ImageDecodeError('TGA', reason);
  const imageType = bytes[2];
  const mapFirst = bytes[3] | (bytes[4] << 8);
  const mapLength = bytes[5] | (bytes[6] << 8);
  const mapEntryBytes = Math.ceil(bytes[7] / 8);
  const width = bytes[12] | (bytes[13] << 8);
  const height = bytes[14] | (bytes[15] << 8);
  const bits = bytes[16];
  const descriptor = bytes[17];
  const alphaBits = descriptor & 0x0f;
  const mapStart = 18 + bytes[0];
  let at = mapStart + mapLength * mapEntryBytes;

  // Run-length types are the plain ones plus 8, so the low two bits name the same kind: 3 and 11
  // both give 3, 1 and 9 both give 1.
  const grey = (imageType & 3) === 3;
  const colour = (offset: number, size: number, out: Uint8Array, to: number) => {
    if (size === 1 || (size === 2 && grey)) {
      out[to] = out[to + 1] = out[to + 2] = bytes[offset];
      out[to + 3] = size === 2 ? bytes[offset + 1] : 255;
    } else if (size === 2) {
      const v = bytes[offset] | (bytes[offset + 1] << 8); // ARRRRRGG GGGBBBBB
      out[to] = scaleTo8((v >> 10) & 31, 31);
      out[to + 1] = scaleTo8((v >> 5) & 31, 31);
      out[to + 2] = scaleTo8(v & 31, 31);
      // The top bit counts as alpha only when the descriptor declares exactly one alpha bit;
      // otherwise the pixel is opaque.
      out[to + 3] = alphaBits === 1 && !(v & 0x8000) ? 0 : 255;
    } else {
      // True-colour samples are stored blue, green, red.
      out[to] = bytes[offset + 2];
      out[to + 1] = bytes[offset + 1];
      out[to + 2] = bytes[offset];
      out[to + 3] = size === 4 ? bytes[offset + 3] : 255;
    }
  };

  const mapped = (imageType & 3) === 1;
  let map: Uint8Array | undefined;
  if (mapped) {
    // The map is expanded to RGBA once, so each pixel only copies four bytes.
    map = new Uint8Array(mapLength * 4);
    for (let i = 0; i < mapLength; i++) colour(mapStart + i * mapEntryBytes, mapEntryBytes, map, i * 4);
  }
  const pixelBytes = Math.ceil(bits / 8);
  const pixels = width * height;
  const stored = new Uint8Array(pixels * 4);
  const put = (offset: number, index: number) => {
    if (!map) return colour(offset, pixelBytes, stored, index * 4);
    // Stored indices count from `mapFirst`: with 16 there, index 18 is entry 2 and index 15 fails.
    const entry = bytes[offset] - mapFirst;
    if (entry < 0 || entry >= mapLength) throw fail('a colour index lies outside the colour map');
    for (let c = 0; c < 4; c++) stored[index * 4 + c] = map[entry * 4 + c];
  };

  if (imageType < 9) {
    if (at + pixels * pixelBytes > bytes.length) throw fail('the pixel data are short');
    for (let i = 0; i < pixels; i++) put(at + i * pixelBytes, i);
  } else {
    // Packets may run over the end of a row.
    for (let i = 0; i < pixels; ) {
      if (at >= bytes.length) throw fail('the run-length data are short');
      const packet = bytes[at++];
      // Packet byte 0x85 is a run of 5 + 1 = 6 pixels, cut to 4 if only 4 remain, so nothing is
      // written past the picture.
      const count = Math.min((packet & 0x7f) + 1, pixels - i);
      const run = (packet & 0x80) !== 0;
      // Checked before reading, because an index past the end gives undefined, which would be
      // stored silently as 0.
      if (at + (run ? 1 : count) * pixelBytes > bytes.length) throw fail('the run-length data are short');
      for (let k = 0; k < count; k++) put(run ? at : at + k * pixelBytes, i + k);
      at += (run ? 1 : count) * pixelBytes;
      i += count;
    }
  }

  const fromTop = (descriptor & 0x20) !== 0;
  const fromRight = (descriptor & 0x10) !== 0;
  if (fromTop && !fromRight) return { width, height, rgba: stored };
  const rgba = new Uint8Array(stored.length);
  const rowBytes = width * 4;
  for (let y = 0; y < height; y++) {
    // With 5 rows stored from the bottom, output row 0 comes from stored row 4.
    const sourceRow = (fromTop ? y : height - 1 - y) * rowBytes;
    if (!fromRight) {
      rgba.set(stored.subarray(sourceRow, sourceRow + rowBytes), y * rowBytes);
      continue;
    }
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) rgba[y * rowBytes + x * 4 + c] = stored[sourceRow + (width - 1 - x) * 4 + c];
    }
  }
  return { width, height, rgba };
}

// Netpbm images: P1..P6 in ASCII and binary form, with any maxval, and P7 (PAM) with 1 to 4 channels.
import { isPnmSpace, readPnmHeader } from '../pnm_header.ts';
import { ImageDecodeError, scaleTo8, type RgbaImage } from './rgba_image.ts';

export function decodePnm(bytes: Uint8Array): RgbaImage {
  const header = readPnmHeader(bytes);
  if (!header) throw new ImageDecodeError('PNM', 'the header is malformed');
  const { kind, width, height, maxval, depth } = header;
  const pixels = width * height;
  const samples = readSamples(bytes, header.dataStart, kind, width, height, depth, maxval);
  // Starting at 255 makes pixels opaque where no alpha sample is written.
  const rgba = new Uint8Array(pixels * 4).fill(255);
  const bits = kind === 1 || kind === 4;
  // One lookup entry per possible sample: with a maxval of 15, 7 becomes 119. `readSamples` caps
  // samples at maxval, so the index stays inside the table.
  const scale = new Uint8Array(maxval + 1).map((_, v) => scaleTo8(v, maxval));
  for (let i = 0, s = 0, o = 0; i < pixels; i++, s += depth, o += 4) {
    if (bits) {
      rgba[o] = rgba[o + 1] = rgba[o + 2] = samples[i] ? 0 : 255; // a set bit is black
      continue;
    }
    rgba[o] = scale[samples[s]];
    // With one or two channels the first sample is repeated as grey; the last of two or four is
    // alpha.
    rgba[o + 1] = scale[samples[depth >= 3 ? s + 1 : s]];
    rgba[o + 2] = scale[samples[depth >= 3 ? s + 2 : s]];
    if (depth === 2 || depth === 4) rgba[o + 3] = scale[samples[s + depth - 1]];
  }
  return { width, height, rgba };
}

function readSamples(bytes: Uint8Array, start: number, kind: number, width: number, height: number, depth: number, maxval: number): Uint16Array {
  const count = width * height * depth;
  const samples = new Uint16Array(count);
  const short = () => new ImageDecodeError('PNM', 'the pixel data are short');
  if (kind === 4) {
    // Bitmap rows are padded to whole bytes: a width of 10 takes 2 bytes, and x = 9 is bit 6 of
    // the second.
    const stride = Math.ceil(width / 8);
    if (start + stride * height > bytes.length) throw short();
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) samples[y * width + x] = (bytes[start + y * stride + (x >> 3)] >> (7 - (x & 7))) & 1;
    }
  } else if (kind >= 5) {
    // Above 255 each sample takes two bytes, high byte first: 1 then 2 is 258.
    const wide = maxval > 255;
    if (start + count * (wide ? 2 : 1) > bytes.length) throw short();
    for (let i = 0; i < count; i++) samples[i] = wide ? (bytes[start + 2 * i] << 8) | bytes[start + 2 * i + 1] : bytes[start + i];
  } else {
    let at = start - 1; // the white space that ended the header may be followed by more of it
    for (let i = 0; i < count; i++) {
      // White space and comments, which run to the end of their line, may come in any mixture
      // before a sample.
      while (at < bytes.length && (isPnmSpace(bytes[at]) || bytes[at] === 0x23 /* # */)) {
        if (bytes[at] === 0x23) while (at < bytes.length && bytes[at] !== 0x0a) at++;
        else at++;
      }
      if (at >= bytes.length) throw short();
      let value = 0;
      const first = at;
      // P1 digits need no separator: "0110" is four pixels.
      while (at < bytes.length && bytes[at] >= 0x30 && bytes[at] <= 0x39 && (kind !== 1 || at === first)) value = value * 10 + bytes[at++] - 0x30;
      if (at === first) throw new ImageDecodeError('PNM', 'a sample is not a number');
      // Capped before it is stored, because a 16-bit element would wrap: 70000 would turn into
      // 4464. In P1 any digit above 1 counts as 1.
      samples[i] = Math.min(value, kind === 1 ? 1 : maxval);
    }
  }
  // This matters for binary samples, which were stored uncapped: a byte of 200 with a maxval of
  // 100 would miss the scale table and come out as 0.
  for (let i = 0; i < count; i++) if (samples[i] > maxval && kind !== 1 && kind !== 4) samples[i] = maxval;
  return samples;
}

// Photoshop documents: the composite image at the end of the file, raw or PackBits-compressed, RGB,
// grey or CMYK at 8 or 16 bits, with the next channel as alpha when the document has one. CMYK is
// turned into RGB without a colour profile, as ImageMagick does. Layers are not read.
import { ImageDecodeError, scaleTo8, type RgbaImage } from './rgba_image.ts';

const modeGrey = 1;
const modeRgb = 3;
const modeCmyk = 4;
const colourChannelsOf: Record<number, number> = { [modeGrey]: 1, [modeRgb]: 3, [modeCmyk]: 4 };

export function decodePsd(bytes: Uint8Array): RgbaImage {
  const fail = (reason: string) => new ImageDecodeError('PSD', reason);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const channels = view.getUint16(12);
  const height = view.getUint32(14);
  const width = view.getUint32(18);
  const depth = view.getUint16(22);
  const mode = view.getUint16(24);
  if (depth !== 8 && depth !== 16) throw fail(`a depth of ${depth} bits is not supported`);
  const colourChannels = colourChannelsOf[mode];
  if (!colourChannels) throw fail(`colour mode ${mode} is not supported`);
  const sampleBytes = depth / 8;
  if (channels < colourChannels) throw fail('the document has too few channels');
  const used = Math.min(channels, colourChannels + 1);

  // Colour mode data, image resources, layer and mask information: each a length and its bytes.
  let at = 26;
  for (let section = 0; section < 3; section++) {
    if (at + 4 > bytes.length) throw fail('the file is short');
    at += 4 + view.getUint32(at);
  }
  if (at + 2 > bytes.length) throw fail('the file is short');
  const compression = view.getUint16(at);
  at += 2;
  const plane = width * height * sampleBytes;
  const rowBytes = width * sampleBytes;
  const planes = new Uint8Array(plane * used);
  if (compression === 0) {
    if (at + plane * used > bytes.length) throw fail('the image data are short');
    planes.set(bytes.subarray(at, at + plane * used));
  } else if (compression === 1) {
    const rows = channels * height;
    let data = at + rows * 2;
    if (data > bytes.length) throw fail('the row lengths are short');
    for (let row = 0; row < used * height; row++) {
      const length = view.getUint16(at + row * 2);
      if (data + length > bytes.length) throw fail('the compressed data are short');
      unpackBits(bytes.subarray(data, data + length), planes.subarray(row * rowBytes, (row + 1) * rowBytes), fail);
      data += length;
    }
  } else {
    throw fail(`compression ${compression} is not supported`);
  }

  const pixels = width * height;
  // 16-bit samples are big-endian; each sample as 0..255, rounded.
  const sample = sampleBytes === 1 ? (channel: number, i: number) => planes[channel * plane + i] : (channel: number, i: number) => {
    const at = channel * plane + i * 2;
    return scaleTo8((planes[at] << 8) | planes[at + 1], 65535);
  };
  const rgba = new Uint8Array(pixels * 4);
  const alpha = used > colourChannels;
  for (let i = 0, o = 0; i < pixels; i++, o += 4) {
    if (colourChannels === 4) {
      // Photoshop stores CMYK inverted: 255 is no ink.
      const k = sample(3, i);
      for (let c = 0; c < 3; c++) rgba[o + c] = Math.round((sample(c, i) * k) / 255);
    } else {
      rgba[o] = sample(0, i);
      rgba[o + 1] = sample(colourChannels === 3 ? 1 : 0, i);
      rgba[o + 2] = sample(colourChannels === 3 ? 2 : 0, i);
    }
    rgba[o + 3] = alpha ? sample(colourChannels, i) : 255;
  }
  return { width, height, rgba };
}

/** PackBits, as Photoshop writes each row: a row must come out exactly `out.length` bytes long. */
function unpackBits(input: Uint8Array, out: Uint8Array, fail: (reason: string) => Error): void {
  let i = 0;
  let o = 0;
  while (o < out.length) {
    if (i >= input.length) throw fail('a compressed row is short');
    const n = (input[i++] << 24) >> 24; // signed
    if (n >= 0) {
      if (i + n + 1 > input.length || o + n + 1 > out.length) throw fail('a compressed row is malformed');
      out.set(input.subarray(i, i + n + 1), o);
      i += n + 1;
      o += n + 1;
    } else if (n !== -128) {
      if (i >= input.length || o + 1 - n > out.length) throw fail('a compressed row is malformed');
      out.fill(input[i++], o, o + 1 - n);
      o += 1 - n;
    }
  }
}

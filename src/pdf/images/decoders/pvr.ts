// PowerVR textures (PVR version 3): uncompressed pixel formats only, the top mip level of the first
// surface and face. Compressed formats (PVRTC, ETC, ...) are refused.
import { ImageDecodeError, scaleTo8, type RgbaImage } from './rgba_image.ts';

const headerBytes = 52;

/**
 * Reads the channel names and bit widths from the header, brings each pixel's channels to 0..255
 * in stored order, then places them by name, so bgra and rgba take the same path.
 */
export function decodePvr(bytes: Uint8Array): RgbaImage {
  const fail = (reason: string) => new ImageDecodeError('PVR', reason);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // These four bytes are the channels' bit widths, read again below; all zero means the format is
  // not described channel by channel.
  if (view.getUint32(12, true) === 0) throw fail('compressed pixel formats are not supported');
  const channelType = view.getUint32(20, true);
  if (channelType !== 0 && channelType !== 2 && channelType !== 4 && channelType !== 6) {
    throw fail(`channel type ${channelType} is not supported (unsigned integers only)`);
  }
  const height = view.getUint32(24, true);
  const width = view.getUint32(28, true);
  const channels: { name: string; bits: number }[] = [];
  // A zero name ends the list early. The names r, g, b with widths 5, 6, 5 give three channels and
  // 16 bits in all.
  for (let i = 0; i < 4 && bytes[8 + i] !== 0; i++) channels.push({ name: String.fromCharCode(bytes[8 + i]), bits: bytes[12 + i] });
  if (channels.some((c) => c.bits < 1 || c.bits > 16 || !'rgbali'.includes(c.name))) throw fail('the pixel format is not supported');
  const totalBits = channels.reduce((sum, c) => sum + c.bits, 0);
  const bytesPerPixel = totalBits / 8;
  const byteChannels = channels.every((c) => c.bits === 8);
  if (!byteChannels && totalBits !== 8 && totalBits !== 16 && totalBits !== 32) throw fail('the pixel format is not supported');
  // The metadata, whose length is the header's last field, lies between the header and the pixels.
  const start = headerBytes + view.getUint32(48, true);
  const pixels = width * height;
  if (start + pixels * bytesPerPixel > bytes.length) throw fail('the pixel data are short');

  const rgba = new Uint8Array(pixels * 4);
  const values = new Array<number>(channels.length);
  for (let p = 0; p < pixels; p++) {
    const at = start + p * bytesPerPixel;
    if (byteChannels) {
      for (let c = 0; c < channels.length; c++) values[c] = bytes[at + c];
    } else {
      // Packed formats (565, 4444, 5551): a little-endian word, the first channel in its highest bits.
      let word = 0;
      // Multiplying instead of shifting keeps a 32-bit word positive, as JavaScript's bit
      // operators give signed results.
      for (let k = bytesPerPixel - 1; k >= 0; k--) word = word * 256 + bytes[at + k];
      let shift = totalBits;
      for (let c = 0; c < channels.length; c++) {
        shift -= channels[c].bits;
        // For 565 the shifts are 11, 5 and 0. The word 2016 gives red 0, green 2016 / 32 = 63,
        // scaled to 255, and blue 2016 % 32 = 0.
        values[c] = scaleTo8(Math.floor(word / 2 ** shift) % 2 ** channels[c].bits, 2 ** channels[c].bits - 1);
      }
    }
    // Channels the format lacks keep these values: no colour, full opacity.
    const pixel = [0, 0, 0, 255];
    channels.forEach((c, i) => {
      if (c.name === 'l' || c.name === 'i') pixel[0] = pixel[1] = pixel[2] = values[i];
      else pixel['rgba'.indexOf(c.name)] = values[i];
      // Intensity serves as alpha as well as grey, while luminance leaves alpha alone.
      if (c.name === 'i') pixel[3] = values[i];
    });
    rgba.set(pixel, p * 4);
  }
  return { width, height, rgba };
}

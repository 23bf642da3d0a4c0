// TIFF's LZW coding (codes of 9 to 12 bits, most significant bit first, the width growing one code
// early), decoded by our own bounded code: the library's own decoder loops for ever on some damaged
// strips and keeps its table between calls, so one damaged picture could hang the next sound one.
// Every code emits at most 4096 bytes and advances the input, and a code the table does not hold yet
// fails, so the work is linear in the strip's size.
import { ImageDecodeError } from './rgba_image.ts';

const clearCode = 256;
const endCode = 257;

/** Decodes `length` bytes of `data` from `offset` into `target` from `targetOffset`; stops when the target is full. */
export function decodeTiffLzw(data: Uint8Array, offset: number, length: number, target: Uint8Array, targetOffset: number): void {
  const fail = (reason: string) => new ImageDecodeError('TIFF', reason);
  const prefix = new Uint16Array(4096);
  const suffix = new Uint8Array(4096);
  const lengths = new Uint16Array(4096);
  for (let i = 0; i < 256; i++) {
    suffix[i] = i;
    lengths[i] = 1;
  }
  const end = Math.min(data.length, offset + length);
  let bitPos = offset * 8;
  const endBit = end * 8;
  let width = 9;
  let next = 258;
  let previous = -1;
  let out = targetOffset;
  const limit = target.length;

  while (bitPos + width <= endBit && out < limit) {
    let code = 0;
    for (let i = 0; i < width; i++, bitPos++) code = (code << 1) | ((data[bitPos >> 3] >> (7 - (bitPos & 7))) & 1);
    if (code === endCode) return;
    if (code === clearCode) {
      width = 9;
      next = 258;
      previous = -1;
      continue;
    }
    let first: number;
    if (code < next && (code < 256 || code >= 258)) {
      out = emit(code, out);
      first = firstByte(code);
    } else if (code === next && previous >= 0) {
      // The code being defined: the previous string plus its own first byte.
      first = firstByte(previous);
      out = emit(previous, out);
      if (out < limit) target[out++] = first;
    } else {
      throw fail('the LZW data are damaged');
    }
    if (previous >= 0 && next < 4096) {
      prefix[next] = previous;
      suffix[next] = first;
      lengths[next] = lengths[previous] + 1;
      next++;
    }
    previous = code;
    if (next + 1 >= 1 << width && width < 12) width++;
  }

  function firstByte(code: number): number {
    let c = code;
    while (lengths[c] > 1) c = prefix[c];
    return suffix[c];
  }

  function emit(code: number, at: number): number {
    const size = lengths[code];
    let c = code;
    for (let i = size - 1; i >= 0; i--) {
      if (at + i < limit) target[at + i] = suffix[c];
      c = prefix[c];
    }
    return at + size;
  }
}

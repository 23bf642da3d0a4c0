/*
 * Checks bytesToBase64 against Node's Buffer as the reference encoder and base64ToBytes by
 * decoding back to the same bytes, then tries line-wrapped and malformed text. sample() gives the
 * same bytes on every run, so a failure can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { Base64FormatError, base64ToBytes, bytesToBase64 } from './base64.ts';

function sample(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // 131 is odd, so the low byte passes through all 256 values before it repeats: 7, 138, 13, 144
  // and so on.
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 7) & 0xff;
  return bytes;
}

describe('base64 across the bridge', () => {
  // 49152 is one encoding chunk: the lengths around it check that chunks join without padding between them.
  it.each([0, 1, 2, 3, 255, 49151, 49152, 49153, 100_000])('round-trips %i bytes as standard base64', (length) => {
    const bytes = sample(length);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('decodes the line-wrapped base64 that Android writes (Base64.DEFAULT)', () => {
    const bytes = sample(300);
    const wrapped = Buffer.from(bytes).toString('base64').replace(/.{76}/g, '$&\n') + '\n';
    expect(base64ToBytes(wrapped)).toEqual(bytes);
  });

  it.each(['not base64!', 'a', '%%%%'])('rejects %j with Base64FormatError', (text) => {
    expect(() => base64ToBytes(text)).toThrow(Base64FormatError);
  });
});

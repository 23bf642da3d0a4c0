// Base64 for the bytes that cross the Capacitor bridge (PDFs out, response bodies in), which carries only JSON.

/** Characters per btoa call: a multiple of 3, so that chunks join without padding in between. */
const encodeChunk = 3 * 0x4000;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += encodeChunk) {
    const chunk = bytes.subarray(start, start + encodeChunk);
    let binary = '';
    for (let i = 0; i < chunk.length; i++) binary += String.fromCharCode(chunk[i]);
    parts.push(btoa(binary));
  }
  return parts.join('');
}

/** Decodes base64 (line breaks and other ASCII white space allowed); throws Base64FormatError on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch (error) {
    throw new Base64FormatError({ cause: error });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class Base64FormatError extends Error {
  override readonly name = 'Base64FormatError';
  constructor(options?: { cause?: unknown }) {
    super('The host sent bytes that are not valid base64.', options);
  }
}

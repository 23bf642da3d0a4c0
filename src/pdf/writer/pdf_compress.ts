// zlib (PDF Flate) compression through the platform's own CompressionStream, which is native zlib at
// its default level 6 in Node, Chromium and the Android WebView alike.

export async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  // Not awaited before reading: the stream holds back the write until its output is drained.
  const written = writer.write(data as Uint8Array<ArrayBuffer>).then(() => writer.close());
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = stream.readable.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  await written;
  return chunks.length === 1 ? chunks[0] : concatenate(chunks, length);
}

/** The chunks one after another in one buffer of `length` bytes, their lengths' sum. */
export function concatenate(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

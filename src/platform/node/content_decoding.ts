// Undoes a response's content codings in Node as browsers do: "deflate" with or without its zlib
// wrapper, gzip members one after another with any bytes after the last one ignored, and br.
// Shared by the HTTP client and the desktop relay.
import { Transform, type Duplex, type TransformCallback } from 'node:stream';
import { kMaxLength } from 'node:buffer';
import zlib from 'node:zlib';
import { HttpBodyTooLargeError } from '../../net/http_client.ts';

/** The response uses a content coding we cannot undo, or names too many. */
export class ContentCodingError extends Error {
  override readonly name = 'ContentCodingError';
}

/** More codings than any server stacks; each one is a decoder with buffers of its own. */
const maxCodings = 4;
/** Far more than a file name and a comment in a gzip header take. */
const maxGzipHeaderBytes = 64 * 1024;

/**
 * The decoders for a Content-Encoding header, in the order they apply (the last coding named first).
 * A gzip or deflate decoder keeps the encoded bytes it was given, to find what follows the stream's
 * end; so they count against `maxBodyBytes` as well as the decoded ones.
 */
export function contentDecoders(header: string | undefined, maxBodyBytes = Infinity): Duplex[] {
  if (!header) return [];
  const codings = header
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length > maxCodings) throw new ContentCodingError(`The response names ${codings.length} content codings.`);
  return codings.reverse().map((coding) => {
    switch (coding) {
      case 'gzip':
      case 'x-gzip':
        return new InflateDecoder('gzip', maxBodyBytes);
      case 'deflate':
        return new InflateDecoder('deflate', maxBodyBytes);
      case 'br':
        return zlib.createBrotliDecompress();
      default:
        throw new ContentCodingError(`The response uses the unknown content coding "${coding}".`);
    }
  });
}

/**
 * Streams a gzip or deflate body through zlib, which stops at the end of the deflate data and ignores
 * what follows. At the body's end, the bytes after a gzip member's trailer are decoded when they start
 * another member and ignored otherwise.
 */
class InflateDecoder extends Transform {
  private readonly chunks: Buffer[] = [];
  private length = 0;
  private inflater?: zlib.Inflate | zlib.InflateRaw;
  /** Where the deflate data begins: after the gzip header, or 0. */
  private dataStart = 0;

  constructor(
    private readonly form: 'gzip' | 'deflate',
    private readonly limit: number,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.length += chunk.length;
    if (this.length > this.limit) return done(new HttpBodyTooLargeError(this.limit));
    // Only a gzip body is read again at its end, for what follows its first member.
    if (this.form === 'gzip' || !this.inflater) this.chunks.push(chunk);
    let data = chunk;
    if (!this.inflater) {
      const head = Buffer.concat(this.chunks, this.length);
      try {
        if (!this.begin(head)) return done();
      } catch (error) {
        return done(error as Error);
      }
      data = head.subarray(this.dataStart);
    }
    // zlib ends its side by itself at the end of the deflate data; what comes after is kept, not written.
    if (this.inflater!.readableEnded || this.inflater!.write(data)) done();
    else this.inflater!.once('drain', () => done());
  }

  override _flush(done: TransformCallback): void {
    const inflater = this.inflater;
    // An empty body stays empty, as a browser shows it; a body that ends inside its header is broken.
    if (!inflater) return done(this.length === 0 ? null : new ContentCodingError('The body ends before its compressed data.'));
    const ended = () => {
      if (this.form === 'deflate') return done();
      const body = Buffer.concat(this.chunks, this.length);
      const next = this.dataStart + inflater.bytesWritten + 8; /* CRC-32 and size */
      if (next > body.length) return done(new ContentCodingError('The gzip body ends inside a member trailer.'));
      if (!isGzipStart(body, next)) return done();
      try {
        done(null, gunzipMembers(body.subarray(next), Math.max(1, Math.min(this.limit, kMaxLength))));
      } catch (error) {
        done((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE' ? new HttpBodyTooLargeError(this.limit) : (error as Error));
      }
    };
    if (inflater.readableEnded) return ended();
    inflater.once('error', done);
    inflater.once('end', ended);
    inflater.end();
  }

  /** Starts the inflater once the body's head shows the form; false while more bytes are needed. */
  private begin(head: Buffer): boolean {
    if (this.form === 'gzip') {
      const start = memberDataStart(head, 0);
      // Each look at an unfinished header joins the chunks so far: a header is a few bytes, so refuse a long one.
      if (start === undefined && head.length > maxGzipHeaderBytes) throw new ContentCodingError('The gzip header is too long.');
      if (start === undefined) return false;
      this.dataStart = start;
      this.inflater = zlib.createInflateRaw();
    } else {
      if (head.length < 2) return false;
      // The zlib form when the first two bytes are a zlib header (RFC 1950), else raw deflate, which servers send too.
      const wrapped = (head[0] & 0x0f) === 8 /* deflate */ && ((head[0] << 8) | head[1]) % 31 === 0;
      this.inflater = wrapped ? zlib.createInflate() : zlib.createInflateRaw();
    }
    this.inflater.on('data', (data: Buffer) => this.push(data));
    this.inflater.on('error', (error) => this.destroy(error));
    return true;
  }
}

interface InflateResult {
  readonly buffer: Buffer;
  readonly engine: { readonly bytesWritten: number };
}

const isGzipStart = (body: Buffer, at: number) => body[at] === 0x1f && body[at + 1] === 0x8b; /* gzip magic */

/**
 * Every gzip member of the body, decoded and joined. What follows a complete member and is not the
 * start of another (padding, a stray byte) is ignored, as browsers do. Trailers are skipped unchecked.
 */
function gunzipMembers(body: Buffer, maxOutputLength: number): Buffer {
  const parts: Buffer[] = [];
  let total = 0;
  let at = 0;
  do {
    const start = memberDataStart(body, at);
    if (start === undefined) throw new ContentCodingError('The gzip header is cut short.');
    const { buffer, engine } = zlib.inflateRawSync(body.subarray(start), {
      info: true,
      maxOutputLength: Math.max(1, maxOutputLength - total),
    }) as unknown as InflateResult;
    parts.push(buffer);
    total += buffer.length;
    at = start + engine.bytesWritten + 8; /* CRC-32 and size */
    if (at > body.length) throw new ContentCodingError('The gzip body ends inside a member trailer.');
  } while (isGzipStart(body, at));
  return Buffer.concat(parts, total);
}

/** Where the deflate data of the gzip member at `at` begins (RFC 1952 section 2.3); undefined when the header is cut short. */
function memberDataStart(body: Buffer, at: number): number | undefined {
  if (body.length - at < 10) return undefined;
  if (!isGzipStart(body, at) || body[at + 2] !== 8 /* deflate */) throw new ContentCodingError('The body is not gzip data.');
  const flags = body[at + 3];
  let next = at + 10;
  if (flags & 0x04 /* FEXTRA */) next += 2 + (body[next] | (body[next + 1] << 8));
  for (const flag of [0x08 /* FNAME */, 0x10 /* FCOMMENT */]) {
    if (!(flags & flag)) continue;
    const end = body.indexOf(0, next);
    if (end < 0) return undefined;
    next = end + 1;
  }
  if (flags & 0x02 /* FHCRC */) next += 2;
  return next > body.length ? undefined : next;
}

// The PDF file's syntax: numbers, names, strings, indirect objects and streams as bytes, and the
// table that numbers the objects and lays them out with the cross-reference table in one buffer.
import { concatenate, deflate } from './pdf_compress.ts';

/** A number as the shortest decimal of at most four places; never an exponent, never "-0". */
export function pdfNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`A PDF number must be finite, not ${value}.`);
  const rounded = Math.round(value * 10000) / 10000;
  if (rounded === 0) return '0';
  if (Math.abs(rounded) < 1e21) return String(rounded);
  throw new RangeError(`The number ${value} is too large for a PDF file.`);
}

/** A name object; characters outside the regular printable set are written as #xx escapes. */
export function pdfName(name: string): string {
  let out = '/';
  for (const byte of new TextEncoder().encode(name)) {
    const regular = byte > 0x20 && byte < 0x7f && !'#()<>[]{}/%'.includes(String.fromCharCode(byte));
    out += regular ? String.fromCharCode(byte) : '#' + byte.toString(16).padStart(2, '0').toUpperCase();
  }
  return out;
}

export function pdfRef(objectNumber: number): string {
  return `${objectNumber} 0 R`;
}

/** Four hex digits per UTF-16 code unit, as fonts' ToUnicode maps and text strings want. */
export function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return out;
}

/**
 * A text string for the document information. Readers take a literal string as PDFDocEncoding, which
 * agrees with Latin-1 only at 0x20..0x7E and 0xA1..0xFF less 0xAD (the soft hyphen); anything else is
 * written as UTF-16BE with a byte order mark.
 */
export function pdfTextString(text: string): string {
  let literal = true;
  for (let i = 0; i < text.length && literal; i++) {
    const c = text.charCodeAt(i);
    literal = (c >= 0x20 && c <= 0x7e) || (c >= 0xa1 && c <= 0xff && c !== 0xad);
  }
  if (literal) return '(' + text.replace(/[\\()]/g, (c) => '\\' + c) + ')';
  return '<FEFF' + utf16Hex(text) + '>';
}

/** Bytes of a text whose characters are all below 0x100 (PDF syntax is bytes, not UTF-8). */
export function latin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** An object's body between "n 0 obj" and "endobj": a dictionary text and, for a stream, its data. */
interface ObjectBody {
  readonly head: Uint8Array;
  readonly data?: Uint8Array;
  readonly tail?: Uint8Array;
}

const streamTail = latin1('\nendstream');

/** Takes the file's bytes in order as they are written out; the next chunk waits until it settles. */
export type PdfSink = (chunk: Uint8Array) => Promise<void>;

/** An object already written out: where it starts in the file. */
interface WrittenObject {
  readonly offset: number;
}

const fileHeader = latin1('%PDF-1.5\n%\xe2\xe3\xcf\xd3\n'); // the second line's bytes above 127 mark the file as binary
const objectClosing = latin1('\nendobj\n');

/**
 * The numbered objects of one document. Streams are compressed as they are added (in parallel);
 * `serialise` waits for them, computes every offset and copies everything into one buffer. A long
 * document is written out instead: `writeOut` hands every object set so far to a sink and forgets it,
 * so the file never has to be held whole; `finish` writes the rest and the cross-reference table.
 */
export class PdfObjectTable {
  private readonly bodies: (Promise<ObjectBody> | ObjectBody | WrittenObject | undefined)[] = [];
  /** Bytes handed to the sink so far; 0 until the header is written. */
  private written = 0;

  constructor(private readonly compress: boolean) {}

  /** A number for an object that is set later (so others can refer to it first). */
  reserve(): number {
    this.bodies.push(undefined);
    return this.bodies.length;
  }

  /** Sets a non-stream object (a dictionary, an array or any other value) from its text. */
  setObject(objectNumber: number, text: string): void {
    this.bodies[objectNumber - 1] = { head: latin1(text) };
  }

  /**
   * Sets a stream; `dictionary` holds its entries without /Length and /Filter. With `filter` the data
   * is already encoded (JPEG) and kept as it is; otherwise it is deflated when that is shorter.
   */
  setStream(objectNumber: number, dictionary: string, data: Uint8Array, filter?: string): void {
    const body = this.streamBody(dictionary, data, filter);
    body.catch(() => {}); // reported by serialise; this keeps an early failure from counting as unhandled
    this.bodies[objectNumber - 1] = body;
  }

  private async streamBody(dictionary: string, data: Uint8Array, filter?: string): Promise<ObjectBody> {
    let stored = data;
    let filterEntry = filter ? ` /Filter ${filter}` : '';
    if (!filter && this.compress && data.length > 0) {
      const deflated = await deflate(data);
      if (deflated.length < data.length) {
        stored = deflated;
        filterEntry = ' /Filter /FlateDecode';
      }
    }
    const head = latin1(`<< ${dictionary}${dictionary ? ' ' : ''}/Length ${stored.length}${filterEntry} >>\nstream\n`);
    return { head, data: stored, tail: streamTail };
  }

  /** The complete file: header, objects in number order, cross-reference table and trailer. */
  async serialise(options: { root: number; info: number; id: string }): Promise<Uint8Array> {
    const bodies = (await Promise.all(this.bodies)) as (ObjectBody | undefined)[];
    const header = fileHeader;
    const openings = bodies.map((_, i) => latin1(`${i + 1} 0 obj\n`));
    const closing = objectClosing;
    const offsets: number[] = [];
    let size = header.length;
    bodies.forEach((body, i) => {
      if (!body) throw new Error(`PDF object ${i + 1} was reserved but never set.`);
      offsets.push(size);
      size += openings[i].length + body.head.length + (body.data?.length ?? 0) + (body.tail?.length ?? 0) + closing.length;
    });
    const tail = crossReference(offsets, size, options);

    const file = new Uint8Array(size + tail.length);
    let at = 0;
    const put = (bytes: Uint8Array | undefined) => {
      if (!bytes) return;
      file.set(bytes, at);
      at += bytes.length;
    };
    put(header);
    bodies.forEach((body, i) => {
      put(openings[i]);
      put(body!.head);
      put(body!.data);
      put(body!.tail);
      put(closing);
    });
    put(tail);
    return file;
  }

  /**
   * Hands the sink every object set since the last call, in number order, after the header on the
   * first call, and forgets their bodies. Objects reserved and not yet set stay for a later call.
   */
  async writeOut(sink: PdfSink): Promise<void> {
    // Gathered into one chunk per call: a sink that writes a file then makes one write, not thousands.
    const chunks: Uint8Array[] = [];
    let at = this.written;
    const put = (bytes: Uint8Array) => {
      chunks.push(bytes);
      at += bytes.length;
    };
    if (this.written === 0) put(fileHeader);
    for (let i = 0; i < this.bodies.length; i++) {
      const entry = this.bodies[i];
      if (entry === undefined || 'offset' in entry) continue;
      const body = await entry;
      this.bodies[i] = { offset: at };
      put(latin1(`${i + 1} 0 obj\n`));
      put(body.head);
      if (body.data) put(body.data);
      if (body.tail) put(body.tail);
      put(objectClosing);
    }
    await this.put(sink, concatenate(chunks, at - this.written));
  }

  /** Writes out what is left, then the cross-reference table and the trailer. */
  async finish(sink: PdfSink, options: { root: number; info: number; id: string }): Promise<void> {
    await this.writeOut(sink);
    const offsets = this.bodies.map((entry, i) => {
      if (entry === undefined || !('offset' in entry)) throw new Error(`PDF object ${i + 1} was reserved but never set.`);
      return entry.offset;
    });
    await this.put(sink, crossReference(offsets, this.written, options));
  }

  private async put(sink: PdfSink, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    await sink(bytes);
    this.written += bytes.length;
  }
}


/** The cross-reference table of objects 1.. at `offsets`, the trailer and the end of the file. */
function crossReference(offsets: readonly number[], xrefOffset: number, options: { root: number; info: number; id: string }): Uint8Array {
  const count = offsets.length + 1;
  let xref = `xref\n0 ${count}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += String(offset).padStart(10, '0') + ' 00000 n \n';
  xref += `trailer\n<< /Size ${count} /Root ${pdfRef(options.root)} /Info ${pdfRef(options.info)} /ID [${options.id} ${options.id}] >>\n`;
  xref += `startxref\n${xrefOffset}\n%%EOF\n`;
  return latin1(xref);
}

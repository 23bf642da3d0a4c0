// PNG, decoded by our own code row by row: the zlib stream is inflated as it goes (the platform's
// DecompressionStream), each row is unfiltered and handed to a sink as 8-bit RGBA, so a picture of
// 6000 × 6000 pixels never exists in full when the sink reduces it. Every bit depth and colour type,
// tRNS transparency and Adam7 interlacing; 16-bit samples are rounded to 8 bits.
import { ImageDecodeError, scaleTo8, type RgbaImage } from './rgba_image.ts';

/** Receives the picture's rows: row `y`, its pixels at x = x0, x0 + dx, ... (interlaced passes are sparse). */
export interface RowSink {
  /**
   * The decoder passes a view of one buffer that it overwrites for the next row, so a sink must
   * copy what it keeps. The pixels lie packed in `rgba` whatever `dx` is: the second one sits at
   * byte 4 and belongs at x0 + dx.
   */
  addRow(y: number, rgba: Uint8Array, x0: number, dx: number): void;
}

/**
 * These fields are set once from IHDR, after the depth and colour type have been checked as a
 * pair, so later code can look up channels without a fallback.
 */
interface Header {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colourType: number;
  readonly interlaced: boolean;
}

const channelsOf: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * This table checks the colour type as well: an unlisted type such as 5 finds no entry and is
 * refused together with the bad depths.
 */
const allowedDepths: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
// Adam7: the start and step of each pass, in x and in y.
const passes = [
  [0, 8, 0, 8], [4, 8, 0, 8], [0, 4, 4, 8], [2, 4, 0, 4], [0, 2, 2, 4], [1, 2, 0, 2], [0, 1, 1, 2],
];

/**
 * The options are left out when there is no cause, so that the error does not carry a `cause`
 * property holding undefined.
 */
const fail = (reason: string, cause?: unknown) => new ImageDecodeError('PNG', reason, cause === undefined ? undefined : { cause });

/** Decodes the file into `sink`, given the sink's maker once the size is known; gives the sink. */
export async function decodePngRows<S extends RowSink>(bytes: Uint8Array, makeSink: (width: number, height: number) => S): Promise<S> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Header | undefined;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  // The IDAT bodies are pieces of one zlib stream, cut at arbitrary points. They are kept in file
  // order as views and inflated together, as no piece can be inflated alone.
  const data: Uint8Array[] = [];
  for (let at = 8; ; ) {
    // Twelve bytes are the least a chunk takes: length, type and checksum of four bytes each
    // around an empty body.
    if (at + 12 > bytes.length) throw fail('the file ends before its last chunk');
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (at + 12 + length > bytes.length) throw fail(`the ${type} chunk runs past the end of the file`);
    at += 12 + length;
    if (type === 'IHDR') {
      if (length < 13) throw fail('the header chunk is short');
      const fields = new DataView(body.buffer, body.byteOffset, body.byteLength);
      const colourType = body[9];
      header = { width: fields.getUint32(0), height: fields.getUint32(4), depth: body[8], colourType, interlaced: body[12] === 1 };
      if (!allowedDepths[colourType]?.includes(header.depth)) throw fail(`colour type ${colourType} at ${header.depth} bits is not valid`);
    } else if (type === 'PLTE') {
      palette = body;
    } else if (type === 'tRNS') {
      transparency = body;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
  }
  if (!header) throw fail('the header chunk is missing');
  if (data.length === 0) throw fail('the file holds no image data');
  if (header.colourType === 3 && !palette) throw fail('the palette is missing');
  // The sink is made only after the header, palette and data checks, so a file refused there never
  // reaches `makeSink`.
  const sink = makeSink(header.width, header.height);
  const rows = new RowAssembler(header, palette, transparency, sink);
  // Rows reach the sink while inflating goes on, so a sink may already hold part of the picture
  // when a later row makes this throw.
  await inflate(data, (chunk) => rows.push(chunk));
  if (!rows.complete) throw fail('the image data are short');
  return sink;
}

/** The whole picture as 8-bit RGBA (for small pictures and for tests). */
export async function decodePng(bytes: Uint8Array): Promise<RgbaImage> {
  const whole = await decodePngRows(bytes, (width, height) => new WholeImage(width, height));
  return whole.image;
}

class WholeImage implements RowSink {
  readonly image: RgbaImage;
  constructor(width: number, height: number) {
    this.image = { width, height, rgba: new Uint8Array(width * height * 4) };
  }
  addRow(y: number, rgba: Uint8Array, x0: number, dx: number): void {
    const { width, rgba: out } = this.image;
    // `x` walks the picture and `i` the packed row. With x0 = 4, dx = 8 and a width of 20, bytes
    // 0..3 go to x = 4 and bytes 4..7 to x = 12.
    for (let x = x0, i = 0; x < width; x += dx, i += 4) out.set(rgba.subarray(i, i + 4), (y * width + x) * 4);
  }
}

async function inflate(parts: Uint8Array[], onChunk: (chunk: Uint8Array) => void): Promise<void> {
  // In DecompressionStream, 'deflate' means the zlib wrapping, which PNG uses; raw deflate has a
  // name of its own.
  const stream = new Blob(parts as Uint8Array<ArrayBuffer>[]).stream().pipeThrough(new DecompressionStream('deflate'));
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      onChunk(value);
    }
  } catch (error) {
    // Errors thrown by `onChunk` land here too. Those that already give a reason, such as a bad
    // filter type, pass unchanged instead of being reported as damaged compression.
    if (error instanceof ImageDecodeError) throw error;
    throw fail('the compressed image data are damaged', error);
  } finally {
    reader.releaseLock();
  }
}

/** Cuts the inflated stream into filtered rows, pass by pass, unfilters them and converts them to RGBA. */
class RowAssembler {
  private readonly bitsPerPixel: number;
  /**
   * Distance in bytes to the matching byte of the pixel on the left. RGBA at 16 bits gives 8;
   * 1-bit grey would give 0 and is raised to 1, so packed pixels are filtered against the byte
   * before.
   */
  private readonly filterStep: number;
  private readonly passList: { x0: number; dx: number; y0: number; dy: number; width: number; rows: number }[];
  private pass = 0;
  private row = 0;
  private current: Uint8Array;
  private previous: Uint8Array;
  private filled = 0;
  private readonly rgba: Uint8Array;
  complete = false;

  constructor(
    private readonly header: Header,
    private readonly palette: Uint8Array | undefined,
    private readonly transparency: Uint8Array | undefined,
    private readonly sink: RowSink,
  ) {
    const { width, height, depth, colourType, interlaced } = header;
    this.bitsPerPixel = depth * channelsOf[colourType];
    this.filterStep = Math.max(1, this.bitsPerPixel >> 3);
    const list = interlaced ? passes : [[0, 1, 0, 1]];
    this.passList = list
      .map(([x0, dx, y0, dy]) => ({ x0, dx, y0, dy, width: Math.ceil((width - x0) / dx), rows: Math.ceil((height - y0) / dy) }))
      .filter((p) => p.width > 0 && p.rows > 0);
    const widest = Math.max(...this.passList.map((p) => p.width));
    // One filter byte plus the pixels of the widest pass, so the same buffers serve every pass;
    // narrower passes use only the front.
    const rowBytes = 1 + Math.ceil((widest * this.bitsPerPixel) / 8);
    this.current = new Uint8Array(rowBytes);
    this.previous = new Uint8Array(rowBytes);
    this.rgba = new Uint8Array(widest * 4);
    if (this.passList.length === 0) this.complete = true;
  }

  /**
   * Chunks end anywhere, so `filled` carries a part row over to the next call. With 13-byte rows,
   * a chunk of 20 finishes one row and leaves 7 bytes waiting in `current`.
   */
  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.complete) return; // data past the last row are ignored, as readers do
      const pass = this.passList[this.pass];
      // Each row starts on a whole byte: 10 pixels of 1 bit take 2 bytes, 3 with the filter byte.
      const rowBytes = 1 + Math.ceil((pass.width * this.bitsPerPixel) / 8);
      const take = Math.min(rowBytes - this.filled, chunk.length - at);
      this.current.set(chunk.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled < rowBytes) return;
      this.finishRow(pass, rowBytes);
    }
  }

  private finishRow(pass: RowAssembler['passList'][number], rowBytes: number): void {
    const line = this.current;
    const prior = this.previous;
    const step = this.filterStep;
    const filter = line[0];
    // Filters work on the bytes after the filter byte; `prior` is zero for the first row of a pass.
    for (let i = 1; i < rowBytes; i++) {
      // Index 0 is the filter byte, so the first pixel lies at 1..step and has no left neighbour.
      // With a step of 3, i = 4 is the first to look back, at index 1.
      const left = i > step ? line[i - step] : 0;
      const up = prior[i];
      const upLeft = i > step ? prior[i - step] : 0;
      let value = line[i];
      switch (filter) {
        case 0: break;
        case 1: value += left; break;
        case 2: value += up; break;
        case 3: value += (left + up) >> 1; break;
        // Paeth: the neighbour nearest to left + up - upLeft is added, ties going to left, then
        // up. For left 10, up 20 and upLeft 12, p is 18, the distances are 8, 2 and 6, and up
        // wins.
        case 4: {
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
        default:
          throw fail(`filter type ${filter} is not valid`);
      }
      // The byte array keeps the low 8 bits, which is the modulo 256 that the filters need: 250 +
      // 10 becomes 4. Writing in place lets later bytes of the row read decoded left neighbours.
      line[i] = value;
    }
    this.toRgba(line, pass.width);
    this.sink.addRow(pass.y0 + this.row * pass.dy, this.rgba.subarray(0, pass.width * 4), pass.x0, pass.dx);
    // The two buffers change places, so the decoded row becomes the prior one without a copy. Old
    // bytes in the new `current` do no harm, as a row is finished only once all its bytes have
    // been overwritten.
    this.current = prior;
    this.previous = line;
    this.filled = 0;
    if (++this.row < pass.rows) return;
    this.row = 0;
    // This must follow the swap: it clears the last row of the finished pass, which the next pass
    // would otherwise use as its row above.
    this.previous.fill(0);
    if (++this.pass === this.passList.length) this.complete = true;
  }

  private toRgba(line: Uint8Array, width: number): void {
    const { depth, colourType } = this.header;
    const out = this.rgba;
    const trns = this.transparency;
    const to8 = (at: number) => scaleTo8((line[at] << 8) | line[at + 1], 65535);
    if (colourType === 0 || colourType === 3) {
      const palette = colourType === 3 ? this.paletteRgba() : undefined;
      // The transparent grey is compared with the raw sample, before scaling. Without one the key
      // is -1, which no sample equals.
      const key = colourType === 0 && trns && trns.length >= 2 ? (trns[0] << 8) | trns[1] : -1;
      const max = (1 << depth) - 1;
      for (let x = 0, o = 0; x < width; x++, o += 4) {
        // Packed pixels start at the high bits of a byte. At depth 2, x = 5 begins at bit 10: byte
        // 1 after the filter byte, shifted right by 8 - 2 - 2 = 4 and masked with 3.
        const raw = depth === 16 ? (line[1 + x * 2] << 8) | line[2 + x * 2] : depth === 8 ? line[1 + x] : (line[1 + ((x * depth) >> 3)] >> (8 - depth - ((x * depth) & 7))) & max;
        if (palette) {
          // A palette may have fewer entries than the depth can index. With 3 entries the array is
          // 12 bytes long, so index 3 is refused.
          if (raw * 4 >= palette.length) throw fail('a colour index lies outside the palette');
          out[o] = palette[raw * 4];
          out[o + 1] = palette[raw * 4 + 1];
          out[o + 2] = palette[raw * 4 + 2];
          out[o + 3] = palette[raw * 4 + 3];
        } else {
          out[o] = out[o + 1] = out[o + 2] = scaleTo8(raw, max);
          out[o + 3] = raw === key ? 0 : 255;
        }
      }
    } else if (colourType === 2) {
      const keyed = trns && trns.length >= 6;
      const key = keyed ? [(trns[0] << 8) | trns[1], (trns[2] << 8) | trns[3], (trns[4] << 8) | trns[5]] : [];
      for (let x = 0, o = 0; x < width; x++, o += 4) {
        if (depth === 8) {
          const at = 1 + x * 3;
          out[o] = line[at];
          out[o + 1] = line[at + 1];
          out[o + 2] = line[at + 2];
          out[o + 3] = keyed && line[at] === key[0] && line[at + 1] === key[1] && line[at + 2] === key[2] ? 0 : 255;
        } else {
          const at = 1 + x * 6;
          out[o] = to8(at);
          out[o + 1] = to8(at + 2);
          out[o + 2] = to8(at + 4);
          // The key is matched on all 16 bits, so a colour that merely rounds to the same 8-bit
          // value stays opaque.
          const same = keyed && ((line[at] << 8) | line[at + 1]) === key[0] && ((line[at + 2] << 8) | line[at + 3]) === key[1] && ((line[at + 4] << 8) | line[at + 5]) === key[2];
          out[o + 3] = same ? 0 : 255;
        }
      }
    } else if (colourType === 4) {
      for (let x = 0, o = 0; x < width; x++, o += 4) {
        const grey = depth === 8 ? line[1 + x * 2] : to8(1 + x * 4);
        out[o] = out[o + 1] = out[o + 2] = grey;
        out[o + 3] = depth === 8 ? line[2 + x * 2] : to8(3 + x * 4);
      }
    } else if (depth === 8) {
      out.set(line.subarray(1, 1 + width * 4));
    } else {
      // Only colour type 6 at 16 bits is left here; sample `i` starts at byte 1 + 2i.
      for (let i = 0; i < width * 4; i++) out[i] = to8(1 + i * 2);
    }
  }

  /**
   * Filled by the first palette row and reused by the others, as the palette and tRNS do not
   * change once the assembler exists.
   */
  private paletteCache: Uint8Array | undefined;

  /** The palette as RGBA entries, with tRNS's alpha. */
  private paletteRgba(): Uint8Array {
    if (this.paletteCache) return this.paletteCache;
    const palette = this.palette!;
    const trns = this.transparency;
    const count = Math.floor(palette.length / 3);
    const rgba = new Uint8Array(count * 4);
    for (let i = 0; i < count; i++) {
      rgba.set(palette.subarray(i * 3, i * 3 + 3), i * 4);
      // tRNS may be shorter than the palette; the entries beyond its end are opaque.
      rgba[i * 4 + 3] = trns && i < trns.length ? trns[i] : 255;
    }
    return (this.paletteCache = rgba);
  }
}

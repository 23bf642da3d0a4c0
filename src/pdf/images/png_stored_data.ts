// An opaque 8-bit PNG's own compressed pixel data, for a PDF to take as they are: the IDAT chunks
// joined are a zlib stream of rows, each led by its PNG filter byte, which PDF's Flate filter undoes
// with /Predictor 15. Grey, RGB and palette PNGs qualify; alpha, tRNS transparency, other depths and
// interlacing do not (their pixels are decoded instead).

/** The rows as stored: grey or palette indexes (one colour) or RGB (three), 8 bits each, with the palette's RGB triples. */
export interface PngStoredRows {
  readonly width: number;
  readonly height: number;
  readonly colours: 1 | 3;
  readonly palette?: Uint8Array;
  /** The zlib stream of filtered rows, the IDAT chunks' data joined. */
  readonly data: Uint8Array;
}

const grey = 0;
const rgb = 2;
const palette = 3;

/** The PNG's stored pixel data, or undefined when it does not qualify; reads the chunks only. */
export function pngStoredPixels(bytes: Uint8Array): PngStoredRows | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data: Uint8Array[] = [];
  let header: { width: number; height: number; colourType: number } | undefined;
  let colours: Uint8Array | undefined;
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = view.getUint32(at);
    if (at + 12 + length > bytes.length) return undefined;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    at += 12 + length;
    if (type === 'IHDR') {
      if (length < 13 || body[8] !== 8 /* bit depth */ || body[12] !== 0 /* not interlaced */) return undefined;
      const fields = new DataView(body.buffer, body.byteOffset, body.byteLength);
      header = { width: fields.getUint32(0), height: fields.getUint32(4), colourType: body[9] };
      if (![grey, rgb, palette].includes(header.colourType)) return undefined;
    } else if (type === 'PLTE') {
      colours = body;
    } else if (type === 'tRNS') {
      return undefined;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
  }
  if (!header || data.length === 0) return undefined;
  const { width, height, colourType } = header;
  if (colourType === palette && (!colours || colours.length < 3 || colours.length % 3 !== 0)) return undefined;
  const joined = new Uint8Array(data.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of data) {
    joined.set(part, offset);
    offset += part.length;
  }
  return {
    width,
    height,
    colours: colourType === rgb ? 3 : 1,
    ...(colourType === palette ? { palette: colours!.slice() } : {}),
    data: joined,
  };
}

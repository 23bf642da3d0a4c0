// Recognises an image file by its signature and reads its stored size from the header alone.
// Formats are tried in a fixed order and the first whose signature accepts the data wins.
import { isJpeg, readJpegHeader } from './jpeg_header.ts';
import { readTiffDirectory } from './tiff_ifd.ts';
import { isPnmSpace, pnmDataFits, readPnmHeader } from './pnm_header.ts';

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'psd' | 'exr' | 'bmp' | 'pnm' | 'tga' | 'ico' | 'pvr';

export interface ImageHeader {
  readonly format: ImageFormat;
  /** Stored size (before any orientation); 0 where the header gives none. */
  readonly width: number;
  readonly height: number;
  /** EXIF orientation 1..8 (JPEG only; 1 for every other format). */
  readonly orientation: number;
  readonly jpeg?: { readonly components: number; readonly adobeTransform?: number };
}

interface FormatReader {
  readonly format: ImageFormat;
  accepts(bytes: Uint8Array): boolean;
  /** Stored width and height, or undefined when the header cannot be read. */
  size(bytes: Uint8Array, view: DataView): [number, number] | undefined;
}

/** The format and size of an image, or undefined when no format accepts it or its header is unreadable. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  if (isJpeg(bytes)) {
    const header = readJpegHeader(bytes);
    if (!header) return undefined;
    const { width, height, orientation, components, adobeTransform } = header;
    return { format: 'jpeg', width, height, orientation, jpeg: { components, ...(adobeTransform !== undefined ? { adobeTransform } : {}) } };
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = readers.find((r) => r.accepts(bytes));
  if (!reader) return undefined;
  const size = reader.size(bytes, view);
  return size ? { format: reader.format, width: size[0], height: size[1], orientation: 1 } : undefined;
}

function hasBytes(bytes: Uint8Array, at: number, expected: readonly number[] | string): boolean {
  const list = typeof expected === 'string' ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  return bytes.length >= at + list.length && list.every((b, i) => bytes[at + i] === b);
}

const png: FormatReader = {
  format: 'png',
  accepts: (b) => hasBytes(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  size(b, v) {
    if (b.length < 24 || !hasBytes(b, 12, 'IHDR')) return undefined;
    // Every chunk up to the last must lie inside the file.
    for (let at = 8; at + 12 <= b.length; ) {
      const length = v.getUint32(at);
      if (at + 12 + length > b.length) return undefined;
      if (hasBytes(b, at + 4, 'IEND')) return [v.getUint32(16), v.getUint32(20)];
      at += 12 + length;
    }
    return undefined;
  },
};

const gif: FormatReader = {
  format: 'gif',
  accepts: (b) => hasBytes(b, 0, 'GIF87a') || hasBytes(b, 0, 'GIF89a'),
  // The logical screen: the first frame is drawn onto a canvas of this size.
  size: (b, v) => (b.length >= 10 ? [v.getUint16(6, true), v.getUint16(8, true)] : undefined),
};

const webp: FormatReader = {
  format: 'webp',
  accepts: (b) => hasBytes(b, 0, 'RIFF') && hasBytes(b, 8, 'WEBP'),
  size(b, v) {
    // Every chunk must lie inside the file.
    for (let at = 12; at + 8 <= b.length; ) {
      const length = v.getUint32(at + 4, true);
      if (at + 8 + length > b.length) return undefined;
      at += 8 + length + (length & 1);
    }
    if (hasBytes(b, 12, 'VP8 ') && b.length >= 30 && hasBytes(b, 23, [0x9d, 0x01, 0x2a] /* key frame start code */)) {
      return [v.getUint16(26, true) & 0x3fff, v.getUint16(28, true) & 0x3fff];
    }
    if (hasBytes(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f /* lossless signature */) {
      const bits = v.getUint32(21, true);
      return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
    }
    if (hasBytes(b, 12, 'VP8X') && b.length >= 30) {
      const uint24 = (at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
      return [uint24(24) + 1, uint24(27) + 1];
    }
    return undefined;
  },
};

const tiff: FormatReader = {
  format: 'tiff',
  accepts: (b) => hasBytes(b, 0, [0x49, 0x49, 0x2a, 0]) || hasBytes(b, 0, [0x4d, 0x4d, 0, 0x2a]),
  size(b) {
    const tags = readTiffDirectory(b)?.tags;
    const [width, height] = [tags?.t256?.[0], tags?.t257?.[0]];
    return typeof width === 'number' && typeof height === 'number' ? [width, height] : undefined;
  },
};

const psd: FormatReader = {
  format: 'psd',
  accepts: (b) => hasBytes(b, 0, '8BPS') && hasBytes(b, 4, [0, 1] /* version 1; 2 is the large-document form */),
  size(b, v) {
    if (b.length < 26) return undefined;
    const [channels, height, width, depth] = [v.getUint16(12), v.getUint32(14), v.getUint32(18), v.getUint16(22)];
    if (channels < 1 || channels > 56 || ![1, 8, 16, 32].includes(depth)) return undefined;
    // Colour mode data, image resources, layers: each a length and its bytes, inside the file; then the
    // image data, whose raw form must be there whole and whose packed form needs its table of row lengths.
    let at = 26;
    for (let section = 0; section < 3; section++) {
      if (at + 4 > b.length) return undefined;
      at += 4 + v.getUint32(at);
    }
    if (at + 2 > b.length) return undefined;
    const compression = v.getUint16(at);
    const rows = channels * height;
    const needed = compression === 0 ? rows * Math.ceil((width * depth) / 8) : compression === 1 ? rows * 2 : 0;
    return at + 2 + needed <= b.length ? [width, height] : undefined;
  },
};

/** Scan lines per block of each OpenEXR compression (none, RLE, ZIPS, ZIP, PIZ, PXR24, B44, B44A, DWAA, DWAB). */
const exrLinesPerBlock = [1, 1, 1, 16, 32, 16, 32, 32, 32, 256];

const exr: FormatReader = {
  format: 'exr',
  accepts: (b) => hasBytes(b, 0, [0x76, 0x2f, 0x31, 0x01]),
  size(b, v) {
    // Attributes follow the version field: name\0 type\0 size value, until an empty name. The whole
    // header is read: the library reads past the file's end without stopping where it is cut.
    let at = 8;
    const text = () => {
      const end = b.indexOf(0, at);
      if (end < 0 || end - at > 255) return undefined;
      const s = String.fromCharCode(...b.subarray(at, end));
      at = end + 1;
      return s;
    };
    let size: [number, number] | undefined;
    let linesPerBlock: number | undefined;
    for (;;) {
      const name = text();
      if (name === undefined) return undefined;
      if (name === '') break;
      const type = text();
      if (type === undefined || at + 4 > b.length) return undefined;
      const length = v.getUint32(at, true);
      at += 4;
      if (at + length > b.length) return undefined;
      if (name === 'dataWindow' && type === 'box2i' && length === 16) {
        const [xMin, yMin, xMax, yMax] = [0, 4, 8, 12].map((o) => v.getInt32(at + o, true));
        size = [xMax - xMin + 1, yMax - yMin + 1];
      } else if (name === 'compression' && type === 'compression' && length === 1) {
        linesPerBlock = exrLinesPerBlock[b[at]];
        if (linesPerBlock === undefined) return undefined;
      }
      at += length;
    }
    if (!size) return undefined;
    // Scan lines: a table of block offsets follows the header, each inside the file. Tiled files
    // (version flag 0x200) keep theirs in another form, left to the library.
    if ((b[5] & 0x02) === 0 && size[1] >= 1) {
      const blocks = Math.ceil(size[1] / (linesPerBlock ?? 1));
      if (at + blocks * 8 > b.length) return undefined;
      for (let i = 0; i < blocks; i++) {
        const offset = Number(v.getBigUint64(at + i * 8, true));
        if (offset < at + blocks * 8 || offset + 8 > b.length) return undefined;
      }
    }
    return size;
  },
};

const bmpInfoSizes = new Set([12, 16, 40, 52, 56, 64, 108, 124]);
const bmp: FormatReader = {
  format: 'bmp',
  accepts: (b) => hasBytes(b, 0, 'BM'),
  size(b, v) {
    if (b.length < 26) return undefined;
    const infoSize = v.getUint32(14, true);
    if (!bmpInfoSizes.has(infoSize)) return undefined;
    const core = infoSize === 12; // OS/2 1.x core header
    // A negative height marks rows stored top-down; a negative width is no image.
    const [width, height] = core ? [v.getUint16(18, true), v.getUint16(20, true)] : [v.getInt32(18, true), Math.abs(v.getInt32(22, true))];
    // Uncompressed rows (BI_RGB, bit fields) must all be in the file.
    const bits = v.getUint16(core ? 24 : 28, true);
    const compression = core || b.length < 34 ? 0 : v.getUint32(30, true);
    const rows = compression === 0 || compression === 3 || compression === 6 ? Math.ceil((width * bits) / 32) * 4 * height : 0;
    return v.getUint32(10, true) + rows <= b.length ? [width, height] : undefined;
  },
};

const pnm: FormatReader = {
  format: 'pnm',
  accepts: (b) => b.length >= 3 && b[0] === 0x50 /* P */ && b[1] >= 0x31 && b[1] <= 0x37 && isPnmSpace(b[2]),
  size: (b) => {
    const header = readPnmHeader(b);
    return header && pnmDataFits(header, b.length) ? [header.width, header.height] : undefined;
  },
};

/** TGA has no signature, so every header field must be consistent (an ICO or CUR header is not). */
const tga: FormatReader = {
  format: 'tga',
  accepts(b) {
    if (b.length < 18) return false;
    const [idLength, mapType, imageType] = [b[0], b[1], b[2]];
    const mapFirst = b[3] | (b[4] << 8);
    const mapLength = b[5] | (b[6] << 8);
    const mapEntryBits = b[7];
    const bits = b[16];
    const descriptor = b[17];
    const mapped = imageType === 1 || imageType === 9;
    if (![1, 2, 3, 9, 10, 11].includes(imageType) || mapType !== (mapped ? 1 : 0)) return false;
    if (mapped) {
      if (mapLength < 1 || ![15, 16, 24, 32].includes(mapEntryBits) || bits !== 8) return false;
    } else {
      if (mapFirst !== 0 || mapLength !== 0 || mapEntryBits !== 0) return false;
      const grey = imageType === 3 || imageType === 11;
      if (!(grey ? [8, 16] : [15, 16, 24, 32]).includes(bits)) return false;
    }
    if ((descriptor & 0xc0) !== 0 /* interleaving, never used */ || (descriptor & 0x0f) > 8) return false;
    return b.length >= 18 + idLength + mapLength * Math.ceil(mapEntryBits / 8);
  },
  size(b) {
    const [width, height] = [b[12] | (b[13] << 8), b[14] | (b[15] << 8)];
    // Uncompressed pixels (types 1 to 3) must all be in the file; run-length ones can be no fewer than a byte per run of 128.
    const start = 18 + b[0] + (b[5] | (b[6] << 8)) * Math.ceil(b[7] / 8);
    const pixelBytes = Math.ceil(b[16] / 8);
    const needed = b[2] <= 3 ? width * height * pixelBytes : Math.ceil((width * height) / 128) * (1 + pixelBytes);
    return start + needed <= b.length ? [width, height] : undefined;
  },
};

const ico: FormatReader = {
  format: 'ico',
  accepts: (b) => hasBytes(b, 0, [0, 0, 1, 0]) && b.length >= 6 && (b[4] | (b[5] << 8)) >= 1,
  // The first directory entry, the one that is drawn; a stored 0 means 256.
  size: (b) => (b.length >= 22 ? [b[6] || 256, b[7] || 256] : undefined),
};

const pvr: FormatReader = {
  format: 'pvr',
  accepts: (b) => hasBytes(b, 0, 'PVR\x03'),
  size: (b, v) => (b.length >= 52 ? [v.getUint32(28, true), v.getUint32(24, true)] : undefined),
};

const readers: readonly FormatReader[] = [png, gif, webp, tiff, psd, exr, bmp, pnm, tga, ico, pvr];

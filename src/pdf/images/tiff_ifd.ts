// The first image file directory of a TIFF, read by our own bounded code in the TIFF library's form
// (`t256: [width]`, …), so that the library never reads a header itself: it would allocate whatever
// count an entry claims (a 522-byte file claiming 2^30 samples per pixel takes over 600 MiB) and follow
// chains of directories without end. An entry whose values do not fit in the file makes it no TIFF.

/** Tag values by "t" + tag number: numbers, [numerator, denominator] pairs, text, or bytes. */
export type TiffTags = Record<string, (number | number[] | string)[] | Uint8Array | undefined>;

export interface TiffDirectory {
  readonly littleEndian: boolean;
  readonly tags: TiffTags;
}

/** Bytes per value of each field type (1 BYTE … 13 IFD); 0 for a type the reader does not know. */
const typeSizes = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/** Samples per pixel and bits per sample that real pictures can have; beyond them the file is damaged. */
const maxSamplesPerPixel = 16;
const maxBitsPerSample = 32;

/** The first directory, or undefined when the file is no TIFF or any count or size in it cannot be. */
export function readTiffDirectory(bytes: Uint8Array): TiffDirectory | undefined {
  if (bytes.length < 8) return undefined;
  const littleEndian = bytes[0] === 0x49;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, littleEndian);
  const u32 = (at: number) => view.getUint32(at, littleEndian);
  const start = u32(4);
  if (start + 2 > bytes.length) return undefined;
  const count = u16(start);
  if (start + 2 + count * 12 > bytes.length) return undefined;
  const tags: TiffTags = {};
  for (let i = 0; i < count; i++) {
    const entry = start + 2 + i * 12;
    const tag = u16(entry);
    const type = u16(entry + 2);
    const values = u32(entry + 4);
    const size = (typeSizes[type] ?? 0) * values;
    if (size === 0) continue; // a type of no use here, or no values
    // The values lie in the entry itself when they fit in four bytes, else at the offset it gives.
    const at = size <= 4 ? entry + 8 : u32(entry + 8);
    if (size > bytes.length || at + size > bytes.length) return undefined;
    tags[`t${tag}`] = readValues(bytes, view, littleEndian, type, at, values);
  }
  return plausible(tags) ? { littleEndian, tags } : undefined;
}

function readValues(bytes: Uint8Array, view: DataView, little: boolean, type: number, at: number, count: number): TiffTags[string] {
  if (type === 1 || type === 6 || type === 7) return bytes.subarray(at, at + count);
  if (type === 2) {
    const end = bytes.subarray(at, at + count).indexOf(0);
    return [String.fromCharCode(...bytes.subarray(at, end < 0 ? at + count : at + end))];
  }
  const values: (number | number[])[] = new Array<number | number[]>(count);
  for (let j = 0; j < count; j++) {
    switch (type) {
      case 3: values[j] = view.getUint16(at + j * 2, little); break;
      case 8: values[j] = view.getInt16(at + j * 2, little); break;
      case 4: case 13: values[j] = view.getUint32(at + j * 4, little); break;
      case 9: values[j] = view.getInt32(at + j * 4, little); break;
      case 5: values[j] = [view.getUint32(at + j * 8, little), view.getUint32(at + j * 8 + 4, little)]; break;
      case 10: values[j] = [view.getInt32(at + j * 8, little), view.getInt32(at + j * 8 + 4, little)]; break;
      case 11: values[j] = view.getFloat32(at + j * 4, little); break;
      default: values[j] = view.getFloat64(at + j * 8, little);
    }
  }
  return values;
}

const first = (tags: TiffTags, tag: number): number | undefined => {
  const value = tags[`t${tag}`]?.[0];
  return typeof value === 'number' ? value : undefined;
};

/** Counts a real picture can have: samples and bits per sample, and strips or tiles no more than its rows or tiles. */
function plausible(tags: TiffTags): boolean {
  const width = first(tags, 256 /* ImageWidth */) ?? 0;
  const height = first(tags, 257 /* ImageLength */) ?? 0;
  const samples = first(tags, 277 /* SamplesPerPixel */) ?? 1;
  if (samples < 1 || samples > maxSamplesPerPixel) return false;
  const bits = tags.t258; // BitsPerSample: one value, or one per sample
  if (bits && (bits.length > samples || [...bits].some((b) => typeof b !== 'number' || b < 1 || b > maxBitsPerSample))) return false;
  const planes = first(tags, 284 /* PlanarConfiguration */) === 2 ? samples : 1;
  const tileWidth = first(tags, 322 /* TileWidth */);
  const tileLength = first(tags, 323 /* TileLength */);
  let parts: number;
  if (tileWidth !== undefined || tileLength !== undefined) {
    if (!tileWidth || !tileLength) return false;
    parts = Math.ceil(width / tileWidth) * Math.ceil(height / tileLength) * planes;
    return within(tags.t324, parts) && within(tags.t325, parts);
  }
  const rowsPerStrip = Math.max(1, Math.min(height, first(tags, 278 /* RowsPerStrip */) ?? height));
  parts = Math.ceil(height / rowsPerStrip) * planes;
  return within(tags.t273, parts) && within(tags.t279, parts);
}

/** A list of strip or tile offsets or byte counts no longer than the picture has strips or tiles. */
function within(list: TiffTags[string], parts: number): boolean {
  return list === undefined || list.length <= Math.max(1, parts);
}

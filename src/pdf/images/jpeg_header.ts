// Reads what the PDF needs from a JPEG's markers alone: the first baseline, extended or progressive
// frame header (size, component count), the EXIF orientation and the Adobe colour transform.
// No entropy-coded data is touched.

export interface JpegHeader {
  readonly width: number;
  readonly height: number;
  readonly components: number;
  /** EXIF Orientation 1..8; 1 when absent or out of range. */
  readonly orientation: number;
  /** The transform byte of an Adobe APP14 marker, when the image has one. */
  readonly adobeTransform?: number;
}

const startOfImage = 0xd8;
const endOfImage = 0xd9;
const startOfScan = 0xda;
const app1 = 0xe1;
const app14 = 0xee;
const tagOrientation = 0x0112;
const typeShort = 3;

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === startOfImage && bytes[2] === 0xff;
}

/** The header of a JPEG (the caller checked the signature), or undefined without a usable frame header. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | undefined {
  let frame: { precision: number; width: number; height: number; components: number } | undefined;
  let orientation: number | undefined;
  let adobeTransform: number | undefined;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return undefined; // markers must follow one another until the first scan
    while (at < bytes.length && bytes[at] === 0xff) at++; // fill bytes
    if (at >= bytes.length) break;
    const marker = bytes[at++];
    if (marker === endOfImage || marker === startOfScan) break;
    if (marker === 0x01 /* TEM */ || (marker >= 0xd0 && marker <= 0xd7) /* RSTn */) continue;
    if (at + 2 > bytes.length) break;
    const length = (bytes[at] << 8) | bytes[at + 1];
    if (length < 2 || at + length > bytes.length) break;
    const data = bytes.subarray(at + 2, at + length);
    if (marker >= 0xc0 && marker <= 0xc2 && frame === undefined) {
      if (data.length < 6) return undefined;
      frame = { precision: data[0], height: (data[1] << 8) | data[2], width: (data[3] << 8) | data[4], components: data[5] };
    } else if (marker === app1 && orientation === undefined && startsWith(data, exifId)) {
      orientation = exifOrientation(data.subarray(exifId.length));
    } else if (marker === app14 && adobeTransform === undefined && startsWith(data, adobeId) && data.length >= 12) {
      adobeTransform = data[11];
    }
    at += length;
  }
  // The PDF takes the data as they are, as 8-bit grey, RGB or CMYK: 12-bit samples or another number
  // of components would make a broken picture there.
  if (!frame || frame.precision !== 8 || ![1, 3, 4].includes(frame.components)) return undefined;
  const { width, height, components } = frame;
  return {
    width,
    height,
    components,
    orientation: orientation !== undefined && orientation >= 1 && orientation <= 8 ? orientation : 1,
    ...(adobeTransform !== undefined ? { adobeTransform } : {}),
  };
}

const exifId = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const adobeId = [0x41, 0x64, 0x6f, 0x62, 0x65]; // "Adobe"

function startsWith(data: Uint8Array, prefix: readonly number[]): boolean {
  return data.length >= prefix.length && prefix.every((b, i) => data[i] === b);
}

/** The Orientation value of IFD0 in a TIFF-structured EXIF block, either byte order. */
function exifOrientation(tiff: Uint8Array): number | undefined {
  if (tiff.length < 8) return undefined;
  let little: boolean;
  if (tiff[0] === 0x49 && tiff[1] === 0x49) little = true;
  else if (tiff[0] === 0x4d && tiff[1] === 0x4d) little = false;
  else return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return undefined;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (view.getUint16(entry, little) !== tagOrientation) continue;
    if (view.getUint16(entry + 2, little) !== typeShort || view.getUint32(entry + 4, little) < 1) return undefined;
    return view.getUint16(entry + 8, little);
  }
  return undefined;
}

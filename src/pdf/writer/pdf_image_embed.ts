// One picture as a PDF image object, and the placement that draws it upright. JPEG data go in as
// they are (DCT), and so do an opaque PNG's own compressed rows (Flate with the PNG predictors); every
// other picture is decoded to RGB, with its alpha as a grey soft mask where some pixel is transparent.
import type { PdfImage, PixelDecoder, StoredPixels } from './pdf_image.ts';
import { pdfNumber, pdfRef, type PdfObjectTable } from './pdf_objects.ts';

export class PdfImageError extends Error {
  override readonly name = 'PdfImageError';
}

const jpegColorSpaces: Record<number, string> = { 1: '/DeviceGray', 3: '/DeviceRGB', 4: '/DeviceCMYK' };

/** Writes the image's objects and gives the number of the one that pages draw. */
export async function embedImage(image: PdfImage, table: PdfObjectTable, decodePixels: PixelDecoder): Promise<number> {
  const objectNumber = table.reserve();
  if (image.format === 'jpeg') {
    const jpeg = image.jpeg;
    const colorSpace = jpeg && jpegColorSpaces[jpeg.components];
    if (!jpeg || !colorSpace) throw new PdfImageError(`A JPEG with ${jpeg?.components ?? 'unknown'} colour components cannot be drawn.`);
    // Adobe CMYK JPEGs store inverted values unless the Adobe marker says the data are untransformed.
    const decode = jpeg.components === 4 && jpeg.adobeTransform !== 0 ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
    table.setStream(
      objectNumber,
      `/Type /XObject /Subtype /Image /Width ${jpeg.storedWidth} /Height ${jpeg.storedHeight} ` +
        `/ColorSpace ${colorSpace} /BitsPerComponent 8${decode} /Intent /RelativeColorimetric`,
      image.bytes,
      '/DCTDecode',
    );
    return objectNumber;
  }
  if (image.stored) {
    embedStored(image.stored, objectNumber, table);
    return objectNumber;
  }
  const { width, height, rgba } = await decodePixels(image);
  const pixels = width * height;
  if (!Number.isInteger(pixels) || pixels < 1 || rgba.length < pixels * 4) {
    throw new PdfImageError(`The ${image.format} picture decoded to ${rgba.length} bytes for ${width} × ${height} pixels.`);
  }
  const rgb = new Uint8Array(pixels * 3);
  const alpha = new Uint8Array(pixels);
  let opaque = true;
  for (let p = 0, s = 0, d = 0; p < pixels; p++, s += 4, d += 3) {
    rgb[d] = rgba[s];
    rgb[d + 1] = rgba[s + 1];
    rgb[d + 2] = rgba[s + 2];
    alpha[p] = rgba[s + 3];
    if (alpha[p] !== 255) opaque = false;
  }
  const size = `/Width ${width} /Height ${height}`;
  // A soft mask only where some pixel is not fully opaque.
  let smask = '';
  if (!opaque) {
    const mask = table.reserve();
    table.setStream(mask, `/Type /XObject /Subtype /Image ${size} /ColorSpace /DeviceGray /BitsPerComponent 8`, alpha);
    smask = ` /SMask ${pdfRef(mask)}`;
  }
  table.setStream(objectNumber, `/Type /XObject /Subtype /Image ${size} /ColorSpace /DeviceRGB /BitsPerComponent 8${smask}`, rgb);
  return objectNumber;
}

/** An opaque PNG's own rows, Flate with the PNG predictors, never inflated here. */
function embedStored(stored: StoredPixels, objectNumber: number, table: PdfObjectTable): void {
  const { width, height, colours, palette, data } = stored;
  const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const colorSpace = palette ? `[/Indexed /DeviceRGB ${palette.length / 3 - 1} <${hex(palette)}>]` : colours === 3 ? '/DeviceRGB' : '/DeviceGray';
  table.setStream(
    objectNumber,
    `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace ${colorSpace} /BitsPerComponent 8 ` +
      `/DecodeParms << /Predictor 15 /Colors ${colours} /BitsPerComponent 8 /Columns ${width} >>`,
    data,
    '/FlateDecode',
  );
}

/**
 * The `cm` operands that map the image's unit square onto the box (x, y, width, height) so that the
 * picture stands upright: the inverse of its EXIF orientation (mirrors for 2 and 4, a half turn for 3,
 * quarter turns with or without a mirror for 5 to 8, whose displayed size is already exchanged).
 */
export function placement(orientation: number, x: number, y: number, w: number, h: number): string {
  let m: [number, number, number, number, number, number];
  switch (orientation) {
    case 2: m = [-w, 0, 0, h, x + w, y]; break;
    case 3: m = [-w, 0, 0, -h, x + w, y + h]; break;
    case 4: m = [w, 0, 0, -h, x, y + h]; break;
    case 5: m = [0, -h, -w, 0, x + w, y + h]; break;
    case 6: m = [0, -h, w, 0, x, y + h]; break;
    case 7: m = [0, h, w, 0, x, y]; break;
    case 8: m = [0, h, -w, 0, x + w, y]; break;
    default: m = [w, 0, 0, h, x, y];
  }
  return m.map(pdfNumber).join(' ');
}

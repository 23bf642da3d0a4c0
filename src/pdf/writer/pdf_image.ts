// What the writer needs of a picture to embed it: the file's bytes and format, its orientation and
// displayed size, a JPEG's frame facts (JPEG data go in as they are), and, for every other format, a
// decoder the caller supplies that gives the stored pixels as 8-bit RGBA.

export interface JpegInfo {
  readonly components: number;
  readonly adobeTransform?: number;
  readonly storedWidth: number;
  readonly storedHeight: number;
}

export interface PdfImage {
  /** The file exactly as received. */
  readonly bytes: Uint8Array;
  /** "jpeg", or the name of a format the pixel decoder reads. */
  readonly format: string;
  /** EXIF orientation 1..8. */
  readonly orientation: number;
  /** Size in pixels as displayed, that is after the orientation. */
  readonly width: number;
  readonly height: number;
  readonly jpeg?: JpegInfo;
}

/** 8-bit RGBA pixels, rows from the top, as the image is stored. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

export type PixelDecoder = (image: PdfImage) => Promise<RgbaPixels>;

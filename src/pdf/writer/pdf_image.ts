// What the writer needs of a picture to embed it: the file's bytes and format, its orientation and
// displayed size, a JPEG's frame facts (JPEG data go in as they are), and, for every other format, its
// pixels as 8-bit RGBA: decoded (and reduced) already, or by a decoder the caller supplies; or an opaque
// PNG's own compressed rows.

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
  /** The pixels of a picture other than a JPEG, when they were decoded before the PDF is written. */
  readonly pixels?: RgbaPixels;
  /** An opaque picture's pixels as its file stores them, taken instead of decoded ones. */
  readonly stored?: StoredPixels;
}

/**
 * Opaque 8-bit pixels as a zlib stream of rows, each led by a PNG filter byte (what PDF's Flate
 * filter reads with /Predictor 15): grey or palette indexes (one colour), or RGB (three).
 */
export interface StoredPixels {
  readonly width: number;
  readonly height: number;
  readonly colours: 1 | 3;
  /** RGB triples, for palette indexes. */
  readonly palette?: Uint8Array;
  readonly data: Uint8Array;
}

/** 8-bit RGBA pixels, rows from the top, as the image is stored. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

export type PixelDecoder = (image: PdfImage) => Promise<RgbaPixels>;

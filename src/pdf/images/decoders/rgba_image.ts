// The common result of the pixel decoders, and the error they throw for pixel data that cannot be read.

/** 8-bit RGBA pixels, rows from the top, as the image is stored (no EXIF orientation applied). */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** The image's header was sound but its pixel data cannot be decoded. */
export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
  constructor(
    readonly format: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`The ${format} image cannot be decoded: ${reason}`, options);
  }
}

/** A sample from 0..max scaled to 0..255, rounded to nearest. */
export function scaleTo8(value: number, max: number): number {
  return max === 255 ? value : Math.round((value * 255) / max);
}

// Scales decoded pixels down to the size a picture is drawn at, by area averaging: every output pixel
// is the mean of the source area it covers, colour weighted by alpha. Rows can be fed one at a time
// (also the sparse rows of an interlaced pass), so a decoder never needs to hold the full picture.
import type { RgbaImage } from './decoders/rgba_image.ts';

/** The largest pixel size a picture is reduced to. */
export interface PixelBox {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** The size within `box` with the picture's proportions; never larger than the picture itself. */
export function reducedSize(width: number, height: number, box: PixelBox): { width: number; height: number } {
  const scale = Math.min(1, box.maxWidth / width, box.maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** For each source index along one axis: the one or two output cells it falls into and its share of each. */
interface AxisMap {
  readonly first: Int32Array;
  readonly firstShare: Float32Array;
}

function axisMap(source: number, target: number): AxisMap {
  const first = new Int32Array(source);
  const firstShare = new Float32Array(source);
  const step = target / source; // the width of one source pixel in output cells
  for (let i = 0; i < source; i++) {
    const start = i * step;
    const cell = Math.min(target - 1, Math.floor(start));
    first[i] = cell;
    // The part that crosses into the next cell goes there.
    firstShare[i] = Math.min(1, (cell + 1 - start) / step);
  }
  return { first, firstShare };
}

export class PixelReducer {
  readonly width: number;
  readonly height: number;
  private readonly columns: AxisMap;
  private readonly rows: AxisMap;
  /** Per output pixel: alpha-weighted red, green, blue, then alpha, each summed with area weights. */
  private readonly sums: Float64Array;
  private readonly area: number;

  constructor(
    readonly sourceWidth: number,
    readonly sourceHeight: number,
    box: PixelBox,
  ) {
    ({ width: this.width, height: this.height } = reducedSize(sourceWidth, sourceHeight, box));
    this.columns = axisMap(sourceWidth, this.width);
    this.rows = axisMap(sourceHeight, this.height);
    this.sums = new Float64Array(this.width * this.height * 4);
    this.area = (sourceWidth / this.width) * (sourceHeight / this.height);
  }

  /** Adds source row `y`: `rgba` holds its pixels at x = x0, x0 + dx, ... (dx > 1 in interlaced passes). */
  addRow(y: number, rgba: Uint8Array, x0 = 0, dx = 1): void {
    const { first, firstShare } = this.rows;
    const row = first[y];
    const share = firstShare[y];
    this.addToRow(row, share, rgba, x0, dx);
    if (share < 1 && row + 1 < this.height) this.addToRow(row + 1, 1 - share, rgba, x0, dx);
  }

  private addToRow(row: number, rowShare: number, rgba: Uint8Array, x0: number, dx: number): void {
    const { first, firstShare } = this.columns;
    const sums = this.sums;
    const base = row * this.width;
    for (let x = x0, i = 0; x < this.sourceWidth && i + 3 < rgba.length; x += dx, i += 4) {
      const a = rgba[i + 3];
      const cell = first[x];
      const share = firstShare[x] * rowShare;
      let o = (base + cell) * 4;
      const wa = a * share;
      sums[o] += rgba[i] * wa;
      sums[o + 1] += rgba[i + 1] * wa;
      sums[o + 2] += rgba[i + 2] * wa;
      sums[o + 3] += wa;
      if (firstShare[x] < 1 && cell + 1 < this.width) {
        const rest = (1 - firstShare[x]) * rowShare * a;
        o += 4;
        sums[o] += rgba[i] * rest;
        sums[o + 1] += rgba[i + 1] * rest;
        sums[o + 2] += rgba[i + 2] * rest;
        sums[o + 3] += rest;
      }
    }
  }

  /** The reduced picture; colour under full transparency comes out black. */
  finish(): RgbaImage {
    const { sums, area } = this;
    const rgba = new Uint8Array(this.width * this.height * 4);
    for (let o = 0; o < rgba.length; o += 4) {
      const alpha = sums[o + 3];
      if (alpha > 0) {
        rgba[o] = Math.round(sums[o] / alpha);
        rgba[o + 1] = Math.round(sums[o + 1] / alpha);
        rgba[o + 2] = Math.round(sums[o + 2] / alpha);
      }
      rgba[o + 3] = Math.min(255, Math.round(alpha / area));
    }
    return { width: this.width, height: this.height, rgba };
  }
}

/** A whole decoded picture reduced into `box`; the picture itself when it already fits. */
export function reduceRgba(image: RgbaImage, box: PixelBox): RgbaImage {
  const size = reducedSize(image.width, image.height, box);
  if (size.width === image.width && size.height === image.height) return image;
  const reducer = new PixelReducer(image.width, image.height, box);
  const rowBytes = image.width * 4;
  for (let y = 0; y < image.height; y++) reducer.addRow(y, image.rgba.subarray(y * rowBytes, (y + 1) * rowBytes));
  return reducer.finish();
}

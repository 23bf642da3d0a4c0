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
    firstShare[i] = cell === target - 1 ? 1 : Math.min(1, (cell + 1 - start) / step);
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
  /** One source row's sums across, per output column. */
  private readonly line: Float64Array;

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
    this.line = new Float64Array((this.width + 1) * 4);
  }

  /** Adds source row `y`: `rgba` holds its pixels at x = x0, x0 + dx, ... (dx > 1 in interlaced passes). */
  addRow(y: number, rgba: Uint8Array, x0 = 0, dx = 1): void {
    // First across the row into one output row's worth of sums, then into the one or two output rows.
    const line = this.line;
    line.fill(0);
    const { first, firstShare } = this.columns;
    const count = Math.min(Math.ceil((this.sourceWidth - x0) / dx), rgba.length >> 2);
    // Sums run in locals while the pixels stay in one cell and go to the line when the cell changes;
    // the line has one spare cell at its end, where only zeros land.
    let cell = 0;
    let r = 0;
    let g = 0;
    let b = 0;
    let sa = 0;
    for (let k = 0, x = x0, i = 0; k < count; k++, x += dx, i += 4) {
      const here = first[x];
      if (here !== cell) {
        const o = cell << 2;
        line[o] += r;
        line[o + 1] += g;
        line[o + 2] += b;
        line[o + 3] += sa;
        cell = here;
        r = g = b = sa = 0;
      }
      const a = rgba[i + 3];
      if (a === 0) continue;
      const share = firstShare[x];
      if (share === 1) {
        r += rgba[i] * a;
        g += rgba[i + 1] * a;
        b += rgba[i + 2] * a;
        sa += a;
        continue;
      }
      const wa = a * share;
      const o = cell << 2;
      line[o] += r + rgba[i] * wa;
      line[o + 1] += g + rgba[i + 1] * wa;
      line[o + 2] += b + rgba[i + 2] * wa;
      line[o + 3] += sa + wa;
      const ra = a - wa;
      cell++;
      r = rgba[i] * ra;
      g = rgba[i + 1] * ra;
      b = rgba[i + 2] * ra;
      sa = ra;
    }
    const o = cell << 2;
    line[o] += r;
    line[o + 1] += g;
    line[o + 2] += b;
    line[o + 3] += sa;
    const row = this.rows.first[y];
    const share = this.rows.firstShare[y];
    this.addLine(row, share < 1 && row + 1 < this.height ? share : 1);
    if (share < 1 && row + 1 < this.height) this.addLine(row + 1, 1 - share);
  }

  private addLine(row: number, share: number): void {
    const { sums, line } = this;
    const base = row * this.width * 4;
    const length = this.width * 4;
    for (let i = 0; i < length; i++) sums[base + i] += line[i] * share;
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

// The page-layout settings the user adjusts (page size, margin, talk/notes split, note row height) and
// the page geometry derived from them: the talk column's size and insets, the notes column's x range,
// the heights of the note rules and the page number's baseline. Plain values, no state.
import { isPageSizeName, pageSizes, type PageFormat, type PageSizeName } from './page_sizes.ts';

const pointsPerInch = 72;
/** Space between the talk column and the notes column (0.2 inch). */
const gutter = 14.4;
/** Keeps a last rule that lands a hair below the bottom margin line after repeated subtraction. */
const ruleTolerance = 0.01;

/** The page number's font size, in points. */
export const pageNumberSize = 8;

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function clamp(value: number, low: number, high: number): number {
  if (value < low) return low;
  if (value > high) return high;
  return value;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Each setting's range: the layout clamps to it, and the screen and the command line offer it. */
export const layoutRanges = {
  marginInches: { min: 0.3, max: 1.0 },
  contentFraction: { min: 0.4, max: 0.75 },
  noteRowInches: { min: 0.12, max: 0.4 },
} as const;

export class NotesPageLayout {
  /** The blank margin on all four sides, 0.3 to 1.0 inch. */
  readonly marginInches: number;
  /** The talk column's share of the column area, 0.4 to 0.75. */
  readonly contentFraction: number;
  /** The distance between two neighbouring note rules, 0.12 to 0.4 inch. */
  readonly noteRowInches: number;
  /** The page the talk is laid out on; Letter unless another is given. */
  readonly pageSize: PageSizeName;

  constructor(values: { marginInches: number; contentFraction: number; noteRowInches: number; pageSize?: PageSizeName }) {
    this.marginInches = clamp(values.marginInches, layoutRanges.marginInches.min, layoutRanges.marginInches.max);
    this.contentFraction = clamp(values.contentFraction, layoutRanges.contentFraction.min, layoutRanges.contentFraction.max);
    this.noteRowInches = clamp(values.noteRowInches, layoutRanges.noteRowInches.min, layoutRanges.noteRowInches.max);
    // As the numbers are clamped, a name from elsewhere that is none of ours falls back to the default.
    this.pageSize = isPageSizeName(values.pageSize) ? values.pageSize : 'letter';
    Object.freeze(this);
  }

  get contentPercent(): number {
    return roundHalfAwayFromZero(this.contentFraction * 100);
  }

  get notesPercent(): number {
    return 100 - this.contentPercent;
  }
}

/** The settings the screen and the command line start from. */
export const startingLayout = new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2, pageSize: 'letter' });

export class NotesPageGeometry {
  readonly layout: NotesPageLayout;
  readonly pageFormat: PageFormat;

  constructor(layout: NotesPageLayout) {
    this.layout = layout;
    this.pageFormat = pageSizes[layout.pageSize];
    Object.freeze(this);
  }

  private get margin(): number {
    return this.layout.marginInches * pointsPerInch;
  }

  /** The width shared by the two columns: the page less both side margins and the gutter. */
  get columnArea(): number {
    return this.pageFormat.width - 2 * this.margin - gutter;
  }

  get contentWidth(): number {
    return this.columnArea * this.layout.contentFraction;
  }

  get contentHeight(): number {
    return this.pageFormat.height - 2 * this.margin;
  }

  /** The talk column's insets; the right one covers the gutter, the notes column and the right margin. */
  get contentMargin(): Insets {
    const m = this.margin;
    const right = this.pageFormat.width - m - this.columnArea * this.layout.contentFraction;
    return { left: m, top: m, right, bottom: m };
  }

  /** The notes column's left edge: the talk column's right edge plus the gutter. */
  get notesLeft(): number {
    return this.margin + this.columnArea * this.layout.contentFraction + gutter;
  }

  get notesRight(): number {
    return this.pageFormat.width - this.margin;
  }

  /** The note rules' heights from the top margin line downward; a new list on each read. */
  get ruleYs(): number[] {
    const m = this.margin;
    const step = this.layout.noteRowInches * pointsPerInch;
    const limit = m - ruleTolerance;
    const ys: number[] = [];
    // Each height comes from the previous one by subtraction, as the rules are drawn down the page.
    for (let y = this.pageFormat.height - m; y >= limit; y -= step) ys.push(y);
    return ys;
  }

  /** The page number's baseline above the page's bottom edge: in the bottom margin, clear of the last rule. */
  get pageNumberBaseline(): number {
    const m = this.margin;
    return Math.min(m - 7, Math.max(6, m * 0.42));
  }
}

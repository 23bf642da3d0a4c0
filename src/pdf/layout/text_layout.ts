// Breaks a text block (runs of styled text) into left-aligned lines at a given width: words measured by
// their glyph outlines, white space as space widths, over-long words cut, placeholders for characters the
// face lacks, line heights from the faces' horizontal header. No kerning, no justification.
import type { TalkFace } from '../writer/font_face.ts';
import { glyphOf, metricsOf, type FaceMetrics, type GlyphMetrics } from '../writer/font_metrics.ts';
import type { PdfGlyph } from '../writer/pdf_content.ts';
import { faceFor, resolveStyle, type ResolvedTextStyle, type Rgb, type TextStyle } from './text_style.ts';

/** A piece of text in one style; what it leaves unset comes from its block's style. */
export interface TextRun {
  readonly text: string;
  readonly style?: TextStyle;
}

/** Glyphs set one after another from `x` on the line's baseline, in one face, size and colour. */
export interface GlyphSegment {
  readonly kind: 'glyphs';
  readonly face: TalkFace;
  readonly size: number;
  readonly color: Rgb;
  /** From the flow area's left edge. */
  readonly x: number;
  readonly glyphs: readonly PdfGlyph[];
}

/** The outlined box with both diagonals that stands in for a character the face lacks. */
export interface Placeholder {
  readonly kind: 'placeholder';
  readonly color: Rgb;
  readonly x: number;
  readonly width: number;
  readonly height: number;
  readonly text: string;
}

export interface TextLine {
  /** Distance from the line's top to its baseline. */
  readonly ascent: number;
  /** The line's height: highest ascender minus lowest descender. */
  readonly height: number;
  /** Extra space below this line when another line of the block follows. */
  readonly spacing: number;
  readonly items: readonly (GlyphSegment | Placeholder)[];
}

/** Allowance on the fit test, for widths that land a rounding error past the column edge. */
const widthTolerance = 0.00001;

/** Characters that move the pen by one space width and never form part of a word. */
function isSpaceLike(codePoint: number): boolean {
  return (
    (codePoint >= 0x09 && codePoint <= 0x0d && codePoint !== 0x0a) ||
    codePoint === 0x20 ||
    codePoint === 0xa0 ||
    codePoint === 0x1680 ||
    (codePoint >= 0x2000 && codePoint <= 0x200a) ||
    codePoint === 0x2028 ||
    codePoint === 0x2029 ||
    codePoint === 0x202f ||
    codePoint === 0x205f ||
    codePoint === 0x3000 ||
    codePoint === 0xfeff
  );
}

const lineFeed = 0x0a;
const space = 0x20;

/** One run with its style resolved. */
interface RunStyle {
  readonly face: TalkFace;
  readonly metrics: FaceMetrics;
  readonly size: number;
  readonly color: Rgb;
  readonly lineSpacing: number;
  readonly scale: number;
  readonly ascent: number;
  readonly descent: number;
  readonly spaceAdvance: number;
  readonly spaceGlyph: PdfGlyph;
}

interface WordGlyph {
  readonly run: RunStyle;
  readonly glyph: GlyphMetrics;
  readonly text: string;
}

function resolveRun(style: ResolvedTextStyle): RunStyle {
  const face = faceFor(style.faces, style.bold, style.italic);
  const metrics = metricsOf(face);
  const scale = style.size / metrics.unitsPerEm;
  const spaceGlyph = glyphOf(face, metrics, space);
  return {
    face,
    metrics,
    size: style.size,
    color: style.color,
    lineSpacing: style.lineSpacing,
    scale,
    ascent: metrics.ascender * scale,
    descent: -metrics.descender * scale,
    spaceAdvance: spaceGlyph.advance * scale,
    spaceGlyph: { id: spaceGlyph.id, text: ' ' },
  };
}

/** A glyph segment still being filled; `trailingSpaces` counts the spaces at its end. */
interface OpenSegment {
  readonly run: RunStyle;
  readonly x: number;
  readonly glyphs: PdfGlyph[];
  trailingSpaces: number;
}

/** Collects the items of the line being built and ends lines. */
class LineBuilder {
  readonly lines: TextLine[] = [];
  private items: (OpenSegment | Placeholder)[] = [];
  private ascent = 0;
  private descent = 0;
  private spacing = 0;
  hasWords = false;
  pen = 0;

  addSpace(run: RunStyle): void {
    const segment = this.segment(run);
    segment.glyphs.push(run.spaceGlyph);
    segment.trailingSpaces++;
    this.pen += run.spaceAdvance;
  }

  addGlyphs(glyphs: readonly WordGlyph[], from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const { run, glyph, text } = glyphs[i];
      const segment = this.segment(run);
      segment.glyphs.push({ id: glyph.id, text });
      segment.trailingSpaces = 0;
      this.pen += glyph.advance * run.scale;
      this.measure(run);
    }
    this.hasWords = true;
  }

  addPlaceholder(run: RunStyle, text: string): void {
    const width = run.size / 2;
    this.items.push({ kind: 'placeholder', color: run.color, x: this.pen, width, height: run.size, text });
    this.pen += width;
    this.measure(run);
    this.hasWords = true;
  }

  /** Ends the line, dropping the spaces at its end; a line without words takes its measures from `run`. */
  end(run: RunStyle): void {
    const items: (GlyphSegment | Placeholder)[] = [];
    let trimming = true;
    for (let i = this.items.length - 1; i >= 0; i--) {
      const item = this.items[i];
      if ('kind' in item) {
        items.push(item);
        trimming = false;
        continue;
      }
      const kept = trimming ? item.glyphs.length - item.trailingSpaces : item.glyphs.length;
      if (kept === 0) continue;
      trimming = false;
      const { face, size, color } = item.run;
      items.push({ kind: 'glyphs', face, size, color, x: item.x, glyphs: item.glyphs.slice(0, kept) });
    }
    items.reverse();
    if (!this.hasWords) this.measure(run);
    this.lines.push({ ascent: this.ascent, height: this.ascent + this.descent, spacing: this.spacing, items });
    this.items = [];
    this.ascent = this.descent = this.spacing = 0;
    this.hasWords = false;
    this.pen = 0;
  }

  private measure(run: RunStyle): void {
    this.ascent = Math.max(this.ascent, run.ascent);
    this.descent = Math.max(this.descent, run.descent);
    this.spacing = Math.max(this.spacing, run.lineSpacing);
  }

  /** The open segment when it has the run's face, size and colour, else a new one at the pen. */
  private segment(run: RunStyle): OpenSegment {
    const last = this.items[this.items.length - 1];
    if (last && !('kind' in last) && last.run.face === run.face && last.run.size === run.size && sameColor(last.run.color, run.color)) {
      return last;
    }
    const segment: OpenSegment = { run, x: this.pen, glyphs: [], trailingSpaces: 0 };
    this.items.push(segment);
    return segment;
  }
}

function sameColor(a: Rgb, b: Rgb): boolean {
  return a.r === b.r && a.g === b.g && a.b === b.b;
}

/**
 * Lays out a block's runs at `width`. `blockStyle` is the block's base style over the section's
 * default; each run's own style goes over it.
 */
export function layoutText(runs: readonly TextRun[], blockStyle: ResolvedTextStyle, width: number): TextLine[] {
  const builder = new LineBuilder();
  let word: WordGlyph[] = [];
  let lastRun: RunStyle | undefined;

  /** Sets a word on the line, or on the next one; a word wider than the line is cut into lines. */
  const placeWord = (glyphs: readonly WordGlyph[]): void => {
    // offsets[i]: where glyph i starts, from the word's origin.
    const offsets = new Float64Array(glyphs.length);
    for (let i = 1; i < glyphs.length; i++) offsets[i] = offsets[i - 1] + glyphs[i - 1].glyph.advance * glyphs[i - 1].run.scale;
    /** From the left edge of the first glyph's outline to the right edge of the last one's. */
    const outlineWidth = (from: number, to: number): number =>
      offsets[to - 1] - offsets[from] - glyphs[from].glyph.minX * glyphs[from].run.scale + glyphs[to - 1].glyph.maxX * glyphs[to - 1].run.scale;
    const fits = (from: number, to: number): boolean => outlineWidth(from, to) <= width + widthTolerance;
    let from = 0;
    while (from < glyphs.length) {
      const needed = outlineWidth(from, glyphs.length);
      if (builder.pen > 0 && builder.pen + needed > width + widthTolerance) builder.end(lastRun!);
      if (glyphs.length - from === 1 || needed <= width + widthTolerance) {
        builder.addGlyphs(glyphs, from, glyphs.length);
        return;
      }
      // Wider than the whole line: the longest leading part that fits, found by halving; the rest follows.
      let fitting = from + 1;
      let tooMany = glyphs.length;
      while (tooMany - fitting > 1) {
        const middle = (fitting + tooMany) >>> 1;
        if (fits(from, middle)) fitting = middle;
        else tooMany = middle;
      }
      builder.addGlyphs(glyphs, from, fitting);
      from = fitting;
    }
  };
  const placePlaceholder = (run: RunStyle, text: string): void => {
    if (builder.pen > 0 && builder.pen + run.size / 2 > width + widthTolerance) builder.end(lastRun!);
    builder.addPlaceholder(run, text);
  };
  const flush = (): void => {
    if (word.length === 0) return;
    const done = word;
    word = [];
    placeWord(done);
  };

  for (const textRun of runs) {
    const run = resolveRun(resolveStyle(blockStyle, textRun.style));
    lastRun = run;
    for (const character of textRun.text) {
      const codePoint = character.codePointAt(0)!;
      if (codePoint === lineFeed) {
        flush();
        builder.end(run);
      } else if (isSpaceLike(codePoint)) {
        flush();
        builder.addSpace(run);
      } else {
        const glyph = glyphOf(run.face, run.metrics, codePoint);
        if (glyph.id === 0) {
          flush();
          placePlaceholder(run, character);
        } else {
          word.push({ run, glyph, text: character });
        }
      }
    }
  }
  flush();
  if (builder.hasWords || builder.pen > 0) builder.end(lastRun!);
  return builder.lines;
}

// Breaks a text block (runs of styled text, taken in NFC) into left-aligned lines at a given width: words
// measured by their glyph outlines, white space as space widths, breaks where the script allows them,
// over-long words cut, fallback faces and then placeholders for characters the face lacks, marks set on
// their letters, line heights from the faces' horizontal header (a fallback glyph's ink growing a line only
// where it passes them); no kerning, and no justification but for Chinese and Japanese set square. Where the
// faces carry a shaper, scripts that need it are shaped word by word and each line of a paragraph with
// right-to-left text is put in its drawing order, a right-to-left paragraph's lines set to the right.
import type { Typeface } from '../writer/font_face.ts';
import { glyphOf, metricsOf, type FaceMetrics, type GlyphMetrics } from '../writer/font_metrics.ts';
import type { PdfGlyph } from '../writer/pdf_content.ts';
import { faceFor, resolveStyle, type ResolvedTextStyle, type Rgb, type TextRun } from './text_style.ts';
import { breaksBefore } from './break_rules.ts';
import { blockFaces, fallbackFace, fallbackFaceFor } from './fallback_faces.ts';
import { isSetSquare, spreadPlaces } from './cjk_square.ts';
import { isNonspacingMark, markOffset } from './mark_placement.ts';
import { hasRightToLeft, needsShaping, shapeText, type TextShaper } from './text_shaping.ts';
import { visualOrder } from './bidi_order.ts';

/** A piece of text in one style; what it leaves unset comes from its block's style. */
/** The stretch of a line that a tagged run's glyphs cover, by their advances, from the flow area's left edge. */
export interface TaggedSpan {
  readonly tag: string;
  readonly x: number;
  readonly width: number;
}

/** Glyphs set one after another from `x` on the line's baseline, in one face, size and colour. */
export interface GlyphSegment {
  readonly kind: 'glyphs';
  readonly face: Typeface;
  readonly size: number;
  readonly color: Rgb;
  /** From the flow area's left edge. */
  readonly x: number;
  readonly glyphs: readonly PdfGlyph[];
  /** Points added after each glyph: the room a line set square shares out between its characters. */
  readonly spacing?: number;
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
  /** Where the tagged runs' glyphs and placeholders stand on this line, in line order. */
  readonly tagged: readonly TaggedSpan[];
}

const noSpans: readonly TaggedSpan[] = Object.freeze([]);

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
    codePoint === 0x3000
  );
}

/** Characters that take no room and are never drawn: U+200B allows a break where it stands, U+2060 and U+FEFF forbid one. */
const zeroWidthSpace = 0x200b;
const joinsWords = (codePoint: number): boolean => codePoint === 0x2060 /* word joiner */ || codePoint === 0xfeff; /* zero width no-break space */

const lineFeed = 0x0a;
const space = 0x20;

/** One run with its style resolved. */
interface ResolvedRun {
  readonly face: Typeface;
  readonly metrics: FaceMetrics;
  readonly size: number;
  readonly color: Rgb;
  readonly lineSpacing: number;
  readonly scale: number;
  readonly ascent: number;
  readonly descent: number;
  readonly spaceAdvance: number;
  readonly spaceGlyph: PdfGlyph;
  readonly style: ResolvedTextStyle;
  /** The face whose horizontal header gives the line its measures; where it is another, only the run's ink may grow the line. */
  readonly lineFace: Typeface;
  /** The same run in each fallback face it has needed. */
  readonly fallbacks: Map<Typeface, ResolvedRun>;
}

interface WordGlyph {
  readonly run: ResolvedRun;
  readonly glyph: GlyphMetrics;
  readonly text: string;
  /** For a mark set on the letter before it: where it is drawn from the pen, in points. */
  readonly offset?: { readonly x: number; readonly y: number };
  /** The tag of the run it comes from. */
  readonly tag?: string;
  /** Its bidirectional embedding level; 0 unless set. */
  readonly level?: number;
  /** A shaped glyph as it is drawn; its pen advance is `glyph.advance`. */
  readonly drawn?: PdfGlyph;
}

/** The run in `face`, its line measures taken from `lineFace`'s horizontal header. */
function resolveRun(style: ResolvedTextStyle, face = faceFor(style.faces, style.bold, style.italic), lineFace = face): ResolvedRun {
  const metrics = metricsOf(face);
  const scale = style.size / metrics.unitsPerEm;
  const lineMetrics = metricsOf(lineFace);
  const lineScale = style.size / lineMetrics.unitsPerEm;
  const spaceGlyph = glyphOf(face, metrics, space);
  return {
    face,
    metrics,
    size: style.size,
    color: style.color,
    lineSpacing: style.lineSpacing,
    scale,
    ascent: lineMetrics.ascender * lineScale,
    descent: -lineMetrics.descender * lineScale,
    spaceAdvance: spaceGlyph.advance * scale,
    spaceGlyph: { id: spaceGlyph.id, text: ' ' },
    style,
    lineFace,
    fallbacks: new Map(),
  };
}

/** The run in the face that draws the character: `preferred` when given, else its own, else the first fallback that has it. */
function runFor(run: ResolvedRun, codePoint: number, preferred?: Typeface): { run: ResolvedRun; glyph: GlyphMetrics } | undefined {
  const glyph = preferred ? undefined : glyphOf(run.face, run.metrics, codePoint);
  if (glyph && glyph.id !== 0) return { run, glyph };
  const face = preferred ?? fallbackFaceFor(run.style.faces, run.style.bold, run.style.italic, codePoint);
  if (!face) return undefined;
  let fallback = run.fallbacks.get(face);
  // Every face of a line sits on one baseline in the line's own measures.
  if (!fallback) run.fallbacks.set(face, (fallback = resolveRun(run.style, face, run.lineFace)));
  return { run: fallback, glyph: glyphOf(face, fallback.metrics, codePoint) };
}

/**
 * A nonspacing mark set on the last letter of the word: it takes no advance, and its outline extent is
 * where it is drawn. Undefined when the word holds no letter to carry it.
 */
function markOnWord(word: readonly WordGlyph[], run: ResolvedRun, glyph: GlyphMetrics, text: string): WordGlyph | undefined {
  let baseIndex = word.length - 1;
  while (baseIndex >= 0 && word[baseIndex].offset) baseIndex--;
  if (baseIndex < 0) return undefined;
  const base = word[baseIndex];
  const fromBase = markOffset({ face: base.run.face, id: base.glyph.id, scale: base.run.scale }, { face: run.face, id: glyph.id, scale: run.scale });
  const offset = { x: fromBase.x - base.glyph.advance * base.run.scale, y: fromBase.y };
  const shift = offset.x / run.scale;
  return { run, glyph: { ...glyph, advance: 0, minX: glyph.minX + shift, maxX: glyph.maxX + shift }, text, offset };
}

/** A glyph segment still being filled; `trailingSpaces` counts the spaces at its end. */
interface OpenSegment {
  readonly run: ResolvedRun;
  readonly x: number;
  readonly glyphs: PdfGlyph[];
  /** Each glyph's advance in points. */
  readonly advances: number[];
  trailingSpaces: number;
}

/** One piece of a line in logical order, for lines put in their drawing order: a glyph with the marks set on it, a space or a placeholder. */
interface LinePiece {
  readonly run: ResolvedRun;
  readonly glyphs: PdfGlyph[];
  advance: number;
  readonly level: number;
  readonly tag?: string;
  readonly space?: boolean;
  readonly placeholder?: Placeholder;
}

/** Collects the items of the line being built and ends lines. */
class LineBuilder {
  readonly lines: TextLine[] = [];
  private items: (OpenSegment | Placeholder)[] = [];
  private tagged: TaggedSpan[] = [];
  private ascent = 0;
  private descent = 0;
  private spacing = 0;
  hasWords = false;
  pen = 0;
  /** Whether the line ends in a glyph, so a word set now follows it with no space between. */
  afterGlyph = false;
  /** The embedding level of the paragraph the line belongs to. */
  paragraphLevel = 0;
  /** The line's pieces in logical order, kept only when the block's lines may need reordering. */
  private readonly pieces: LinePiece[] | undefined;

  /** `square`: the block is set square, its lines that wrap spread to `width`. */
  constructor(
    private readonly width: number,
    bidirectional: boolean,
    private readonly square = false,
  ) {
    this.pieces = bidirectional ? [] : undefined;
  }

  addSpace(run: ResolvedRun, level = 0): void {
    this.pieces?.push({ run, glyphs: [run.spaceGlyph], advance: run.spaceAdvance, level, space: true });
    const segment = this.segment(run);
    segment.glyphs.push(run.spaceGlyph);
    segment.advances.push(run.spaceAdvance);
    segment.trailingSpaces++;
    this.pen += run.spaceAdvance;
    this.afterGlyph = false;
  }

  addGlyphs(glyphs: readonly WordGlyph[], from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const { run, glyph, text, offset, tag, drawn } = glyphs[i];
      const segment = this.segment(run);
      const pdfGlyph = drawn ?? (offset ? { id: glyph.id, text, offset } : { id: glyph.id, text });
      segment.glyphs.push(pdfGlyph);
      segment.advances.push(glyph.advance * run.scale);
      if (this.pieces) {
        const last = this.pieces[this.pieces.length - 1];
        // A mark placed on the glyph before it stays with that glyph wherever the line's order puts it.
        if (offset && !drawn && last && !last.space && !last.placeholder) last.glyphs.push(pdfGlyph);
        else this.pieces.push({ run, glyphs: [pdfGlyph], advance: glyph.advance * run.scale, level: glyphs[i].level ?? 0, ...(tag !== undefined ? { tag } : {}) });
      }
      segment.trailingSpaces = 0;
      this.mark(tag, glyph.advance * run.scale);
      this.pen += glyph.advance * run.scale;
      this.measure(run);
      if (run.face !== run.lineFace) this.measureInk(run, glyph, offset?.y ?? drawn?.offset?.y ?? 0);
    }
    this.hasWords = true;
    this.afterGlyph = true;
  }

  addPlaceholder(run: ResolvedRun, text: string, tag: string | undefined, level = 0): void {
    const width = run.size / 2;
    const placeholder: Placeholder = { kind: 'placeholder', color: run.color, x: this.pen, width, height: run.size, text };
    this.items.push(placeholder);
    this.pieces?.push({ run, glyphs: [], advance: width, level, placeholder, ...(tag !== undefined ? { tag } : {}) });
    this.mark(tag, width);
    this.pen += width;
    this.measure(run);
    this.hasWords = true;
    this.afterGlyph = false;
  }

  /**
   * Ends the line, dropping the spaces at its end; a line without words takes its measures from `run`.
   * `wrapped`: the text goes on on the next line, so a line set square is spread to the column.
   */
  end(run: ResolvedRun, wrapped = false): void {
    let items: (GlyphSegment | Placeholder)[] = [];
    const advances = new Map<GlyphSegment, readonly number[]>();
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
      const segment: GlyphSegment = { kind: 'glyphs', face, size, color, x: item.x, glyphs: item.glyphs.slice(0, kept) };
      advances.set(segment, item.advances.slice(0, kept));
      items.push(segment);
    }
    items.reverse();
    if (!this.hasWords) this.measure(run);
    let tagged = this.tagged.length > 0 ? this.tagged : noSpans;
    const pieces = this.pieces;
    if (pieces && (this.paragraphLevel > 0 || pieces.some((piece) => piece.level > 0))) {
      ({ items, tagged } = this.inDrawingOrder(pieces));
    } else if (wrapped && this.square) {
      const spread = spreadLine(items, advances, tagged, this.width);
      if (spread) ({ items, tagged } = spread);
    }
    this.lines.push({ ascent: this.ascent, height: this.ascent + this.descent, spacing: this.spacing, items, tagged });
    pieces?.splice(0);
    this.items = [];
    this.tagged = [];
    this.ascent = this.descent = this.spacing = 0;
    this.hasWords = false;
    this.pen = 0;
    this.afterGlyph = false;
  }

  /**
   * The line's items and tagged spans with its pieces in drawing order (spaces at its logical end
   * dropped), a right-to-left paragraph's line set against the right edge.
   */
  private inDrawingOrder(all: readonly LinePiece[]): { items: (GlyphSegment | Placeholder)[]; tagged: readonly TaggedSpan[] } {
    let count = all.length;
    while (count > 0 && all[count - 1].space) count--;
    const pieces = all.slice(0, count);
    const used = pieces.reduce((sum, piece) => sum + piece.advance, 0);
    let pen = this.paragraphLevel % 2 === 1 ? Math.max(0, this.width - used) : 0;
    const items: (GlyphSegment | Placeholder)[] = [];
    const tagged: TaggedSpan[] = [];
    let open: { kind: 'glyphs'; face: Typeface; size: number; color: Rgb; x: number; glyphs: PdfGlyph[] } | undefined;
    for (const index of visualOrder(pieces.map((piece) => piece.level))) {
      const { run, glyphs, advance, tag, placeholder } = pieces[index];
      if (placeholder) {
        items.push({ ...placeholder, x: pen });
        open = undefined;
      } else {
        if (!open || open.face !== run.face || open.size !== run.size || !sameColor(open.color, run.color)) {
          open = { kind: 'glyphs', face: run.face, size: run.size, color: run.color, x: pen, glyphs: [] };
          items.push(open);
        }
        open.glyphs.push(...glyphs);
      }
      if (tag !== undefined) {
        const last = tagged[tagged.length - 1];
        if (last && last.tag === tag && Math.abs(last.x + last.width - pen) < widthTolerance) tagged[tagged.length - 1] = { tag, x: last.x, width: pen + advance - last.x };
        else tagged.push({ tag, x: pen, width: advance });
      }
      pen += advance;
    }
    return { items, tagged: tagged.length > 0 ? tagged : noSpans };
  }

  /** Extends the tag's span on this line by `width` at the pen, or opens one. */
  private mark(tag: string | undefined, width: number): void {
    if (tag === undefined) return;
    const last = this.tagged[this.tagged.length - 1];
    if (last && last.tag === tag && Math.abs(last.x + last.width - this.pen) < widthTolerance) {
      this.tagged[this.tagged.length - 1] = { tag, x: last.x, width: this.pen + width - last.x };
    } else {
      this.tagged.push({ tag, x: this.pen, width });
    }
  }

  private measure(run: ResolvedRun): void {
    this.ascent = Math.max(this.ascent, run.ascent);
    this.descent = Math.max(this.descent, run.descent);
    this.spacing = Math.max(this.spacing, run.lineSpacing);
  }

  /** A glyph of a face other than the line's grows the line only as far as its outline passes the line's measures. */
  private measureInk(run: ResolvedRun, glyph: GlyphMetrics, rise: number): void {
    this.ascent = Math.max(this.ascent, glyph.maxY * run.scale + rise);
    this.descent = Math.max(this.descent, -(glyph.minY * run.scale + rise));
  }

  /** The open segment when it has the run's face, size and colour, else a new one at the pen. */
  private segment(run: ResolvedRun): OpenSegment {
    const last = this.items[this.items.length - 1];
    if (last && !('kind' in last) && last.run.face === run.face && last.run.size === run.size && sameColor(last.run.color, run.color)) {
      return last;
    }
    const segment: OpenSegment = { run, x: this.pen, glyphs: [], advances: [], trailingSpaces: 0 };
    this.items.push(segment);
    return segment;
  }
}

/** The line's items with the room it leaves at the column's end shared out between its characters, and its tagged spans moved along. */
function spreadLine(
  items: readonly (GlyphSegment | Placeholder)[],
  advances: ReadonlyMap<GlyphSegment, readonly number[]>,
  tagged: readonly TaggedSpan[],
  width: number,
): { items: (GlyphSegment | Placeholder)[]; tagged: readonly TaggedSpan[] } | undefined {
  // Every glyph and placeholder in line order, where it starts and how far it advances.
  const flat: { item: GlyphSegment | Placeholder; glyph?: PdfGlyph; x: number; advance: number; text: string; mark: boolean }[] = [];
  for (const item of items) {
    if (item.kind === 'placeholder') {
      flat.push({ item, x: item.x, advance: item.width, text: item.text, mark: false });
      continue;
    }
    let x = item.x;
    item.glyphs.forEach((glyph, i) => {
      const advance = advances.get(item)![i];
      flat.push({ item, glyph, x, advance, text: glyph.text, mark: glyph.offset !== undefined });
      x += advance;
    });
  }
  const last = flat[flat.length - 1];
  if (!last) return undefined;
  const size = Math.max(...items.map((item) => (item.kind === 'glyphs' ? item.size : item.height)));
  const found = spreadPlaces(flat, width - (last.x + last.advance), size);
  if (!found) return undefined;
  const { places, share } = found;
  const spreadItems: (GlyphSegment | Placeholder)[] = [];
  /** Where the room grows, as positions on the line before spreading. */
  const gaps: number[] = [];
  let open: { source: GlyphSegment; spacing: number; glyphs: PdfGlyph[] } | undefined;
  flat.forEach((entry, i) => {
    const shift = gaps.length * share;
    if (entry.item.kind === 'placeholder') {
      spreadItems.push({ ...entry.item, x: entry.x + shift });
      open = undefined;
    } else {
      const spacing = places[i] ? share : 0;
      if (!open || open.source !== entry.item || open.spacing !== spacing) {
        open = { source: entry.item, spacing, glyphs: [] };
        const { face, size: runSize, color } = entry.item;
        spreadItems.push({ kind: 'glyphs', face, size: runSize, color, x: entry.x + shift, glyphs: open.glyphs, ...(spacing > 0 ? { spacing } : {}) });
      }
      open.glyphs.push(entry.glyph!);
    }
    if (places[i]) gaps.push(entry.x + entry.advance);
  });
  const shiftAt = (x: number, counts: (gap: number) => boolean) => gaps.filter(counts).length * share;
  const moved = tagged.map((span) => {
    const end = span.x + span.width;
    const x = span.x + shiftAt(span.x, (gap) => gap <= span.x + widthTolerance);
    return { tag: span.tag, x, width: end + shiftAt(end, (gap) => gap < end - widthTolerance) - x };
  });
  return { items: spreadItems, tagged: moved };
}

function sameColor(a: Rgb, b: Rgb): boolean {
  return a.r === b.r && a.g === b.g && a.b === b.b;
}

/**
 * Lays out a block's runs at `width`. `blockStyle` is the block's base style over the section's
 * default; each run's own style goes over it.
 */
export function layoutText(runs: readonly TextRun[], blockStyle: ResolvedTextStyle, width: number): TextLine[] {
  // Break opportunities span runs: two ideographs in different styles may still part at a line's end.
  const texts = runs.map((textRun) => [...textRun.text.normalize('NFC')]);
  const characters = texts.flat();
  const shaper = blockStyle.faces.shaper;
  const whole = shaper ? characters.join('') : '';
  const bidi = shaper && hasRightToLeft(whole) ? shaper.embeddingLevels(whole) : undefined;
  const styles = runs.map((textRun) => resolveStyle(blockStyle, textRun.style));
  const owners = texts.flatMap((runCharacters, runIndex) => runCharacters.map(() => runIndex));
  const chosen = styles.some((style) => style.faces.fallbacks?.length) ? blockFaces(characters, (i) => styles[owners[i]]) : undefined;
  const preferred = chosen?.preferred ?? [];
  // A block set mostly in a fallback family (a Japanese talk) takes its lines' measures from that family.
  const lineFaceOf = (style: ResolvedTextStyle) => (chosen?.main ? fallbackFace(chosen.main, style.bold, style.italic) : undefined);
  const square = chosen?.main != null && bidi === undefined && isSetSquare(characters);
  const builder = new LineBuilder(width, bidi !== undefined, square);
  let word: WordGlyph[] = [];
  let lastRun: ResolvedRun | undefined;

  /** Sets a word on the line, or on the next one; a word wider than the line is cut into lines. */
  const placeWord = (glyphs: readonly WordGlyph[]): void => {
    // offsets[i]: where glyph i starts, from the word's origin.
    const offsets = new Float64Array(glyphs.length);
    for (let i = 1; i < glyphs.length; i++) offsets[i] = offsets[i - 1] + glyphs[i - 1].glyph.advance * glyphs[i - 1].run.scale;
    /** From the left edge of the first glyph's outline to the right edge of the last one's; set square, from box to box. */
    const outlineWidth = (from: number, to: number): number =>
      square
        ? offsets[to - 1] - offsets[from] + glyphs[to - 1].glyph.advance * glyphs[to - 1].run.scale
        : offsets[to - 1] - offsets[from] - glyphs[from].glyph.minX * glyphs[from].run.scale + glyphs[to - 1].glyph.maxX * glyphs[to - 1].run.scale;
    const fits = (from: number, to: number): boolean => outlineWidth(from, to) <= width + widthTolerance;
    let from = 0;
    while (from < glyphs.length) {
      const needed = outlineWidth(from, glyphs.length);
      // A word set straight after a glyph (ideographs, Thai words) starts at the pen, not at its outline:
      // its first glyph's side bearing counts, or the line's last outline would pass the edge.
      const bearing = builder.afterGlyph && !square ? Math.max(0, glyphs[from].glyph.minX * glyphs[from].run.scale) : 0;
      if (builder.pen > 0 && builder.pen + bearing + needed > width + widthTolerance) builder.end(lastRun!, true);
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
  const placePlaceholder = (run: ResolvedRun, text: string, tag: string | undefined, level: number): void => {
    if (builder.pen > 0 && builder.pen + run.size / 2 > width + widthTolerance) builder.end(lastRun!, true);
    builder.addPlaceholder(run, text, tag, level);
  };
  const flush = (): void => {
    if (word.length === 0) return;
    const done = word;
    word = [];
    placeWord(shaper ? shapedWord(done) : done);
  };

  const breaks = breaksBefore(characters);
  let position = 0;
  /** The UTF-16 index of the character in the block's whole text, where its embedding level is. */
  let unit = 0;
  runs.forEach((textRun, runIndex) => {
    const run = resolveRun(styles[runIndex], undefined, lineFaceOf(styles[runIndex]));
    lastRun = run;
    for (const character of texts[runIndex]) {
      const codePoint = character.codePointAt(0)!;
      const face = preferred[position];
      const level = bidi ? bidi.levels[unit] : 0;
      if (bidi && codePoint !== lineFeed) builder.paragraphLevel = bidi.paragraphLevels[unit];
      unit += character.length;
      if (breaks[position++]) flush();
      if (codePoint === lineFeed) {
        flush();
        builder.end(run);
      } else if (isSpaceLike(codePoint)) {
        flush();
        builder.addSpace(run, level);
      } else if (codePoint === zeroWidthSpace) {
        flush();
      } else if (!joinsWords(codePoint)) {
        const found = runFor(run, codePoint, face);
        if (!found) {
          flush();
          placePlaceholder(run, character, textRun.tag, level);
        } else {
          const mark = isNonspacingMark(character) ? markOnWord(word, found.run, found.glyph, character) : undefined;
          const placed: WordGlyph = { ...(mark ?? { run: found.run, glyph: found.glyph, text: character }), ...(level > 0 ? { level } : {}) };
          word.push(textRun.tag === undefined ? placed : { ...placed, tag: textRun.tag });
        }
      }
    }
  });
  flush();
  if (builder.hasWords || builder.pen > 0) builder.end(lastRun!);
  return builder.lines;
}

/**
 * The word with each stretch in one run and at one level that needs shaping shaped by its face's tables,
 * and each other glyph at a right-to-left level drawn as its mirror image where it has one.
 */
function shapedWord(word: readonly WordGlyph[]): readonly WordGlyph[] {
  const out: WordGlyph[] = [];
  let from = 0;
  while (from < word.length) {
    const { run, level = 0, tag } = word[from];
    let to = from + 1;
    while (to < word.length && word[to].run === run && (word[to].level ?? 0) === level && word[to].tag === tag) to++;
    const piece = word.slice(from, to);
    const text = piece.map((glyph) => glyph.text).join('');
    const shaper = run.style.faces.shaper;
    if (shaper && needsShaping(text)) out.push(...shapedPiece(shaper, run, text, level, tag));
    else if (shaper && level % 2 === 1) out.push(...piece.map((glyph) => mirroredGlyph(shaper, glyph)));
    else out.push(...piece);
    from = to;
  }
  return out;
}

function shapedPiece(shaper: TextShaper, run: ResolvedRun, text: string, level: number, tag: string | undefined): WordGlyph[] {
  const rightToLeft = level % 2 === 1;
  const glyphs = shapeText(shaper, run.face, text, rightToLeft);
  // A cluster's text goes with the glyph drawn first: in a right-to-left stretch, its last in logical order.
  const clusterAt = new Map<number, { text: string; glyphs: number }>();
  glyphs.forEach(({ cluster }, i) => {
    if (cluster) clusterAt.set(rightToLeft ? i + cluster.glyphs - 1 : i, rightToLeft ? { ...cluster, text: [...cluster.text].reverse().join('') } : cluster);
  });
  return glyphs.map((shaped, i) => {
    const offset = shaped.xOffset !== 0 || shaped.yOffset !== 0 ? { x: shaped.xOffset * run.scale, y: shaped.yOffset * run.scale } : undefined;
    // A viewer moves the pen by the face's advance, or not at all past a glyph drawn at an offset.
    const own = shaped.advance === (offset ? 0 : shaped.faceAdvance);
    // Text readers gather a right-to-left line's glyphs from the left and then reverse what they found,
    // a glyph's own characters with the rest: so the characters of a right-to-left glyph go in reversed.
    const text = level % 2 === 1 ? [...shaped.text].reverse().join('') : shaped.text;
    const cluster = clusterAt.get(i);
    const drawn: PdfGlyph = { id: shaped.id, text, ...(offset ? { offset } : {}), ...(own ? {} : { advance: shaped.advance * run.scale }), ...(cluster ? { cluster } : {}) };
    const glyph = { id: shaped.id, advance: shaped.advance, minX: shaped.minX, maxX: shaped.maxX, minY: shaped.minY, maxY: shaped.maxY };
    return { run, glyph, text: shaped.text, drawn, ...(level > 0 ? { level } : {}), ...(tag !== undefined ? { tag } : {}) };
  });
}

/**
 * The glyph of the character's mirror image in the same face, where the face has one. It still stands
 * for the character itself, which is what a reader reversing the line means to find there.
 */
function mirroredGlyph(shaper: TextShaper, word: WordGlyph): WordGlyph {
  if (word.offset) return word;
  const mirror = shaper.mirrored(word.text);
  if (mirror === word.text) return word;
  const glyph = glyphOf(word.run.face, word.run.metrics, mirror.codePointAt(0)!);
  return glyph.id === 0 ? word : { ...word, glyph };
}

// What the layout panel's page preview draws, as plain data: one page of the chosen size at the current
// settings in points with y running down, taken from the geometry the PDF is drawn with: the notes column's rules,
// grey bars for the talk's lines at its real line pitch under a title block, and the page number's place.
import { NotesPageGeometry, pageNumberSize, type NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { talkGaps, talkStyles } from '../pdf/talk_composition.ts';
import { pageSizeLabels } from './page_size_text.ts';

/** Liberation Serif's line box (hhea ascender less descender) per em; all four faces share it. */
export const talkFontLineBox = (1825 + 443) / 2048;
/** Liberation Serif's ascender per em: the baseline's distance below a line's top. */
export const talkFontAscent = 1825 / 2048;
/** Liberation Serif's x-height per em: how tall a bar standing for a line of text is. */
const talkFontXHeight = 940 / 2048;

export interface PreviewBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PagePreview {
  readonly width: number;
  readonly height: number;
  readonly talkLeft: number;
  readonly talkRight: number;
  readonly notesLeft: number;
  readonly notesRight: number;
  /** The rules' heights from the page's top edge, top rule first. */
  readonly ruleYs: readonly number[];
  readonly textBars: readonly PreviewBar[];
  /** The page number's centre and baseline from the top edge, and its size. */
  readonly pageNumber: { readonly x: number; readonly baseline: number; readonly size: number };
}

interface LineStyle {
  readonly size: number;
  readonly lineSpacing: number;
}

/** The title block's lines, each as a share of the column's width, with the gap before it. */
const titleBlock: readonly [LineStyle, number, number][] = [
  [talkStyles.title, 0.8, 0],
  [talkStyles.speaker, 0.4, talkGaps.speaker],
  [talkStyles.speakerRole, 0.3, talkGaps.speakerRole],
  [talkStyles.conference, 0.55, talkGaps.conference],
];
/** Paragraphs in turn: their number of lines and the share of the width their last line takes. */
const paragraphShapes: readonly [number, number][] = [
  [5, 0.6],
  [3, 0.35],
  [6, 0.8],
  [4, 0.5],
];

/** The preview of one page at `layout`. */
export function pagePreview(layout: NotesPageLayout): PagePreview {
  const geometry = new NotesPageGeometry(layout);
  const { width, height } = geometry.pageFormat;
  const margin = geometry.contentMargin;
  const talkRight = width - margin.right;
  const bottom = height - margin.bottom;
  const bars: PreviewBar[] = [];
  let cursor = margin.top;
  let full = false;

  /** A line of `style` after `gap` (none before the first line), unless it would cross the bottom margin line. */
  const line = (style: LineStyle, share: number, gap: number): void => {
    if (full) return;
    const top = bars.length > 0 ? cursor + gap : cursor;
    const lineHeight = style.size * talkFontLineBox;
    if (top + lineHeight > bottom) {
      full = true;
      return;
    }
    const baseline = top + style.size * talkFontAscent;
    const barHeight = style.size * talkFontXHeight;
    bars.push({ x: margin.left, y: baseline - barHeight, width: geometry.contentWidth * share, height: barHeight });
    cursor = top + lineHeight;
  };

  for (const [style, share, gap] of titleBlock) line(style, share, gap);
  for (let p = 0; !full; p++) {
    const [count, lastShare] = paragraphShapes[p % paragraphShapes.length];
    const style = talkStyles.paragraph;
    for (let i = 0; i < count && !full; i++) {
      line(style, i === count - 1 ? lastShare : 1, i === 0 ? talkGaps.paragraph : style.lineSpacing);
    }
  }

  return {
    width,
    height,
    talkLeft: margin.left,
    talkRight,
    notesLeft: geometry.notesLeft,
    notesRight: geometry.notesRight,
    ruleYs: geometry.ruleYs.map((y) => height - y),
    textBars: bars,
    pageNumber: { x: width / 2, baseline: height - geometry.pageNumberBaseline, size: pageNumberSize },
  };
}

/** The preview's accessible name: the settings in words. */
export function pagePreviewLabel(layout: NotesPageLayout): string {
  const inches = (value: number) => `${value.toFixed(2)} inch`;
  return (
    `Page preview: ${pageSizeLabels[layout.pageSize]}, ${inches(layout.marginInches)} margins, ${inches(layout.noteRowInches)} rows, ` +
    `talk ${layout.contentPercent}%, notes ${layout.notesPercent}%`
  );
}

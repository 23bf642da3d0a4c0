import { describe, expect, it } from 'vitest';
import { fontOf } from '../pdf/writer/font_face.ts';
import { loadTalkFonts } from '../pdf/talk_fonts.ts';
import { NotesPageGeometry, NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { talkGaps, talkStyles } from '../pdf/talk_composition.ts';
import { pagePreview, pagePreviewLabel, talkFontAscent, talkFontLineBox } from './page_preview.ts';

const settings = [
  // margin, row, content fraction: the defaults and every end of every slider
  [0.75, 0.2, 0.55],
  [0.3, 0.12, 0.4],
  [1.0, 0.4, 0.75],
  [0.3, 0.4, 0.75],
  [1.0, 0.12, 0.4],
  [0.3, 0.26, 0.4], // the last rule lands on the bottom margin line
] as const;

const layoutOf = ([marginInches, noteRowInches, contentFraction]: readonly number[]) =>
  new NotesPageLayout({ marginInches, noteRowInches, contentFraction });

describe('pagePreview', () => {
  it.each(settings)('draws margin %s, rows %s, content %s where the PDF geometry puts it', (...values) => {
    const layout = layoutOf(values);
    const geometry = new NotesPageGeometry(layout);
    const preview = pagePreview(layout);
    expect([preview.width, preview.height]).toEqual([612, 792]);
    // The preview's y runs down from the top edge; the PDF's runs up from the bottom.
    expect(preview.ruleYs).toEqual(geometry.ruleYs.map((y) => 792 - y));
    expect([preview.notesLeft, preview.notesRight]).toEqual([geometry.notesLeft, geometry.notesRight]);
    expect(preview.talkLeft).toBe(geometry.contentMargin.left);
    expect(preview.talkRight).toBeCloseTo(geometry.contentMargin.left + geometry.contentWidth, 9);
    expect(preview.pageNumber).toEqual({ x: 306, baseline: 792 - geometry.pageNumberBaseline, size: 8 });

    // The bars fill the talk column from its top down to, never past, the bottom margin line.
    const bars = preview.textBars;
    const m = layout.marginInches * 72;
    expect(bars[0].y).toBeCloseTo(m + talkStyles.title.size * talkFontAscent - bars[0].height, 9);
    for (const bar of bars) {
      expect(bar.x).toBe(m);
      expect(bar.x + bar.width).toBeLessThanOrEqual(preview.talkRight + 1e-9);
      expect(bar.y + bar.height).toBeLessThanOrEqual(792 - m);
    }
    // Full: no room below the last line for one more after a paragraph's gap.
    const { size, lineSpacing } = talkStyles.paragraph;
    const lastLineBottom = bars.at(-1)!.y + bars.at(-1)!.height + size * (talkFontLineBox - talkFontAscent);
    expect(792 - m - lastLineBottom).toBeLessThan(talkGaps.paragraph + size * talkFontLineBox + lineSpacing);
    expect(bars.filter((bar) => bar.width === geometry.contentWidth).length).toBeGreaterThan(0);
  });

  it('steps the lines of a paragraph by the talk’s paragraph line pitch', () => {
    const bars = pagePreview(layoutOf(settings[0])).textBars;
    const pitch = talkStyles.paragraph.size * talkFontLineBox + talkStyles.paragraph.lineSpacing;
    // The title block has four lines; the first paragraph's five follow.
    for (let i = 5; i < 8; i++) expect(bars[i + 1].y - bars[i].y).toBeCloseTo(pitch, 9);
  });

  it('uses the line box and ascender of every face the PDF sets the talk in', async () => {
    const fonts = await loadTalkFonts();
    for (const face of [fonts.regular, fonts.bold, fonts.italic, fonts.boldItalic]) {
      const font = fontOf(face);
      expect([face.fileName, (font.hhea.ascent - font.hhea.descent) / font.unitsPerEm]).toEqual([face.fileName, talkFontLineBox]);
      expect([face.fileName, font.hhea.ascent / font.unitsPerEm]).toEqual([face.fileName, talkFontAscent]);
    }
  });
});

describe('pagePreviewLabel', () => {
  it.each([
    [settings[0], 'Page preview: 0.75 inch margins, 0.20 inch rows, talk 55%, notes 45%'],
    [settings[1], 'Page preview: 0.30 inch margins, 0.12 inch rows, talk 40%, notes 60%'],
    [settings[2], 'Page preview: 1.00 inch margins, 0.40 inch rows, talk 75%, notes 25%'],
  ])('names %o in words', (values, label) => {
    expect(pagePreviewLabel(layoutOf(values))).toBe(label);
  });
});

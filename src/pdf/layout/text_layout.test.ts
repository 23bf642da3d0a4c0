/*
 * Checks how layoutText turns runs of text into lines: where it breaks, how high the lines are,
 * which face draws each character and where tagged runs land. Expected widths come from the font's
 * own glyph data through outlineWidth and advance, independently of the layout being tested. The
 * pen moves by advance widths, but whether a word fits is decided by its outline, so the two
 * helpers are not interchangeable. Fonts and theme are set before the tests run, so the helpers
 * that read them work only inside a test. The fallback-face tests depend on fonts installed on the
 * machine and are skipped without them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fontOf, type Typeface } from '../writer/font_face.ts';
import { loadTalkFonts, type TalkFonts } from '../talk_fonts.ts';
import { layoutText, type GlyphSegment, type Placeholder, type TextLine } from './text_layout.ts';
import { resolveStyle, type ResolvedTextStyle, type TextRun, type TextStyle } from './text_style.ts';
import { hasGlyph, missingCharacters } from './fallback_faces.ts';
import { loadFallbackFamilies } from '../machine_faces.ts';
import { machineHasFontsFor } from '../../testing/machine_fonts.ts';

let fonts: TalkFonts;
let theme: ResolvedTextStyle;
beforeAll(async () => {
  fonts = await loadTalkFonts();
  theme = fonts.theme;
});

/** Outline width of a word straight from the font: first glyph's left edge to the last one's right edge. */
function outlineWidth(face: Typeface, size: number, word: string): number {
  const font = fontOf(face);
  const glyphs = [...word].map((c) => font.glyphForCodePoint(c.codePointAt(0)!));
  const scale = size / font.unitsPerEm;
  // Starting at minus the first glyph's left edge removes the blank before its outline. The last
  // glyph adds its right edge instead of its advance, which removes the blank after it. For a
  // single letter this leaves maxX - minX.
  let width = -glyphs[0].cbox.minX;
  for (const glyph of glyphs.slice(0, -1)) width += glyph.advanceWidth;
  return (width + glyphs[glyphs.length - 1].cbox.maxX) * scale;
}

/**
 * The pen's travel over the whole text, including spaces and the blank around the outer glyphs.
 * Use it for where something starts, and outlineWidth for whether it fits.
 */
function advance(face: Typeface, size: number, text: string): number {
  const font = fontOf(face);
  return ([...text].reduce((sum, c) => sum + font.glyphForCodePoint(c.codePointAt(0)!).advanceWidth, 0) * size) / font.unitsPerEm;
}

/**
 * The default width of 1000 keeps short samples on one line, so a test that gives no width is not
 * about breaking.
 */
const lay = (runs: TextRun[] | string, width = 1000, style?: TextStyle): TextLine[] =>
  layoutText(typeof runs === 'string' ? [{ text: runs }] : runs, resolveStyle(theme, style), width);

/** The text of each line, placeholders as "□". */
const lineTexts = (lines: readonly TextLine[]): string[] =>
  lines.map((line) => line.items.map((item) => (item.kind === 'glyphs' ? item.glyphs.map((g) => g.text).join('') : '□')).join(''));

const segments = (line: TextLine) => line.items.filter((item): item is GlyphSegment => item.kind === 'glyphs');
const placeholders = (line: TextLine) => line.items.filter((item): item is Placeholder => item.kind === 'placeholder');

describe('line breaking', () => {
  it('fits a word by its outline width, with a tolerance of 0.00001 point', () => {
    const face = fonts.regular;
    // The second word starts at the first one's advance plus one space.
    const edge = advance(face, 12, 'Wave ') + outlineWidth(face, 12, 'fly');
    expect(lineTexts(lay('Wave fly', edge))).toEqual(['Wave fly']);
    expect(lineTexts(lay('Wave fly', edge - 0.000009))).toEqual(['Wave fly']);
    // Taking 0.000009 off the exact width stays within the tolerance and the word still fits.
    // Taking 0.00002 off goes beyond it and the word moves down.
    expect(lineTexts(lay('Wave fly', edge - 0.00002))).toEqual(['Wave', 'fly']);
  });

  it('puts the word that does not fit at the start of the next line, without the spaces before it', () => {
    // The width ends inside "three", so that word moves down and the three spaces before it
    // disappear instead of indenting the next line.
    const lines = lay('one two   three fourteen', advance(fonts.regular, 12, 'one two   thr'));
    expect(lineTexts(lines)).toEqual(['one two', 'three', 'fourteen']);
    for (const line of lines) expect(segments(line)[0].x).toBe(0);
  });

  it('measures with advance widths only, never kerning', () => {
    // "AV" kerns tightly in Liberation Serif; the pen still moves by the plain advances.
    const lines = lay([{ text: 'AVAV' }, { text: 'x', style: { bold: true } }]);
    // The bold run starts a new segment, and its x shows how far the pen moved over "AVAV".
    // Kerning would make it smaller.
    expect(segments(lines[0])[1].x).toBeCloseTo(advance(fonts.regular, 12, 'AVAV'), 10);
  });

  it('cuts a word wider than the line after the longest leading part that fits', () => {
    const word = 'Supercalifragilisticexpialidocious'.repeat(4);
    // The word has 136 letters and no place to break, so it has to be cut several times at this
    // width.
    const width = 120;
    const lines = lay(word, width);
    const texts = lineTexts(lines);
    expect(texts.join('')).toBe(word);
    expect(texts.length).toBeGreaterThan(3);
    for (const [i, text] of texts.entries()) {
      expect(outlineWidth(fonts.regular, 12, text)).toBeLessThanOrEqual(width + 0.00001);
      // Adding the next line's first character would pass the edge, which proves that each cut
      // took as much as it could. The last line has no next character to try.
      if (i < texts.length - 1) expect(outlineWidth(fonts.regular, 12, text + texts[i + 1][0])).toBeGreaterThan(width);
    }
  });

  it('cuts only a word wider than the whole line, never one that spaces before it pushed over the edge', () => {
    const width = outlineWidth(fonts.regular, 12, 'Remember') + 0.5;
    // The word fits a line by itself with 0.5 to spare but not after two spaces. The spaces are
    // left at the end of the first line and dropped there, so that line is empty and the word
    // stays whole.
    expect(lineTexts(lay('  Remember', width))).toEqual(['', 'Remember']);
  });

  it('keeps at least one character on a line narrower than any glyph', () => {
    // Not even one letter fits in 1 point. A line that took none would leave the rest just as
    // long, and the layout would never end.
    expect(lineTexts(lay('WWW', 1))).toEqual(['W', 'W', 'W']);
  });

  it('ends a line at a line feed, and two line feeds leave an empty line one line high', () => {
    const lines = lay('first\n\nsecond\nthird', 1000, { size: 9 });
    expect(lineTexts(lines)).toEqual(['first', '', 'second', 'third']);
    // An empty item list is how layoutSection recognises a blank line that it may drop at the top
    // of a page, so a blank line must not carry an item of any kind.
    expect(lines[1].items).toEqual([]);
    expect(lines[1].height).toBeCloseTo(lines[0].height, 10);
    expect(lines[1].height).toBeGreaterThan(0);
  });

  it.each([
    ['tab', '\t'],
    ['vertical tab', '\v'],
    ['form feed', '\f'],
    ['carriage return', '\r'],
    ['space', ' '],
    ['no-break space', '\u00a0'],
    ['ogham space', '\u1680'],
    ['en quad', '\u2000'],
    ['em space', '\u2003'],
    ['hair space', '\u200a'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
    ['narrow no-break space', '\u202f'],
    ['medium mathematical space', '\u205f'],
    ['ideographic space', '\u3000'],
  ])('advances the pen by one space width for a %s, and breaks there', (_name, character) => {
    // Two in a row show that the characters are not collapsed into one space.
    const [line] = lay(`a${character}${character}b`);
    const [segment] = segments(line);
    const space = fontOf(fonts.regular).glyphForCodePoint(0x20).id;
    // Compares glyph numbers, so each character must be drawn with the font's own space glyph,
    // whether or not the font has a glyph for the character itself.
    expect(segment.glyphs.map((g) => g.id).slice(1, 3)).toEqual([space, space]);
    expect(placeholders(line)).toEqual([]);
    // The width has room for "aaa bb" but not for the third b, so the line has to break at the
    // character, which is then dropped like an ordinary space. This holds for the no-break spaces
    // too.
    expect(lineTexts(lay(`aaa${character}bbb`, advance(fonts.regular, 12, 'aaa bb')))).toEqual(['aaa', 'bbb']);
  });

  it.each([
    ['zero width space', '\u200b', ['aaa b', 'bb']],
    ['word joiner', '\u2060', ['aaa', 'bbb']],
    ['zero width no-break space', '\ufeff', ['aaa', 'bbb']],
  ])('sets a %s as nothing at all, and breaks there only when it allows a break', (_name, character, lines) => {
    // The second pair stands before a dash, so the characters are tried next to punctuation as
    // well as between letters.
    const [line] = lay(`a${character}${character}b practices${character}—personal`);
    expect(lineTexts([line])).toEqual(['ab practices—personal']);
    expect(placeholders(line)).toEqual([]);
    // It takes no room: the glyphs after it stand where they would without it.
    const [ab] = lay('ab practices—personal');
    expect(segments(line).map((segment) => segment.x)).toEqual(segments(ab).map((segment) => segment.x));
    // "aaa bbb" is too wide. The zero width space lets the last word break after its first b,
    // giving "aaa b" and "bb", while the other two hold the word together and it moves down whole.
    expect(lineTexts(lay(`aaa b${character}bb`, advance(fonts.regular, 12, 'aaa bb')))).toEqual(lines);
  });

  it('iterates by code point: a character outside the BMP is one glyph or one placeholder', () => {
    const lines = lay('x\u{1f600}y');
    // This character takes two UTF-16 units, so stepping through the string by unit would give two
    // boxes, each with half a character.
    expect(placeholders(lines[0]).map((p) => p.text)).toEqual(['\u{1f600}']);
    expect(lineTexts(lines)).toEqual(['x□y']);
  });
});

describe('lines', () => {
  it('is as high as the faces’ horizontal-header ascender minus descender, baseline an ascender below the top', () => {
    const font = fontOf(fonts.regular);
    const [line] = lay('Grace', 1000, { size: 11 });
    expect(line.ascent).toBeCloseTo((font.hhea.ascent / font.unitsPerEm) * 11, 10);
    // The descender is negative, so subtracting it adds the depth below the baseline. A font of
    // 1000 units with ascender 900 and descender -200 would give 1100 / 1000 * 11 = 12.1 points.
    expect(line.height).toBeCloseTo(((font.hhea.ascent - font.hhea.descent) / font.unitsPerEm) * 11, 10);
  });

  it('takes the highest ascender and lowest descender of the words on a line', () => {
    const font = fontOf(fonts.bold);
    const [line] = lay([{ text: 'small ', style: { size: 9 } }, { text: 'Big', style: { size: 16, bold: true } }]);
    // The word at size 9 reaches neither as high nor as low as the one at 16, so the larger one
    // alone sets the height.
    expect(line.height).toBeCloseTo(((font.hhea.ascent - font.hhea.descent) / font.unitsPerEm) * 16, 10);
  });

  it('gives every line its runs’ line spacing', () => {
    const lines = lay('one two three', advance(fonts.regular, 11, 'three'), { size: 11, lineSpacing: 2 });
    // The last line carries its spacing too. Leaving it out after a block's last line is up to
    // layoutSection, which adds a line's spacing only when another line follows on the same page.
    expect(lines.map((line) => line.spacing)).toEqual([2, 2, 2]);
  });

  it('sets runs in their own faces one after another, two bold spaces after a number', () => {
    const [line] = lay([{ text: '12  ', style: { bold: true } }, { text: 'And it came to pass' }], 1000, { size: 11 });
    const [number, text] = segments(line);
    expect(number.face).toBe(fonts.bold);
    expect(number.glyphs.map((g) => g.text).join('')).toBe('12  ');
    expect(text.face).toBe(fonts.regular);
    // The spaces belong to the bold run, so the text starts after their advance in the bold face.
    expect(text.x).toBeCloseTo(advance(fonts.bold, 11, '12  '), 10);
  });

  it('merges runs of one face, size and colour into one segment and drops spaces that end a line', () => {
    const lines = lay([{ text: 'one ' }, { text: 'two ' }, { text: 'three' }], advance(fonts.regular, 12, 'one two th'));
    // Three runs give one segment on the first line because nothing about their look differs. The
    // space from the second run ends that line and is dropped.
    expect(lines.map((line) => segments(line).map((s) => s.glyphs.map((g) => g.text).join('')))).toEqual([['one two'], ['three']]);
  });
});

describe('placeholders', () => {
  it('draws a character the face lacks as a box half the size wide and the size high, wrapping like a word', () => {
    const title = '信仰と希望';
    const lines = lay(title, 20, { size: 16, bold: true });
    // At size 16 a box is 8 wide, so two take 16 of the 20 points and a third would need 24. Five
    // characters therefore fall into lines of 2, 2 and 1.
    expect(lineTexts(lines)).toEqual(['□□', '□□', '□']);
    const boxes = placeholders(lines[0]);
    expect(boxes.map((box) => [box.x, box.width, box.height])).toEqual([
      [0, 8, 16],
      [8, 8, 16],
    ]);
    // Each missing character stays an item of its own, even when neighbours look the same.
    expect(lay(title, 1000, { size: 16, bold: true })[0].items).toHaveLength(5);
  });

  it('carries the run’s colour', () => {
    const color = { r: 0.2, g: 0.4, b: 0.6 };
    const [line] = lay('a\u4e2d', 1000, { color });
    // A placeholder needs its own colour because the painter outlines it with a stroke colour,
    // apart from the fill colour used for text.
    expect(placeholders(line)[0].color).toEqual(color);
  });
});

describe('scripts written without spaces, and fallback faces', () => {
  const japanese = '兄弟姉妹の皆さん、今日は信仰について、そして信仰がわたしたちの日々の生活にもたらす力についてお話ししたいと思います。祖母は「祈りは、天のお父様との会話なのよ」とよく言っていました。ビショップが一通のメッセージを送ってくれました。';
  const korean = '형제 자매 여러분, 오늘 저는 신앙에 대해 말씀드리고자 합니다. 신앙은 행동으로 이끄는 원리입니다.';
  const thai = 'ศรัทธาคือหลักธรรมที่นำไปสู่การกระทำและเราได้รับพลังจากพระผู้ช่วยให้รอดทุกวัน';
  let has: boolean;
  let withFallbacks: ResolvedTextStyle;
  beforeAll(async () => {
    // Without fonts for all three scripts the setup stops here and withFallbacks stays unset, so
    // each test below must skip before it lays out any text.
    has = await machineHasFontsFor(japanese + korean + thai);
    if (!has) return;
    const runs = [{ text: japanese + korean + thai }, { text: '信仰', style: { bold: true } }];
    // Only characters that the theme's own faces lack are looked up. The bold run is included so
    // that bold text is covered as well.
    const fallbacks = await loadFallbackFamilies(missingCharacters(runs, theme));
    // Makes a new theme instead of changing the shared one, so tests that expect placeholders
    // still get them.
    withFallbacks = { ...theme, faces: { ...theme.faces, fallbacks } };
  });
  const layIn = (text: string, width: number, style?: TextStyle) => layoutText([{ text, style }], resolveStyle(withFallbacks, style), width);
  /** The right edge of a line's last glyph outline, from the flow area's left edge. */
  const rightEdge = (line: TextLine) => {
    // Takes the last segment's start, adds the advances of its glyphs except the last, then that
    // glyph's right outline edge. The line must therefore end in a glyph, not a placeholder.
    const last = segments(line).at(-1)!;
    const glyph = fontOf(last.face).getGlyph(last.glyphs.at(-1)!.id);
    const scale = last.size / fontOf(last.face).unitsPerEm;
    return last.x + advance(last.face, last.size, last.glyphs.slice(0, -1).map((g) => g.text).join('')) + glyph.cbox.maxX * scale;
  };

  it('draws Japanese in a fallback face, breaking between characters by the rules, inside the width', ({ skip }) => {
    if (!has) skip();
    // Three widths put the breaks at different characters, so the rules for line starts and ends
    // are tried in more than one place.
    for (const width of [97, 150, 203.5]) {
      const lines = layIn(japanese, width);
      expect(lines.length).toBeGreaterThan(2);
      expect(lines.flatMap(placeholders)).toEqual([]);
      const texts = lineTexts(lines);
      // The sample contains no spaces, so nothing may be dropped at a break and the lines must
      // join up exactly.
      expect(texts.join('')).toBe(japanese);
      for (const [i, text] of texts.entries()) {
        // Closing punctuation, the long vowel mark and small kana may not begin a line. The next
        // check is the reverse: an opening bracket may not end one.
        expect(text[0], text).not.toMatch(/[、。，．・：；？！」』）】〕〉》ーぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮ]/u);
        expect(text.at(-1), text).not.toMatch(/[「『（【〔〈《]/u);
        expect(rightEdge(lines[i])).toBeLessThanOrEqual(width + 0.00001);
      }
      // The fallback's taller line metrics give the line its height.
      expect(segments(lines[0])[0].face).not.toBe(theme.faces.regular);
      expect(lines[0].height).toBeGreaterThan(12 * 1.2);
    }
  });

  it('breaks Korean at its spaces and Thai at its words', ({ skip }) => {
    if (!has) skip();
    const koreanLines = lineTexts(layIn(korean, 120));
    expect(koreanLines.length).toBeGreaterThan(2);
    // Joining with a space restores the text only if every break replaced exactly one space, so no
    // word was cut. Thai is joined with nothing because its breaks fall where no space stands.
    expect(koreanLines.join(' ')).toBe(korean);
    const thaiLines = lineTexts(layIn(thai, 90));
    expect(thaiLines.length).toBeGreaterThan(2);
    expect(thaiLines.join('')).toBe(thai);
    // Holds the offsets at which words start according to the platform's own segmenter. They count
    // UTF-16 units, as does the length added up for each line below, so the two can be compared.
    const words = new Set([...new Intl.Segmenter('th', { granularity: 'word' }).segment(thai)].map((s) => s.index));
    let at = 0;
    // The last line is left out because it ends at the end of the text, where no word starts.
    for (const line of thaiLines.slice(0, -1)) {
      at += line.length;
      expect(words.has(at), line).toBe(true);
    }
  });

  it('takes the fallback family’s bold face for a bold run, and its regular one where it has no italic', ({ skip }) => {
    if (!has) skip();
    const family = withFallbacks.faces.fallbacks!.find((f) => hasGlyph(f.regular, '信'.codePointAt(0)!))!;
    expect(family.bold).toBeDefined();
    expect(segments(layIn('信仰', 500, { bold: true })[0])[0].face).toBe(family.bold);
    // A family need not have an italic face, and the regular face is then expected instead of a
    // placeholder.
    const italic = family.italic ?? family.regular;
    expect(segments(layIn('信仰', 500, { italic: true })[0])[0].face).toBe(italic);
  });
});

describe('tagged runs', () => {
  /** Each line's spans as [line, tag, x, width], rounded to 1/1000 point. */
  const spans = (lines: readonly TextLine[]) =>
    lines.flatMap((line, i) => line.tagged.map((span) => [i, span.tag, Number(span.x.toFixed(3)), Number(span.width.toFixed(3))]));
  /** A width as the advance of a text at 12 points, or as a number. */
  const w = (text: string | number) => (typeof text === 'number' ? text : Number(advance(fonts.regular, 12, text).toFixed(3)));
  const ref = (text: string, tag: string): TextRun => ({ text, tag });

  // Each expected span: its line, its tag, the text before it on the line and the text it covers.
  it.each<[string, TextRun[], string | number, [number, string, string, string | number][]]>([
    ['beside punctuation in mid-line', [{ text: 'faith.' }, ref('[1]', 'a'), { text: ' And more' }], 1000, [[0, 'a', 'faith.', '[1]']]],
    ['at the end of a line that breaks after it', [{ text: 'faith.' }, ref('[2]', 'a'), { text: ' And' }], 'faith.[2] An', [[0, 'a', 'faith.', '[2]']]],
    ['on the next line with the word it ends', [{ text: 'We trust Christ.' }, ref('[3]', 'a')], 'We trust Chr', [[1, 'a', 'Christ.', '[3]']]],
    ['two side by side', [{ text: 'hope' }, ref('[4]', 'a'), ref('[5]', 'b')], 1000, [[0, 'a', 'hope', '[4]'], [0, 'b', 'hope[4]', '[5]']]],
    ['cut with a word wider than the line', [ref('[123456]', 'a')], '[1234', [[0, 'a', '', '[1234'], [1, 'a', '', '56]']]],
    ['as a placeholder for a character the face lacks', [{ text: 'a' }, ref('\u4e2d', 'a')], 1000, [[0, 'a', 'a', 6]]],
  ])('marks where a tagged run lands: %s', (_name, runs, width, expected) => {
    // Widths are given as texts in the table and measured here, because the fonts are not loaded
    // when the table is built. For "faith." followed by "[1]" the span starts at the advance of
    // "faith." and is as wide as the advance of "[1]". A cut run gives one span on each line, both
    // with the same tag, and a placeholder at 12 points is 6 wide.
    expect(spans(lay(runs, w(width)))).toEqual(expected.map(([line, tag, before, covered]) => [line, tag, w(before), w(covered)]));
  });

  it('leaves the glyph segments as they are without tags', () => {
    const runs = [{ text: 'Believe.' }, ref('[7]', 'a'), { text: ' Then act on it, every day of the week.' }];
    const tagged = lay(runs, 100);
    const plain = lay(runs.map(({ text }) => ({ text })), 100);
    // A tag must not split a segment or move a break, so tagged text looks the same as untagged
    // text and differs only in the spans reported beside the items.
    expect(tagged.map((line) => line.items)).toEqual(plain.map((line) => line.items));
    expect(plain.every((line) => line.tagged.length === 0)).toBe(true);
  });
});

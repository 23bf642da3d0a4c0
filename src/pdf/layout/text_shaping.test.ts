// Shaped and right-to-left lines against hb-shape, Debian's own HarfBuzz command (an independent build
// of the engine): the same glyphs at the same places in the same faces, right-to-left lines set to the
// right in their drawing order, and links still over their "[n]".
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadNodeWasm } from '../../platform/node/node_wasm.ts';
import { fontOf, type Typeface } from '../writer/font_face.ts';
import type { PdfGlyph } from '../writer/pdf_content.ts';
import { loadTalkFonts } from '../talk_fonts.ts';
import { layoutText, type GlyphSegment, type TextLine } from './text_layout.ts';
import { resolveStyle, type ResolvedTextStyle, type TextRun } from './text_style.ts';
import { createTextShaper, needsShaping, type TextShaper } from './text_shaping.ts';
import { visualOrder } from './bidi_order.ts';

const noto = '/usr/share/fonts/truetype/noto/';
const faces = {
  arabic: 'NotoNaskhArabic-Regular.ttf',
  hebrew: 'NotoSerifHebrew-Regular.ttf',
  hindi: 'NotoSerifDevanagari-Regular.ttf',
  thai: 'NotoSerifThai-Regular.ttf',
  latin: 'NotoSerif-Regular.ttf',
} as const;
const present = Object.values(faces).every((file) => existsSync(noto + file)) && existsSync('/usr/bin/hb-shape');
if (!present && process.env.QUILLARY_REQUIRE_FONTS === '1') throw new Error('QUILLARY_REQUIRE_FONTS=1 but fonts-noto-core or hb-shape is missing.');

let shaper: TextShaper;
let theme: ResolvedTextStyle;
const typefaces = new Map<string, Typeface>();
beforeAll(async () => {
  shaper = await createTextShaper(await loadNodeWasm('harfbuzz'));
  theme = (await loadTalkFonts()).theme;
  if (present) for (const file of Object.values(faces)) typefaces.set(file, { fileName: file, bytes: new Uint8Array(readFileSync(noto + file)) });
});

const size = 12;

/** The text laid out in one face (its own, as the talk's four) with the shaper. */
function lay(file: string, runs: readonly TextRun[], width = 1000, shaped = true): TextLine[] {
  const face = typefaces.get(file)!;
  const faceSet = { regular: face, bold: face, italic: face, boldItalic: face, ...(shaped ? { shaper } : {}) };
  return layoutText(runs, resolveStyle(theme, { faces: faceSet, size }), width);
}

/** The text laid out in the talk's own faces (Liberation Serif has Hebrew, Latin and digits) with the shaper. */
const layTalk = (runs: readonly TextRun[], width = 1000): TextLine[] =>
  layoutText(runs, resolveStyle(theme, { faces: { ...theme.faces, shaper }, size }), width);

/** Where each drawn glyph lands, in points from the line's left edge, as a PDF viewer moves its pen. */
function drawnPlaces(line: TextLine): { id: number; x: number; y: number }[] {
  const places: { id: number; x: number; y: number }[] = [];
  for (const item of line.items.filter((item): item is GlyphSegment => item.kind === 'glyphs')) {
    const font = fontOf(item.face);
    let pen = item.x;
    for (const glyph of item.glyphs) {
      places.push({ id: glyph.id, x: pen + (glyph.offset?.x ?? 0), y: glyph.offset?.y ?? 0 });
      pen += glyph.advance ?? (glyph.offset ? 0 : (font.getGlyph(glyph.id).advanceWidth * size) / font.unitsPerEm);
    }
  }
  return places;
}

/** hb-shape's glyphs for the text in the face, placed the same way from the line's left edge `x`. */
function referencePlaces(file: string, text: string, x: number, features = ''): { id: number; x: number; y: number }[] {
  const scale = size / fontOf(typefaces.get(file)!).unitsPerEm;
  const options = ['--output-format=json', '--no-glyph-names', ...(features ? [`--features=${features}`] : [])];
  const glyphs = JSON.parse(execFileSync('hb-shape', [...options, noto + file, text], { encoding: 'utf8' })) as { g: number; ax: number; dx: number; dy: number }[];
  let pen = x;
  return glyphs.map((glyph) => {
    const place = { id: glyph.g, x: pen + glyph.dx * scale, y: glyph.dy * scale };
    pen += glyph.ax * scale;
    return place;
  });
}

const rounded = (places: readonly { id: number; x: number; y: number }[]) => places.map(({ id, x, y }) => `${id}@${x.toFixed(3)},${y.toFixed(3)}`);

describe.skipIf(!present)('shaped text', () => {
  // Each word stands alone (a line holds words shaped one by one, as the layout shapes them).
  it.each([
    ['Arabic: joined forms, the lam-alef ligature, marks', faces.arabic, ['الإيمان', 'لا', 'مُحَمَّدٌ', 'بالمسيح']],
    ['Hebrew: points on their letters', faces.hebrew, ['בְּרֵאשִׁית', 'שָׁלוֹם', 'ירושלים']],
    ['Hindi: the short-i sign before its consonant, conjuncts and the reph', faces.hindi, ['किताब', 'विश्वास', 'धर्म', 'क्षमा', 'श्रद्धा']],
    ['Thai: tone marks over the upper vowels', faces.thai, ['ที่นี่', 'น้ำ', 'ญี่ปุ่น', 'ก๋วยเตี๋ยว']],
  ])('%s: the glyphs and places hb-shape gives', (_, file, words) => {
    for (const word of words) {
      const [line] = lay(file, [{ text: word }]);
      const drawn = drawnPlaces(line);
      const left = Math.min(...line.items.map((item) => item.x));
      expect(rounded(drawn), word).toEqual(rounded(referencePlaces(file, word, left)));
    }
  });

  it('stacks two marks on a Latin letter by the face’s mark-to-mark positioning, its letters unkerned and unjoined', () => {
    for (const word of ['Vq\u0323\u0301', 'Wx\u0323\u0302ffi']) {
      const [line] = lay(faces.latin, [{ text: word }]);
      expect(rounded(drawnPlaces(line)), word).toEqual(rounded(referencePlaces(faces.latin, word, 0, '-kern,-liga,-clig,-calt')));
    }
  });

  it('sets a shaped word apart from its glyph-by-glyph form (the face’s own tables did the work)', () => {
    const ids = (lines: TextLine[]) => drawnPlaces(lines[0]).map((place) => place.id);
    for (const [file, word] of [[faces.arabic, 'الإيمان'], [faces.hindi, 'किताब'], [faces.thai, 'ที่นี่']] as const) {
      expect(ids(lay(file, [{ text: word }])), word).not.toEqual(ids(lay(file, [{ text: word }], 1000, false)));
    }
  });

  it('gives each glyph the characters it stands for: all of a ligature’s, reversed in a right-to-left word for readers that reverse the line', () => {
    const texts = (file: string, word: string) => lay(file, [{ text: word }])[0].items.flatMap((item) => (item.kind === 'glyphs' ? item.glyphs.map((g: PdfGlyph) => g.text) : []));
    // Drawn from the left: the last letter first.
    expect(texts(faces.arabic, 'الإيمان').join('')).toBe([...'الإيمان'].reverse().join(''));
    // The short-i sign is drawn first and stands for itself; the conjunct stands for its three characters.
    expect(texts(faces.hindi, 'कि')).toEqual(['ि', 'क']);
    expect(texts(faces.hindi, 'क्ष')).toEqual(['क्ष']);
  });
});

describe.skipIf(!present)('right-to-left lines', () => {
  const width = 200;
  const hebrew = 'אמונה היא עיקרון שמוביל אותנו למעשים, ובשנת 2019 קראתי את המילה Faith בספר אלמא פרק 32.';

  it('breaks on the logical text and sets each line of a right-to-left paragraph against the right edge', () => {
    const lines = layTalk([{ text: hebrew }], width);
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) {
      const right = Math.max(...drawnPlaces(line).map((place) => place.x)) + 0;
      const segmentsEnd = line.items.map((item) => (item.kind === 'glyphs' ? item.x + advanceOf(item) : item.x + item.width));
      expect(Math.max(...segmentsEnd)).toBeCloseTo(width, 6);
      expect(right).toBeLessThan(width);
    }
  });

  it('keeps numbers and Latin words in their own order inside the right-to-left line, and a left-to-right paragraph at the left', () => {
    const lines = layTalk([{ text: 'בשנת 2019 קראתי Faith' }]);
    const drawn = lines[0].items.flatMap((item) => (item.kind === 'glyphs' ? item.glyphs.map((g) => g.text) : [])).join('');
    // Drawn from the left: the last Hebrew word reversed, the Latin word and the number as they read.
    expect(drawn).toBe('Faith יתארק 2019 תנשב');
    const english = layTalk([{ text: 'In 2019 I read שלום in Alma.' }]);
    expect(Math.min(...english[0].items.map((item) => item.x))).toBe(0);
  });

  it('puts a paragraph’s number at its start, the right, and its "[n]" span over its own glyphs', () => {
    const runs: TextRun[] = [{ text: '12  ', style: { bold: true } }, { text: 'אמונה לזרע' }, { text: '[1]', tag: 'reference 0' }, { text: ' גדול.' }];
    const [line] = layTalk(runs, width);
    const segments = line.items.filter((item): item is GlyphSegment => item.kind === 'glyphs');
    const last = segments[segments.length - 1];
    expect(last.glyphs.map((g) => g.text).join('').trim()).toBe('12');
    expect(last.x + advanceOf(last)).toBeCloseTo(width, 6);
    const [span] = line.tagged;
    // The glyphs under the span are the reference's own three.
    const under = drawnPlaces(line).filter((place) => place.x >= span.x - 1e-6 && place.x < span.x + span.width - 1e-6);
    const face = theme.faces.regular;
    const ids = [...'[1]'].map((c) => fontOf(face).glyphForCodePoint(c.codePointAt(0)!).id);
    expect(under.map((place) => place.id).sort()).toEqual(ids.sort());
    expect(span.width).toBeCloseTo(under.length > 0 ? ids.reduce((sum, id) => sum + (fontOf(face).getGlyph(id).advanceWidth * size) / fontOf(face).unitsPerEm, 0) : 0, 6);
  });
});

function advanceOf(segment: GlyphSegment): number {
  const font = fontOf(segment.face);
  return segment.glyphs.reduce((sum, glyph) => sum + (glyph.advance ?? (glyph.offset ? 0 : (font.getGlyph(glyph.id).advanceWidth * segment.size) / font.unitsPerEm)), 0);
}

describe('which text the engines take', () => {
  it.each([
    ['Latin, Greek, Cyrillic and CJK are set glyph by glyph', 'Faith, πίστις, вера, 信仰, 믿음', false],
    ['Arabic', 'الإيمان', true],
    ['Hebrew', 'שלום', true],
    ['Devanagari', 'विश्वास', true],
    ['Thai', 'ที่นี่', true],
    ['two marks on one letter', 'a\u0301\u0323', true],
  ])('%s', (_, text, expected) => {
    expect(needsShaping(text)).toBe(expected);
  });

  it('orders pieces by their levels: runs reversed from the highest level down to the lowest odd one', () => {
    expect(visualOrder([0, 0, 0])).toEqual([0, 1, 2]);
    expect(visualOrder([1, 1, 1])).toEqual([2, 1, 0]);
    // A number (level 2) inside right-to-left text keeps its order.
    expect(visualOrder([1, 2, 2, 1])).toEqual([3, 1, 2, 0]);
    expect(visualOrder([0, 1, 1, 0, 2])).toEqual([0, 2, 1, 3, 4]);
  });
});

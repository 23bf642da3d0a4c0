// Chinese and Japanese set square: a block written mostly in ideographs and kana fills its lines to the
// column, the room a line leaves shared out between its characters, and measures its characters by their
// boxes, so that no box (a line-end 。 or 」 with its blank half) passes the column.

const squareLetter = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}]/u;
const letter = /[\p{L}\p{N}]/u;
/** Characters set in a square em: ideographs, kana, their punctuation and the full-width forms. */
const squareCharacter = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\u3000-\u303f\u30fb\u30fc\uff00-\uffef\u2014\u2015\u2018\u2019\u201c\u201d\u2026]/u;

/** Whether the block's letters are mostly ideographs and kana. */
export function isSetSquare(characters: readonly string[]): boolean {
  let square = 0;
  let others = 0;
  for (const character of characters) {
    if (squareLetter.test(character)) square++;
    else if (letter.test(character)) others++;
  }
  return square > others;
}

/** One glyph of a line as the share-out sees it: its text, and whether it is a mark that sits on the glyph before. */
export interface SpreadGlyph {
  readonly text: string;
  readonly mark: boolean;
}

/** Lines whose room would put more than this between two characters (a share of the size) stay as they are. */
const widestShare = 0.5;

/**
 * For each glyph of a line, whether the room after it grows: between two characters where one of them is
 * set square, never after the line's last character nor between a letter and its marks.
 * Undefined when the line has no such place or would have to spread too far.
 */
export function spreadPlaces(glyphs: readonly SpreadGlyph[], room: number, size: number): { places: boolean[]; share: number } | undefined {
  const places = glyphs.map(() => false);
  // The last glyph of each cluster (a letter and the marks on it) and the text of that cluster's letter.
  const ends: number[] = [];
  for (let i = 0; i < glyphs.length; i++) if (i + 1 === glyphs.length || !glyphs[i + 1].mark) ends.push(i);
  let count = 0;
  for (let k = 0; k + 1 < ends.length; k++) {
    const here = baseText(glyphs, ends[k]);
    const next = baseText(glyphs, ends[k + 1]);
    if (grows(here) || grows(next)) {
      places[ends[k]] = true;
      count++;
    }
  }
  if (count === 0 || room / count > widestShare * size) return undefined;
  return { places, share: room / count };
}

const grows = (text: string): boolean => squareCharacter.test(text);

function baseText(glyphs: readonly SpreadGlyph[], end: number): string {
  let i = end;
  while (i > 0 && glyphs[i].mark) i--;
  return glyphs[i].text;
}

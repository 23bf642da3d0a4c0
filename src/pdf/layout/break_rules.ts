// Where a line may break inside a text that has no space there: between Chinese and Japanese
// characters (with the Japanese rules on what may not start or end a line), and at the word
// boundaries of Thai, Lao, Khmer and Burmese, which write words without spaces. Korean breaks at spaces.

/** Han, kana, and the CJK punctuation and full-width forms set among them. */
const cjk = /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}\u3000-\u303f\uff01-\uff60]/u;
/** What may not start a line: closing punctuation and small kana. */
const noStart = new Set('、。，．・：；？！」』）】〕〉》ーぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮ');
/** What may not end a line: opening brackets. */
const noEnd = new Set('「『（【〔〈《');
const mark = /\p{M}/u;
/** Scripts written without spaces between words, whose words only a dictionary finds. */
const dictionaryScript = /[\p{sc=Thai}\p{sc=Lao}\p{sc=Khmer}\p{sc=Myanmar}]/u;

let wordSegmenter: Intl.Segmenter | undefined;

/**
 * For each code point of `characters`, whether a line may break before it although no space stands
 * there. The first one never is.
 */
export function breaksBefore(characters: readonly string[]): boolean[] {
  const breaks = new Array<boolean>(characters.length).fill(false);
  for (let i = 1; i < characters.length; i++) {
    const before = characters[i - 1];
    const after = characters[i];
    breaks[i] = cjk.test(before) && cjk.test(after) && !noStart.has(after) && !noEnd.has(before) && !mark.test(after);
  }
  for (let start = 0; start < characters.length; ) {
    if (!dictionaryScript.test(characters[start])) {
      start++;
      continue;
    }
    let end = start + 1;
    while (end < characters.length && (dictionaryScript.test(characters[end]) || mark.test(characters[end]))) end++;
    markWordBoundaries(characters, start, end, breaks);
    start = end;
  }
  return breaks;
}

/** Sets a break at every word boundary strictly inside characters[start, end). */
function markWordBoundaries(characters: readonly string[], start: number, end: number, breaks: boolean[]): void {
  const piece = characters.slice(start, end);
  // Segments report UTF-16 offsets; map them back to code point positions.
  const positionOf = new Map<number, number>();
  let offset = 0;
  piece.forEach((character, i) => {
    positionOf.set(offset, start + i);
    offset += character.length;
  });
  wordSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' });
  for (const segment of wordSegmenter.segment(piece.join(''))) {
    const position = positionOf.get(segment.index);
    if (position !== undefined && position > start) breaks[position] = true;
  }
}

/*
 * Runs breaksBefore over short texts in several scripts and compares the places it allows, written
 * as "|" into the text, with the expected string. One helper does the marking, so each case is
 * just a name, an input and a marked output.
 */
import { describe, expect, it } from 'vitest';
import { breaksBefore } from './break_rules.ts';

/** The text with "|" where a line may break without a space. */
function marked(text: string): string {
  // Spread by code point, the unit breaksBefore counts in, so breaks[i] and characters[i] speak of
  // the same place.
  const characters = [...text];
  const breaks = breaksBefore(characters);
  // A flag stands for the gap before its character: false, true for 無為 gives 無|為.
  return characters.map((character, i) => (breaks[i] ? '|' : '') + character).join('');
}

describe('where a line may break without a space', () => {
  it.each([
    ['between ideographs and kana', '無為の心', '無|為|の|心'],
    ['never before closing punctuation or small kana', 'です。ちょっと', 'で|す。|ちょっ|と'],
    ['never after an opening bracket', '彼は「はい」と', '彼|は|「は|い」|と'],
    ['never before the long vowel mark', 'メッセージ', 'メッ|セー|ジ'],
    ['between full-width punctuation and a following ideograph', '光、闇', '光、|闇'],
    ['not between Latin letters and ideographs', 'GPT日本', 'GPT日|本'],
    ['nowhere in Korean, which breaks at its spaces', '믿음은 선물입니다', '믿음은 선물입니다'],
    ['not before a combining mark', 'か\u3099き', 'か\u3099|き'],
    ['at Thai word boundaries', 'ภาษาไทยเป็นภาษา', 'ภาษา|ไทย|เป็น|ภาษา'],
    ['at Lao word boundaries', 'ພາສາລາວເປັນພາສາ', 'ພາສາ|ລາວ|ເປັນ|ພາສາ'],
    ['at Khmer word boundaries', 'ភាសាខ្មែរជាភាសា', 'ភាសាខ្មែរ|ជា|ភាសា'],
    ['at Burmese word boundaries', 'မြန်မာဘာသာစကား', 'မြန်မာဘာသာ|စကား'],
    ['nowhere in English', 'two characters', 'two characters'],
  ])('%s', (_, text, expected) => {
    expect(marked(text)).toBe(expected);
  });
});

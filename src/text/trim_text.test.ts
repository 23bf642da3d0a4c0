/*
 * Checks the trimming scan on literal strings, then holds the scan and the pattern to one
 * character set, which each spells out separately.
 */
import { describe, expect, it } from 'vitest';
import { trimSetRun, trimText } from './trim_text.ts';

describe('trimText', () => {
  it('removes the trim set at both ends and keeps inner white space and other characters', () => {
    expect(trimText('\ufeff\u0085\u2028 a\u2003b \u200a\u205f\u3000\u000b')).toBe('a\u2003b');
    expect(trimText('\u200ba\u200b')).toBe('\u200ba\u200b'); // a zero-width space is not white space
    expect(trimText(' \t\n ')).toBe('');
  });
});

describe('trimSetRun', () => {
  it('matches exactly the characters that trimming removes, in runs', () => {
    // Rebuilt without the global flag, whose `lastIndex` would carry over from one `test` to the
    // next.
    const one = new RegExp(`^${trimSetRun.source}$`);
    const differ: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const char = String.fromCharCode(code);
      // Collects disagreeing codes in hex, so a failure names them all.
      if (one.test(char) !== (trimText(`a${char}`) === 'a')) differ.push(code.toString(16));
    }
    expect(differ).toEqual([]);
    expect('a \u0085\u3000 b'.replace(trimSetRun, ' ')).toBe('a b');
  });
});

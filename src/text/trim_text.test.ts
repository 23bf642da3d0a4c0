import { describe, expect, it } from 'vitest';
import { trimText } from './trim_text.ts';

describe('trimText', () => {
  it('removes the trim set at both ends and keeps inner white space and other characters', () => {
    expect(trimText('\ufeff\u0085\u2028 a\u2003b \u200a\u205f\u3000\u000b')).toBe('a\u2003b');
    expect(trimText('\u200ba\u200b')).toBe('\u200ba\u200b'); // a zero-width space is not white space
    expect(trimText(' \t\n ')).toBe('');
  });
});

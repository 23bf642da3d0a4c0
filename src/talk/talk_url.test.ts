/*
 * Checks how talkUrlFromText takes the first web address out of free text and returns it parsed,
 * or undefined when there is none. A table of inputs runs through one assertion on the address's
 * string form, and two separate cases cover long punctuation runs and the parsed parts. The cases
 * share only a constant address.
 */
import { describe, expect, it } from 'vitest';
import { talkUrlFromText } from './talk_url.ts';

const talk = 'https://www.churchofjesuschrist.org/study/general-conference/2024/10/43hales?lang=eng';

describe('talkUrlFromText', () => {
  // Rows hold a label, the input and the expected string. Expected strings are the parsed form,
  // not the raw match: the scheme is lower-cased while the host keeps its capitals, and "í"
  // becomes "%C3%AD". Closing ")" and "." are cut even when the address owns them, so
  // "Talk_(2024)." ends at "2024", yet an apostrophe stays.
  it.each<[string, string, string | undefined]>([
    ['the address alone', talk, talk],
    ['an address inside a sentence', `Listen to this: ${talk} it is great`, talk],
    ['a full stop after the address', `Read ${talk}.`, talk],
    ['parentheses and a comma', `(see ${talk}), then`, talk],
    ['a query ending in "!?"', 'https://example.org/t?x=1!?', 'https://example.org/t?x=1'],
    ['a last ")" or "." of the address itself', 'https://example.org/Talk_(2024).', 'https://example.org/Talk_(2024'],
    ['angle brackets', `<${talk}>`, talk],
    ['a double quote after the link', `href="${talk}" rest`, talk],
    ['a closing square bracket', `[${talk}]`, talk],
    ['two addresses', 'http://first.example/a http://second.example/b', 'http://first.example/a'],
    ['letters glued to the front', 'seehttps://example.org/x', 'https://example.org/x'],
    ['a zero width space in the host', 'https://www.church\u200bofjesuschrist.org/study', 'https://www.churchofjesuschrist.org/study'],
    ['a byte-order mark before the address', '\ufeffhttps://example.org/x', 'https://example.org/x'],
    ['a scheme in capitals', 'HTTPS://Example.org/Study/Talk', 'https://Example.org/Study/Talk'],
    ['mixed case http', 'HtTp://example.org/', 'http://example.org/'],
    ['a no-break space ends the match', 'https://example.org/a\u00a0b', 'https://example.org/a'],
    ['a trailing apostrophe', "'https://example.org/talk'", "https://example.org/talk'"],
    ['a typographic closing quote', '“https://example.org/talk”', 'https://example.org/talk%E2%80%9D'],
    ['non-ASCII letters in the path', 'https://example.org/día', 'https://example.org/d%C3%ADa'],
    ['a port', 'http://127.0.0.1:8080/talk.', 'http://127.0.0.1:8080/talk'],
    ['empty text', '', undefined],
    ['text without an address', 'no link in here, sorry', undefined],
    ['another scheme', 'ftp://example.org/talk', undefined],
    ['an address without its scheme', 'www.churchofjesuschrist.org/study/talk', undefined],
    ['only full stops after the scheme', 'https://...', undefined],
    ['an empty host before a path', 'https:///study/talk', undefined],
    ['a bracketed IPv6 host', 'http://[::1]:8080/talk', undefined],
    ['a port that is not a number', 'https://example.org:http/talk', undefined],
    ['a lookalike of "s" in the scheme', 'http\u017f://example.org/', undefined],
  ])('%s', (_case, text, expected) => {
    // The optional call lets rows without an address compare undefined with undefined.
    expect(talkUrlFromText(text)?.toString()).toBe(expected);
  });

  it('handles a long run of punctuation inside the address without rescanning it from every position', () => {
    // Retrying from each of 300,000 marks would cost about 45 billion steps, far beyond a test's
    // time limit.
    const run = '!'.repeat(300_000);
    // The run before "x" belongs to the address and stays; only the run after it goes.
    expect(talkUrlFromText(`https://example.org/${run}x${run}`)?.toString()).toBe(`https://example.org/${run}x`);
  });

  it('gives a parsed address with its parts', () => {
    // Only the listed properties are compared; the query comes without its "?".
    expect(talkUrlFromText(`Talk: ${talk}`)).toMatchObject({
      scheme: 'https',
      host: 'www.churchofjesuschrist.org',
      path: '/study/general-conference/2024/10/43hales',
      query: 'lang=eng',
    });
  });
});

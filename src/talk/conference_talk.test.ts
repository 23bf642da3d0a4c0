/*
 * Checks the talk record mainly through its JSON form: key order and nulls on writing, integers
 * beyond what a JS number holds, the view of the images, and rebuilding a talk with refusal of
 * malformed input. Two fixtures feed the tests: a helper that builds a minimal talk with chosen
 * parts replaced, and one shared talk with each kind of block and all optional fields filled.
 * Talks, blocks and notes are frozen, so no test can change the shared talk for a later one.
 */
import { describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { ConferenceTalk, TalkHeading, TalkImage, TalkNote, TalkParagraph, jsonText, talkJsonText, type TalkBlock } from './conference_talk.ts';

const sourceUrl = parseUri('https://www.churchofjesuschrist.org/study/general-conference/2024/10/44stevenson?lang=eng');

/**
 * `optional` is spread last, so it wins over the defaults, the title included; without it the
 * optional fields stay undefined, which the JSON form writes as null.
 */
function talk(blocks: readonly TalkBlock[] = [], notes: readonly TalkNote[] = [], optional: Partial<ConferenceTalk> = {}): ConferenceTalk {
  return new ConferenceTalk({ sourceUrl, title: 'Title', speaker: 'Speaker', blocks, notes, ...optional });
}

/**
 * The three images cover a source alone, a source with a caption, and a caption alone. The second
 * note's number must be written as a bigint expression: as a JS number, 2^63-1 would round to
 * 2^63.
 */
const full = talk(
  [
    new TalkImage({ url: 'https://example.org/a.jpg', afterParagraph: 0 }),
    new TalkParagraph({ number: 1, text: 'One[1]', sourceId: 'p1' }),
    new TalkHeading({ text: 'Head' }),
    new TalkImage({ url: 'https://example.org/b.jpg', alt: 'Bee', afterParagraph: 1, sourceId: 'img_b' }),
    new TalkImage({ alt: 'Only its caption', afterParagraph: 1 }),
  ],
  [new TalkNote({ number: 1, text: 'First.\n\nSecond.' }), new TalkNote({ number: 2n ** 63n - 1n, text: 'Big.' })],
  { speakerRole: 'Role', conference: 'October 2024', session: 'Sunday Morning Session', summary: 'Sum.', language: 'zh-Hant' },
);

describe('the JSON form', () => {
  it('writes every key in order, absent values as null', () => {
    const json = talk().toJson();
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual(['sourceUrl', 'title', 'speaker', 'speakerRole', 'conference', 'session', 'summary', 'blocks', 'notes', 'language']);
    expect(json).toEqual({
      sourceUrl: sourceUrl.toString(),
      title: 'Title',
      speaker: 'Speaker',
      speakerRole: null,
      conference: null,
      session: null,
      summary: null,
      blocks: [],
      notes: [],
      language: null,
    });
  });

  it('writes each kind of block and the notes with their keys in order', () => {
    // The raw text is compared because parsing it back with JSON.parse would round
    // 9223372036854775807 and hide a wrong digit.
    expect(talkJsonText(full)).toBe(
      '{"sourceUrl":"https://www.churchofjesuschrist.org/study/general-conference/2024/10/44stevenson?lang=eng",' +
        '"title":"Title","speaker":"Speaker","speakerRole":"Role","conference":"October 2024","session":"Sunday Morning Session","summary":"Sum.",' +
        '"blocks":[{"type":"image","url":"https://example.org/a.jpg","alt":null,"afterParagraph":0,"sourceId":null},' +
        '{"type":"paragraph","number":1,"text":"One[1]","sourceId":"p1"},' +
        '{"type":"heading","text":"Head","sourceId":null},' +
        '{"type":"image","url":"https://example.org/b.jpg","alt":"Bee","afterParagraph":1,"sourceId":"img_b"},' +
        '{"type":"image","url":null,"alt":"Only its caption","afterParagraph":1,"sourceId":null}],' +
        '"notes":[{"number":1,"text":"First.\\n\\nSecond."},{"number":9223372036854775807,"text":"Big."}],"language":"zh-Hant"}',
    );
  });

  it('writes the same text as JSON.stringify where every number is safe', () => {
    // Only the first note is taken: JSON.stringify throws on the bigint in the second. The summary
    // holds characters where the escaping could differ.
    const small = talk(full.blocks, [full.notes[0]], { summary: 'quote " and \u2028 and \u0000' });
    expect(talkJsonText(small)).toBe(JSON.stringify(small.toJson()));
  });

  // The first two rows sit on either side of Number.MAX_SAFE_INTEGER, 2^53-1. All values go in as
  // bigints, so 0n shows that a small one becomes a number.
  it.each([
    [2n ** 53n - 1n, 'number'],
    [2n ** 53n, 'bigint'],
    [0n, 'number'],
  ])('keeps note number %s exact, as a %s', (value, type) => {
    const note = new TalkNote({ number: value, text: 'x' });
    expect(typeof note.number).toBe(type);
    expect(jsonText(note.toJson())).toBe(`{"number":${value},"text":"x"}`);
  });
});

describe('images', () => {
  it('holds the image blocks in block order, a new list on every read', () => {
    expect(full.images.map((image) => image.url)).toEqual(['https://example.org/a.jpg', 'https://example.org/b.jpg', undefined]);
    // This shortens only the list just returned; the next read filters the blocks again and still
    // finds three.
    full.images.pop();
    expect(full.images).toHaveLength(3);
    expect(talk([new TalkParagraph({ number: 1, text: 'x' })]).images).toEqual([]);
  });
});

describe('fromJson', () => {
  it('rebuilds the talk from its JSON form, also after a structured clone', () => {
    // A structured clone, the copy a worker message makes, keeps bigints as they are, so the large
    // note number must survive it.
    for (const json of [full.toJson(), structuredClone(full.toJson())]) {
      const rebuilt = ConferenceTalk.fromJson(json);
      expect(talkJsonText(rebuilt)).toBe(talkJsonText(full));
      expect(rebuilt.sourceUrl.host).toBe('www.churchofjesuschrist.org');
      expect(rebuilt.blocks.map((block) => block.kind)).toEqual(['image', 'paragraph', 'heading', 'image', 'image']);
      expect(rebuilt.notes[1].number).toBe(2n ** 63n - 1n);
      expect(rebuilt.speakerRole).toBe('Role');
      expect(rebuilt.language).toBe('zh-Hant');
    }
    // Null in the JSON form comes back as undefined, the record's own mark for an absent value.
    expect(ConferenceTalk.fromJson(talk().toJson()).summary).toBeUndefined();
  });

  // After the first, each row spoils one field of a valid form. The block without a `sourceId` is
  // refused for its type alone, since a missing optional value reads like null; `notes` as null is
  // refused, not taken as an empty list.
  it.each([
    ['not an object', 'talk'],
    [{ ...talk().toJson(), title: 3 }, 'title'],
    [{ ...talk().toJson(), blocks: [{ type: 'table' }] }, 'blocks[0].type'],
    [{ ...talk().toJson(), notes: [{ number: 1.5, text: 'x' }] }, 'notes[0].number'],
    [{ ...talk().toJson(), notes: null }, 'notes'],
    [{ ...talk().toJson(), language: ['ja'] }, 'language'],
  ])('refuses a malformed form (%j), naming %s', (json, where) => {
    expect(() => ConferenceTalk.fromJson(json)).toThrow(`${where} is missing or of the wrong type`);
  });
});

/*
 * Pins down how a talk becomes flow blocks: which blocks appear, in what order, with what gaps,
 * styles and keep rules, and what file name its title gives. Most cases build a small talk from
 * defaults, compose it on one shared page geometry and compare a compact outline of the result.
 * Single blocks are then picked out by index to check styles, and those indexes count the gaps as
 * well, so a block added earlier in the list shifts the ones after it. Picture boxes and file
 * names are also checked on their own, without composing a talk.
 */
import { describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { ConferenceTalk, TalkHeading, TalkImage, TalkNote, TalkParagraph, type ConferenceTalkFields } from '../talk/conference_talk.ts';
import { NotesPageGeometry, NotesPageLayout } from './notes_page_layout.ts';
import type { FlowBlock } from './layout/page_flow.ts';
import { composeTalk, fittedImage, talkPdfFileName, talkStyles } from './talk_composition.ts';
import { LoadedTalkImage } from './talk_images.ts';

/**
 * The expected picture boxes depend on these numbers: they give a column 269.28 points wide and at
 * least 268 points high, so the height limit for pictures stands at its maximum of 220.
 */
const geometry = new NotesPageGeometry(new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 }));

/**
 * The fields passed in come last in the spread, so a test names just what it changes; the defaults
 * leave out the role, conference, session and summary, which then add no block.
 */
const talk = (fields: Partial<ConferenceTalkFields> = {}) =>
  new ConferenceTalk({
    sourceUrl: parseUri('https://www.churchofjesuschrist.org/study/general-conference/2024/04/11example'),
    title: 'Faith in Christ',
    speaker: 'Elder Example',
    blocks: [],
    notes: [],
    ...fields,
  });

/**
 * Two bytes are enough here because composing reads the picture's width and height and passes the
 * rest along without decoding it.
 */
const image = (width: number, height: number) =>
  new LoadedTalkImage({ bytes: new Uint8Array([0xff, 0xd8]), format: 'jpeg', orientation: 1, width, height });

/** A compact view of the block list: texts (runs joined by "|"), gaps as numbers, pictures as boxes. */
const outline = (blocks: readonly FlowBlock[]) =>
  blocks.map((block) => {
    // Gaps stay numbers while texts and pictures become strings, so a wrong spacing cannot be
    // mistaken for a text in the comparison.
    if (block.kind === 'gap') return block.height;
    if (block.kind === 'picture') return `picture ${block.width.toFixed(2)}×${block.height.toFixed(2)}`;
    return block.runs.map((run) => run.text).join('|');
  });

describe('composeTalk', () => {
  it('gives a talk with only a title and a speaker two text blocks, the speaker 8 points below', () => {
    const blocks = composeTalk(talk(), geometry, new Map()).blocks;
    expect(outline(blocks)).toEqual(['Faith in Christ', 8, 'Elder Example']);
    // The title carries keepWithNext because the speaker is the last part of this title block that
    // has text; the empty role, conference line and summary after it do not count.
    expect(blocks[0]).toEqual({ kind: 'text', runs: [{ text: 'Faith in Christ', style: { ...talkStyles.title, align: 'left' } }], keepTogether: true, keepWithNext: true });
    expect(talkStyles.title).toEqual({ size: 16, bold: true, lineSpacing: 2 });
  });

  it.each([
    ['April 2024', undefined, ['April 2024']],
    ['April 2024', 'Saturday Morning Session', ['April 2024 · Saturday Morning Session']],
    [undefined, 'Saturday Morning Session', ['Saturday Morning Session']],
    [undefined, undefined, []],
  ])('makes the conference line of %s and %s', (conference, session, line) => {
    const blocks = composeTalk(talk({ speakerRole: 'Of the Seventy', conference, session }), geometry, new Map()).blocks;
    const expected = ['Faith in Christ', 8, 'Elder Example', 2, 'Of the Seventy', ...line.flatMap((text) => [2, text])];
    expect(outline(blocks)).toEqual(expected);
    // Index 6 is the conference line: title 0, gap 1, speaker 2, gap 3, role 4, gap 5. Without a
    // line the list ends at the role, so there is nothing to look at.
    if (line.length) expect(blocks[6]).toMatchObject({ runs: [{ style: { size: 10, color: { r: 66 / 255, g: 66 / 255, b: 66 / 255 } } }] });
  });

  it('sets a numbered paragraph as its number and two spaces in bold, then its text, over the paragraph style', () => {
    const blocks = composeTalk(
      talk({ summary: 'A summary.', blocks: [new TalkHeading({ text: 'Part One' }), new TalkParagraph({ number: 12, text: 'And so it was.' })] }),
      geometry,
      new Map(),
    ).blocks;
    expect(outline(blocks)).toEqual(['Faith in Christ', 8, 'Elder Example', 10, 'A summary.', 12, 'Part One', 8, '12  |And so it was.']);
    // The second run really has a style key holding undefined, since the paragraph's style sits on
    // the block; toEqual treats such a key as absent.
    expect(blocks[8]).toEqual({
      kind: 'text',
      style: { size: 11, lineSpacing: 2 },
      runs: [{ text: '12  ', style: { size: 11, bold: true, lineSpacing: 2 } }, { text: 'And so it was.' }],
      minLines: 2,
    });
  });

  it('places a loaded picture with its caption, a missing picture’s caption alone, and nothing for neither', () => {
    const loaded = image(1600, 900);
    const blocks = composeTalk(
      talk({
        blocks: [
          new TalkImage({ url: 'https://img/a', alt: 'The temple', afterParagraph: 0 }),
          new TalkImage({ url: 'https://img/missing', alt: 'The Christus statue', afterParagraph: 0 }),
          new TalkImage({ url: 'https://img/missing-too', afterParagraph: 0 }),
          new TalkImage({ url: 'https://img/a', afterParagraph: 0 }),
          new TalkImage({ alt: 'A picture the page names no source for', afterParagraph: 0 }),
        ],
      }),
      geometry,
      new Map([['https://img/a', loaded]]),
    ).blocks;
    // 1600 × 900 at the full column width gives 269.28 × 900 / 1600 = 151.47 points, under the
    // limit of 220.
    const box = 'picture 269.28×151.47';
    // The third picture has neither an image nor a caption and leaves no trace, not even a gap,
    // because empty text returns before its gap is added. The same address used twice gives the
    // box twice.
    expect(outline(blocks)).toEqual(['Faith in Christ', 8, 'Elder Example', 8, box, 3, 'The temple', 8, 'The Christus statue', 8, box, 8, 'A picture the page names no source for']);
    expect(blocks[6]).toMatchObject({ runs: [{ style: { size: 10, italic: true, color: { r: 66 / 255, g: 66 / 255, b: 66 / 255 } } }] });
    for (const missing of [blocks[8], blocks[12]]) {
      expect(missing).toMatchObject({ runs: [{ style: { size: 11, italic: true, color: { r: 0, g: 0, b: 0 }, lineSpacing: 2 } }] });
    }
  });

  it('adds the Notes heading and the notes, numbers as they are, only when the talk has notes', () => {
    const notes = [1, 3, 7].map((number) => new TalkNote({ number, text: `See note ${number}.` }));
    // The last number is 9223372036854775807, past what a plain number holds exactly, so it must
    // reach the text as a bigint. It also comes after 7 although its note could sort elsewhere:
    // notes keep the order given.
    const blocks = composeTalk(talk({ notes: [...notes, new TalkNote({ number: 2n ** 63n - 1n, text: 'Big.' })] }), geometry, new Map()).blocks;
    expect(outline(blocks).slice(3)).toEqual([16, 'Notes', 4, '1  |See note 1.', 4, '3  |See note 3.', 4, '7  |See note 7.', 4, '9223372036854775807  |Big.']);
    expect(blocks[4]).toMatchObject({ runs: [{ style: { size: 13, bold: true, lineSpacing: 0 } }] });
    // The empty object stands for the note's text run and asserts nothing about it except that it
    // is there.
    expect(blocks[6]).toMatchObject({ style: { size: 9, lineSpacing: 1.5 }, runs: [{ style: { size: 9, bold: true, lineSpacing: 1.5 } }, {}] });
    expect(outline(composeTalk(talk(), geometry, new Map()).blocks)).not.toContain('Notes');
  });
});

describe('fittedImage', () => {
  it.each([
    [1600, 900, 269.28, 151.47],
    [500, 500, 220, 220],
    [800, 2000, 88, 220],
    [269, 220, 269, 220],
  ])('gives a %s × %s picture a box of %s × %s points in the starting layout', (width, height, boxWidth, boxHeight) => {
    // 500 × 500 would be 269.28 high, so it is cut to 220 × 220. 269 × 220 would come to about
    // 220.2, just over the limit, so its height becomes 220 and its width 269.
    const box = fittedImage(image(width, height), geometry);
    if (box.kind !== 'picture') throw new Error('picture expected');
    expect(box.width).toBeCloseTo(boxWidth, 2);
    expect(box.height).toBeCloseTo(boxHeight, 2);
  });
});

describe('talkPdfFileName', () => {
  it.each([
    ['Faith: A Gift?', 'Faith A Gift.pdf'],
    ['  Hope \n\t and  Charity ', 'Hope and Charity.pdf'],
    ['A/B', 'AB.pdf'],
    ['???', 'Conference talk.pdf'],
    ['<>:"/\\|?*\u0000', 'Conference talk.pdf'],
    ['\u0085Peace\u3000be\u00a0still\u0085', 'Peace be still.pdf'],
    ['Mañana: ¿Qué?', 'Mañana ¿Qué.pdf'],
  ])('names the PDF of %j %j', (title, name) => {
    // Refused characters are dropped, not replaced by a space, so "A/B" becomes "AB"; a title with
    // nothing left falls back to the fixed name. Dropping comes before trimming, so spaces laid
    // bare at the ends go too.
    expect(talkPdfFileName(talk({ title }))).toBe(name);
  });

  it('folds a long run of white space inside a title into one space, U+0085 as any other', () => {
    // The run inside is 300,000 characters long, enough for a pattern whose time grows with the
    // square of the length to show as a very slow test.
    const inner = 'A' + ' \u0085'.repeat(150_000) + 'B';
    expect(talkPdfFileName(talk({ title: ` \u0085${inner}\u0085 ` }))).toBe('A B.pdf');
  });
});

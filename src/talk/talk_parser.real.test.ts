// The parser over the saved real talk pages; expected values read from the pages' HTML.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { realTalksDir } from '../testing/real_talks.ts';
import type { ConferenceTalk, TalkHeading, TalkParagraph } from './conference_talk.ts';
import { parseConferenceTalk } from './talk_parser.ts';

/**
 * Falsy when there are no saved pages. htmlOf asserts it with dir!, so that helper may run only in
 * tests that skipIf guards or behind a check like the one in describe.each.
 */
const dir = realTalksDir();

const htmlOf = (file: string) => readFileSync(join(dir!, file), 'utf8');

function talkOf(file: string): ConferenceTalk {
  // Turns the file name into the end of the talk's address: 202504-55kearon.html becomes
  // 2025/04/55kearon. A name of another shape passes through unchanged, so a new file has to keep
  // the six digits, the hyphen and the slug.
  const slug = file.replace(/^(\d{4})(\d\d)-(.*)\.html$/, '$1/$2/$3');
  return parseConferenceTalk(htmlOf(file), parseUri(`https://www.churchofjesuschrist.org/study/general-conference/${slug}?lang=eng`));
}

/** The footnote references the HTML writes: a note-ref link that opens with a marker. */
const referencesInHtml = (html: string) => html.match(/<a [^>]*class="note-ref"[^>]*>\s*<sup class="marker"/g)?.length ?? 0;
/**
 * Counts bracketed numbers such as [16] over all the texts. A bracketed number in the talk's own
 * words would count too and upset the comparison with the HTML.
 */
const referencesIn = (texts: string[]) => texts.reduce((count, text) => count + (text.match(/\[\d+\]/g)?.length ?? 0), 0);

/**
 * The type predicate narrows the blocks, so that number can be read without a cast.
 */
const paragraphsOf = (talk: ConferenceTalk) => talk.blocks.filter((block): block is TalkParagraph => block.kind === 'paragraph');
const headingsOf = (talk: ConferenceTalk) => talk.blocks.filter((block): block is TalkHeading => block.kind === 'heading').map((block) => block.text);

/**
 * What one page must give. The counts also fix the numbering, since paragraphs and notes have to
 * run from 1 up to them.
 */
interface Expected {
  title: string;
  speaker: string;
  role: string;
  conference: string;
  session: string;
  /**
   * Left out where the page has none; the parsed value must then be undefined, not an empty
   * string.
   */
  summary?: string;
  paragraphs: number;
  headings: number;
  /**
   * One entry for each image in page order: the number of the paragraph it follows. [1, 1, 1, 3]
   * means three images after paragraph 1 and one after paragraph 3.
   */
  images: number[];
  notes: number;
  /**
   * Only the beginning of note 1, compared with startsWith, so a long note need not be copied
   * whole.
   */
  firstNote: string;
}

const role12 = 'Of the Quorum of the Twelve Apostles';
/**
 * Each row is a file name and its values; the name becomes the suite's title, so a failure tells
 * which page it came from.
 */
const pages: [string, Expected][] = [
  ['202310-14godoy.html', { title: 'For the Sake of Your Posterity', speaker: 'Elder Carlos A. Godoy', role: 'Of the Presidency of the Seventy', conference: 'October 2023 general conference', session: 'Saturday Morning Session', summary: 'Don’t be the weak link in this beautiful chain of faith you started, or you received, as a legacy. Be the strong one.', paragraphs: 30, headings: 0, images: [8, 9], notes: 5, firstNote: '“I Am a Child of God,” Hymns, no. 301.' }],
  ['202404-53stevenson.html', { title: 'Bridging the Two Great Commandments', speaker: 'Elder Gary E. Stevenson', role: role12, conference: 'April 2024 general conference', session: 'Sunday Afternoon Session', summary: 'Our ability to follow Jesus Christ depends upon our strength and power to live the first and second commandments with balance and equal devotion.', paragraphs: 35, headings: 6, images: [1, 1, 1, 3, 5, 7, 28, 32], notes: 14, firstNote: '“In the New Testament, [the term lawyer was] equivalent to scribe' }],
  ['202410-43hales.html', { title: 'Mortality Works!', speaker: 'Elder Brook P. Hales', role: 'Of the Seventy', conference: 'October 2024 general conference', session: 'Sunday Morning Session', summary: 'Despite the challenges we all face, our loving Heavenly Father has designed the plan of happiness such that we are not destined to fail.', paragraphs: 33, headings: 0, images: [25], notes: 12, firstNote: 'Shared with permission.' }],
  ['202410-44stevenson.html', { title: 'Days Never to Be Forgotten', speaker: 'Elder Gary E. Stevenson', role: role12, conference: 'October 2024 general conference', session: 'Sunday Morning Session', summary: 'Upcoming moments will provide members of the Church everywhere with increased opportunities to share the glad tidings of the gospel of Jesus Christ.', paragraphs: 33, headings: 6, images: [1, 1, 1, 4, 8, 10, 11, 12, 25, 25, 28, 29, 30], notes: 17, firstNote: 'See Doctrine and Covenants 27:8, 12–13.' }],
  ['202504-11oaks.html', { title: 'Sustaining of General Authorities, Area Seventies, and General Officers', speaker: 'Presented by President Dallin H. Oaks', role: 'First Counselor in the First Presidency', conference: 'April 2025 general conference', session: 'Saturday Morning Session', paragraphs: 42, headings: 1, images: [], notes: 1, firstNote: 'These General Authority Seventies have turned or will turn 70 years of age' }],
  ['202504-55kearon.html', { title: 'Receive His Gift', speaker: 'Elder Patrick Kearon', role: role12, conference: 'April 2025 general conference', session: 'Sunday Afternoon Session', summary: 'You are a beloved daughter of God, you are a cherished son of God, and He has gifted you His perfect, holy Son.', paragraphs: 22, headings: 8, images: [1, 1], notes: 18, firstNote: 'See Isaiah 43:18–20.' }],
  ['202510-51bednar.html', { title: 'They Are Their Own Judges', speaker: 'Elder David A. Bednar', role: role12, conference: 'October 2025 general conference', session: 'Sunday Afternoon Session', summary: 'If we have exercised faith in Jesus Christ, made and kept covenants with God, and repented of our sins, the judgment bar will be pleasing.', paragraphs: 39, headings: 5, images: [], notes: 58, firstNote: 'Moroni 10:32.' }],
  ['202604-51christofferson.html', { title: 'The Character of Christ', speaker: 'President D. Todd Christofferson', role: 'Second Counselor in the First Presidency', conference: 'April 2026 general conference', session: 'Sunday Afternoon Session', summary: 'If we are to succeed in developing a Christlike character, we must possess His motivations—His thoughts, desires, and intents of the heart.', paragraphs: 25, headings: 4, images: [10], notes: 29, firstNote: '2 Peter 3:3–4.' }],
  ['202604-55andersen.html', { title: 'Eternal Marriage Is an Eternal Journey', speaker: 'Elder Neil L. Andersen', role: role12, conference: 'April 2026 general conference', session: 'Sunday Afternoon Session', summary: 'We believe in eternal marriage, we teach of eternal marriage, and we seek an eternal marriage.', paragraphs: 35, headings: 6, images: [], notes: 16, firstNote: 'Luke 24:5–6.' }],
];

describe.skipIf(!dir)('real talk pages', () => {
  describe.each(pages)('%s', (file, expected) => {
    // The callback of a describe runs while tests are collected, even when the suite is skipped,
    // so without a folder no file may be read here. The tests that would touch the undefined value
    // don't run then.
    const talk = dir ? talkOf(file) : undefined!;

    it('gives the heading data', () => {
      expect([talk.title, talk.speaker, talk.speakerRole, talk.conference, talk.session, talk.summary]).toEqual([
        expected.title,
        expected.speaker,
        expected.role,
        expected.conference,
        expected.session,
        expected.summary,
      ]);
    });

    it('gives the body and the notes', () => {
      const paragraphs = paragraphsOf(talk);
      // For 22 paragraphs Array.from builds 1 to 22, so one comparison checks the count, the order
      // and the absence of gaps.
      expect(paragraphs.map((paragraph) => paragraph.number)).toEqual(Array.from({ length: expected.paragraphs }, (_, i) => i + 1));
      expect(headingsOf(talk)).toHaveLength(expected.headings);
      expect(talk.images.map((image) => image.afterParagraph)).toEqual(expected.images);
      // An image without a source is allowed and has no url; one that has a url must have been
      // resolved to an absolute address.
      for (const image of talk.images) if (image.url !== undefined) expect(image.url).toMatch(/^https:\/\/www\.churchofjesuschrist\.org\/imgs\//);
      expect(talk.notes.map((note) => note.number)).toEqual(Array.from({ length: expected.notes }, (_, i) => i + 1));
      expect(talk.notes[0].text.startsWith(expected.firstNote)).toBe(true);
      for (const text of [...paragraphs.map((paragraph) => paragraph.text), ...talk.notes.map((note) => note.text)]) {
        // Text has to come out normalized: no white space at either end, no run of spaces or tabs,
        // no space beside a line break, no no-break space and no invisible joiner. Without the m
        // flag, ^ and $ mean the ends of the whole text, so line breaks inside it are fine.
        expect(text).not.toMatch(/^\s|\s$|[ \t]{2}|\u00a0| \n|\n | \t|[\u2060\ufeff]/);
      }
      // Every reference on the page is cited in the body, in paragraphs and headings alike.
      const texts = talk.blocks.flatMap((block) => (block.kind === 'image' ? [] : [block.text]));
      // The HTML side counts over the whole page, the other side over the body alone, so a
      // reference written inside a footnote would make the two differ.
      expect(referencesIn(texts)).toBe(referencesInHtml(htmlOf(file)));
    });
  });

  it('202504-55kearon.html keeps the numbered list in the body and its images after the first paragraph', () => {
    const talk = talkOf('202504-55kearon.html');
    const paragraphs = paragraphsOf(talk);
    // Index 5 is paragraph 6. An item of the list is an ordinary paragraph here, and its list
    // number is not part of the text.
    expect(paragraphs[5].text).toBe(
      'The giving of the gift, where the giver selects, makes, or prepares the gift and presents it to the loved one. ' +
        'This involves thoughtful intention on the part of the giver to give something meaningful.',
    );
    // Paragraph 22 is the last one. Its references run from 16 to 18, and 18 is also the number of
    // notes expected for this page.
    expect(paragraphs[21].text).toMatch(/^You are a child of God\. This is not just a nice song we sing\.\[16\] .* His Son\.\[17\] You really are that you might have joy!\[18\] In the name of Jesus Christ, amen\.$/);
    // On the page both images stand between the first and second paragraphs.
    expect(talk.blocks.slice(0, 5).map((block) => [block.kind, block.sourceId])).toEqual([
      ['heading', 'p_gZ7ll'],
      ['paragraph', 'p_iWM13'],
      ['image', 'img_vT7Z2'],
      ['image', 'img_pKv05'],
      ['paragraph', 'p_oMyXo'],
    ]);
    expect(talk.images.map((image) => image.alt)).toEqual(['Penguins giving pebbles.', 'Bonobos sharing fruit.']);
  });

  it('202310-14godoy.html reads the old markers without data-value, and keeps the captions of figures without src', () => {
    const talk = talkOf('202310-14godoy.html');
    // With no data-value to read, the 1 has to come from the marker's own text.
    expect(paragraphsOf(talk)[5].text).toMatch(/ He then softly sang a few words of “I Am a Child of God\.”\[1\]$/);
    // The captions are the figures' title attributes; the images have neither src nor alt.
    expect(talk.images.map((image) => image.toJson())).toEqual([
      { type: 'image', url: null, alt: 'Elder Godoy with Omar’s family the Sunday they were confirmed.', afterParagraph: 8, sourceId: null },
      { type: 'image', url: null, alt: 'Elder Godoy with Omar’s family at the temple.', afterParagraph: 9, sourceId: null },
    ]);
  });

  it('202510-51bednar.html keeps the reference in a heading', () => {
    // The reference follows the heading's text directly, with no space before the bracket.
    expect(headingsOf(talkOf('202510-51bednar.html'))).toContain('Godly Fear[39]');
  });

  it('202410-43hales.html reads the figure caption as the paragraph after its image', () => {
    const talk = talkOf('202410-43hales.html');
    expect(talk.images[0].alt).toBe('Elder Hales’s aunt and mother.');
    // The page's one image stands after paragraph 25, so index 25, paragraph 26, is the block of
    // text right after it. The caption differs from the alt text, so neither can stand in for the
    // other.
    expect(paragraphsOf(talk)[25].text).toBe('Elder Hales’s aunt, Lois VandenBosch, and his mother, Klea VandenBosch.');
  });

  it('202404-53stevenson.html reads photo credits as paragraphs', () => {
    // The credit takes number 4, right after the image expected after paragraph 3. All later
    // numbers count it too.
    expect(paragraphsOf(talkOf('202404-53stevenson.html'))[3].text).toBe('Golden Gate Bridge District');
  });

  it('202510-51bednar.html leaves the scripture citation under the title out', () => {
    const talk = talkOf('202510-51bednar.html');
    expect(talk.title).toBe('They Are Their Own Judges');
    // Looks through headings and paragraphs alike, since the citation could slip in as either.
    expect(talk.blocks.some((block) => block.kind !== 'image' && block.text.includes('(Alma 41:7)'))).toBe(false);
  });

  it('202604-55andersen.html keeps footnotes of several paragraphs apart by an empty line', () => {
    const talk = talkOf('202604-55andersen.html');
    // The dot does not match a line break, so the first paragraph has to run unbroken up to its
    // colon before the empty line.
    expect(talk.notes[6].text).toMatch(/^For an explanation of the conditions .*, 3\.5\.3\.5:\n\n“In the sealing ordinance, a man and a woman make a covenant/);
    expect(headingsOf(talk)).toEqual([
      'Kneeling at the Altar',
      'Refining Our Nature',
      'Preparing for the Covenants',
      'Relying on the Holy Ghost',
      'Caring for Each Other',
      'Receiving the Strength',
    ]);
  });

  it('202604-51christofferson.html keeps numbered headings and bracketed references', () => {
    const talk = talkOf('202604-51christofferson.html');
    // Headings keep a leading "1. " as part of their text, while a paragraph loses a prefix that
    // equals its own number.
    expect(headingsOf(talk)).toEqual(['Christlike Motivations', '1. The Pure Love of Christ', '2. Lifting and Ministering to Others', '3. Devotion to the Will of God']);
    // The reference stays behind the closing quotation mark, where the page has it, and the last
    // one equals the 29 notes expected.
    expect(paragraphsOf(talk).at(-1)!.text).toMatch(/even as he is pure,”\[29\] I pray in the name of Jesus Christ, amen\.$/);
    expect(talk.images.map((image) => [image.alt, image.afterParagraph])).toEqual([['Christ in Gethsemane', 10]]);
  });
});

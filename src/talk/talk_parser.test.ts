/*
 * Exercises the talk parser on small made-up pages, from its text helpers up to whole talks. Most
 * whole-page cases build their HTML with page, read it with parse under one fixed address, and
 * compare blocks, notes or heading data with literal values. The helpers are also called directly
 * on single elements, where a rule such as footnote numbering shows without a page around it. Some
 * pages are very deep or very long, so that recursion or repeated work in the parser shows up as a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import type { ConferenceTalk, TalkHeading, TalkImage, TalkParagraph } from './conference_talk.ts';
import { parseHtml, querySelector, type HtmlElement } from './html_tree.ts';
import {
  absoluteImageUrl,
  conferenceFromUri,
  hrefMatchesTalk,
  isNotesList,
  isTalkParseError,
  normalize,
  notes,
  optionalText,
  paragraphText,
  parseConferenceTalk,
  speakerName,
  type TalkParseError,
} from './talk_parser.ts';

/**
 * Names the same talk as dataUri. One case checks that the parser hands back this very object as
 * sourceUrl.
 */
const address = parseUri('https://www.churchofjesuschrist.org/study/general-conference/2024/10/44stevenson?lang=eng');
/**
 * page writes this on the article, so an ordinary test page gives "October 2024" as its
 * conference, and a navigation link to /study plus this value counts as a link to the talk.
 */
const dataUri = '/general-conference/2024/10/44stevenson';

/** A talk page: `body` goes into the body block, `article` after it in the article, `outside` before the article. */
function page(body: string, options: { article?: string; outside?: string; head?: string } = {}): string {
  // A given head replaces the default title and speaker together, so a test that passes one has to
  // write both or expect a refusal.
  const head = options.head ?? '<h1>The Title</h1><p class="author-name">By Elder A. B. Speaker</p>';
  return (
    `<!doctype html><html><body>${options.outside ?? ''}<article data-uri="${dataUri}">${head}` +
    `<div class="body-block">${body}</div>${options.article ?? ''}</article></body></html>`
  );
}

const parse = (html: string): ConferenceTalk => parseConferenceTalk(html, address);

/** The first element of `tag` in the fragment. */
function element(html: string, tag = 'p'): HtmlElement {
  // The fragment must contain the tag: the assertion hides a failed search, which would then fail
  // later inside the function under test.
  return querySelector(parseHtml(html), tag)!;
}

/**
 * Number and text as pairs, without headings and images, for tests that care only about the
 * numbering.
 */
const paragraphs = (talk: ConferenceTalk) =>
  talk.blocks.filter((block): block is TalkParagraph => block.kind === 'paragraph').map((block) => [block.number, block.text]);

/** The steps exactly as written, one regular expression each, to check the linear form against. */
function normalizeAsWritten(text: string): string {
  // The order matters. Invisible characters go first, so that the spaces on both sides of them
  // meet, and special spaces become plain ones before runs are collapsed. Spaces around line
  // breaks go before the breaks are counted: "a \n \n \n b" becomes "a\n\n\nb" and only then
  // "a\n\nb". Trimming comes last and takes a wider set of white space than the steps before it.
  return text
    .replace(/[\u2060\ufeff]/g, '')
    .replace(/\u00a0/g, ' ')
    .replace(/\u2009/g, ' ')
    .replace(/\u202f/g, ' ')
    .replace(/\r\n/g, '\n')
    .replace(/[ \t]*\n[ \t]*/g, '\n')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/, '')
    .replace(/[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/, '');
}

describe('normalize', () => {
  // Inside the text a lone \r and an em space stay as they are, but an ideographic space at the
  // start is trimmed. The zero-width space is not white space here, so it stays even at the end,
  // and so does the plain space before it.
  it.each([
    [' a\u00a0\u00a0b ', 'a b'],
    ['a \r\n\r\n\r\n b', 'a\n\nb'],
    ['a\rb', 'a\rb'],
    ['a\u2003b', 'a\u2003b'],
    ['a\u2009\u202f\tb', 'a b'],
    ['\ufeff\u3000a', 'a'],
    ['practices\ufeff—personal a \u2060 b\u2060c', 'practices—personal a bc'],
    ['a\u200bb \u200b', 'a\u200bb \u200b'],
    ['a \t\n\t b\n\n\n\n\nc', 'a\nb\n\nc'],
    ['a \n \n \n b', 'a\n\nb'],
    [' \u00a0\n\t\u2028 ', ''],
  ])('%j gives %j', (text, expected) => {
    expect(normalize(text)).toBe(expected);
  });

  it('agrees with the steps as written on many mixed texts', () => {
    const alphabet = [' ', ' ', '\t', '\n', '\n', '\r', 'a', 'b', '\u00a0', '\u2009', '\u202f', '\u2003', '\ufeff', '\u0085', '\u2060', '\u200b'];
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 3000; i++) {
      let text = '';
      // Lengths run from 0 to 13, so the empty text can come up too.
      for (let n = next() % 14; n > 0; n--) text += alphabet[next() % alphabet.length];
      // The second argument is the failure message; JSON.stringify makes line breaks and tabs
      // readable in it.
      expect(normalize(text), JSON.stringify(text)).toBe(normalizeAsWritten(text));
    }
  });
});

describe('paragraphText and walk', () => {
  // A leading number is dropped only if it equals the paragraph's own number and is followed by a
  // dot or a closing bracket and then white space. So "12.Twelve", "12 Twelve" and "112. Twelve"
  // stay whole for number 12, as does any text read without a number.
  it.each([
    ['12. Twelve', 12, 'Twelve'],
    ['12)\n  Twelve', 12, 'Twelve'],
    ['12. Twelve', 13, '12. Twelve'],
    ['12.Twelve', 12, '12.Twelve'],
    ['12 Twelve', 12, '12 Twelve'],
    ['112. Twelve', 12, '112. Twelve'],
    ['12. Twelve', undefined, '12. Twelve'],
  ])('%j read as number %s gives %j', (text, number, expected) => {
    expect(paragraphText(element(`<p>${text}</p>`), number)).toBe(expected);
  });

  // A marker becomes a reference only inside a note-ref link; a bare one vanishes. data-value goes
  // before the marker's text, and an empty one falls back to it. The number must be one to six
  // ASCII digits: 123456 gives [123456], while 1234567, 7a and an Arabic-Indic digit give nothing.
  // Other words in the link stay, hence "wordsee [4]". Four br in a row end as one empty line,
  // while a line break in the source counts as a break as well.
  it.each([
    ['word<a class="note-ref" href="#note3"><sup class="marker" data-value="3">3</sup></a>.', 'word[3].'],
    ['word<sup class="marker" data-value="3">3</sup>.', 'word.'],
    ['word<a class="note-ref"><sup class="marker" data-value="">7</sup></a>.', 'word[7].'],
    ['word<a class="note-ref"><sup class="marker"> 123456\n</sup></a>.', 'word[123456].'],
    ['word<a class="note-ref"><sup class="marker">1234567</sup></a>.', 'word.'],
    ['word<a class="note-ref"><sup class="marker">7a</sup></a><a class="note-ref"><sup class="marker">\u0667</sup></a>.', 'word.'],
    ['word<sup class="marker">7</sup>.', 'word.'],
    ['word<noscript><img src="x"></noscript><script>var a = "<b>";</script><style>p { }</style><template>t</template>.', 'word.'],
    ['word<a class="note-ref">see <span><sup class="marker" data-value="4"></sup></span></a>', 'wordsee [4]'],
    ['<span class="para-number">7</span>Text<span class="x verse-number-12">12</span> more', 'Text more'],
    ['one<br>two<br><br><br><br>three', 'one\ntwo\n\nthree'],
    ['one\n      two <!-- no --> three', 'one\ntwo three'],
  ])('%j gives %j', (html, expected) => {
    expect(paragraphText(element(`<p>${html}</p>`))).toBe(expected);
  });

  it('reads a paragraph whose own class holds para-number as empty', () => {
    // The class is tested on the starting element too, not only on its descendants, so nothing of
    // the text is left.
    expect(paragraphText(element('<p class="para-number">1 Text</p>'))).toBe('');
  });
});

describe('notes', () => {
  // Calls notes on the list directly, so the items need no ids and the list no data-type.
  const read = (items: string) => notes(element(`<ol>${items}</ol>`, 'ol')).map((note) => [note.number, note.text]);

  it('joins the non-empty paragraphs of an item and ignores its other text', () => {
    // As soon as an item has paragraphs, loose text such as "lost" is left out. The blank second
    // paragraph adds no further empty line, and a reference inside a note is kept as [2].
    expect(read('<li data-marker="1.">lost<p>One.</p><p> </p><p>Three<a class="note-ref"><sup class="marker" data-value="2"></sup></a>.</p></li>')).toEqual([
      [1, 'One.\n\nThree[2].'],
    ]);
  });

  it('walks an item without paragraphs', () => {
    // With no paragraph to read, the item itself is walked like one. The 9 goes because its marker
    // is in no note-ref link.
    expect(read('<li>Plain <i>text</i><br>here <sup class="marker">9</sup></li>')).toEqual([[1, 'Plain text\nhere']]);
  });

  // An item without usable digits takes the count of notes kept so far plus one, whatever number
  // came before: after a note marked 5 the next is 2. Digits are gathered across the whole marker,
  // so "[1]2a" gives 12. The largest 64-bit value is expected as a bigint, because a number cannot
  // hold it exactly; one more falls back to the counter. Leading zeros don't count towards that
  // limit.
  it.each([
    ['marker digits, else the count of kept notes', '<li data-marker="5."><p>a</p></li><li><p>b</p></li>', [[5, 'a'], [2, 'b']]],
    ['empty items use up no number', '<li><p> </p></li><li data-marker="x"><p>a</p></li><li></li><li><p>b</p></li>', [[1, 'a'], [2, 'b']]],
    ['digits gathered from the whole marker', '<li data-marker="[1]2a"><p>a</p></li><li data-marker="007"><p>b</p></li>', [[12, 'a'], [7, 'b']]],
    ['children other than li ignored', '<p>stray</p><li><p>a</p></li>', [[1, 'a']]],
    ['the largest 64-bit marker kept exactly', '<li data-marker="9223372036854775807."><p>a</p></li>', [[2n ** 63n - 1n, 'a']]],
    ['a marker past 64 bits takes the counter', '<li data-marker="9223372036854775808"><p>a</p></li><li data-marker="0000000000000000000000009"><p>b</p></li>', [[1, 'a'], [9, 'b']]],
  ])('%s', (_, items, expected) => {
    expect(read(items)).toEqual(expected);
  });
});

describe('isNotesList', () => {
  // A list holds footnotes if its data-type is exactly "marker" or if one of its own li has an id
  // that starts with "note". Case counts, and an id deeper down, as on a p inside the li, does
  // not. A wrong yes is costly: a footnote list ends the reading of the body, so the paragraphs
  // after it would be lost.
  it.each([
    ['<ol class="decimal" data-type="marker"><li>a</li></ol>', true],
    ['<ol data-type="marker"></ol>', true],
    ['<ol><li id="note1">a</li></ol>', true],
    ['<ol><li>a</li><li id="note-2">b</li></ol>', true],
    ['<ol><li id="notes">a</li></ol>', true],
    // Body lists on the real site carry "decimal" too (202504-55kearon.html): the class alone is no footnote list.
    ['<ol class="decimal"><li data-marker="1.">a</li></ol>', false],
    ['<ol><li id="Note1">a</li></ol>', false],
    ['<ol><li><p id="note1">a</p></li></ol>', false],
    ['<ol data-type="Marker"></ol>', false],
  ])('%s: %s', (html, expected) => {
    expect(isNotesList(element(html, 'ol'))).toBe(expected);
  });
});

describe('optionalText and speakerName', () => {
  // Missing, empty and blank text all come back as undefined, so callers have one absent value to
  // test for.
  it.each([
    [undefined, undefined],
    ['', undefined],
    [' \u00a0\n', undefined],
    [' a  b ', 'a b'],
  ])('optionalText(%j) is %j', (text, expected) => {
    expect(optionalText(text)).toBe(expected);
  });

  // "By" goes only in this exact case and only with white space and a name after it. A no-break
  // space or a line break will do, but "By" alone stays. Without an author-name element the result
  // is the empty string, which parseConferenceTalk refuses as a missing speaker.
  it.each([
    ['<p class="author-name">By Elder Name</p>', 'Elder Name'],
    ['<p class="author-name">By\n   Elder Name</p>', 'Elder Name'],
    ['<p class="author-name">  By&nbsp;Elder Name</p>', 'Elder Name'],
    ['<p class="author-name">by Elder Name</p>', 'by Elder Name'],
    ['<p class="author-name">BY Elder Name</p>', 'BY Elder Name'],
    ['<p class="author-name">Presented by President Name</p>', 'Presented by President Name'],
    ['<p class="author-name">By</p>', 'By'],
    ['<p class="author">By Elder Name</p>', ''],
  ])('%s gives %j', (html, expected) => {
    expect(speakerName(element(`<article>${html}</article>`, 'article'))).toBe(expected);
  });
});

describe('parseConferenceTalk refuses', () => {
  // The checks run in a fixed order: article and title, then speaker, then body. The fourth case
  // lacks both speaker and body and must name the speaker. An h1 outside the article does not
  // count as a title.
  it.each([
    ['a page without article', '<html><body><h1>T</h1><p class="author-name">By A</p><div class="body-block"></div></body></html>', 'That page does not look like a General Conference talk.'],
    ['a title of white space', page('<p>x</p>', { head: '<h1> &nbsp; </h1><p class="author-name">By A</p>' }), 'That page does not look like a General Conference talk.'],
    ['no title, the h1 outside the article', `<h1>T</h1>${page('', { head: '<p class="author-name">By A</p>' })}`, 'That page does not look like a General Conference talk.'],
    ['no speaker before no body', '<article><h1>T</h1></article>', 'That page does not include a speaker name.'],
    ['an empty speaker', page('<p>x</p>', { head: '<h1>T</h1><p class="author-name"> </p>' }), 'That page does not include a speaker name.'],
    ['no body', '<article><h1>T</h1><p class="author-name">By A</p><div class="body">x</div></article>', 'That page does not include the talk text.'],
  ])('%s', (_, html, message) => {
    // The error is caught by hand so that its kind, message and name can be checked on one object.
    // If parse throws nothing, this stays undefined and the test cannot pass.
    let thrown: unknown;
    try {
      parse(html);
    } catch (error) {
      thrown = error;
    }
    expect(isTalkParseError(thrown)).toBe(true);
    expect((thrown as TalkParseError).message).toBe(message);
    expect((thrown as TalkParseError).name).toBe('TalkParseError');
  });

  it('is recognised by name too, as after crossing a worker', () => {
    // A plain Error that only carries the name, so instanceof TalkParseError could not recognise
    // it.
    const rebuilt = Object.assign(new Error('That page does not include the talk text.'), { name: 'TalkParseError' });
    expect(isTalkParseError(rebuilt)).toBe(true);
    expect(isTalkParseError(new Error('x'))).toBe(false);
    // Any object with the right name and a message will do, even one that is no Error here; the
    // name without a message is not enough.
    expect(isTalkParseError({ name: 'TalkParseError', message: 'From another realm.' })).toBe(true);
    expect(isTalkParseError({ name: 'TalkParseError' })).toBe(false);
    expect(isTalkParseError(null)).toBe(false);
  });
});

describe('parseConferenceTalk reads', () => {
  it('the heading data, keeping the address as given', () => {
    const talk = parse(
      page('<p>x</p>', {
        head:
          '<header><h1>The <span>Title</span></h1><h1>Second</h1><div class="byline"><p class="author-name">By Elder A. Speaker</p>' +
          '<p class="author-role">Of the&nbsp;Seventy</p></div><p class="kicker"> The summary. </p></header>',
      }),
    );
    // toBe asks for the same object, not an equal copy.
    expect(talk.sourceUrl).toBe(address);
    // The first h1 wins, tags inside it are flattened, and the header and div around the fields
    // make no difference.
    expect([talk.title, talk.speaker, talk.speakerRole, talk.summary]).toEqual(['The Title', 'Elder A. Speaker', 'Of the Seventy', 'The summary.']);
    expect(talk.conference).toBe('October 2024'); // from the data-uri
  });

  it('absent optional data as absent values', () => {
    // This article has no data-uri. The address still names 2024/10, yet the conference stays
    // undefined: it is not taken from the address. The blank kicker gives undefined too, not an
    // empty string.
    const talk = parse(`<article><h1>T</h1><p class="author-name">By A</p><div class="body-block"></div><p class="kicker"> </p></article>`);
    expect([talk.speakerRole, talk.conference, talk.session, talk.summary]).toEqual([undefined, undefined, undefined, undefined]);
    expect([talk.blocks, talk.notes]).toEqual([[], []]);
  });

  // A lang attribute on the html element wins over the query. A blank one counts as none, so
  // lang=zh%2DHans is read and unescaped to zh-Hans. An escape that cannot be decoded gives
  // undefined and must not throw.
  it.each<[string, string, string, string | undefined]>([
    ['the html element’s lang first', '<html lang="zh-Hant">', '?lang=zho', 'zh-Hant'],
    ['the address’s lang= code without one', '<html>', '?lang=cht&x=1', 'cht'],
    ['an escaped code', '<html lang=" ">', '?x=1&lang=zh%2DHans', 'zh-Hans'],
    ['neither, on a saved page', '<html>', '', undefined],
    ['a broken escape as saying nothing', '<html>', '?lang=%E0%A4', undefined],
  ])('the page’s language: %s', (_name, html, query, language) => {
    const source = parseUri(`file:///talks/page.html${query}`);
    // page writes a bare html tag, which is swapped here for the case's own, so the cases differ
    // only in that tag and the query.
    expect(parseConferenceTalk(page('<p>x</p>').replace('<html>', html), source).language).toBe(language);
  });

  it('numbered paragraphs without gaps, headings and images in body order', () => {
    // The blank paragraph and the one that holds only a para-number take no number, so "Two" is 2.
    // An image inside a paragraph gives no block, and neither does one outside a figure with a
    // missing or empty src. In a figure it is kept without a url, captioned by its alt or else by
    // the figure's title: "Kept" wins over "Lost". The class "titled" makes no heading, "title"
    // does. An h2 that says "Notes" is a plain heading and does not end the body.
    const talk = parse(
      page(
        '<img src="/imgs/first" alt=" " id="img0"><p id="a">1. One</p><p> </p><p><span class="para-number">9</span></p>' +
          '<section><header><h2 id="h">Part<sup class="marker" data-value="1">1</sup> One<a class="note-ref"><sup class="marker">2</sup></a></h2></header><p>Two<sup class="marker">5</sup></p>' +
          '<div><p class="titled">Three</p><p>Four<img src="inside.jpg"></p></div></section><figure><img src="https://x.org/i.jpg" alt="Cap"><figcaption><p>Caption</p></figcaption></figure>' +
          '<h3></h3><img alt="no source"><img src="" alt="empty source"><figure><img alt="Alt only"></figure><figure title="Old"><img alt=""></figure>' +
          '<figure title="Lost"><div><img src=" " alt="Kept"></div></figure><figure title="Fig"><img src="/imgs/b" id="b"></figure><figure title="Bare"><img></figure>' +
          '<p class="title">Section<a class="note-ref"><sup class="marker" data-value="3"></sup></a></p><ul><li><p>Five</p></li></ul><h2>Notes</h2><p>Six</p>',
      ),
    );
    // toJson writes null for what a block holds as undefined. afterParagraph is 0 before the first
    // paragraph and 5 for the images after "Caption", since a caption is numbered like any
    // paragraph.
    expect(talk.blocks.map((block) => block.toJson())).toEqual([
      { type: 'image', url: 'https://www.churchofjesuschrist.org/imgs/first', alt: null, afterParagraph: 0, sourceId: 'img0' },
      { type: 'paragraph', number: 1, text: 'One', sourceId: 'a' },
      { type: 'heading', text: 'Part One[2]', sourceId: 'h' },
      { type: 'paragraph', number: 2, text: 'Two', sourceId: null },
      { type: 'paragraph', number: 3, text: 'Three', sourceId: null },
      { type: 'paragraph', number: 4, text: 'Four', sourceId: null },
      { type: 'image', url: 'https://x.org/i.jpg', alt: 'Cap', afterParagraph: 4, sourceId: null },
      { type: 'paragraph', number: 5, text: 'Caption', sourceId: null },
      { type: 'image', url: null, alt: 'Alt only', afterParagraph: 5, sourceId: null },
      { type: 'image', url: null, alt: 'Old', afterParagraph: 5, sourceId: null },
      { type: 'image', url: null, alt: 'Kept', afterParagraph: 5, sourceId: null },
      { type: 'image', url: 'https://www.churchofjesuschrist.org/imgs/b', alt: 'Fig', afterParagraph: 5, sourceId: 'b' },
      { type: 'image', url: null, alt: 'Bare', afterParagraph: 5, sourceId: null },
      { type: 'heading', text: 'Section[3]', sourceId: null },
      { type: 'paragraph', number: 6, text: 'Five', sourceId: null },
      { type: 'heading', text: 'Notes', sourceId: null },
      { type: 'paragraph', number: 7, text: 'Six', sourceId: null },
    ]);
  });

  it('a numbered list without footnote ids as body content', () => {
    // Neither the class nor the data-marker attributes make this a footnote list, so its items
    // carry on the numbering after "Intro" and "After" becomes 4.
    const talk = parse(page('<p>Intro</p><ol class="decimal"><li data-marker="1."><p>First</p></li><li data-marker="2."><p>Second</p></li></ol><p>After</p>'));
    expect(paragraphs(talk)).toEqual([[1, 'Intro'], [2, 'First'], [3, 'Second'], [4, 'After']]);
    expect(talk.notes).toEqual([]);
  });

  it.each(['Notes', 'NOTES', ' notes '])('nothing after a title paragraph %j but footnote lists', (word) => {
    // The title paragraph ends the body for the rest of the page, not just for its own section:
    // both the h2 beside it and the div outside are dropped. Footnote lists are still read
    // wherever they stand, and case and outer white space of the word don't matter.
    const talk = parse(
      page(`<section><p>One</p><p class="title">${word}</p><p>Gone</p><ol><li id="note1"><p>N1</p></li></ol><h2>Gone</h2></section>` +
        '<div><p>Gone</p></div><ol><li id="note2" data-marker="2"><p>N2</p></li></ol><p>Gone</p>'),
    );
    expect(talk.blocks.map((block) => block.toJson())).toEqual([{ type: 'paragraph', number: 1, text: 'One', sourceId: null }]);
    expect(talk.notes.map((note) => [note.number, note.text])).toEqual([[1, 'N1'], [2, 'N2']]);
  });

  it('footnote lists in the body, then stops', () => {
    // A footnote list ends the body by itself, with no title paragraph before it. The second list
    // is still read, the paragraph after it is not.
    const talk = parse(page('<p>One</p><ol data-type="marker"><li><p>A</p></li></ol><ol><li id="note2"><p>B</p></li></ol><p>Gone</p>'));
    expect(paragraphs(talk)).toEqual([[1, 'One']]);
    expect(talk.notes.map((note) => note.text)).toEqual(['A', 'B']);
  });

  // A list inside footer.notes needs no footnote ids to count. Once there is one, it decides even
  // if it yields nothing: the blank item gives no notes, and the list in the body is not used
  // instead. A footer without the class, or a div with it, changes nothing.
  it.each([
    ['<footer class="notes"><p class="title">Notes</p><ol><li><p>Footer note</p></li></ol></footer>', ['Footer note']],
    ['<footer class="notes"><ol><li><p> </p></li></ol></footer>', []],
    ['<footer><ol><li id="note1"><p>Plain footer</p></li></ol></footer>', ['In body']],
    ['<div class="notes"><ol><li id="note1"><p>Not a footer</p></li></ol></div>', ['In body']],
  ])('notes from "footer.notes ol" over those in the body: %s', (article, expected) => {
    const talk = parse(page('<p>x</p><ol data-type="marker"><li><p>In body</p></li></ol>', { article }));
    expect(talk.notes.map((note) => note.text)).toEqual(expected);
  });

  it('an image source the URI parser rejects as written, keeping the block', () => {
    // The space and the bar are not allowed in a URI, so this source cannot be resolved. It is
    // kept as written, so that the caption and the position are not lost with it.
    const talk = parse(page('<p>One</p><img src="/imgs/a b|c.jpg" alt="Caption">'));
    expect(talk.images.map((image: TalkImage) => [image.url, image.alt, image.afterParagraph])).toEqual([['/imgs/a b|c.jpg', 'Caption', 1]]);
  });

  it('a page of 100,000 nested elements without overflowing the stack', () => {
    // One call per level would exhaust the stack at this depth. The nesting is put into the title,
    // the body, a paragraph and the footer, so that each walk over the tree has to manage without
    // recursion.
    const depth = 100_000;
    const nest = (inner: string, tag = 'div') => `<${tag}>`.repeat(depth) + inner + `</${tag}>`.repeat(depth);
    const talk = parse(
      page(nest('<p>Deep <a class="note-ref"><sup class="marker" data-value="1"></sup></a></p><h2>Head</h2>') + `<p>${nest('span', 'span')}</p>`, {
        head: `<h1>${nest('Title', 'span')}</h1><p class="author-name">By A</p>`,
        article: `<footer class="notes">${nest('<ol><li><p>Note</p></li></ol>', 'section')}</footer>`,
      }),
    );
    expect(talk.title).toBe('Title');
    expect(paragraphs(talk)).toEqual([[1, 'Deep [1]'], [2, 'span']]);
    expect((talk.blocks[1] as TalkHeading).text).toBe('Head');
    expect(talk.notes.map((note) => note.text)).toEqual(['Note']);
  });
});

describe('deep pages', () => {
  it('reads many session anchors and footnotes that sit under 50,000 nested elements', () => {
    // With 50,000 matches under 50,000 levels, climbing to the root from each match would take 2.5
    // billion steps. The work for a match must not grow with its depth, or the test runs out of
    // time.
    const depth = 50_000;
    const deep = (inner: string) => '<div>'.repeat(depth) + inner + '</div>'.repeat(depth);
    // "Contents" lacks the word session, so all of these are looked at and passed over before the
    // one that counts.
    const anchors = '<a class="sectionTitle-x"><span>Contents</span></a>'.repeat(depth);
    const talk = parse(
      page('<p>x</p>', {
        outside: deep(`${anchors}<a class="sectionTitle-x"><span>Sunday Session</span></a><a href="/study${dataUri}">Talk</a>`),
        article: `<footer class="notes">${deep(`<ol>${'<li><p>Note</p></li>'.repeat(depth)}</ol>`)}</footer>`,
      }),
    );
    expect(talk.session).toBe('Sunday Session');
    expect(talk.notes).toHaveLength(depth);
  });

  it('reads a body footnote list of 150,000 items', () => {
    // A list this long cannot be passed as spread arguments in one call without risk to the stack,
    // so the notes have to be gathered another way. The items carry no markers, so the last number
    // is the counter's and equals the length.
    const items = 150_000;
    const talk = parse(page(`<p>x</p><ol data-type="marker">${'<li><p>Note</p></li>'.repeat(items)}</ol>`));
    expect(talk.notes).toHaveLength(items);
    expect(talk.notes.at(-1)!.number).toBe(items);
  });

  it('reads 20,000 session anchors nested one in another', () => {
    // A table cell lets an anchor open inside an anchor; each one's first span is the one deep inside.
    const nested = '<a class="sectionTitle-x"><table><tr><td>'.repeat(20_000);
    // The session and the talk link come before the nested anchors, which hold no span at all;
    // looking for one in each must not mean walking the whole nest again.
    const outside = `<a class="sectionTitle-x"><span>Sunday Session</span></a><a href="/study${dataUri}">Talk</a>`;
    expect(parse(page('<p>x</p>', { outside: outside + nested })).session).toBe('Sunday Session');
    // All of them share the one span deep inside, whose text is long.
    const deepSpan = `${nested}<span>Deep Session${' word'.repeat(40_000)}</span>`;
    // The shared span holds about 200,000 characters. Reading it anew for each of the 20,000
    // anchors would mean some 4 billion, so its text has to be read once and reused.
    expect(parse(page('<p>x</p>', { outside: `<div>${deepSpan}</div><a href="/study${dataUri}">Talk</a>` })).session).toBe(
      `Deep Session${' word'.repeat(40_000)}`,
    );
  });
});

describe('conference', () => {
  // Year and month are the two segments after general-conference, wherever that stands; empty
  // segments are skipped, and 010 counts as 10. Only April and October give a name. "4a" is
  // refused as a whole and not read as 4.
  it.each([
    ['/general-conference/2024/04/12name', 'April 2024'],
    ['general-conference//2024//010/x', 'October 2024'],
    ['/study/general-conference/1999/10', 'October 1999'],
    ['/general-conference/2024/06/12name', undefined],
    ['/general-conference/2024/4a/12name', undefined],
    ['/general-conference/2024', undefined],
    ['/liahona/2024/04/x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('from the data-uri %j: %j', (uri, expected) => {
    expect(conferenceFromUri(uri)).toBe(expected);
  });

  it('from the first non-empty element whose class starts with catalogTitle, anywhere in the page', () => {
    // The first element holds only white space and is passed over. In the second the matching
    // class comes after a tab, so each class is tested by itself and not the attribute as one
    // string.
    const outside = '<div class="catalogTitle-x"> <span>&nbsp;</span> </div><div class="a \tcatalogTitle-KCT7_">October 2023 general&nbsp;conference</div>';
    expect(parse(page('<p>x</p>', { outside })).conference).toBe('October 2023 general conference');
    // The prefix must open the class name; "xcatalogTitle" does not match, and the conference
    // falls back to the data-uri.
    expect(parse(page('<p>x</p>', { outside: '<div class="xcatalogTitle">Nope</div>' })).conference).toBe('October 2024');
  });
});

describe('session', () => {
  const nav = (links: string) => `<nav>${links}</nav>`;
  const section = (text: string) => `<a class="sectionTitle-abc" href="#"><p><span>${text}</span></p></a>`;
  const link = (href: string) => `<a class="item" href="${href}"><span>A talk</span></a>`;
  // Swaps the article's data-uri by its full attribute text, so hrefs in the navigation that
  // contain the same path stay as they are.
  const sessionOf = (outside: string, uri = dataUri) => parse(page('<p>x</p>', { outside }).replace(`data-uri="${dataUri}"`, `data-uri="${uri}"`)).session;

  // Anchors are read in page order. A section whose text has the word session, in any case,
  // becomes the current one, and the first talk link that comes after such a section settles the
  // answer. A link met earlier is passed over, and without a link to the talk the result is
  // undefined, even if sessions are listed.
  it.each([
    ['the section before the talk link', nav(section('Saturday Morning Session') + link('/x') + section('Sunday Morning SESSION') + link(`/study${dataUri}?lang=eng#p1`)), 'Sunday Morning SESSION'],
    ['a talk link before any session is passed over', nav(link(`/study${dataUri}`) + section('Sunday Session') + link(`/study${dataUri}`)), 'Sunday Session'],
    ['a section without the word keeps the current session', nav(section('Saturday Session') + section('Contents') + link(`/study${dataUri}`)), 'Saturday Session'],
    ['no link to the talk', nav(section('Saturday Session') + link('/study/general-conference/2024/10/other')), undefined],
    ['a section anchor is never a talk link', `<a class="sectionTitle-x" href="/study${dataUri}"><span>One Session</span></a>`, undefined],
  ])('%s', (_, outside, expected) => {
    expect(sessionOf(outside)).toBe(expected);
  });

  it('matches the first link with an href for an empty data-uri, and is absent without one', () => {
    // The link /one comes before any session and the bare anchor has no href, so /two settles it.
    // With the attribute gone altogether there is nothing to match, which is not the same as an
    // empty one.
    const outside = nav(link('/one') + section('A Session') + '<a>no href</a>' + link('/two'));
    expect(sessionOf(outside, '')).toBe('A Session');
    expect(parse(page('<p>x</p>', { outside }).replace(` data-uri="${dataUri}"`, '')).session).toBeUndefined();
  });

  // The path of the href must end with the data-uri, case and final slash included; query and
  // fragment are left out. An href that cannot be parsed is compared as raw text, so there a query
  // at the end makes the match fail.
  it.each([
    ['/study/general-conference/2024/10/44stevenson?lang=eng', true],
    ['https://host/study/general-conference/2024/10/44stevenson#top', true],
    ['/study/general-conference/2024/10/44Stevenson', false],
    ['/study/general-conference/2024/10/44stevenson/', false],
    ['44stevenson', false],
    // not a URI reference (a space): the href itself is compared
    ['a b/general-conference/2024/10/44stevenson', true],
    ['a b/general-conference/2024/10/44stevenson?lang=eng', false],
  ])('hrefMatchesTalk(%j) is %s', (href, expected) => {
    expect(hrefMatchesTalk(href, dataUri)).toBe(expected);
  });

  it('an empty data-uri matches every href', () => {
    // Every string ends with the empty string, so this follows from the suffix test.
    expect(hrefMatchesTalk('', '')).toBe(true);
  });
});

describe('absoluteImageUrl', () => {
  // Relative sources resolve against the site's root, not the talk's page: a.jpg lands at /a.jpg,
  // and ../../a.jpg cannot climb any higher. Percent escapes stay untouched. In the HTTPS case the
  // scheme is lowered while the host keeps its capital. A source that cannot be parsed, for its
  // space or a port that is no number, comes back as written.
  it.each([
    ['https://cdn.example.org/a b.jpg', 'https://cdn.example.org/a b.jpg'],
    ['http://cdn.example.org/a.jpg', 'http://cdn.example.org/a.jpg'],
    ['HTTPS://Cdn.example.org/a.jpg', 'https://Cdn.example.org/a.jpg'],
    ['/imgs/abc/full/%21500%2C/0/default', 'https://www.churchofjesuschrist.org/imgs/abc/full/%21500%2C/0/default'],
    ['a.jpg?x=1', 'https://www.churchofjesuschrist.org/a.jpg?x=1'],
    ['../../a.jpg', 'https://www.churchofjesuschrist.org/a.jpg'],
    ['//cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/a b.jpg', '/a b.jpg'],
    ['//host:port/a.jpg', '//host:port/a.jpg'],
  ])('%j gives %j', (src, expected) => {
    expect(absoluteImageUrl(src)).toBe(expected);
  });
});

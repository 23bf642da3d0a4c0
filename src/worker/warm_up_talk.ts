// A talk held in the code, with its two pictures in memory, that the PDF worker builds once and drops
// while the app is idle: every role's style and face, a JPEG and a PNG, notes cited from the text, and a
// real talk's length, so that the fonts, the decoders and the build's code, its page flow's loops
// included, have all run before the first real conversion.
import { parseUri } from '../net/uri.ts';
import { ConferenceTalk, TalkHeading, TalkImage, TalkNote, TalkParagraph } from '../talk/conference_talk.ts';
import { startingLayout } from '../pdf/notes_page_layout.ts';

// 16 × 16 and 4 × 4 pixels, made by ImageMagick; the PNG is half transparent, so it needs a soft mask too.
const jpegBase64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAQABADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAUH/8QAFxAAAwEAAAAAAAAAAAAAAAAAABZjof/EABQBAQAAAAAAAAAAAAAAAAAAAAT/xAAVEQEBAAAAAAAAAAAAAAAAAAAAFP/aAAwDAQACEQMRAD8AhKs8CrPDe1WeBVnguoOV/9k=';
const pngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAEAQMAAACTPww9AAAAA1BMVEUfS24JhwMGAAAAAXRSTlOArV5bRgAAAAtJREFUCNdjYIAAAAAIAAEvIN0xAAAAAElFTkSuQmCC';

/** Addresses that only this talk uses; its loader answers them from memory, never from the network. */
const jpegUrl = 'warm-up:picture.jpg';
const pngUrl = 'warm-up:picture.png';

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

// Every letter, digit and common mark, so that each face's glyphs are looked up and kept before a real talk.
const characters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789 .,;:!?\'"()[]-–—‘’“”…/&%$#*+=@';
const text =
  'Faith is a principle of action and power. As we follow the Saviour, we learn line upon line, precept upon precept, ' +
  `and we come to know Him through the quiet witness of the Spirit [1]. ${characters} `.repeat(4);

/** A paragraph of ordinary length that cites note `note`. */
const paragraphCiting = (note: number) =>
  'We gather as families and as friends to hear the word of the Lord, and we leave with a desire to act on it. '.repeat(5) + `[${note}]`;

/** Notes short and long, the long ones as real notes are: quotations, brackets that cite nothing, sources. */
const noteText = (i: number) =>
  i % 3 === 0
    ? `A note, with its number in bold. ${characters}`
    : i % 3 === 1
      ? 'See a book, 1:2–3.'
      : 'This accords with the teaching that the day “shall be sweet unto” the faithful (A Book 42:46). It was said, “The spirits ' +
        'of the just are exalted to a greater work … [in] the world of spirits” (Teachings of a Teacher [2007], 179); see also ' +
        'https://www.example.org/study/manual/a-lesson/12?lang=eng.';

/** The layout the screen starts with. */
export const warmUpLayout = startingLayout;

/** The talk, and the loader that gives its pictures' bytes from memory. */
export function warmUpTalk(): { talk: ConferenceTalk; loadImage: (url: string) => Promise<Uint8Array | undefined> } {
  const talk = new ConferenceTalk({
    sourceUrl: parseUri('https://www.example.org/study/general-conference/2024/10/11warm-up?lang=eng'),
    title: `A Talk to Warm Up With ${characters}`,
    speaker: 'A. Speaker',
    speakerRole: 'Of the Seventy',
    conference: 'October 2024 general conference',
    session: 'Saturday morning session',
    summary: `A summary in italics, to set the italic face. ${characters}`,
    blocks: [
      new TalkParagraph({ number: 1, text }),
      new TalkImage({ url: jpegUrl, alt: `A caption under the picture. ${characters}`, afterParagraph: 1 }),
      new TalkHeading({ text: `A Heading in Bold ${characters}` }),
      ...Array.from({ length: 6 }, (_, i) => new TalkParagraph({ number: i + 2, text })),
      new TalkImage({ url: pngUrl, afterParagraph: 7 }),
      // A real talk's length: pages enough for the page flow's loops to run as they will on one.
      ...Array.from({ length: 40 }, (_, i) =>
        i % 10 === 9 ? new TalkHeading({ text: `Another Heading[${i + 2}]` }) : new TalkParagraph({ number: i + 8, text: paragraphCiting(i + 2) }),
      ),
    ],
    notes: Array.from({ length: 42 }, (_, i) => new TalkNote({ number: i + 1, text: noteText(i) })),
  });
  const pictures = new Map([
    [jpegUrl, bytesOf(jpegBase64)],
    [pngUrl, bytesOf(pngBase64)],
  ]);
  return { talk, loadImage: async (url) => pictures.get(url) };
}

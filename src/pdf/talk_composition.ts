// The talk as flow blocks for the talk column: title block, paragraphs, headings, pictures with their
// captions and the notes, each in its role's style with its gap before it and the rules that keep it
// together across pages; what the reader can go to (headings, notes, references); and the file name.
import type { ConferenceTalk } from '../talk/conference_talk.ts';
import { trimSetRun, trimText } from '../text/trim_text.ts';
import type { NotesPageGeometry } from './notes_page_layout.ts';
import type { FlowBlock, TextKeepRules } from './layout/page_flow.ts';
import type { LoadedTalkImage } from './talk_images.ts';
import type { Rgb, TextRun, TextStyle } from './layout/text_style.ts';

const grey: Rgb = { r: 66 / 255, g: 66 / 255, b: 66 / 255 };
const black: Rgb = { r: 0, g: 0, b: 0 };

/** The roles' styles, each over the fonts' default (12 points, black, upright, no line spacing). */
export const talkStyles = {
  title: { size: 16, bold: true, lineSpacing: 2 },
  speaker: { size: 12, bold: true, lineSpacing: 1 },
  speakerRole: { size: 10, italic: true, color: grey, lineSpacing: 1 },
  conference: { size: 10, color: grey, lineSpacing: 1 },
  summary: { size: 11, italic: true, lineSpacing: 2 },
  heading: { size: 13, bold: true, lineSpacing: 2 },
  paragraph: { size: 11, lineSpacing: 2 },
  paragraphNumber: { size: 11, bold: true, lineSpacing: 2 },
  caption: { size: 10, italic: true, color: grey, lineSpacing: 1 },
  missingPictureCaption: { size: 11, italic: true, color: black, lineSpacing: 2 },
  notesHeading: { size: 13, bold: true, lineSpacing: 0 },
  note: { size: 9, lineSpacing: 1.5 },
  noteNumber: { size: 9, bold: true, lineSpacing: 1.5 },
} satisfies Record<string, TextStyle>;

/** The space before each role's block, in points, where a block comes before it. */
export const talkGaps = {
  speaker: 8,
  speakerRole: 2,
  conference: 2,
  summary: 10,
  heading: 12,
  paragraph: 8,
  picture: 8,
  caption: 3,
  missingPictureCaption: 8,
  notesHeading: 16,
  note: 4,
} as const;

/** The conference and session as the line under the speaker shows them. */
export function conferenceLine(talk: Pick<ConferenceTalk, 'conference' | 'session'>): string {
  return [talk.conference, talk.session].filter((part) => part !== undefined && part !== '').join(' \u00b7 ');
}

/** The talk's blocks and what in them a reader can go to, by block index and run tag. */
export interface TalkComposition {
  readonly blocks: FlowBlock[];
  /** Each section heading's block and its text as an outline shows it. */
  readonly headings: readonly { readonly block: number; readonly title: string }[];
  /** Each note a reference can go to: its block and the tag of its number's run, in order. */
  readonly notes: readonly { readonly block: number; readonly tag: string }[];
  /** Each reference "[n]" to a note of the talk: the tag of its run and its note's place in `notes`. */
  readonly references: readonly { readonly tag: string; readonly note: number }[];
}

/** A split leaves at least two lines on each side, so a block of three lines or fewer stays whole. */
const paragraphRules: TextKeepRules = { minLines: 2 };
/** A heading stays whole and on the page where what follows it starts. */
const headingRules: TextKeepRules = { keepTogether: true, keepWithNext: true };
/** A reference as the parser writes it; leading zeros are not part of the number. */
const reference = /\[0*(\d+)\]/g;

/** The talk as flow blocks with what in them a reader can go to. */
export function composeTalk(talk: ConferenceTalk, geometry: NotesPageGeometry, images: ReadonlyMap<string, LoadedTalkImage>): TalkComposition {
  const blocks: FlowBlock[] = [];
  const headings: { block: number; title: string }[] = [];
  const notes: { block: number; tag: string }[] = [];
  const references: { tag: string; note: number }[] = [];
  // Each number's first note is the one its references go to; the place it will have in `notes`.
  const notePlaces = new Map<string, number>();
  for (const note of talk.notes) {
    if (!notePlaces.has(String(note.number))) notePlaces.set(String(note.number), notePlaces.size);
  }

  /** The text as runs in the style, each reference to a note of the talk a run of its own with a tag. */
  const withReferences = (text: string, style?: TextStyle): TextRun[] => {
    const runs: TextRun[] = [];
    let at = 0;
    for (const match of text.matchAll(reference)) {
      const note = notePlaces.get(match[1]);
      if (note === undefined) continue;
      if (match.index > at) runs.push({ text: text.slice(at, match.index), style });
      const tag = `reference ${references.length}`;
      references.push({ tag, note });
      runs.push({ text: match[0], style, tag });
      at = match.index + match[0].length;
    }
    if (at < text.length || runs.length === 0) runs.push({ text: text.slice(at), style });
    return runs;
  };
  const gap = (height: number): void => {
    if (blocks.length > 0) blocks.push({ kind: 'gap', height });
  };
  /** A text block of the text in the style, after its gap; its index, or -1 for empty text, which adds nothing. */
  const text = (value: string, style: TextStyle, gapBefore: number, rules: TextKeepRules): number => {
    if (value === '') return -1;
    gap(gapBefore);
    blocks.push({ kind: 'text', runs: withReferences(value, { ...style, align: 'left' }), ...rules });
    return blocks.length - 1;
  };
  /** A numbered block: the number and two spaces in the number's style, then the text in the block's. */
  const numbered = (gapBefore: number, number: string, value: string, numberStyle: TextStyle, style: TextStyle, tag?: string): number => {
    gap(gapBefore);
    const numberRun: TextRun = tag === undefined ? { text: number + '  ', style: numberStyle } : { text: number + '  ', style: numberStyle, tag };
    blocks.push({ kind: 'text', style, runs: [numberRun, ...withReferences(value)], ...paragraphRules });
    return blocks.length - 1;
  };

  // The title block never splits: each of its parts but the last goes on with the next one.
  const titleParts: [string, TextStyle, number][] = [
    [talk.title, talkStyles.title, 0],
    [talk.speaker, talkStyles.speaker, talkGaps.speaker],
    [talk.speakerRole ?? '', talkStyles.speakerRole, talkGaps.speakerRole],
    [conferenceLine(talk), talkStyles.conference, talkGaps.conference],
    [talk.summary ?? '', talkStyles.summary, talkGaps.summary],
  ];
  const lastPart = titleParts.findLastIndex(([value]) => value !== '');
  titleParts.forEach(([value, style, gapBefore], i) => text(value, style, gapBefore, { keepTogether: true, keepWithNext: i < lastPart }));

  for (const block of talk.blocks) {
    if (block.kind === 'heading') {
      const index = text(block.text, talkStyles.heading, talkGaps.heading, headingRules);
      if (index >= 0) headings.push({ block: index, title: outlineTitle(block.text) });
    } else if (block.kind === 'paragraph') {
      numbered(talkGaps.paragraph, String(block.number), block.text, talkStyles.paragraphNumber, talkStyles.paragraph);
    } else {
      const image = block.url === undefined ? undefined : images.get(block.url);
      const caption = block.alt ?? '';
      if (image) {
        gap(talkGaps.picture);
        // A picture and its caption move together.
        const picture = fittedImage(image, geometry);
        blocks.push(caption === '' ? picture : { ...picture, keepWithNext: true });
        text(caption, talkStyles.caption, talkGaps.caption, { keepTogether: true });
      } else {
        text(caption, talkStyles.missingPictureCaption, talkGaps.missingPictureCaption, paragraphRules);
      }
    }
  }
  if (talk.notes.length === 0) return { blocks, headings, notes, references };
  text('Notes', talkStyles.notesHeading, talkGaps.notesHeading, headingRules);
  for (const note of talk.notes) {
    const key = String(note.number);
    // Only a number's first note is a target, and it takes the next place in `notes`.
    const tag = notePlaces.get(key) === notes.length ? `note ${notes.length}` : undefined;
    const index = numbered(talkGaps.note, key, note.text, talkStyles.noteNumber, talkStyles.note, tag);
    if (tag !== undefined) notes.push({ block: index, tag });
  }
  return { blocks, headings, notes, references };
}

/** A text as an outline entry shows it: on one line, without its references. */
export function outlineTitle(text: string): string {
  return trimText(text.replace(/\[\d+\]/g, '').replace(trimSetRun, ' ').replace(/ {2,}/g, ' '));
}

/** The picture's box: the column's width, or less where that would make it taller than the limit. */
export function fittedImage(image: LoadedTalkImage, geometry: NotesPageGeometry): Extract<FlowBlock, { kind: 'picture' }> {
  return { kind: 'picture', image, ...pictureBox(image.width, image.height, geometry) };
}

/** The box in points of a picture of that size in pixels, as displayed. */
function pictureBox(width: number, height: number, geometry: NotesPageGeometry): { width: number; height: number } {
  const columnWidth = geometry.contentWidth;
  const maxHeight = Math.min(220, Math.max(80, geometry.contentHeight - 48));
  const widthFitted = (columnWidth * height) / width;
  if (widthFitted <= maxHeight) return { width: columnWidth, height: widthFitted };
  return { width: (maxHeight * width) / height, height: maxHeight };
}

/** Decoded pictures keep at most this many pixels per inch of their box. */
export const picturePixelsPerInch = 300;

/** The most pixels a picture of that size keeps once decoded: its box in the talk column at 300 ppi. */
export function picturePixelBox(width: number, height: number, geometry: NotesPageGeometry): { maxWidth: number; maxHeight: number } {
  const box = pictureBox(width, height, geometry);
  // Rounded down, so that rounding never takes a picture past the limit.
  const pixels = (points: number) => Math.max(1, Math.floor((points / 72) * picturePixelsPerInch));
  return { maxWidth: pixels(box.width), maxHeight: pixels(box.height) };
}

/** Characters that file systems refuse in a name. */
// eslint-disable-next-line no-control-regex -- NUL is among them
const forbiddenInFileName = /[<>:"/\\|?*\u0000]/g;

/** The PDF's file name, made from the talk's title. */
export function talkPdfFileName(talk: Pick<ConferenceTalk, 'title'>): string {
  const name = trimText(talk.title.replace(forbiddenInFileName, '').replace(trimSetRun, ' '));
  return (name === '' ? 'Conference talk' : name) + '.pdf';
}


// The talk as flow blocks for the talk column: title block, paragraphs, headings, pictures with their
// captions and the notes, each in its role's style with its gap before it; and the PDF's file name.
import type { ConferenceTalk } from '../talk/conference_talk.ts';
import { trimText } from '../text/trim_text.ts';
import type { NotesPageGeometry } from './notes_page_layout.ts';
import type { FlowBlock } from './layout/page_flow.ts';
import type { LoadedTalkImage } from './images/talk_images.ts';
import type { Rgb, TextStyle } from './layout/text_style.ts';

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

/** Appends a text block of one run, after a gap when the list already holds a block; empty text adds nothing. */
export function addText(blocks: FlowBlock[], text: string, style: TextStyle, align: 'left' = 'left', gapBefore = 0): void {
  if (text === '') return;
  if (gapBefore > 0 && blocks.length > 0) blocks.push({ kind: 'gap', height: gapBefore });
  blocks.push({ kind: 'text', runs: [{ text, style: { ...style, align } }] });
}

/** A numbered block: the number and two spaces in the number's style, then the text in the block's. */
function addNumbered(blocks: FlowBlock[], gap: number, number: string, text: string, numberStyle: TextStyle, style: TextStyle): void {
  if (blocks.length > 0) blocks.push({ kind: 'gap', height: gap });
  blocks.push({ kind: 'text', style, runs: [{ text: number + '  ', style: numberStyle }, { text }] });
}

/** The talk as flow blocks: title block, body in order, then the notes. */
export function talkFlowBlocks(talk: ConferenceTalk, geometry: NotesPageGeometry, images: ReadonlyMap<string, LoadedTalkImage>): FlowBlock[] {
  const blocks: FlowBlock[] = [];
  addText(blocks, talk.title, talkStyles.title);
  addText(blocks, talk.speaker, talkStyles.speaker, 'left', 8);
  if (talk.speakerRole !== undefined) addText(blocks, talk.speakerRole, talkStyles.speakerRole, 'left', 2);
  const conferenceLine = [talk.conference, talk.session].filter((part) => part !== undefined && part !== '').join(' \u00b7 ');
  addText(blocks, conferenceLine, talkStyles.conference, 'left', 2);
  if (talk.summary !== undefined) addText(blocks, talk.summary, talkStyles.summary, 'left', 10);
  for (const block of talk.blocks) {
    if (block.kind === 'heading') {
      addText(blocks, block.text, talkStyles.heading, 'left', 12);
    } else if (block.kind === 'paragraph') {
      addNumbered(blocks, 8, String(block.number), block.text, talkStyles.paragraphNumber, talkStyles.paragraph);
    } else {
      const image = images.get(block.url);
      if (image) {
        if (blocks.length > 0) blocks.push({ kind: 'gap', height: 8 });
        blocks.push(fittedImage(image, geometry));
        if (block.alt !== undefined) addText(blocks, block.alt, talkStyles.caption, 'left', 3);
      } else if (block.alt !== undefined) {
        addText(blocks, block.alt, talkStyles.missingPictureCaption, 'left', 8);
      }
    }
  }
  if (talk.notes.length === 0) return blocks;
  addText(blocks, 'Notes', talkStyles.notesHeading, 'left', 16);
  for (const note of talk.notes) addNumbered(blocks, 4, String(note.number), note.text, talkStyles.noteNumber, talkStyles.note);
  return blocks;
}

/** The picture's box: the column's width, or less where that would make it taller than the limit. */
export function fittedImage(image: LoadedTalkImage, geometry: NotesPageGeometry): FlowBlock {
  const columnWidth = geometry.contentWidth;
  const maxHeight = Math.min(220, Math.max(80, geometry.contentHeight - 48));
  const widthFitted = (columnWidth * image.height) / image.width;
  if (widthFitted <= maxHeight) return { kind: 'picture', image, width: columnWidth, height: widthFitted };
  return { kind: 'picture', image, width: (maxHeight * image.width) / image.height, height: maxHeight };
}

/** Characters that file systems refuse in a name. */
const forbiddenInFileName = /[<>:"/\\|?*\u0000]/g;
const whiteSpaceRun = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

/** The PDF's file name, made from the talk's title. */
export function talkPdfFileName(talk: Pick<ConferenceTalk, 'title'>): string {
  const name = trimText(talk.title.replace(forbiddenInFileName, '').replace(whiteSpaceRun, ' '));
  return (name === '' ? 'Conference talk' : name) + '.pdf';
}


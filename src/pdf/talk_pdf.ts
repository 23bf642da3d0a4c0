// Builds a talk's notes PDF: fonts and images first, then the machine's fallback faces for characters the
// four lack, then the talk's flow blocks laid out down the talk column with every page's notes column as
// its background, then the file's bytes.
import type { ConferenceTalk } from '../talk/conference_talk.ts';
import { NotesPageGeometry, type NotesPageLayout } from './notes_page_layout.ts';
import { paintNotesColumn } from './notes_column.ts';
import { composeSection } from './layout/page_flow.ts';
import { decodeRgba } from './images/image_decode.ts';
import { writePdf } from './writer/pdf_writer.ts';
import { talkFlowBlocks } from './talk_composition.ts';
import { loadTalkFonts } from './talk_fonts.ts';
import { withFallbackFaces } from './fallback_fonts.ts';
import { loadImages } from './images/talk_images.ts';

export { addText, fittedImage, talkFlowBlocks, talkPdfFileName, talkStyles } from './talk_composition.ts';
export { paintNotesColumn } from './notes_column.ts';
export { loadImages, fetchTalkImage, decodeImage, LoadedTalkImage } from './images/talk_images.ts';

/** The talk's notes PDF as bytes. `loadImage`, when given, takes the network's place for every image. */
export async function buildTalkPdf(
  talk: ConferenceTalk,
  layout: NotesPageLayout,
  loadImage?: (url: string) => Promise<Uint8Array | undefined>,
  compress = true,
): Promise<Uint8Array> {
  const fonts = await loadTalkFonts();
  const images = await loadImages(talk, loadImage);
  const geometry = new NotesPageGeometry(layout);
  const info = { title: talk.title, author: talk.speaker, creator: 'Quillary', creationDate: new Date() };
  const blocks = talkFlowBlocks(talk, geometry, images);
  const pages = composeSection({
    pageFormat: geometry.pageFormat,
    margin: geometry.contentMargin,
    theme: await withFallbackFaces(fonts.theme, blocks),
    background: (canvas, size, page) => paintNotesColumn(canvas, size, geometry, fonts.regular, String(page.pageNumber)),
    blocks,
  });
  return writePdf({ info, compress, pages }, decodeRgba);
}

// Builds a talk's notes PDF: fonts and images first, then the machine's fallback faces for characters the
// four lack, then the talk's flow blocks laid out down the talk column with every page's notes column as
// its background, its outline and links, then the file's bytes.
import type { ConferenceTalk } from '../talk/conference_talk.ts';
import { NotesPageGeometry, type NotesPageLayout } from './notes_page_layout.ts';
import { paintNotesColumn } from './notes_column.ts';
import { layoutSection, paintSection, type FlowSection, type LaidOutPage } from './layout/page_flow.ts';
import { writePdf } from './writer/pdf_writer.ts';
import { composeTalk, conferenceLine, picturePixelBox, type TalkComposition } from './talk_composition.ts';
import { talkNavigation } from './talk_navigation.ts';
import { loadTalkFonts } from './talk_fonts.ts';
import { withFallbackFaces } from './machine_faces.ts';
import { withTextShaper } from './talk_shaper.ts';
import { loadImages, type LoadedTalkImage } from './talk_images.ts';

export { talkPdfFileName } from './talk_composition.ts';

/** A built PDF and how many of the talk's pictures it had to leave out (their captions are kept). */
export interface TalkPdfFile {
  readonly bytes: Uint8Array;
  /** Picture blocks of the talk drawn without their picture: not loaded, not readable or not decodable. */
  readonly picturesLeftOut: number;
}

/** The talk's notes PDF as bytes. `loadImage`, when given, takes the network's place for every image. */
export async function buildTalkPdf(
  talk: ConferenceTalk,
  layout: NotesPageLayout,
  loadImage?: (url: string) => Promise<Uint8Array | undefined>,
  compress = true,
): Promise<Uint8Array> {
  return (await buildTalkPdfFile(talk, layout, loadImage, compress)).bytes;
}

/** As `buildTalkPdf`, with the count of the pictures left out. */
export async function buildTalkPdfFile(
  talk: ConferenceTalk,
  layout: NotesPageLayout,
  loadImage?: (url: string) => Promise<Uint8Array | undefined>,
  compress = true,
): Promise<TalkPdfFile> {
  const images = await loadTalkPictures(talk, layout, loadImage);
  const { geometry, composition, section, pages: laidOut } = await layoutTalk(talk, layout, images);
  const info = { title: talk.title, author: talk.speaker, subject: conferenceLine(talk), keywords: '', creator: 'Quillary', creationDate: new Date() };
  const { outline, links } = talkNavigation(talk, composition, laidOut, geometry.pageFormat.height);
  const pages = paintSection(section, laidOut).map((page, i) => ({ ...page, links: links[i] }));
  const bytes = await writePdf({ info, compress, pages, outline });
  return { bytes, picturesLeftOut: picturesLeftOut(talk, images) };
}

/** The talk's pictures for this layout; `loadImage`, when given, takes the network's place. */
export function loadTalkPictures(
  talk: ConferenceTalk,
  layout: NotesPageLayout,
  loadImage?: (url: string) => Promise<Uint8Array | undefined>,
): Promise<Map<string, LoadedTalkImage>> {
  // Pixels are reduced to this build's own boxes, so the PDF holds none it cannot show at 300 ppi.
  const boxes = new NotesPageGeometry(layout);
  return loadImages(talk, { pixelBox: (width, height) => picturePixelBox(width, height, boxes), ...(loadImage ? { loadImage } : {}) });
}

/** Picture blocks of the talk that have no picture among `images`. */
export function picturesLeftOut(talk: ConferenceTalk, images: ReadonlyMap<string, LoadedTalkImage>): number {
  return talk.images.filter((image) => image.url === undefined || !images.has(image.url)).length;
}

/** The talk composed and laid out on its pages, not yet painted; its first page is numbered `firstPageNumber`. */
export async function layoutTalk(
  talk: ConferenceTalk,
  layout: NotesPageLayout,
  images: ReadonlyMap<string, LoadedTalkImage>,
  firstPageNumber = 1,
): Promise<{ geometry: NotesPageGeometry; composition: TalkComposition; section: FlowSection; pages: LaidOutPage[] }> {
  const fonts = await loadTalkFonts();
  const geometry = new NotesPageGeometry(layout);
  const composition = composeTalk(talk, geometry, images);
  const section: FlowSection = {
    pageFormat: geometry.pageFormat,
    margin: geometry.contentMargin,
    theme: await withTextShaper(await withFallbackFaces(fonts.theme, composition.blocks, talk.language), composition.blocks),
    background: (canvas, size, page) => paintNotesColumn(canvas, size, geometry, fonts.regular, String(firstPageNumber - 1 + page.pageNumber)),
    blocks: composition.blocks,
  };
  return { geometry, composition, section, pages: layoutSection(section) };
}

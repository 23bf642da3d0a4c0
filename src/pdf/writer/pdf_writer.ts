// Serialises a document given as plain data (pages of drawing operators) into a PDF file: content
// streams, each face once as an embedded subset, each picture once, the pages' links, the outline, the
// document information, the catalog and the cross-reference table; whole, or page by page to a sink.
// Asynchronous, so it can run off the UI thread.
import type { Typeface } from './font_face.ts';
import type { PdfDocumentData, PdfGlyph, PdfInfo, PdfOp, PdfOutlineEntry, PdfPageData } from './pdf_content.ts';
import { writeLinks, writeOutline } from './pdf_navigation.ts';
import { EmbeddedFont } from './pdf_font_embed.ts';
import { embedImage, placement } from './pdf_image_embed.ts';
import { PdfObjectTable, latin1, pdfName, pdfNumber, pdfRef, pdfTextString, type PdfSink } from './pdf_objects.ts';
import type { PdfImage, PixelDecoder, RgbaPixels } from './pdf_image.ts';

/** `decodePixels` gives the pixels of every picture that is not a JPEG; by default the ones it carries. */
export async function writePdf(document: PdfDocumentData, decodePixels: PixelDecoder = carriedPixels): Promise<Uint8Array> {
  const writer = new PdfDocumentWriter(document, decodePixels);
  // Numbered first, so links and outline entries can point at pages further on.
  writer.reservePages(document.pages.length);
  for (const [index, page] of document.pages.entries()) await writer.setPage(index, page);
  return writer.serialise(document.outline ?? []);
}

/**
 * A document written page by page. Pages are reserved before they are set, so that links can point
 * at pages set later; `writeOut` hands what is done to a sink and forgets it (the pictures drawn so far
 * included), so a long document is never held whole; `finish` or `serialise` ends it.
 */
export class PdfDocumentWriter {
  private readonly table: PdfObjectTable;
  private readonly catalog: number;
  private readonly pageTree: number;
  private readonly info: number;
  private readonly resources: DocumentResources;
  private readonly pageNumbers: number[] = [];
  private readonly hash = new DocumentHash();

  constructor(
    private readonly document: Pick<PdfDocumentData, 'info' | 'compress'>,
    decodePixels: PixelDecoder = carriedPixels,
  ) {
    this.table = new PdfObjectTable(document.compress);
    this.catalog = this.table.reserve();
    this.pageTree = this.table.reserve();
    this.info = this.table.reserve();
    this.resources = new DocumentResources(this.table, decodePixels);
    this.hash.text(infoDictionary(document.info));
  }

  /** Pages reserved so far. */
  get pageCount(): number {
    return this.pageNumbers.length;
  }

  /** Reserves `count` pages after those reserved before; the index of the first. */
  reservePages(count: number): number {
    const first = this.pageNumbers.length;
    for (let i = 0; i < count; i++) this.pageNumbers.push(this.table.reserve());
    return first;
  }

  /** Draws the reserved page `index`; its links may go to any page reserved by now. */
  async setPage(index: number, page: PdfPageData): Promise<void> {
    const { table, resources, pageNumbers, hash } = this;
    const pageNumber = pageNumbers[index];
    const contents = table.reserve();
    const used = new PageResources();
    const content = latin1(await contentStream(page.ops, resources, used));
    hash.bytes(content);
    table.setStream(contents, '', content);
    const annotations = writeLinks(table, page.links ?? [], pageNumbers);
    hash.text(annotations);
    table.setObject(
      pageNumber,
      `<< /Type /Page /Parent ${pdfRef(this.pageTree)} /MediaBox [0 0 ${pdfNumber(page.width)} ${pdfNumber(page.height)}] ` +
        `/Resources ${used.dictionary()} /Contents ${pdfRef(contents)}${annotations} >>`,
    );
  }

  /** Hands the sink everything finished so far and lets go of the pictures drawn, which later pages draw anew. */
  async writeOut(sink: PdfSink): Promise<void> {
    this.resources.forgetImages();
    await this.table.writeOut(sink);
  }

  /** The rest of the document (fonts, page tree, outline, catalog, information) to the sink, then its end. */
  async finish(sink: PdfSink, outline: readonly PdfOutlineEntry[]): Promise<void> {
    await this.table.finish(sink, this.close(outline));
  }

  /** The whole document as one file, for one that was never written out. */
  serialise(outline: readonly PdfOutlineEntry[]): Promise<Uint8Array> {
    return this.table.serialise(this.close(outline));
  }

  private close(entries: readonly PdfOutlineEntry[]): { root: number; info: number; id: string } {
    const { table, pageNumbers, hash } = this;
    this.resources.writeFonts();
    table.setObject(this.pageTree, `<< /Type /Pages /Kids [${pageNumbers.map(pdfRef).join(' ')}] /Count ${pageNumbers.length} >>`);
    const outline = writeOutline(table, entries, pageNumbers);
    if (outline !== undefined) hash.text(outline.text);
    // /UseNone: the document opens on its first page with the outline closed, even when it has one.
    const outlineEntry = outline === undefined ? '' : ` /Outlines ${pdfRef(outline.objectNumber)}`;
    table.setObject(this.catalog, `<< /Type /Catalog /Version /1.7 /Pages ${pdfRef(this.pageTree)}${outlineEntry} /PageMode /UseNone >>`);
    table.setObject(this.info, infoDictionary(this.document.info));
    return { root: this.catalog, info: this.info, id: hash.hex() };
  }
}

async function carriedPixels(image: PdfImage): Promise<RgbaPixels> {
  if (!image.pixels) throw new Error(`The ${image.format} picture carries no pixels and no decoder was given.`);
  return image.pixels;
}

function infoDictionary(info: PdfInfo): string {
  const optional = (key: string, value: string | undefined) => (value === undefined ? '' : `/${key} ${pdfTextString(value)} `);
  return (
    `<< /Title ${pdfTextString(info.title)} /Author ${pdfTextString(info.author)} ` +
    optional('Subject', info.subject) +
    optional('Keywords', info.keywords) +
    `/Creator ${pdfTextString(info.creator)} /CreationDate ${pdfTextString(pdfDate(info.creationDate))} >>`
  );
}

/** "D:YYYYMMDDHHmmSSZ" in UTC. */
export function pdfDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `D:${String(date.getUTCFullYear()).padStart(4, '0')}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`
  );
}

/**
 * The fonts and pictures of the whole document, each embedded at its first use. Kept per document
 * rather than on the shared faces and image entries, which another document may draw too.
 */
class DocumentResources {
  private readonly fonts = new Map<Typeface, EmbeddedFont>();
  private readonly images = new Map<PdfImage, { name: string; objectNumber: number }>();

  constructor(
    private readonly table: PdfObjectTable,
    private readonly decodePixels: PixelDecoder,
  ) {}

  font(face: Typeface): EmbeddedFont {
    let font = this.fonts.get(face);
    if (!font) {
      font = new EmbeddedFont(face, `F${this.fonts.size + 1}`, this.table);
      this.fonts.set(face, font);
    }
    return font;
  }

  async image(image: PdfImage): Promise<{ name: string; objectNumber: number }> {
    let entry = this.images.get(image);
    if (!entry) {
      entry = { name: `Im${this.images.size + 1}`, objectNumber: await embedImage(image, this.table, this.decodePixels) };
      this.images.set(image, entry);
    }
    return entry;
  }

  writeFonts(): void {
    for (const font of this.fonts.values()) font.write(this.table);
  }

  /** Drops the pictures drawn so far, so that their bytes and pixels can go; one drawn again is embedded again. */
  forgetImages(): void {
    this.images.clear();
  }
}

/** What one page draws with, for its resource dictionary. */
class PageResources {
  private readonly fonts = new Map<string, number>();
  private readonly images = new Map<string, number>();

  useFont(name: string, objectNumber: number): void {
    this.fonts.set(name, objectNumber);
  }

  useImage(name: string, objectNumber: number): void {
    this.images.set(name, objectNumber);
  }

  dictionary(): string {
    const entries = (map: Map<string, number>) =>
      [...map].map(([name, objectNumber]) => `${pdfName(name)} ${pdfRef(objectNumber)}`).join(' ');
    let out = '<<';
    if (this.fonts.size > 0) out += ` /Font << ${entries(this.fonts)} >>`;
    if (this.images.size > 0) out += ` /XObject << ${entries(this.images)} >>`;
    return out + ' >>';
  }
}

const hex4 = (code: number) => code.toString(16).padStart(4, '0').toUpperCase();

async function contentStream(ops: readonly PdfOp[], resources: DocumentResources, used: PageResources): Promise<string> {
  const out: string[] = [];
  const n = pdfNumber;
  for (const op of ops) {
    switch (op.op) {
      case 'save': out.push('q'); break;
      case 'restore': out.push('Q'); break;
      case 'strokeColor': out.push(`${n(op.color.r)} ${n(op.color.g)} ${n(op.color.b)} RG`); break;
      case 'fillColor': out.push(`${n(op.color.r)} ${n(op.color.g)} ${n(op.color.b)} rg`); break;
      case 'lineWidth': out.push(`${n(op.width)} w`); break;
      case 'moveTo': out.push(`${n(op.x)} ${n(op.y)} m`); break;
      case 'lineTo': out.push(`${n(op.x)} ${n(op.y)} l`); break;
      case 'closePath': out.push('h'); break;
      case 'stroke': out.push('S'); break;
      case 'text': {
        if (op.glyphs.length === 0) break;
        const font = resources.font(op.face);
        used.useFont(font.resourceName, font.objectNumber);
        // Character spacing is text state, which outlasts ET: it is set back at once.
        const codes = glyphCodes(op.glyphs, op.size, font);
        const shown = op.spacing ? `${n(op.spacing)} Tc ${codes} 0 Tc` : codes;
        out.push(`BT /${font.resourceName} ${n(op.size)} Tf ${n(op.x)} ${n(op.y)} Td ${shown} ET`);
        break;
      }
      case 'image': {
        const image = await resources.image(op.image);
        used.useImage(image.name, image.objectNumber);
        out.push(`q ${placement(op.image.orientation, op.x, op.y, op.width, op.height)} cm /${image.name} Do Q`);
        break;
      }
    }
  }
  return out.join('\n');
}

/**
 * The text operators that show the glyphs in `font`. A glyph with an offset is shifted there (across by
 * a TJ adjustment, up by the text rise) and the pen brought back to where it stood before it. A cluster
 * is marked content whose ActualText is what readers copy for its glyphs.
 */
function glyphCodes(glyphs: readonly PdfGlyph[], size: number, font: EmbeddedFont): string {
  const parts: string[] = [];
  let codes = '';
  const flush = () => {
    if (codes) parts.push(`<${codes}> Tj`);
    codes = '';
  };
  /** Glyphs still to come in the open cluster; 0 when none is open. */
  let inCluster = 0;
  for (const glyph of glyphs) {
    if (glyph.cluster && inCluster === 0) {
      flush();
      parts.push(`/Span << /ActualText ${pdfTextString(glyph.cluster.text)} >> BDC`);
      inCluster = glyph.cluster.glyphs;
    }
    drawGlyph(glyph);
    if (inCluster > 0 && --inCluster === 0) {
      flush();
      parts.push('EMC');
    }
  }
  flush();
  if (inCluster > 0) parts.push('EMC');
  return parts.join(' ');

  function drawGlyph(glyph: PdfGlyph): void {
    const code = font.code(glyph);
    if (glyph.advance !== undefined) {
      flush();
      parts.push(shapedGlyphCode(glyph, glyph.advance, code, size, font));
      return;
    }
    if (!glyph.offset) {
      codes += hex4(code);
      return;
    }
    flush();
    // TJ numbers are thousandths of the text size, subtracted from the pen's position.
    const across = (glyph.offset.x * 1000) / size;
    const n = pdfNumber;
    parts.push(`${n(glyph.offset.y)} Ts [${n(-across)} <${hex4(code)}> ${n(across + font.width(code))}] TJ 0 Ts`);
  }
}

/** A shaped glyph drawn at its offset from the pen, which then moves by `advance` points. */
function shapedGlyphCode(glyph: PdfGlyph, advance: number, code: number, size: number, font: EmbeddedFont): string {
  const n = pdfNumber;
  // TJ numbers are thousandths of the text size, subtracted from the pen's position.
  const across = ((glyph.offset?.x ?? 0) * 1000) / size;
  const after = across + font.width(code) - (advance * 1000) / size;
  const shown = `[${across === 0 ? '' : `${n(-across)} `}<${hex4(code)}> ${n(after)}] TJ`;
  const rise = glyph.offset?.y ?? 0;
  return rise === 0 ? shown : `${n(rise)} Ts ${shown} 0 Ts`;
}

/** A 16-byte file identifier from the document's information and page contents (FNV-1a, four lanes). */
class DocumentHash {
  private readonly lanes = [0x811c9dc5, 0x050c5d1f, 0x1b873593, 0x6a09e667];

  bytes(data: Uint8Array): void {
    const lanes = this.lanes;
    for (let i = 0; i < data.length; i++) {
      for (let l = 0; l < 4; l++) lanes[l] = Math.imul(lanes[l] ^ data[i] ^ (l * 0x9e), 0x01000193);
    }
  }

  text(text: string): void {
    this.bytes(new TextEncoder().encode(text));
  }

  hex(): string {
    return '<' + this.lanes.map((lane) => (lane >>> 0).toString(16).padStart(8, '0').toUpperCase()).join('') + '>';
  }
}

// One face embedded in one document: a subset of the glyphs the document uses, written as a composite
// (Type0) font with Identity-H codes, its widths, its descriptor and a ToUnicode map so the text can be
// searched and copied. TrueType outlines go in as a TrueType subset, CFF outlines as a bare CFF one without subroutines.
import type { Font } from 'fontkit';
import { fontOf, type Typeface } from './font_face.ts';
import { withoutSubroutines } from './cff_charstrings.ts';
import type { PdfGlyph } from './pdf_content.ts';
import { pdfName, pdfNumber, pdfRef, utf16Hex, type PdfObjectTable } from './pdf_objects.ts';

/** The subset font's glyph ids are the two-byte codes of our text (Identity-H, CIDs are glyph ids). */
interface FontSubset {
  includeGlyph(glyphId: number): number;
  encode(): Uint8Array;
}

/** Font descriptor flag bits (PDF 32000-1, table 123). */
const fixedPitchFlag = 1 << 0;
const serifFlag = 1 << 1;
const symbolicFlag = 1 << 2; // glyphs are reached by CID, outside any standard encoding
const italicFlag = 1 << 6;

/** ToUnicode entries per bfchar block: the CMap syntax allows at most 100. */
const bfcharBlock = 100;

export class EmbeddedFont {
  /** The Type0 font's object number, known before the font is written. */
  readonly objectNumber: number;
  private readonly font: Font;
  private readonly subset: FontSubset;
  /** Original glyph id of each subset glyph, by subset id. */
  private readonly originals: number[] = [0];
  /** The text of each subset glyph, from its first use. */
  private readonly texts: (string | undefined)[] = [undefined];
  /**
   * Codes for a glyph drawn again for other characters (a mirrored bracket, a glyph of right-to-left
   * text): code `aliasBase + i` draws subset glyph `aliases[i].id` and stands for `aliases[i].text`.
   * They start past the face's last glyph, which no subset id reaches. TrueType only: a CIDToGIDMap
   * maps them, where a CFF subset's own charset could not.
   */
  private readonly aliases: { readonly id: number; readonly text: string }[] = [];
  private readonly aliasBase: number;

  constructor(
    private readonly face: Typeface,
    readonly resourceName: string,
    table: PdfObjectTable,
  ) {
    this.font = fontOf(face);
    this.subset = this.font.createSubset() as unknown as FontSubset;
    if (isCff(this.font)) withoutSubroutines(this.subset, this.font);
    this.objectNumber = table.reserve();
    this.aliasBase = this.font.numGlyphs;
  }

  /** The code that draws `glyph` in this font: its id in the subset, or an alias of it for other characters. */
  code(glyph: PdfGlyph): number {
    const id = this.subset.includeGlyph(glyph.id);
    if (id === this.originals.length) {
      this.originals.push(glyph.id);
      this.texts.push(undefined);
    }
    const current = this.texts[id];
    if (current === glyph.text) return id;
    if (isCff(this.font)) {
      if (current === undefined || current === '') this.texts[id] = glyph.text;
      return id;
    }
    // The subset's own code keeps the first characters the glyph stands for; a glyph standing for
    // nothing (the second part of a split vowel) leaves it free for them.
    if (current === undefined && glyph.text !== '') {
      this.texts[id] = glyph.text;
      return id;
    }
    let alias = this.aliases.findIndex((entry) => entry.id === id && entry.text === glyph.text);
    if (alias < 0) alias = this.aliases.push({ id, text: glyph.text }) - 1;
    return this.aliasBase + alias;
  }

  /** The advance of the glyph `code` draws, in thousandths of the text size (its entry in /W). */
  width(code: number): number {
    const id = code >= this.aliasBase ? this.aliases[code - this.aliasBase].id : code;
    return (this.font.getGlyph(this.originals[id]).advanceWidth * 1000) / this.font.unitsPerEm;
  }

  /** Writes the font's objects once every page has been drawn. */
  write(table: PdfObjectTable): void {
    const font = this.font;
    const scale = 1000 / font.unitsPerEm;
    const used = this.originals.length;
    const widths = this.originals.map((gid) => pdfNumber(font.getGlyph(gid).advanceWidth * scale)).join(' ');
    const aliasWidths = this.aliases.map(({ id }) => pdfNumber(font.getGlyph(this.originals[id]).advanceWidth * scale)).join(' ');
    // Encoding adds the parts of composite glyphs after ours; only our glyphs carry codes.
    const fontFile = this.subset.encode();
    const baseFont = `${subsetTag(this.face.fileName, this.originals)}+${font.postscriptName}`;

    const cidFont = table.reserve();
    const descriptor = table.reserve();
    const fontFileNumber = table.reserve();
    const toUnicode = table.reserve();
    const glyphMap = this.aliases.length > 0 ? table.reserve() : undefined;

    table.setObject(
      this.objectNumber,
      `<< /Type /Font /Subtype /Type0 /BaseFont ${pdfName(baseFont)} /Encoding /Identity-H ` +
        `/DescendantFonts [${pdfRef(cidFont)}] /ToUnicode ${pdfRef(toUnicode)} >>`,
    );
    // fontkit writes a CFF subset CID-keyed with CID n for its glyph n, so codes name glyphs either way.
    const cff = isCff(font);
    table.setObject(
      cidFont,
      `<< /Type /Font /Subtype ${cff ? '/CIDFontType0' : '/CIDFontType2'} /BaseFont ${pdfName(baseFont)} ` +
        `/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
        `/FontDescriptor ${pdfRef(descriptor)}${cff ? '' : ` /CIDToGIDMap ${glyphMap === undefined ? '/Identity' : pdfRef(glyphMap)}`} ` +
        `/W [0 [${widths}]${aliasWidths ? ` ${this.aliasBase} [${aliasWidths}]` : ''}] >>`,
    );
    if (glyphMap !== undefined) table.setStream(glyphMap, '', this.cidToGidMap(used));
    const bbox = font.bbox;
    const os2 = font['OS/2'] as { usWeightClass?: number; sFamilyClass?: number } | undefined;
    const post = (font as unknown as { post?: { isFixedPitch?: number } }).post;
    const familyClass = (os2?.sFamilyClass ?? 0) >> 8;
    let flags = symbolicFlag;
    if (post?.isFixedPitch) flags |= fixedPitchFlag;
    if (familyClass >= 1 && familyClass <= 7) flags |= serifFlag; // the OS/2 serif classes
    if (font.italicAngle !== 0) flags |= italicFlag;
    // No table holds the vertical stem width; this is the usual estimate from the weight class.
    const stemV = Math.round(50 + ((os2?.usWeightClass ?? 400) / 65) ** 2);
    table.setObject(
      descriptor,
      `<< /Type /FontDescriptor /FontName ${pdfName(baseFont)} /Flags ${flags} ` +
        `/FontBBox [${[bbox.minX, bbox.minY, bbox.maxX, bbox.maxY].map((v) => pdfNumber(v * scale)).join(' ')}] ` +
        `/ItalicAngle ${pdfNumber(font.italicAngle)} /Ascent ${pdfNumber(font.ascent * scale)} ` +
        `/Descent ${pdfNumber(font.descent * scale)} /CapHeight ${pdfNumber((font.capHeight || font.ascent) * scale)} ` +
        `/StemV ${stemV} ${cff ? '/FontFile3' : '/FontFile2'} ${pdfRef(fontFileNumber)} >>`,
    );
    table.setStream(fontFileNumber, cff ? '/Subtype /CIDFontType0C' : `/Length1 ${fontFile.length}`, fontFile);
    const texts: (string | undefined)[] = this.texts.slice(0, used);
    this.aliases.forEach(({ text }, i) => (texts[this.aliasBase + i] = text));
    table.setStream(toUnicode, '', new TextEncoder().encode(toUnicodeCMap(texts)));
  }

  /** Two bytes per code, big-endian: the subset glyph each code draws (its own for the subset's, 0 past them). */
  private cidToGidMap(used: number): Uint8Array {
    const map = new Uint8Array((this.aliasBase + this.aliases.length) * 2);
    const put = (code: number, id: number) => {
      map[code * 2] = id >> 8;
      map[code * 2 + 1] = id & 0xff;
    };
    for (let id = 0; id < used; id++) put(id, id);
    this.aliases.forEach(({ id }, i) => put(this.aliasBase + i, id));
    return map;
  }
}

function tablesOf(font: Font): object {
  return (font as unknown as { directory: { tables: object } }).directory.tables;
}

/** Whether the face's outlines are CFF (an OpenType "OTTO" font) rather than TrueType. */
export function isCff(font: Font): boolean {
  return 'CFF ' in tablesOf(font);
}

/** Whether the face has outlines this writer embeds: TrueType ("glyf") or CFF. */
export function hasEmbeddableOutlines(font: Font): boolean {
  return 'glyf' in tablesOf(font) || isCff(font);
}

/** Six capital letters naming this subset: the same glyphs of the same face give the same tag. */
function subsetTag(fileName: string, glyphIds: readonly number[]): string {
  let hash = 0x811c9dc5; // FNV-1a
  const mix = (value: number) => {
    hash ^= value;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  };
  for (let i = 0; i < fileName.length; i++) mix(fileName.charCodeAt(i));
  for (const id of glyphIds) {
    mix(id & 0xff);
    mix(id >>> 8);
  }
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26);
  }
  return tag;
}

function toUnicodeCMap(texts: readonly (string | undefined)[]): string {
  const entries: string[] = [];
  texts.forEach((text, code) => {
    if (text) entries.push(`<${code.toString(16).padStart(4, '0').toUpperCase()}> <${utf16Hex(text)}>`);
  });
  let body = '';
  for (let i = 0; i < entries.length; i += bfcharBlock) {
    const block = entries.slice(i, i + bfcharBlock);
    body += `${block.length} beginbfchar\n${block.join('\n')}\nendbfchar\n`;
  }
  return (
    '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n' +
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n' +
    '/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n' +
    '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange\n' +
    body +
    'endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend\n'
  );
}

// One member of a font collection (.ttc) read for the characters a document draws, not whole: the
// collection's header, the member's tables but its vertical ones, and of its CFF outlines everything but
// the charstrings of glyphs it will not draw. The bytes stand where they stand in the file, in a buffer
// of the file's length whose other bytes are never written (nor, on the platforms we run on, held).
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';
import { compactFace, dictEntries } from './compact_face.ts';

/** Reads `length` bytes of the file from `offset`. */
export type FilePartReader = (offset: number, length: number) => Promise<Uint8Array>;

/** Tables the layout and the PDF never read; a CJK face's vertical metrics run to hundreds of kilobytes. */
const unread = new Set(['vmtx', 'vhea', 'VORG', 'BASE']);
/** Beyond this the member's tables (but its charstrings) are read whole anyway. */
const mostRead = 16 * 1024 * 1024;
/** Charstrings nearer each other than this are read in one go. */
const readGap = 4096;

/**
 * The collection's member `member` with what draws `codePoints` (and the missing glyph), or undefined
 * when the file is no collection of CFF faces, whose outlines alone can be left unread: a compact face of
 * those glyphs alone where the member is CID-keyed, else the file as read, with the member's index.
 */
export async function collectionMember(readPart: FilePartReader, member: number, codePoints: Iterable<number>): Promise<{ bytes: Uint8Array; member?: number } | undefined> {
  const read = blockReader(readPart);
  const header = await exactly(read, 0, 12);
  if (text(header, 0, 4) !== 'ttcf') return undefined;
  const count = uint32(header, 8);
  if (member < 0 || member >= count || count > 1024) return undefined;
  const offsets = await exactly(read, 12, 4 * count);
  const pieces: { offset: number; bytes: Uint8Array }[] = [{ offset: 0, bytes: header }, { offset: 12, bytes: offsets }];
  // The member's directory; fontkit finds the others' empty.
  const start = uint32(offsets, 4 * member);
  const top = await exactly(read, start, 12);
  const directory = await exactly(read, start + 12, 16 * uint16(top, 4));
  pieces.push({ offset: start, bytes: top }, { offset: start + 12, bytes: directory });
  const tables = Array.from({ length: uint16(top, 4) }, (_, k) => ({ tag: text(directory, 16 * k, 4), offset: uint32(directory, 16 * k + 8), length: uint32(directory, 16 * k + 12) }));
  const cff = tables.find((table) => table.tag === 'CFF ');
  if (!cff) return undefined;
  const outlines = await charStringIndex(read, cff.offset);
  let total = 0;
  for (const table of tables) {
    if (unread.has(table.tag)) continue;
    if (table !== cff) {
      pieces.push({ offset: table.offset, bytes: await exactly(read, table.offset, table.length) });
      total += table.length;
      continue;
    }
    // The CFF table but its charstrings: its dictionaries, subroutines, charset and the charstrings' offsets.
    const before = outlines.dataStart - cff.offset;
    const after = cff.offset + cff.length - outlines.dataEnd;
    pieces.push({ offset: cff.offset, bytes: await exactly(read, cff.offset, before) });
    if (after > 0) pieces.push({ offset: outlines.dataEnd, bytes: await exactly(read, outlines.dataEnd, after) });
    total += before + Math.max(0, after);
  }
  if (total > mostRead) return undefined;
  const length = Math.max(...pieces.map((piece) => piece.offset + piece.bytes.length), ...tables.map((table) => table.offset + table.length));
  const file = new Uint8Array(length);
  for (const piece of pieces) file.set(piece.bytes, piece.offset);

  // The glyphs the characters map to in this member's cmap, now in place, then their charstrings.
  const font = (fontkit.create(file as Buffer) as unknown as { fonts: Font[] }).fonts[member];
  // The missing glyph and the space, which the layout measures in every face it sets.
  const glyphs = new Set([0]);
  const mapped = new Map<number, number>();
  for (const codePoint of [0x20, ...codePoints]) {
    const glyph = font.glyphForCodePoint(codePoint).id;
    glyphs.add(glyph);
    if (glyph !== 0) mapped.set(codePoint, glyph);
  }
  const ranges = [...glyphs].filter((glyph) => glyph < outlines.count).map((glyph) => outlines.range(glyph)).sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of ranges) {
    const last = merged[merged.length - 1];
    if (last && start - last[1] <= readGap) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  for (const [from, end] of merged) file.set(await exactly(readPart, from, end - from), from);
  const compact = compactFace({ file, tables: new Map(tables.map((table) => [table.tag, table])) }, mapped);
  return compact ? { bytes: compact } : { bytes: file, member };
}

/** Where the CFF table's charstrings lie in the file: the INDEX's data, and each glyph's part of it. */
async function charStringIndex(read: FilePartReader, cffOffset: number): Promise<{ count: number; dataStart: number; dataEnd: number; range(glyph: number): [number, number] }> {
  const head = await exactly(read, cffOffset, 4);
  let at = cffOffset + head[2]; // hdrSize
  // The Name and Top DICT INDEXes, the first of the latter's entries being the Top DICT.
  const name = await indexAt(read, at);
  at = name.end;
  const top = await indexAt(read, at);
  const topDict = await exactly(read, top.dataStart + top.offsets[0] - 1, top.offsets[1] - top.offsets[0]);
  const charStrings = dictEntries(topDict).find((entry) => entry.operator === 17)?.values[0];
  if (charStrings === undefined) throw new Error('A CFF table without charstrings.');
  const index = await indexAt(read, cffOffset + charStrings);
  return {
    count: index.offsets.length - 1,
    dataStart: index.dataStart,
    dataEnd: index.end,
    range: (glyph) => [index.dataStart + index.offsets[glyph] - 1, index.dataStart + index.offsets[glyph + 1] - 1],
  };
}

/** A CFF INDEX's offsets (from 1, as written) and where its data starts and ends. */
async function indexAt(read: FilePartReader, at: number): Promise<{ offsets: number[]; dataStart: number; end: number }> {
  const head = await exactly(read, at, 3);
  const count = uint16(head, 0);
  if (count === 0) return { offsets: [1], dataStart: at + 2, end: at + 2 };
  const size = head[2];
  if (size < 1 || size > 4) throw new Error('A CFF INDEX with an impossible offset size.');
  const raw = await exactly(read, at + 3, (count + 1) * size);
  const offsets: number[] = new Array(count + 1);
  for (let i = 0; i <= count; i++) {
    let value = 0;
    for (let k = 0; k < size; k++) value = value * 256 + raw[i * size + k];
    offsets[i] = value;
  }
  const dataStart = at + 3 + (count + 1) * size;
  return { offsets, dataStart, end: dataStart + offsets[count] - 1 };
}


/** Small reads (headers, directories, INDEX offsets) served from whole blocks, so that they cost one read each block. */
function blockReader(read: FilePartReader): FilePartReader {
  const blockSize = 65536;
  const blocks = new Map<number, Promise<Uint8Array>>();
  return async (offset, length) => {
    if (length > blockSize || Math.floor(offset / blockSize) !== Math.floor((offset + length - 1) / blockSize)) return read(offset, length);
    const index = Math.floor(offset / blockSize);
    let block = blocks.get(index);
    if (!block) blocks.set(index, (block = read(index * blockSize, blockSize)));
    const bytes = await block;
    return bytes.subarray(offset - index * blockSize, offset - index * blockSize + length);
  };
}

async function exactly(read: FilePartReader, offset: number, length: number): Promise<Uint8Array> {
  const bytes = await read(offset, length);
  if (bytes.length !== length) throw new Error('A font file shorter than its tables say.');
  return bytes;
}

const uint16 = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const uint32 = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
const text = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));

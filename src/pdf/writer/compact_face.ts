// A face of its own made from a collection's member as read in part: only the glyphs a document draws,
// numbered anew, their charstrings flat and no subroutines, with a character map, metrics and names for
// them alone. Parsing it costs what its few glyphs cost, where the member's own CFF table holds 65,535
// glyphs and tens of thousands of subroutines. CID-keyed CFF only; anything else gives undefined.
import { flatCharStringOf, type CffTable, type Stored } from './cff_charstrings.ts';

/** The member's tables as they stand in the file read in part (the bytes the reading filled in). */
export interface MemberTables {
  readonly file: Uint8Array;
  readonly tables: ReadonlyMap<string, { readonly offset: number; readonly length: number }>;
}

/** The compact face for these code points, each with its glyph in the member; undefined where the member is not CID-keyed. */
export function compactFace(member: MemberTables, glyphOf: ReadonlyMap<number, number>): Uint8Array | undefined {
  const { file, tables } = member;
  // The result is a view into the member's file, not a copy, so a table that gets changed below
  // (hhea, post) is copied first.
  const table = (tag: string) => {
    const found = tables.get(tag);
    if (!found) throw new Error(`A face without its ${tag} table.`);
    return file.subarray(found.offset, found.offset + found.length);
  };
  const cff = tables.get('CFF ');
  if (!cff) return undefined;
  const source = readCff(file, cff.offset);
  if (!source) return undefined;
  // The glyphs in their order in the member, the missing glyph first: a new id each.
  const glyphs = [...new Set([0, ...glyphOf.values()])].sort((a, b) => a - b);
  // Sorting puts glyph 0 first, so the missing glyph keeps id 0. Glyphs 500 and 7, for example,
  // give the list 0, 7, 500, and 500 becomes id 2.
  const newId = new Map(glyphs.map((glyph, i) => [glyph, i]));
  const charStrings = glyphs.map((glyph) => flatCharStringOf(source.table, glyph));
  // Font dictionaries are renumbered the same way: if the glyphs use dictionaries 3 and 9, these
  // become 0 and 1, and the new FDSelect must speak of 0 and 1.
  const fds = [...new Set(glyphs.map((glyph) => source.fdOf(glyph)))].sort((a, b) => a - b);
  const fdIndex = new Map(fds.map((fd, i) => [fd, i]));

  const outlines = cffTable(source, glyphs.length, charStrings, fds, glyphs.map((glyph) => fdIndex.get(source.fdOf(glyph))!));
  const hhea = Uint8Array.from(table('hhea'));
  // hhea holds at byte 34 the number of four-byte records (advance and bearing) in hmtx. Glyphs
  // past that number have just a two-byte bearing and share the last record's advance.
  const longMetrics = uint16(hhea, 34);
  const hmtx = table('hmtx');
  const metrics = new Uint8Array(4 * glyphs.length);
  glyphs.forEach((glyph, i) => {
    const long = Math.min(glyph, longMetrics - 1);
    metrics.set(hmtx.subarray(4 * long, 4 * long + 2), 4 * i);
    // With 100 long records, glyph 103 takes its advance from record 99, at byte 396, and its
    // bearing from byte 4 * 100 + 2 * 3 = 406.
    const bearing = glyph < longMetrics ? 4 * glyph + 2 : 4 * longMetrics + 2 * (glyph - longMetrics);
    metrics.set(hmtx.subarray(bearing, bearing + 2), 4 * i + 2);
  });
  // Each glyph now has a full four-byte record, so the count must equal the new number of glyphs,
  // or hmtx would be read with the wrong layout.
  setUint16(hhea, 34, glyphs.length);
  const maxp = new Uint8Array(6);
  // Version 0.5 of maxp, the six-byte form for CFF outlines: it holds the glyph count and no
  // TrueType limits.
  setUint32(maxp, 0, 0x00005000);
  setUint16(maxp, 4, glyphs.length);
  const post = Uint8Array.from(table('post').subarray(0, 32));
  setUint32(post, 0, 0x00030000); // no glyph names
  // A code point that maps to the missing glyph is left out, since absence from the map already
  // leads to glyph 0.
  const pairs = [...glyphOf].map(([codePoint, glyph]) => [codePoint, newId.get(glyph)!] as const).filter(([, id]) => id !== 0);
  return sfnt(
    new Map([
      ['CFF ', outlines],
      ['OS/2', table('OS/2')],
      ['cmap', characterMap(pairs)],
      ['head', table('head')],
      ['hhea', hhea],
      ['hmtx', metrics],
      ['maxp', maxp],
      ['name', table('name')],
      ['post', post],
    ]),
  );
}

/**
 * The operand bytes are kept beside the decoded values so that dictBytes can copy an entry
 * exactly, real numbers included; the values serve to find offsets and sizes.
 */
interface DictEntry {
  readonly operator: number;
  readonly operands: Uint8Array;
  readonly values: number[];
}

/** The parts of the member's CFF table that the compact one copies or rebuilds. */
interface CffSource {
  readonly header: Uint8Array;
  readonly names: Uint8Array;
  readonly strings: Uint8Array;
  readonly top: DictEntry[];
  readonly fontDicts: DictEntry[][];
  readonly privates: DictEntry[][];
  readonly table: CffTable;
  fdOf(glyph: number): number;
}

/**
 * An operator of two bytes, 12 and then x, is held as 1200 + x, so 12 30 is 1230. dictEntries and
 * dictBytes both rely on this.
 */
const op = { charset: 15, encoding: 16, charStrings: 17, private: 18, subrs: 19, ros: 1230, cidCount: 1234, fdArray: 1236, fdSelect: 1237 };

function readCff(file: Uint8Array, start: number): CffSource | undefined {
  // The header's third byte is its own length. The Name, Top DICT, String and Global Subr INDEXes
  // follow back to back, so each one's end is the next one's start.
  const header = file.subarray(start, start + file[start + 2]);
  const names = indexAt(file, start + header.length);
  const topIndex = indexAt(file, names.end);
  const strings = indexAt(file, topIndex.end);
  const global = indexAt(file, strings.end);
  const top = dictEntries(topIndex.item(0));
  const value = (operator: number) => top.find((entry) => entry.operator === operator)?.values;
  const fdArray = value(op.fdArray)?.[0];
  const fdSelect = value(op.fdSelect)?.[0];
  const charStrings = value(op.charStrings)?.[0];
  // The ROS operator marks a CID-keyed font. Without it, or without one of the three offsets,
  // there is nothing to rebuild from.
  if (!value(op.ros) || fdArray === undefined || fdSelect === undefined || charStrings === undefined) return undefined;
  const outlines = indexAt(file, start + charStrings);
  const fonts = indexAt(file, start + fdArray);
  const fontDicts: DictEntry[][] = [];
  const privates: DictEntry[][] = [];
  /** Each font dictionary's local subroutines, found when a glyph of it is first flattened. */
  const subrs: (() => Stored[])[] = [];
  for (let i = 0; i < fonts.count; i++) {
    const dict = dictEntries(fonts.item(i));
    fontDicts.push(dict);
    // The Private operands are the size first, then the offset from the start of the CFF table. A
    // font dictionary without them gets an empty Private DICT.
    const [size, offset] = dict.find((entry) => entry.operator === op.private)?.values ?? [0, 0];
    const own = dictEntries(file.subarray(start + offset, start + offset + size));
    privates.push(own);
    // Unlike the other offsets, this one counts from the start of the Private DICT, hence start +
    // offset + local below.
    const local = own.find((entry) => entry.operator === op.subrs)?.values[0];
    let found: Stored[] | undefined;
    // The list is built on the first call and kept, so dictionaries that none of the drawn glyphs
    // use cost no walk through their subroutines.
    subrs.push(() => (found ??= local === undefined ? [] : indexAt(file, start + offset + local).stored()));
  }
  const fdOf = fdSelector(file, start + fdSelect, outlines.count);
  // The start of the slice is evaluated before pos moves: a read gives the bytes at the old
  // position and leaves pos just after them.
  const stream = { pos: 0, readBuffer: (length: number) => file.subarray(stream.pos, (stream.pos += length)) };
  const table: CffTable = {
    stream,
    globalSubrIndex: global.stored(),
    getCharString: (glyph) => outlines.item(glyph),
    privateDictForGlyph: (glyph) => ({ Subrs: subrs[fdOf(glyph)]() }),
  };
  return { header, names: names.whole, strings: strings.whole, top, fontDicts, privates, table, fdOf };
}

/** The CFF table of the compact face: CID-keyed, its charset and FD selection rebuilt, no subroutines. */
function cffTable(source: CffSource, count: number, charStrings: Uint8Array[], fds: number[], fdOfGlyph: number[]): Uint8Array {
  const header = Uint8Array.from(source.header);
  header[3] = 4; // offSize
  // Format 2 with a single range: CIDs run from 1, with count - 2 more after the first, so CID
  // equals glyph id. Five glyphs give 2, 0, 1, 0, 3, which covers CIDs 1 to 4; glyph 0 is implied.
  // A lone glyph 0 needs just the format byte 0.
  const charset = count > 1 ? Uint8Array.from([2, 0, 1, (count - 2) >> 8, (count - 2) & 0xff]) : Uint8Array.from([0]);
  const ranges: number[] = [];
  fdOfGlyph.forEach((fd, glyph) => {
    // A range begins where the dictionary changes. Dictionaries 0, 0, 1 for three glyphs give
    // ranges at 0 and 2, and the glyph count 3 closes the table as its end mark.
    if (glyph === 0 || fd !== fdOfGlyph[glyph - 1]) ranges.push(glyph >> 8, glyph & 0xff, fd);
  });
  const fdSelect = Uint8Array.from([3, (ranges.length / 3) >> 8, (ranges.length / 3) & 0xff, ...ranges, count >> 8, count & 0xff]);
  // The Subrs offset goes, because the flat charstrings call no subroutines and none are written
  // for it to point at.
  const privates = fds.map((fd) => dictBytes(source.privates[fd].filter((entry) => entry.operator !== op.subrs)));
  // These entries leave the copied Top DICT because their old values would be wrong here. Five are
  // written again at its end; Encoding and Private are not.
  const rebuilt = [op.charset, op.encoding, op.charStrings, op.private, op.cidCount, op.fdArray, op.fdSelect];
  const kept = source.top.filter((entry) => !rebuilt.includes(entry.operator));
  // Every offset written as a five-byte integer, so the dictionaries' sizes are known before the offsets.
  const topSize = dictBytes(kept).length + 5 + 1 + 4 * (5 + 1) + 3 * 1;
  // The Top DICT's INDEX has one item: two bytes of count, one of offset size and two four-byte
  // offsets, then the dictionary.
  const topIndex = 2 + 1 + 8 + topSize;
  // Offsets count from the start of the CFF table. The last 2 is the empty Global Subr INDEX,
  // which is a zero count and nothing more.
  const at = { charset: header.length + source.names.length + topIndex + source.strings.length + 2 };
  const fdSelectAt = at.charset + charset.length;
  const charStringsAt = fdSelectAt + fdSelect.length;
  const charStringsIndex = indexBytes(charStrings);
  const fdArrayAt = charStringsAt + charStringsIndex.length;
  // The 11 bytes are the new Private entry: two five-byte integers and a one-byte operator.
  const fontDictSize = (fd: number) => dictBytes(source.fontDicts[fd].filter((entry) => entry.operator !== op.private)).length + 11;
  const fdArraySize = 3 + 4 * (fds.length + 1) + fds.reduce((sum, fd) => sum + fontDictSize(fd), 0);
  // The Private DICTs follow the FDArray in the order of fds. If it ends at 900 and they are 40
  // and 25 bytes long, their offsets are 900 and 940.
  let privateAt = fdArrayAt + fdArraySize;
  const fontDicts = fds.map((fd, i) => {
    const dict = [...dictBytes(source.fontDicts[fd].filter((entry) => entry.operator !== op.private)), ...int32(privates[i].length), ...int32(privateAt), op.private];
    privateAt += privates[i].length;
    return Uint8Array.from(dict);
  });
  const top = Uint8Array.from([
    ...dictBytes(kept),
    ...int32(count), 12, op.cidCount - 1200,
    ...int32(at.charset), op.charset,
    ...int32(fdSelectAt), 12, op.fdSelect - 1200,
    ...int32(charStringsAt), op.charStrings,
    ...int32(fdArrayAt), 12, op.fdArray - 1200,
  ]);
  // The offsets were worked out from topSize, so any other length would shift what follows and
  // leave them pointing at the wrong bytes.
  if (top.length !== topSize) throw new Error('The Top DICT came out another size than laid out.');
  // This order must match the offsets added up above.
  return concat([header, source.names, indexBytes([top]), source.strings, Uint8Array.from([0, 0]), charset, fdSelect, charStringsIndex, indexBytes(fontDicts), ...privates]);
}

/** A glyph's font dictionary, from FDSelect format 0 or 3. */
function fdSelector(file: Uint8Array, at: number, count: number): (glyph: number) => number {
  const format = file[at];
  if (format === 0) return (glyph) => file[at + 1 + glyph];
  if (format !== 3) throw new Error(`FDSelect format ${format}.`);
  // Format 3 has three bytes per range: its first glyph in two, its dictionary in one. A range
  // reaches to the next one's first glyph.
  const ranges = uint16(file, at + 1);
  const firsts: number[] = [];
  const fds: number[] = [];
  for (let i = 0; i < ranges; i++) {
    firsts.push(uint16(file, at + 3 + 3 * i));
    fds.push(file[at + 5 + 3 * i]);
  }
  return (glyph) => {
    if (glyph >= count) throw new Error('A glyph past the face’s last.');
    let low = 0;
    let high = ranges - 1;
    // Finds the last range that starts at or before the glyph. Rounding the middle up keeps the
    // loop from standing still when low and high are neighbours. With starts 0, 40 and 90, glyph
    // 50 moves low to 1, then high to 1.
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (firsts[middle] <= glyph) low = middle;
      else high = middle - 1;
    }
    return fds[low];
  };
}

/** A CFF INDEX in the file: its count, its items, where it ends, and its bytes. */
function indexAt(file: Uint8Array, at: number) {
  const count = uint16(file, at);
  // An empty INDEX is its two-byte count alone, without an offset size to read.
  const size = count === 0 ? 0 : file[at + 2];
  if (count > 0 && (size < 1 || size > 4)) throw new Error('A CFF INDEX with an impossible offset size.');
  const offset = (i: number) => {
    let value = 0;
    // Multiplying instead of shifting keeps a four-byte offset from turning negative.
    for (let k = 0; k < size; k++) value = value * 256 + file[at + 3 + i * size + k];
    return value;
  };
  // Offsets in an INDEX count from 1, so this is the byte before the data. At 100, with 3 items
  // and two-byte offsets, it is 110, and the first item starts at 111.
  const dataStart = at + 3 + (count + 1) * size - 1;
  const end = count === 0 ? at + 2 : dataStart + offset(count);
  return {
    count,
    end,
    whole: file.subarray(at, end),
    item: (i: number) => file.subarray(dataStart + offset(i), dataStart + offset(i + 1)),
    stored: (): Stored[] => Array.from({ length: count }, (_, i) => ({ offset: dataStart + offset(i), length: offset(i + 1) - offset(i) })),
  };
}

/** A DICT's entries: each operator with its operands' bytes and their values (reals as 0: no offset is one). */
export function dictEntries(dict: Uint8Array): DictEntry[] {
  const entries: DictEntry[] = [];
  let from = 0;
  let values: number[] = [];
  let i = 0;
  while (i < dict.length) {
    const b = dict[i];
    if (b === 30) {
      i++;
      // A real is packed two digits to a byte and ends at a half-byte of 15, in either half. Thus
      // 30, 0x0a, 0x5f is 0.5, and the scan stops at 0x5f.
      while (i < dict.length && (dict[i] & 0x0f) !== 0x0f && (dict[i] & 0xf0) !== 0xf0) i++;
      i++;
      values.push(0);
    } else if (b === 28) {
      // Shifting up by 24 and back by 16 carries the sign: bytes 0xff 0x38 give -256 | 56 = -200.
      values.push(((dict[i + 1] << 24) >> 16) | dict[i + 2]);
      i += 3;
    } else if (b === 29) {
      values.push((dict[i + 1] << 24) | (dict[i + 2] << 16) | (dict[i + 3] << 8) | dict[i + 4]);
      i += 5;
    } else if (b >= 32 && b <= 246) {
      values.push(b - 139);
      i++;
    } else if (b >= 247 && b <= 254) {
      // Two-byte integers: 248, 10 gives 256 + 10 + 108 = 374, and 252, 10 gives -374.
      values.push(b <= 250 ? (b - 247) * 256 + dict[i + 1] + 108 : -(b - 251) * 256 - dict[i + 1] - 108);
      i += 2;
    } else {
      // Operands come before their operator, so an operator closes the entry, and the bytes since
      // the previous one are its operands.
      const operands = dict.subarray(from, i);
      const operator = b === 12 ? 1200 + dict[i + 1] : b;
      i += b === 12 ? 2 : 1;
      entries.push({ operator, operands, values });
      from = i;
      values = [];
    }
  }
  return entries;
}

function dictBytes(entries: readonly DictEntry[]): Uint8Array {
  const bytes: number[] = [];
  for (const { operator, operands } of entries) {
    bytes.push(...operands);
    if (operator >= 1200) bytes.push(12, operator - 1200);
    else bytes.push(operator);
  }
  return Uint8Array.from(bytes);
}

function indexBytes(items: readonly Uint8Array[]): Uint8Array {
  const head = new Uint8Array(3 + 4 * (items.length + 1));
  setUint16(head, 0, items.length);
  // Offsets are always four bytes wide, which lets cffTable work out an INDEX's size beforehand.
  // Items of 10 and 5 bytes get the offsets 1, 11 and 16.
  head[2] = 4;
  let offset = 1;
  items.forEach((item, i) => {
    setUint32(head, 3 + 4 * i, offset);
    offset += item.length;
  });
  setUint32(head, 3 + 4 * items.length, offset);
  return concat([head, ...items]);
}

/** A character map of one format 12 subtable (Windows, full Unicode). */
function characterMap(pairs: readonly (readonly [number, number])[]): Uint8Array {
  const sorted = [...pairs].sort((a, b) => a[0] - b[0]);
  const groups: [number, number, number][] = [];
  for (const [codePoint, glyph] of sorted) {
    const last = groups[groups.length - 1];
    // A group grows while code point and glyph rise together. 65, 66 and 67 with glyphs 3, 4 and 9
    // make two groups: 65 to 66 from glyph 3, and 67 alone.
    if (last && codePoint === last[1] + 1 && glyph === last[2] + (codePoint - last[0])) last[1] = codePoint;
    else groups.push([codePoint, codePoint, glyph]);
  }
  // Twelve bytes of header and encoding record, sixteen of subtable header, then twelve per group.
  // Fields not set below, such as the version and language, stay 0.
  const bytes = new Uint8Array(12 + 16 + 12 * groups.length);
  setUint16(bytes, 2, 1);
  setUint16(bytes, 4, 3);
  setUint16(bytes, 6, 10);
  setUint32(bytes, 8, 12);
  setUint16(bytes, 12, 12);
  setUint32(bytes, 16, 16 + 12 * groups.length);
  setUint32(bytes, 24, groups.length);
  groups.forEach(([first, last, glyph], i) => {
    setUint32(bytes, 28 + 12 * i, first);
    setUint32(bytes, 32 + 12 * i, last);
    setUint32(bytes, 36 + 12 * i, glyph);
  });
  return bytes;
}

/** An OpenType file of the tables, in tag order, each on four bytes. */
function sfnt(tables: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const head = new Uint8Array(12 + 16 * tags.length);
  setUint32(head, 0, 0x4f54544f); // 'OTTO'
  setUint16(head, 4, tags.length);
  // The largest power of two not above the table count, for the directory's binary search fields:
  // 9 tables give 8, hence 128, 3 and 16.
  const power = 2 ** Math.floor(Math.log2(tags.length));
  setUint16(head, 6, power * 16);
  setUint16(head, 8, Math.log2(power));
  setUint16(head, 10, tags.length * 16 - power * 16);
  const bodies: Uint8Array[] = [];
  let offset = head.length;
  tags.forEach((tag, i) => {
    const bytes = tables.get(tag)!;
    for (let k = 0; k < 4; k++) head[12 + 16 * i + k] = tag.charCodeAt(k);
    setUint32(head, 12 + 16 * i + 4, checksum(bytes));
    setUint32(head, 12 + 16 * i + 8, offset);
    // The directory gives the true length, while the next offset counts the padding: a 54-byte
    // table takes up 56.
    setUint32(head, 12 + 16 * i + 12, bytes.length);
    const padded = new Uint8Array((bytes.length + 3) & ~3);
    padded.set(bytes);
    bodies.push(padded);
    offset += padded.length;
  });
  return concat([head, ...bodies]);
}

function checksum(bytes: Uint8Array): number {
  let sum = 0;
  // Adds big-endian 32-bit words modulo 2^32. Bytes missing at the end count as 0, so the sum
  // matches that of the padded table.
  for (let i = 0; i < bytes.length; i += 4) sum = (sum + (((bytes[i] << 24) | ((bytes[i + 1] ?? 0) << 16) | ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0)) >>> 0)) >>> 0;
  return sum;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function int32(value: number): number[] {
  // Always the five-byte form, even for small values; the sizes laid out in cffTable depend on it.
  return [29, (value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

const uint16 = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const setUint16 = (bytes: Uint8Array, at: number, value: number) => {
  bytes[at] = (value >> 8) & 0xff;
  bytes[at + 1] = value & 0xff;
};
const setUint32 = (bytes: Uint8Array, at: number, value: number) => {
  setUint16(bytes, at, value >>> 16);
  setUint16(bytes, at + 2, value & 0xffff);
};

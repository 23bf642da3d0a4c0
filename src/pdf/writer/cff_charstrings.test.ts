/*
 * Checks `flatCharString` against a real font and against hand-made ones. With a CJK collection
 * found on the machine, fontkit draws sampled glyphs twice, once from the font as it is and once
 * from a copy patched to read the flattened code, and the SVG paths must match. The small tables
 * from `fontOf` then pin down exact output bytes and the inputs that must throw.
 */
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { systemFontFinder } from '../../platform/node/system_fonts.ts';
import { fontSearchOptions } from '../../platform/node/node_platform.ts';
import { flatCharString } from './cff_charstrings.ts';

/** A collection of CFF faces on this machine (Noto CJK where fonts-noto-cjk is installed). */
let collection: Uint8Array | undefined;
beforeAll(async () => {
  const fonts = await systemFontFinder(fontSearchOptions(process.env.QUILLARY_FONT_DIRS)).list();
  const file = fonts.find((font) => /\.ttc$/i.test(font.key) && /CJK/.test(font.family))?.key;
  // Without the variable a missing collection only skips the comparison below; with it the whole
  // run fails.
  if (!file && process.env.QUILLARY_REQUIRE_FONTS === '1') throw new Error('QUILLARY_REQUIRE_FONTS=1 but this machine has no CJK collection.');
  if (file) collection = readFileSync(file);
});

/**
 * Parses afresh on each call, so one result can have its CFF table patched while the other stays
 * as the reference.
 */
const member = (index: number) => (fontkit.create(collection as Buffer) as unknown as { fonts: Font[] }).fonts[index];

describe('flat charstrings', () => {
  it('draw every outline as the charstrings with their subroutines do, read by fontkit’s own interpreter', ({ skip }) => {
    if (!collection) skip();
    const original = member(0);
    const flattened = member(0);
    // Ideographs, kana, punctuation, Hangul and Latin: glyphs from each of the face's private dictionaries.
    const glyphs = [...'信仰の賜物、。「」（）－믿음완악AgÅ愛無為骨角直边写'].map((c) => original.glyphForCodePoint(c.codePointAt(0)!).id);
    for (let id = 1; id < original.numGlyphs; id += 997) glyphs.push(id);
    // The flat charstrings one after another in a stream of their own, where the glyphs' entries point.
    const flat = glyphs.map((id) => flatCharString(original, id));
    const bytes = Uint8Array.from(flat.flatMap((code) => [...code]));
    const view = new DataView(bytes.buffer);
    // Advances first, then reads at the old position: from 4, a two-byte read leaves `pos` at 6
    // and reads at 4.
    const read = (length: number, value: (at: number) => number) => value((stream.pos += length) - length);
    const stream = {
      pos: 0,
      readUInt8: () => read(1, (at) => view.getUint8(at)),
      readInt16BE: () => read(2, (at) => view.getInt16(at)),
      readInt32BE: () => read(4, (at) => view.getInt32(at)),
    };
    type Entry = { offset: number; length: number };
    const cff = (flattened as unknown as Record<string, { stream: unknown; globalSubrIndex: unknown[]; topDict: { CharStrings: Entry[]; FDArray?: { Private?: { Subrs?: unknown[] } }[] } }>)['CFF '];
    // Entries not replaced below still hold offsets into the font file, so only the glyphs listed
    // may be drawn from this copy.
    const entries = [...cff.topDict.CharStrings];
    let at = 0;
    glyphs.forEach((id, i) => {
      entries[id] = { offset: at, length: flat[i].length };
      at += flat[i].length;
    });
    cff.topDict.CharStrings = entries;
    cff.stream = stream;
    // With the lists emptied, a call left behind in the flat code cannot be rescued by the font's
    // own subroutines.
    cff.globalSubrIndex = [];
    for (const dict of cff.topDict.FDArray ?? []) if (dict.Private) dict.Private.Subrs = [];
    for (const id of glyphs) expect(flattened.getGlyph(id).path.toSVG(), `glyph ${id}`).toBe(original.getGlyph(id).path.toSVG());
  });

  const stored = (...codes: number[][]) => {
    const bytes = Uint8Array.from(codes.flat());
    let at = 0;
    // Codes of 3 and 2 bytes get offsets 0 and 3.
    return codes.map((code) => ({ offset: (at += code.length) - code.length, length: code.length, bytes }));
  };
  /** A CFF table of one glyph and some global subroutines, as fontkit gives it. */
  const fontOf = (charString: number[], subrs: number[][] = []): Font => {
    const index = stored(...subrs);
    const all = Uint8Array.from(subrs.flat());
    // Does not advance `pos`, which suffices because the flattener sets it before each read.
    const stream = { pos: 0, readBuffer: (length: number) => all.subarray(stream.pos, stream.pos + length) };
    const cff = { stream, globalSubrIndex: index, getCharString: () => Uint8Array.from(charString), privateDictForGlyph: () => ({}) };
    return { 'CFF ': cff } as unknown as Font;
  };
  // 139 is operand 0, 139 - 107 = 32 calls the first global subroutine (bias 107).
  it.each<[string, number[], number[][]]>([
    ['a call to no subroutine', [139 + 5, 29, 14], []],
    ['subroutines nested past the format’s bound', [32, 29, 14], [[32, 29, 11]]],
    ['an operand cut short', [28, 1], []],
    ['an accented character built from two others', [139, 139, 139, 139, 14], []],
    ['a call without its number', [29, 14], [[11]]],
  ])('refuse %s, so the subset keeps its subroutines instead', (_name, charString, subrs) => {
    // In the nested case 32 means -107, which the bias brings to 0, so the subroutine calls itself
    // until the depth passes 10.
    expect(() => flatCharString(fontOf(charString, subrs), 1)).toThrow();
  });

  // Operands 149 and 159 stay pending until 21 writes them out; 11 writes nothing.
  it('inlines a call, dropping the subroutine’s number and return', () => {
    // rmoveto 10 20 from a subroutine, then endchar.
    expect([...flatCharString(fontOf([32, 29, 14], [[149, 159, 21, 11]]), 1)]).toEqual([149, 159, 21, 14]);
  });
});

// Where a combining mark left over after NFC sits on its base letter: at the anchors of the face's own
// mark-to-base attachment (OpenType GPOS lookup type 4) where the face has them for both glyphs,
// else centred over the base's outline and lifted clear of it when it would overlap.
import { fontOf, type Typeface } from '../writer/font_face.ts';

/** A glyph in its face, at a size given as points per font unit. */
export interface ScaledGlyph {
  readonly face: Typeface;
  readonly id: number;
  readonly scale: number;
}

/** Combining marks that take no room of their own: these are set on the letter before them. */
const nonspacingMark = /[\p{Mn}\p{Me}]/u;

export function isNonspacingMark(character: string): boolean {
  return nonspacingMark.test(character);
}

interface Anchor {
  readonly xCoordinate: number;
  readonly yCoordinate: number;
}

interface Coverage {
  readonly format: number;
  readonly glyphs?: readonly number[];
  readonly rangeRecords?: readonly { start: number; end: number; startCoverageIndex: number }[];
}

interface MarkBaseSubtable {
  readonly markCoverage: Coverage;
  readonly baseCoverage: Coverage;
  readonly markArray: ArrayLike<{ class: number; markAnchor: Anchor }>;
  readonly baseArray: ArrayLike<ArrayLike<Anchor | null | undefined>>;
}

const markBaseTables = new WeakMap<Typeface, readonly MarkBaseSubtable[]>();

/** Lifts a centred mark this far (in ems) above a base it would touch. */
const clearance = 0.05;

/** Where the mark's origin goes, in points from the base glyph's origin (y up). */
export function markOffset(base: ScaledGlyph, mark: ScaledGlyph): { x: number; y: number } {
  if (base.face === mark.face) {
    const anchored = anchorOffset(mark.face, base.id, mark.id);
    if (anchored) return { x: anchored.x * mark.scale, y: anchored.y * mark.scale };
  }
  const baseBox = fontOf(base.face).getGlyph(base.id).cbox;
  const markFont = fontOf(mark.face);
  const markBox = markFont.getGlyph(mark.id).cbox;
  const x = ((baseBox.minX + baseBox.maxX) / 2) * base.scale - ((markBox.minX + markBox.maxX) / 2) * mark.scale;
  let y = 0;
  // A mark drawn above the baseline is raised over a base taller than the letters it was drawn for.
  if (markBox.minY > 0) {
    const gap = baseBox.maxY * base.scale + clearance * markFont.unitsPerEm * mark.scale - markBox.minY * mark.scale;
    if (gap > 0) y = gap;
  }
  return { x, y };
}

/** Font units from the base's origin to the mark's, from the first lookup that covers both glyphs. */
function anchorOffset(face: Typeface, baseId: number, markId: number): { x: number; y: number } | undefined {
  for (const table of markBaseSubtables(face)) {
    try {
      const markIndex = coverageIndex(table.markCoverage, markId);
      const baseIndex = coverageIndex(table.baseCoverage, baseId);
      if (markIndex < 0 || baseIndex < 0) continue;
      const markRecord = at(table.markArray, markIndex);
      const baseAnchor = at(at(table.baseArray, baseIndex), markRecord.class);
      if (!baseAnchor) continue;
      return { x: baseAnchor.xCoordinate - markRecord.markAnchor.xCoordinate, y: baseAnchor.yCoordinate - markRecord.markAnchor.yCoordinate };
    } catch {
      // A damaged subtable is skipped: the mark is centred instead.
    }
  }
  return undefined;
}

/** The face's mark-to-base subtables in lookup order; none when it has no GPOS or it cannot be read. */
function markBaseSubtables(face: Typeface): readonly MarkBaseSubtable[] {
  let tables = markBaseTables.get(face);
  if (!tables) {
    const found: MarkBaseSubtable[] = [];
    try {
      const gpos = (fontOf(face) as unknown as { GPOS?: { lookupList?: unknown } }).GPOS;
      for (const lookup of listOf<{ lookupType: number; subTables: unknown }>(gpos?.lookupList)) {
        // One push each: a lookup may hold up to 65,535 subtables, near what a call's arguments take.
        if (lookup.lookupType === 4) for (const subtable of listOf<MarkBaseSubtable>(lookup.subTables)) found.push(subtable);
      }
    } catch {
      found.length = 0;
    }
    tables = found;
    markBaseTables.set(face, tables);
  }
  return tables;
}

/** fontkit gives some arrays lazily, as objects with toArray(). */
function listOf<T>(value: unknown): T[] {
  if (!value) return [];
  if (Array.isArray(value)) return value as T[];
  const lazy = value as { toArray?: () => T[] };
  return typeof lazy.toArray === 'function' ? lazy.toArray() : [];
}

/** An element of a plain or lazy fontkit array. */
function at<T>(list: ArrayLike<T>, index: number): T {
  const lazy = list as unknown as { get?: (index: number) => T };
  return typeof lazy.get === 'function' ? lazy.get(index) : list[index];
}

function coverageIndex(coverage: Coverage, glyphId: number): number {
  if (coverage.format === 1) return coverage.glyphs?.indexOf(glyphId) ?? -1;
  for (const range of coverage.rangeRecords ?? []) {
    if (glyphId >= range.start && glyphId <= range.end) return range.startCoverageIndex + glyphId - range.start;
  }
  return -1;
}

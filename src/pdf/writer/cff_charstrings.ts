// Type 2 charstrings without their subroutines: each call replaced by the code it calls, so that a CFF
// subset needs no subroutine of the whole font (a CJK face's thousands of them are the bulk of a subset
// that keeps them, used or not). Anything this does not know is an error, and the caller keeps the
// subroutines instead.
import type { Font } from 'fontkit';

/** A subroutine's place in the font's stream. */
export interface Stored {
  readonly offset: number;
  readonly length: number;
}

/** The parts of a CFF table read here, as fontkit's has them. */
export interface CffTable {
  readonly stream: { pos: number; readBuffer(length: number): Uint8Array };
  readonly globalSubrIndex?: readonly Stored[];
  getCharString(glyph: number): Uint8Array;
  privateDictForGlyph(glyph: number): { readonly Subrs?: readonly Stored[] } | null;
}

const callsubr = 10;
const returnOp = 11;
const escape = 12;
const endchar = 14;
const callgsubr = 29;
const stemOperators = new Set([1 /* hstem */, 3 /* vstem */, 18 /* hstemhm */, 23 /* vstemhm */]);
const maskOperators = new Set([19 /* hintmask */, 20 /* cntrmask */]);
/** The Type 2 format's own bound on nested calls. */
const deepestCall = 10;
/** No glyph of a real font comes near this once flattened; a longer one is a font built to hurt. */
const longestCharString = 1 << 20;

/** The glyph's charstring with every subroutine call replaced by what it calls. */
export function flatCharString(font: Font, glyph: number): Uint8Array {
  const cff = (font as unknown as Record<string, CffTable | undefined>)['CFF '];
  if (!cff) throw new Error('Not a CFF font.');
  return flatCharStringOf(cff, glyph);
}

/** As `flatCharString`, from a CFF table's parts however they were read. */
export function flatCharStringOf(cff: CffTable, glyph: number): Uint8Array {
  const global = cff.globalSubrIndex ?? [];
  const local = cff.privateDictForGlyph(glyph)?.Subrs ?? [];
  const out: number[] = [];
  /** Operands read since the last operator: their bytes, and the value of the last one. */
  let pending: number[] = [];
  let lastValue = 0;
  let operands = 0;
  let stems = 0;
  let ended = false;

  const read = (stored: Stored): Uint8Array => {
    cff.stream.pos = stored.offset;
    return cff.stream.readBuffer(stored.length);
  };
  const emit = (...bytes: number[]): void => {
    for (const byte of pending) out.push(byte);
    for (const byte of bytes) out.push(byte);
    if (out.length > longestCharString) throw new Error('A charstring too long.');
    pending = [];
    operands = 0;
  };
  const run = (code: Uint8Array, depth: number): void => {
    if (depth > deepestCall) throw new Error('Subroutines nested too deep.');
    let i = 0;
    while (i < code.length && !ended) {
      const b = code[i];
      if (b >= 32 || b === 28) {
        const length = operandBytes(b);
        if (i + length > code.length) throw new Error('A charstring cut short.');
        lastValue = operandValue(code, i);
        for (let k = 0; k < length; k++) pending.push(code[i + k]);
        operands++;
        i += length;
        continue;
      }
      i++;
      if (b === callsubr || b === callgsubr) {
        // The subroutine's number is the last operand, which the call takes off the stack.
        const numberLength = operandLength(pending, operands);
        pending.length -= numberLength;
        operands--;
        const subrs = b === callsubr ? local : global;
        const subr = subrs[lastValue + bias(subrs.length)];
        if (!subr) throw new Error('A call to no subroutine.');
        lastValue = 0;
        run(read(subr), depth + 1);
      } else if (b === returnOp) {
        return;
      } else if (b === endchar) {
        // Four operands more (five with a width) make it an accented character, which a CID font cannot have.
        if (operands >= 4) throw new Error('An accented character built from two others.');
        emit(b);
        ended = true;
      } else if (b === escape) {
        if (i >= code.length) throw new Error('A charstring cut short.');
        emit(b, code[i++]);
      } else if (stemOperators.has(b)) {
        stems += operands >> 1;
        emit(b);
      } else if (maskOperators.has(b)) {
        // Operands before the first mask are vertical stems.
        stems += operands >> 1;
        const bytes = (stems + 7) >> 3;
        if (i + bytes > code.length) throw new Error('A charstring cut short.');
        emit(b, ...code.subarray(i, i + bytes));
        i += bytes;
      } else {
        emit(b);
      }
    }
  };
  run(cff.getCharString(glyph), 0);
  if (!ended) emit();
  return Uint8Array.from(out);
}

/** The Type 2 bias added to a subroutine's number, from the count of subroutines. */
function bias(count: number): number {
  return count < 1240 ? 107 : count < 33900 ? 1131 : 32768;
}

/** How many bytes an operand takes, from its first. */
function operandBytes(first: number): number {
  return first === 28 ? 3 : first <= 246 ? 1 : first <= 254 ? 2 : 5;
}

function operandValue(code: Uint8Array, i: number): number {
  const b = code[i];
  if (b === 28) return ((code[i + 1] << 24) >> 16) | code[i + 2];
  if (b <= 246) return b - 139;
  if (b <= 250) return (b - 247) * 256 + code[i + 1] + 108;
  if (b <= 254) return -(b - 251) * 256 - code[i + 1] - 108;
  return ((code[i + 1] << 24) | (code[i + 2] << 16) | (code[i + 3] << 8) | code[i + 4]) / 65536;
}

/** The byte length of the last operand among the pending bytes, found by reading them from the start. */
function operandLength(pending: readonly number[], count: number): number {
  if (count === 0) throw new Error('A call without a subroutine number.');
  let i = 0;
  let length = 0;
  while (i < pending.length) {
    length = operandBytes(pending[i]);
    i += length;
  }
  return length;
}

/** The parts of fontkit's CFF subset that choose what it writes. */
interface FontkitCffSubset {
  readonly glyphs: number[];
  charstrings?: Uint8Array[];
  gsubrs?: unknown[];
  subsetCharstrings(): void;
  subsetSubrs(subrs: unknown, used: unknown): unknown[];
}

/**
 * Makes fontkit's CFF subset write its glyphs flattened and no subroutines at all; should one glyph not
 * flatten, the subset is written as fontkit writes it, with its used subroutines.
 */
export function withoutSubroutines(subset: object, font: Font): void {
  const own = subset as FontkitCffSubset;
  const keptCharstrings = own.subsetCharstrings.bind(own);
  const keptSubrs = own.subsetSubrs.bind(own);
  own.subsetCharstrings = () => {
    try {
      own.charstrings = own.glyphs.map((glyph) => flatCharString(font, glyph));
      own.gsubrs = [];
      own.subsetSubrs = () => [];
    } catch {
      own.subsetSubrs = keptSubrs;
      keptCharstrings();
    }
  };
}

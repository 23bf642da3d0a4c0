// HarfBuzz (the WASM build shipped by harfbuzzjs, compiled by the platform) called straight through its
// exports: a face's bytes go into its memory once, and each text is shaped there by the face's own
// OpenType tables. Only loaded for a text in a script that needs shaping.
import type { Typeface } from '../writer/font_face.ts';

/** One glyph of shaped text, in font units; `cluster` is the UTF-16 index of the first character it stands for. */
export interface ShapedGlyph {
  readonly id: number;
  readonly cluster: number;
  readonly xAdvance: number;
  readonly xOffset: number;
  readonly yOffset: number;
}

interface HarfBuzzExports {
  readonly memory: WebAssembly.Memory;
  __wasm_call_ctors(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_font_create(face: number): number;
  hb_buffer_create(): number;
  hb_buffer_clear_contents(buffer: number): void;
  hb_buffer_add_utf16(buffer: number, text: number, length: number, offset: number, itemLength: number): void;
  hb_buffer_set_direction(buffer: number, direction: number): void;
  hb_buffer_guess_segment_properties(buffer: number): void;
  hb_buffer_get_length(buffer: number): number;
  hb_buffer_get_glyph_infos(buffer: number, length: number): number;
  hb_buffer_get_glyph_positions(buffer: number, length: number): number;
  hb_shape(font: number, buffer: number, features: number, featureCount: number): void;
}

const memoryModeReadonly = 1; // HB_MEMORY_MODE_READONLY: HarfBuzz never writes to the face's bytes
const directionLtr = 4; // HB_DIRECTION_LTR
const directionRtl = 5; // HB_DIRECTION_RTL
/** hb_glyph_info_t and hb_glyph_position_t are five 32-bit words each. */
const recordWords = 5;
/** hb_feature_t: tag, value, start, end. */
const featureWords = 4;
/** Letters keep their own forms and advances: no kerning, ligatures or contextual forms, only the marks placed. */
const lettersKept = ['kern', 'liga', 'clig', 'calt'];
const wasmPage = 65536;

export class HarfBuzzShaper {
  private readonly fonts = new WeakMap<Typeface, number>();
  private readonly buffer: number;

  private constructor(private readonly hb: HarfBuzzExports) {
    this.buffer = hb.hb_buffer_create();
  }

  static async load(module: WebAssembly.Module): Promise<HarfBuzzShaper> {
    // Known once instantiated, before anything can ask it to grow.
    const heap: { memory?: WebAssembly.Memory } = {};
    const fail = (): never => {
      throw new Error('The text shaper stopped.');
    };
    const instance = await WebAssembly.instantiate(module, {
      env: {
        _abort_js: fail,
        _emscripten_runtime_keepalive_clear: () => undefined,
        _setitimer_js: () => 0,
        // Grows the memory to hold `size` bytes; 1 on success, 0 when it cannot.
        emscripten_resize_heap: (size: number) => {
          const memory = heap.memory!;
          try {
            memory.grow(Math.ceil((size - memory.buffer.byteLength) / wasmPage));
            return 1;
          } catch {
            return 0;
          }
        },
      },
      wasi_snapshot_preview1: { proc_exit: fail },
    });
    const hb = instance.exports as unknown as HarfBuzzExports;
    heap.memory = hb.memory;
    hb.__wasm_call_ctors();
    return new HarfBuzzShaper(hb);
  }

  /**
   * The glyphs of `text` in `face`, in visual order (left to right) as HarfBuzz gives them. `marksOnly`
   * turns off what would change the letters (kerning, ligatures, contextual forms).
   */
  shape(face: Typeface, text: string, rightToLeft: boolean, marksOnly = false): ShapedGlyph[] {
    const hb = this.hb;
    const font = this.fontOf(face);
    const textPointer = hb.malloc(text.length * 2);
    const features = marksOnly ? lettersKept : [];
    const featurePointer = features.length > 0 ? hb.malloc(features.length * featureWords * 4) : 0;
    try {
      const words = new Uint32Array(hb.memory.buffer, featurePointer, features.length * featureWords);
      features.forEach((tag, i) => words.set([tagOf(tag), 0, 0, 0xffffffff], i * featureWords));
      const units = new Uint16Array(hb.memory.buffer, textPointer, text.length);
      for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
      hb.hb_buffer_clear_contents(this.buffer);
      hb.hb_buffer_add_utf16(this.buffer, textPointer, text.length, 0, text.length);
      hb.hb_buffer_set_direction(this.buffer, rightToLeft ? directionRtl : directionLtr);
      hb.hb_buffer_guess_segment_properties(this.buffer);
      hb.hb_shape(font, this.buffer, featurePointer, features.length);
    } finally {
      hb.free(textPointer);
      if (featurePointer !== 0) hb.free(featurePointer);
    }
    const count = hb.hb_buffer_get_length(this.buffer);
    // Read after shaping: the memory may have grown, which replaces its buffer.
    const infos = new Uint32Array(hb.memory.buffer, hb.hb_buffer_get_glyph_infos(this.buffer, 0), count * recordWords);
    const positions = new Int32Array(hb.memory.buffer, hb.hb_buffer_get_glyph_positions(this.buffer, 0), count * recordWords);
    const glyphs: ShapedGlyph[] = [];
    for (let i = 0; i < count; i++) {
      const at = i * recordWords;
      glyphs.push({ id: infos[at], cluster: infos[at + 2], xAdvance: positions[at], xOffset: positions[at + 2], yOffset: positions[at + 3] });
    }
    return glyphs;
  }

  /** The face as a HarfBuzz font at its own units per em, made once. */
  private fontOf(face: Typeface): number {
    let font = this.fonts.get(face);
    if (font === undefined) {
      const hb = this.hb;
      const data = hb.malloc(face.bytes.length);
      new Uint8Array(hb.memory.buffer, data, face.bytes.length).set(face.bytes);
      const blob = hb.hb_blob_create(data, face.bytes.length, memoryModeReadonly, 0, 0);
      font = hb.hb_font_create(hb.hb_face_create(blob, face.member ?? 0));
      this.fonts.set(face, font);
    }
    return font;
  }
}

/** An OpenType tag as HarfBuzz takes it: four ASCII letters in one big-endian word. */
function tagOf(tag: string): number {
  return ((tag.charCodeAt(0) << 24) | (tag.charCodeAt(1) << 16) | (tag.charCodeAt(2) << 8) | tag.charCodeAt(3)) >>> 0;
}

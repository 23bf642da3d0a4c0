// One face a document draws with: its font file's bytes, and the parsed font made from them on first
// use. Parsing is lazy because a face that no document uses need never be read (and a broken file
// only fails the build that uses it). A face may be one member of a collection (.ttc).
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';

export interface Typeface {
  /** The file's name, such as "LiberationSerif-Regular.ttf". */
  readonly fileName: string;
  /** The complete TrueType or OpenType file, or collection. */
  readonly bytes: Uint8Array;
  /** For a collection: the index of the member this face is. */
  readonly member?: number;
}

const parsed = new WeakMap<Typeface, Font>();

/** The face's parsed font, shared by every document of the process. */
export function fontOf(face: Typeface): Font {
  let font = parsed.get(face);
  if (!font) {
    let created: unknown = fontkit.create(face.bytes as Buffer);
    if (face.member !== undefined) created = (created as { fonts?: unknown[] }).fonts?.[face.member];
    if (!created || typeof created !== 'object' || !('glyphForCodePoint' in created)) {
      throw new Error(`${face.fileName} is not a single TrueType or OpenType face.`);
    }
    font = created as Font;
    parsed.set(face, font);
  }
  return font;
}

// One TrueType face of the talk's family: its file's bytes, and the parsed font made from them on first
// use. Parsing is lazy because a face that no document uses need never be read (and a broken file
// only fails the build that uses it).
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';

export interface TalkFace {
  /** The asset's file name, such as "LiberationSerif-Regular.ttf". */
  readonly fileName: string;
  /** The complete TrueType file. */
  readonly bytes: Uint8Array;
}

const parsed = new WeakMap<TalkFace, Font>();

/** The face's parsed font, shared by every document of the process. */
export function fontOf(face: TalkFace): Font {
  let font = parsed.get(face);
  if (!font) {
    const created = fontkit.create(face.bytes as Buffer);
    if (!('glyphForCodePoint' in created)) throw new Error(`${face.fileName} is not a single TrueType face.`);
    font = created as Font;
    parsed.set(face, font);
  }
  return font;
}

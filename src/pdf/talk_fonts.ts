// The talk's four Liberation Serif faces, read once per process from the app's assets, and the
// document's default text style built on them. The one shared load lives in a process-wide slot.
import { PromiseCache } from '../tasks/promise_cache.ts';
import { currentPlatform } from '../platform/platform.ts';
import type { Typeface } from './writer/font_face.ts';
import type { FaceSet, ResolvedTextStyle } from './layout/text_style.ts';

const fontFolder = 'assets/fonts/';

export class TalkFonts implements FaceSet {
  readonly regular: Typeface;
  readonly bold: Typeface;
  readonly italic: Typeface;
  readonly boldItalic: Typeface;

  constructor(faces: FaceSet) {
    this.regular = faces.regular;
    this.bold = faces.bold;
    this.italic = faces.italic;
    this.boldItalic = faces.boldItalic;
    Object.freeze(this);
  }

  /** The style every text of the document starts from; a new value on each read. */
  get theme(): ResolvedTextStyle {
    return {
      faces: { regular: this.regular, bold: this.bold, italic: this.italic, boldItalic: this.boldItalic },
      size: 12,
      bold: false,
      italic: false,
      color: { r: 0, g: 0, b: 0 },
      lineSpacing: 0,
      wordSpacing: 1,
      letterSpacing: 0,
      decoration: 'none',
      align: 'left',
      wrap: true,
    };
  }
}

/** The one load of the process, pending or finished. */
const fontsLoad = new PromiseCache<'fonts', TalkFonts>();

/** The shared load of the fonts: the running one, the finished one, or a new one when there is none. */
export function loadTalkFonts(): Promise<TalkFonts> {
  return fontsLoad.get('fonts', uncachedLoad);
}

async function uncachedLoad(): Promise<TalkFonts> {
  // One after another: a missing face stops the load before the ones after it are read.
  const regular = await face('LiberationSerif-Regular.ttf');
  const bold = await face('LiberationSerif-Bold.ttf');
  const italic = await face('LiberationSerif-Italic.ttf');
  const boldItalic = await face('LiberationSerif-BoldItalic.ttf');
  return new TalkFonts({ regular, bold, italic, boldItalic });
}

/** A plain object, so that a face crosses the worker boundary as data; parsed only on first use. */
async function face(fileName: string): Promise<Typeface> {
  const bytes = await currentPlatform().readAsset(fontFolder + fileName);
  return Object.freeze({ fileName, bytes });
}

// The machine's fonts that stand in for characters the talk's four faces lack, found through the
// platform only when a talk needs one. The list and every file read are kept for the process, as the
// four faces are; a font that cannot be listed, read or parsed leaves its characters as placeholders.
import { currentPlatform, type Platform, type SystemFont } from '../platform/platform.ts';
import { fontOf, type Typeface } from './writer/font_face.ts';
import { PromiseCache } from '../tasks/promise_cache.ts';
import { hasEmbeddableOutlines } from './writer/pdf_font_embed.ts';
import { collectionMember } from './writer/collection_member.ts';
import type { FlowBlock } from './layout/page_flow.ts';
import { faceStyleOf, missingCharacters, type FaceStyle } from './layout/fallback_faces.ts';
import { resolveStyle, type FallbackFamily, type ResolvedTextStyle } from './layout/text_style.ts';
import { inLanguageOrder } from './cjk_variants.ts';

/** What one platform has listed and read; a process installs one platform, tests several. */
interface FontCache {
  readonly listing: PromiseCache<'listing', readonly SystemFont[]>;
  readonly files: PromiseCache<string, Uint8Array>;
  readonly faces: Map<string, Typeface | undefined>;
}
const caches = new WeakMap<Platform, FontCache>();

function cacheOf(platform: Platform): FontCache {
  let cache = caches.get(platform);
  if (!cache) caches.set(platform, (cache = { listing: new PromiseCache(), files: new PromiseCache(), faces: new Map() }));
  return cache;
}

/**
 * The theme with the fallback families its blocks need for characters its faces lack; `language`, the
 * text's language, puts the families drawn for its readers first (a Chinese face before a Japanese one).
 */
export async function withFallbackFaces(theme: ResolvedTextStyle, blocks: readonly FlowBlock[], language?: string): Promise<ResolvedTextStyle> {
  const missing = new Map<number, Set<FaceStyle>>();
  const drawn = new Set<number>();
  for (const block of blocks) {
    if (block.kind !== 'text') continue;
    missingCharacters(block.runs, resolveStyle(theme, block.style), missing);
    for (const run of block.runs) for (const character of run.text.normalize('NFC')) drawn.add(character.codePointAt(0)!);
  }
  if (missing.size === 0) return theme;
  const fallbacks = await loadFallbackFamilies(missing, language, drawn);
  return fallbacks.length === 0 ? theme : { ...theme, faces: { ...theme.faces, fallbacks } };
}

interface Family {
  readonly name: string;
  readonly members: Partial<Record<FaceStyle, SystemFont>>;
  readonly all: SystemFont[];
}

/**
 * For each missing character, the first family whose fonts have it; each such family with the styles
 * wanted. `drawn`, every character the text holds: a collection's member is then read for those alone.
 */
export async function loadFallbackFamilies(missing: ReadonlyMap<number, ReadonlySet<FaceStyle>>, language?: string, drawn?: ReadonlySet<number>): Promise<FallbackFamily[]> {
  const families = inLanguageOrder(groupFamilies(await systemFonts()), language);
  const wanted = new Map<Family, Set<FaceStyle>>();
  for (const [codePoint, styles] of missing) {
    const family = families.find((candidate) => candidate.all.some((font) => covers(font.coverage, codePoint)));
    if (!family) continue;
    let set = wanted.get(family);
    if (!set) wanted.set(family, (set = new Set(['regular'])));
    for (const style of styles) set.add(style);
  }
  const loaded: FallbackFamily[] = [];
  // In the platform's order of preference, which the layout follows when it picks a face.
  for (const family of families) {
    const styles = wanted.get(family);
    if (!styles) continue;
    const face = async (style: FaceStyle) => (styles.has(style) && family.members[style] ? loadFace(family.members[style]!, drawn) : undefined);
    const regular = (await loadFace(family.members.regular ?? family.all[0], drawn)) ?? (await face('bold')) ?? (await face('italic'));
    if (!regular) continue;
    loaded.push({ regular, bold: await face('bold'), italic: await face('italic'), boldItalic: await face('boldItalic') });
  }
  return loaded;
}

function systemFonts(): Promise<readonly SystemFont[]> {
  const platform = currentPlatform();
  if (!platform.listSystemFonts || !platform.readSystemFont) return Promise.resolve([]);
  // A list that cannot be had leaves the talk as it would be without fallbacks.
  return cacheOf(platform).listing.get('listing', () => platform.listSystemFonts!()).catch(() => []);
}

function groupFamilies(fonts: readonly SystemFont[]): Family[] {
  const byName = new Map<string, Family>();
  for (const font of fonts) {
    let family = byName.get(font.family);
    if (!family) byName.set(font.family, (family = { name: font.family, members: {}, all: [] }));
    family.all.push(font);
    family.members[faceStyleOf(font.bold, font.italic)] ??= font;
  }
  return [...byName.values()];
}

/** Whether the sorted ranges hold the code point (binary search). */
export function covers(coverage: readonly number[], codePoint: number): boolean {
  let low = 0;
  let high = coverage.length / 2 - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (codePoint < coverage[2 * middle]) high = middle - 1;
    else if (codePoint > coverage[2 * middle + 1]) low = middle + 1;
    else return true;
  }
  return false;
}

/**
 * The font as a face, or undefined when its file cannot be read or holds no outlines we can embed. A
 * member of a collection is read for the `drawn` characters alone where the platform reads parts of files.
 */
async function loadFace(font: SystemFont, drawn?: ReadonlySet<number>): Promise<Typeface | undefined> {
  const { faces } = cacheOf(currentPlatform());
  const id = `${font.key}#${font.index ?? 0}`;
  if (faces.has(id)) return faces.get(id);
  const part = drawn && font.index !== undefined ? await memberPart(font, drawn) : undefined;
  if (part) return checked({ fileName: fileNameOf(font.key), ...part });
  let bytes: Uint8Array;
  try {
    bytes = await readFile(font.key);
  } catch {
    return undefined;
  }
  const face = checked({ fileName: fileNameOf(font.key), bytes, ...(font.index !== undefined ? { member: font.index } : {}) });
  faces.set(id, face);
  return face;
}

/** The face, or undefined when it holds no outlines the writer embeds (variable CFF2, bitmaps only) or cannot be parsed. */
function checked(face: Typeface): Typeface | undefined {
  const frozen = Object.freeze(face);
  try {
    return hasEmbeddableOutlines(fontOf(frozen)) ? frozen : undefined;
  } catch {
    return undefined;
  }
}

/** The collection's member with the glyphs of the drawn characters, or undefined where it must be read whole. */
async function memberPart(font: SystemFont, drawn: ReadonlySet<number>): Promise<{ bytes: Uint8Array; member?: number } | undefined> {
  const platform = currentPlatform();
  const readPart = platform.readSystemFontPart;
  if (!readPart) return undefined;
  try {
    return await collectionMember((offset, length) => readPart(font.key, offset, length), font.index!, drawn);
  } catch {
    return undefined;
  }
}

function readFile(key: string): Promise<Uint8Array> {
  const platform = currentPlatform();
  return cacheOf(platform).files.get(key, () => platform.readSystemFont!(key));
}

function fileNameOf(key: string): string {
  return key.slice(key.replace(/\\/g, '/').lastIndexOf('/') + 1) || key;
}

// The text shaper and the bidirectional algorithm for a talk whose text needs them (a script that is
// shaped, or one written right to left), loaded through the platform; other talks never load them.
import { currentPlatform } from '../platform/platform.ts';
import { PromiseCache } from '../tasks/promise_cache.ts';
import type { FlowBlock } from './layout/page_flow.ts';
import { createTextShaper, hasRightToLeft, needsShaping, type TextShaper } from './layout/text_shaping.ts';
import type { ResolvedTextStyle } from './layout/text_style.ts';

/** One shaper for the process; a failed load is tried again by the next talk that needs it. */
const shapers = new PromiseCache<'shaper', TextShaper>();

/** The theme with the text shaper among its faces when any block's text needs it; else the theme itself. */
export async function withTextShaper(theme: ResolvedTextStyle, blocks: readonly FlowBlock[]): Promise<ResolvedTextStyle> {
  const needed = blocks.some((block) => block.kind === 'text' && block.runs.some(({ text }) => needsShaping(text) || hasRightToLeft(text)));
  if (!needed) return theme;
  const shaper = await shapers.get('shaper', async () => createTextShaper(await currentPlatform().loadWasm('harfbuzz')));
  return { ...theme, faces: { ...theme.faces, shaper } };
}

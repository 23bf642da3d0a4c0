// Where things landed on laid-out pages, for what points at them (links, outline entries): the first
// line of each text block, and the stretch of each line that a tagged run's glyphs cover.
import type { LaidOutPage } from './page_flow.ts';

/** A line's place: its page's index, its top and bottom edges, all in page coordinates. */
export interface LineSpot {
  readonly page: number;
  readonly top: number;
  readonly bottom: number;
}

/** Part of a line that a tagged run covers: from `x`, `width` wide, between the line's top and bottom. */
export interface TaggedSpot extends LineSpot {
  readonly x: number;
  readonly width: number;
}

export interface LandingSpots {
  /** The first line of each text block that was placed, by the block's index. */
  readonly firstLines: ReadonlyMap<number, LineSpot>;
  /** Every stretch each tag covers, in reading order. */
  readonly tagged: ReadonlyMap<string, readonly TaggedSpot[]>;
}

export function landingSpots(pages: readonly LaidOutPage[]): LandingSpots {
  const firstLines = new Map<number, LineSpot>();
  const tagged = new Map<string, TaggedSpot[]>();
  pages.forEach((page, index) => {
    for (const block of page.blocks) {
      if (block.kind !== 'text') continue;
      for (const { line, x, top } of block.lines) {
        const spot = { page: index, top, bottom: top - line.height };
        if (!firstLines.has(block.block)) firstLines.set(block.block, spot);
        for (const span of line.tagged) {
          let spots = tagged.get(span.tag);
          if (!spots) tagged.set(span.tag, (spots = []));
          spots.push({ ...spot, x: x + span.x, width: span.width });
        }
      }
    }
  });
  return { firstLines, tagged };
}

// The ways through a talk's PDF: the outline (the title, under it each section heading and the notes)
// and the links from each reference "[n]" to the line where its note starts, and from each note's
// number back to the line of its first reference.
import type { ConferenceTalk } from '../talk/conference_talk.ts';
import type { PdfDestination, PdfLink, PdfOutlineEntry } from './writer/pdf_content.ts';
import { landingSpots, type LineSpot } from './layout/landing_spots.ts';
import type { LaidOutPage } from './layout/page_flow.ts';
import { outlineTitle, type TalkComposition } from './talk_composition.ts';

export interface TalkNavigation {
  readonly outline: readonly PdfOutlineEntry[];
  /** Each page's links, by page index. */
  readonly links: readonly (readonly PdfLink[])[];
}

/** The outline and the links of the talk composed as `composition` and laid out as `pages`. */
export function talkNavigation(talk: ConferenceTalk, composition: TalkComposition, pages: readonly LaidOutPage[], pageHeight: number): TalkNavigation {
  const { firstLines, tagged } = landingSpots(pages);
  const to = (spot: LineSpot): PdfDestination => ({ page: spot.page, top: spot.top });
  const links: PdfLink[][] = pages.map(() => []);
  const linkFrom = (tag: string, target: LineSpot) => {
    for (const spot of tagged.get(tag) ?? []) {
      links[spot.page].push({ x: spot.x, y: spot.bottom, width: spot.width, height: spot.top - spot.bottom, to: to(target) });
    }
  };

  const noteLines = composition.notes.map((note) => firstLines.get(note.block));
  const firstReference = new Map<number, LineSpot>();
  for (const reference of composition.references) {
    const target = noteLines[reference.note];
    if (target) linkFrom(reference.tag, target);
    const source = tagged.get(reference.tag)?.[0];
    if (source && !firstReference.has(reference.note)) firstReference.set(reference.note, source);
  }
  composition.notes.forEach((note, i) => {
    const back = firstReference.get(i);
    if (back) linkFrom(note.tag, back);
  });

  const children: PdfOutlineEntry[] = [];
  for (const heading of composition.headings) {
    const line = firstLines.get(heading.block);
    if (line && heading.title !== '') children.push({ title: heading.title, to: to(line), children: [] });
  }
  // The talk's first note is always among those references go to.
  const firstNote = noteLines[0];
  if (firstNote) children.push({ title: 'Notes', to: to(firstNote), children: [] });
  const outline = [{ title: outlineTitle(talk.title), to: { page: 0, top: pageHeight }, children }];
  return { outline, links };
}

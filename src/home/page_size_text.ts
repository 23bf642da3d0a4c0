// What the screen calls each page size, and the sentence that says how large its pages are.
import type { PageSizeName } from '../pdf/page_sizes.ts';

export const pageSizeLabels: Readonly<Record<PageSizeName, string>> = {
  letter: 'Letter',
  a4: 'A4',
  a5: 'A5',
  'tablet-10.3': '10.3-inch tablet screen',
  'tablet-11.8': '11.8-inch tablet screen',
};

const pageMeasures: Readonly<Record<PageSizeName, string>> = {
  letter: 'Letter pages are 8.5 × 11 inches.',
  a4: 'A4 pages are 210 × 297 mm.',
  a5: 'A5 pages are 148 × 210 mm.',
  'tablet-10.3': 'Pages the size of a 10.3-inch tablet screen are 6.2 × 8.28 inches.',
  'tablet-11.8': 'Pages the size of an 11.8-inch tablet screen are 7.07 × 9.43 inches.',
};

/** The layout card's sentence about the page. */
export function pageSentence(pageSize: PageSizeName): string {
  return `${pageMeasures[pageSize]} The talk stays in the left column, and the right column is ruled for handwritten notes.`;
}

// What takes a reader through a document: link annotations on a page and the outline (bookmarks), each
// pointing at a page and the height that comes to the window's top there.
import type { PdfDestination, PdfLink, PdfOutlineEntry } from './pdf_content.ts';
import { pdfNumber, pdfRef, pdfTextString, type PdfObjectTable } from './pdf_objects.ts';

/** The explicit destination: the page with `top` at the window's top, left edge and zoom as they are. */
function destination(to: PdfDestination, pageNumbers: readonly number[]): string {
  return `[${pdfRef(pageNumbers[to.page])} /XYZ null ${pdfNumber(to.top)} null]`;
}

/**
 * Writes each link as an annotation object and gives the page's /Annots entry (with its leading space),
 * or '' for none. No border and no highlight when tapped: the page looks as it does without them.
 */
export function writeLinks(table: PdfObjectTable, links: readonly PdfLink[], pageNumbers: readonly number[]): string {
  if (links.length === 0) return '';
  const annotations = links.map((link) => {
    const annotation = table.reserve();
    const rect = [link.x, link.y, link.x + link.width, link.y + link.height].map(pdfNumber).join(' ');
    table.setObject(annotation, `<< /Type /Annot /Subtype /Link /Rect [${rect}] /Border [0 0 0] /H /N /Dest ${destination(link.to, pageNumbers)} >>`);
    return pdfRef(annotation);
  });
  return ` /Annots [${annotations.join(' ')}]`;
}

/**
 * Writes the outline's entries and its root; the root's number and the text written (for the file's
 * identifier), or undefined for no entries. Every entry shows the ones under it when the outline opens.
 */
export function writeOutline(
  table: PdfObjectTable,
  entries: readonly PdfOutlineEntry[],
  pageNumbers: readonly number[],
): { objectNumber: number; text: string } | undefined {
  if (entries.length === 0) return undefined;
  const root = table.reserve();
  const written: string[] = [];
  // Each level's entries with their parent, worked through with a stack, not by recursion.
  const levels: { parent: number; entries: readonly PdfOutlineEntry[]; numbers: number[] }[] = [];
  const open = (parent: number, list: readonly PdfOutlineEntry[]) => {
    const level = { parent, entries: list, numbers: list.map(() => table.reserve()) };
    levels.push(level);
    return level.numbers;
  };
  const rootKids = open(root, entries);
  let visible = 0;
  while (levels.length > 0) {
    const { parent, entries: list, numbers } = levels.pop()!;
    list.forEach((entry, i) => {
      visible++;
      let text = `<< /Title ${pdfTextString(entry.title)} /Parent ${pdfRef(parent)}`;
      if (i > 0) text += ` /Prev ${pdfRef(numbers[i - 1])}`;
      if (i < list.length - 1) text += ` /Next ${pdfRef(numbers[i + 1])}`;
      if (entry.children.length > 0) {
        const kids = open(numbers[i], entry.children);
        text += ` /First ${pdfRef(kids[0])} /Last ${pdfRef(kids[kids.length - 1])} /Count ${countOpen(entry.children)}`;
      }
      text += ` /Dest ${destination(entry.to, pageNumbers)} >>`;
      table.setObject(numbers[i], text);
      written.push(text);
    });
  }
  const rootText = `<< /Type /Outlines /First ${pdfRef(rootKids[0])} /Last ${pdfRef(rootKids[rootKids.length - 1])} /Count ${visible} >>`;
  table.setObject(root, rootText);
  return { objectNumber: root, text: rootText + written.join('') };
}

/** How many entries an open list shows: each entry and, all being open, every one beneath it. */
function countOpen(entries: readonly PdfOutlineEntry[]): number {
  let count = 0;
  const stack = [...entries];
  while (stack.length > 0) {
    count++;
    for (const child of stack.pop()!.children) stack.push(child);
  }
  return count;
}

// The words of a PDF as poppler's pdftotext -bbox finds them, for tests that check where text landed.
import { execFileSync } from 'node:child_process';

export interface PdfWord {
  /** From 1. */
  readonly page: number;
  /** The word's box, in points from the page's top left corner. */
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
  readonly text: string;
}

/** Every word pdftotext finds in the file, page by page. */
export function pdfWords(path: string): PdfWord[] {
  const found: PdfWord[] = [];
  execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 })
    .split('<page ')
    .slice(1)
    .forEach((page, i) => {
      for (const w of page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
        found.push({ page: i + 1, xMin: Number(w[1]), yMin: Number(w[2]), xMax: Number(w[3]), yMax: Number(w[4]), text: w[5].replace(/&amp;/g, '&') });
      }
    });
  return found;
}

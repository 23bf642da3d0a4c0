// The pictures a PDF draws, as pdfimages lists them: one row of columns per drawing, the header left out.
// Columns: page num type width height color comp bpc enc interp object ID x-ppi y-ppi size ratio.
import { execFileSync } from 'node:child_process';

export function pdfImageRows(pdf: string): string[][] {
  const list = execFileSync('pdfimages', ['-list', pdf], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return list
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => line.trim().split(/\s+/));
}

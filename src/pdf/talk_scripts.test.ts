// Crafted talks in Arabic, Hebrew, Hindi and Thai, built into PDFs and read back as a reader would:
// pdftotext gives the right-to-left ones in reading order, their lines end at the column's right edge,
// and each "[n]" link still covers its reference.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { parseConferenceTalk } from '../talk/talk_parser.ts';
import { machineHasFontsFor } from '../testing/machine_fonts.ts';
import { readNavigation } from '../testing/pdf_navigation_reader.ts';
import { NotesPageGeometry, NotesPageLayout } from './notes_page_layout.ts';
import { buildTalkPdf } from './talk_pdf.ts';

const layout = new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 });
const pages = ['ar', 'he', 'hi', 'th'] as const;
const html = Object.fromEntries(pages.map((name) => [name, readFileSync(new URL(`./fixtures/${name}_talk.html`, import.meta.url), 'utf8')]));
const talkOf = (name: (typeof pages)[number]) => parseConferenceTalk(html[name], parseUri(`https://www.churchofjesuschrist.org/study/general-conference/2025/04/x?lang=${name}`));

let dir: string;
let has = false;
const built = new Map<string, string>();
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-scripts-'));
  // The faces these pages are checked in come with fonts-noto-core.
  const noto = ['NotoSerifDevanagari-Regular.ttf', 'NotoSerifThai-Regular.ttf'].every((file) => existsSync(`/usr/share/fonts/truetype/noto/${file}`));
  if (!noto && process.env.QUILLARY_REQUIRE_FONTS === '1') throw new Error('QUILLARY_REQUIRE_FONTS=1 but fonts-noto-core is missing.');
  has = noto && (await machineHasFontsFor(pages.map((name) => html[name].replace(/<[^>]*>/g, '')).join('')));
  if (!has) return;
  for (const name of pages) {
    const path = join(dir, `${name}.pdf`);
    writeFileSync(path, await buildTalkPdf(talkOf(name), layout, async () => undefined));
    built.set(name, path);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
/** The text without white space and the direction marks pdftotext adds around runs. */
const squeeze = (text: string) => text.replace(/[\s\u200e\u200f\u202a-\u202e]+/gu, '');

interface Line {
  readonly xMin: number;
  readonly xMax: number;
  readonly text: string;
}

/** The first page's lines as pdftotext finds them, with their boxes in points. */
function linesOf(path: string): Line[] {
  const lines: Line[] = [];
  for (const match of run('pdftotext', '-f', '1', '-l', '1', '-bbox-layout', path, '-').matchAll(/<line xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([\s\S]*?)<\/line>/g)) {
    lines.push({ xMin: Number(match[1]), xMax: Number(match[2]), text: [...match[3].matchAll(/>([^<]*)<\/word>/g)].map((w) => w[1]).join(' ') });
  }
  return lines;
}

describe('talks in other scripts', () => {
  it.for(['ar', 'he'] as const)('copies the %s talk in reading order', (name, { skip }) => {
    if (!has) skip();
    const talk = talkOf(name);
    const text = squeeze(run('pdftotext', built.get(name)!, '-'));
    const paragraph = talk.blocks.find((block) => block.kind === 'paragraph')!;
    for (const expected of [talk.title, talk.speaker, talk.summary!, `1${paragraph.kind === 'paragraph' ? paragraph.text : ''}`]) {
      expect(text).toContain(squeeze(expected));
    }
    expect(run('qpdf', '--check', built.get(name)!)).toContain('No syntax or stream encoding errors found');
  });

  it.for(['ar', 'he'] as const)('sets the %s talk’s lines against the column’s right edge, the left-to-right date at its left', (name, { skip }) => {
    if (!has) skip();
    const geometry = new NotesPageGeometry(layout);
    const left = geometry.contentMargin.left;
    const right = geometry.pageFormat.width - geometry.contentMargin.right;
    const lines = linesOf(built.get(name)!);
    // Points lifted off the baseline come out as lines of their own: only unpointed lines of several words count.
    const rightToLeft = lines.filter((line) => line.xMax < right + 1 && /[\u0590-\u06ff]/u.test(line.text) && !/\p{Mn}/u.test(line.text) && line.text.split(' ').length > 2);
    expect(rightToLeft.length).toBeGreaterThan(8);
    // Ink stays within a point of the edge (side bearings); no line starts at the left unless it fills the column.
    for (const line of rightToLeft) expect(right - line.xMax, line.text).toBeLessThan(1.5);
    const date = lines.find((line) => line.text.includes('April 2025'))!;
    expect(date.xMin - left).toBeLessThan(1.5);
  });

  it.for(['ar', 'he'] as const)('keeps the %s talk’s links over each "[n]" and on each note’s number', (name, { skip }) => {
    if (!has) skip();
    const path = built.get(name)!;
    const { links } = readNavigation(path);
    const under = links.map((link) => {
      // Whole points inside the rectangle, so no neighbouring glyph comes in.
      const [x, y] = [Math.ceil(link.rect.x1), Math.ceil(792 - link.rect.y2)];
      const crop = ['-x', String(x), '-y', String(y), '-W', String(Math.floor(link.rect.x2) - x), '-H', String(Math.floor(792 - link.rect.y1) - y)];
      return squeeze(run('pdftotext', '-f', String(link.page), '-l', String(link.page), ...crop, path, '-'));
    });
    // Two references and the two notes they cite; a crop of a right-to-left "[1]" may read either way round.
    expect(under.map((text) => text.replace(/[[\]]/g, ''))).toEqual(['1', '2', '1', '2']);
  });

  it.for([
    ['hi', 'NotoSerifDevanagari'],
    ['th', 'NotoSerifThai'],
  ] as const)('draws the %s talk in its script’s face and copies its text in reading order', ([name, family], { skip }) => {
    if (!has) skip();
    const path = built.get(name)!;
    expect(run('pdffonts', path)).toContain(family);
    // A cluster drawn out of its reading order (ि before its consonant) is copied as it reads.
    const text = squeeze(run('pdftotext', path, '-'));
    const talk = talkOf(name);
    for (const expected of [talk.title, talk.speaker, talk.summary!]) expect(text).toContain(squeeze(expected));
  });
});

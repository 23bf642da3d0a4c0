// The machine's fonts for the command line and the desktop app's server, found the way the desktop
// finds them: fontconfig's list for the serif pattern where fc-match is installed, else the standard
// font folders, whose files we read ourselves. Serif families come first, monospaced ones last.
import { execFile } from 'node:child_process';
import { open, readdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import * as fontkit from 'fontkit';
import type { Font } from 'fontkit';
import type { SystemFont } from '../platform.ts';

export interface SystemFontOptions {
  /** Search only these folders, without fontconfig (an empty list finds no font). */
  readonly folders?: readonly string[];
}

/** Bounds on fontconfig, whose list of a machine with many fonts runs to megabytes. */
const fcTimeoutMs = 20_000;
const fcMaxBuffer = 256 * 1024 * 1024;
/** fontconfig's weight of "bold" and its slant of "italic". */
const fcBold = 200;
const fontFile = /\.(ttf|otf|ttc|otc)$/i;
/** The most one read of part of a font file gives: more than any table but a CJK face's outlines. */
const maxPart = 32 * 1024 * 1024;

/** The listing once per finder, and the reader of the files it lists (and of no other file). */
export function systemFontFinder(options: SystemFontOptions = {}): {
  list(): Promise<readonly SystemFont[]>;
  read(key: string): Promise<Uint8Array>;
  readPart(key: string, offset: number, length: number): Promise<Uint8Array>;
} {
  let listing: Promise<readonly SystemFont[]> | undefined;
  const list = () => (listing ??= (options.folders ? fontsInFolders(options.folders) : fontconfigFonts().catch(() => fontsInFolders(standardFolders()))).then(serifFirst));
  return {
    list,
    async read(key) {
      if (!(await list()).some((font) => font.key === key)) throw new Error(`${key} is not one of the machine’s fonts.`);
      const bytes = await readFile(key);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    async readPart(key, offset, length) {
      if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0 || length > maxPart) {
        throw new Error(`${offset}+${length} is no part of a font file.`);
      }
      if (!(await list()).some((font) => font.key === key)) throw new Error(`${key} is not one of the machine’s fonts.`);
      const file = await open(key, 'r');
      try {
        const bytes = new Uint8Array(length);
        let filled = 0;
        while (filled < length) {
          const { bytesRead } = await file.read(bytes, filled, length - filled, offset + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return bytes.subarray(0, filled);
      } finally {
        await file.close();
      }
    },
  };
}

function fontconfigFonts(): Promise<SystemFont[]> {
  const format = '%{file}\\t%{index}\\t%{family[0]}\\t%{weight}\\t%{slant}\\t%{fontformat}\\t%{charset}\\n';
  return new Promise((resolve, reject) => {
    execFile('fc-match', ['-a', `--format=${format}`, 'serif'], { timeout: fcTimeoutMs, maxBuffer: fcMaxBuffer }, (error, stdout) => {
      if (error) reject(error);
      else resolve(parseFontconfigList(stdout));
    });
  });
}

/** One line per font: file, index, family, weight, slant, format and the charset's hexadecimal ranges. */
export function parseFontconfigList(text: string): SystemFont[] {
  const fonts: SystemFont[] = [];
  const seen = new Set<string>();
  for (const line of text.split('\n')) {
    const [file, index, family, weight, slant, format, charset] = line.split('\t');
    // Only outline formats the PDF writer embeds; bitmap and Type 1 fonts are left out.
    if (!file || !charset || (format !== 'TrueType' && format !== 'CFF')) continue;
    const id = `${file}#${index}`;
    if (seen.has(id)) continue;
    seen.add(id);
    const coverage = charsetRanges(charset);
    const member = Number(index);
    fonts.push({
      key: file,
      ...(/\.(ttc|otc)$/i.test(file) ? { index: Number.isInteger(member) ? member : 0 } : {}),
      family,
      bold: Number(weight) >= fcBold,
      italic: Number(slant) > 0,
      coverage,
    });
  }
  return fonts;
}

/**
 * A charset's ranges ("20-7e a0-17f 2000"), read by one pass over its characters: a machine's list holds
 * hundreds of thousands of them, and splitting it into strings takes as long as the conversion that waits.
 */
function charsetRanges(charset: string): number[] {
  const coverage: number[] = [];
  let first = -1;
  let value = -1;
  for (let i = 0; i <= charset.length; i++) {
    const code = i < charset.length ? charset.charCodeAt(i) : 32;
    const digit = code >= 48 && code <= 57 ? code - 48 : code >= 97 && code <= 102 ? code - 87 : code >= 65 && code <= 70 ? code - 55 : -1;
    if (digit >= 0) {
      value = (value < 0 ? 0 : value * 16) + digit;
    } else if (code === 45 /* - */ && value >= 0 && first < 0) {
      first = value;
      value = -1;
    } else {
      if (value >= 0) coverage.push(first < 0 ? value : first, value);
      first = value = -1;
    }
  }
  return coverage;
}

function standardFolders(): string[] {
  const home = homedir();
  const windows = process.env.WINDIR ? [join(process.env.WINDIR, 'Fonts')] : [];
  return [
    '/usr/share/fonts', '/usr/local/share/fonts', join(home, '.local/share/fonts'), join(home, '.fonts'),
    '/Library/Fonts', '/System/Library/Fonts', join(home, 'Library/Fonts'), ...windows,
  ];
}

/** Every font file below the folders, each read and its members' coverage taken from their cmaps. */
async function fontsInFolders(folders: readonly string[]): Promise<SystemFont[]> {
  const fonts: SystemFont[] = [];
  const pending = [...folders];
  while (pending.length > 0) {
    const folder = pending.pop()!;
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) pending.push(path);
      // One push each: a collection names as many faces as its header says, too many for a spread.
      else if (fontFile.test(entry.name)) for (const font of await fontsInFile(path)) fonts.push(font);
    }
  }
  return fonts;
}

async function fontsInFile(path: string): Promise<SystemFont[]> {
  try {
    const created = fontkit.create(await readFile(path)) as unknown as Font | { fonts: Font[] };
    const members = 'fonts' in created ? created.fonts : [created];
    return members.map((font, index) => ({
      key: path,
      ...('fonts' in created ? { index } : {}),
      family: font.familyName ?? path,
      bold: ((font['OS/2'] as { usWeightClass?: number } | undefined)?.usWeightClass ?? 400) >= 600,
      italic: font.italicAngle !== 0 || /italic|oblique/i.test(font.subfamilyName ?? ''),
      coverage: rangesOf(font.characterSet),
    }));
  } catch {
    // A file that is no font we can read is not offered.
    return [];
  }
}

function rangesOf(codePoints: readonly number[]): number[] {
  const sorted = [...codePoints].sort((a, b) => a - b);
  const ranges: number[] = [];
  for (const codePoint of sorted) {
    if (ranges.length > 0 && codePoint <= ranges[ranges.length - 1] + 1) ranges[ranges.length - 1] = Math.max(codePoint, ranges[ranges.length - 1]);
    else ranges.push(codePoint, codePoint);
  }
  return ranges;
}

/** Serif families before the others and monospaced ones last, each group in the order found. */
export function serifFirst(fonts: readonly SystemFont[]): SystemFont[] {
  const rank = (family: string) => (/mono/i.test(family) ? 2 : /serif/i.test(family) && !/sans/i.test(family) ? 0 : 1);
  return fonts.map((font, order) => ({ font, order })).sort((a, b) => rank(a.font.family) - rank(b.font.family) || a.order - b.order).map(({ font }) => font);
}

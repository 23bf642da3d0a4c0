/*
 * Checks the two ways fonts are found: parsing fontconfig's text, given as literal lines, and
 * walking folders of real files. The folder tests share one temporary directory and one finder,
 * which lists once and reuses the result, so the files must be in place before the first test
 * runs. The order of families is checked apart, on made-up entries.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseFontconfigList, serifFirst, systemFontFinder } from './system_fonts.ts';

const dir = mkdtempSync(join(tmpdir(), 'quillary-fonts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const liberation = (name: string) => new URL(`../../../public/assets/fonts/LiberationSerif-${name}.ttf`, import.meta.url);

describe('fontconfig’s list', () => {
  // Weight 200 just reaches bold and slant 100 counts as italic; a lone code point such as a0
  // becomes the range a0 to a0.
  it.each([
    ['a TrueType face', '/f/A.ttf\t0\tA Serif\t80\t0\tTrueType\t20-7e a0\n', [{ key: '/f/A.ttf', family: 'A Serif', bold: false, italic: false, coverage: [0x20, 0x7e, 0xa0, 0xa0] }]],
    ['a bold italic member of a collection', '/f/C.ttc\t3\tC\t200\t100\tCFF\t4e00-9fff\n', [{ key: '/f/C.ttc', index: 3, family: 'C', bold: true, italic: true, coverage: [0x4e00, 0x9fff] }]],
    ['bitmap and Type 1 fonts left out', '/f/B.pcf\t0\tB\t80\t0\tPCF\t20-7e\n/f/T.pfb\t0\tT\t80\t0\tType 1\t20-7e\n', []],
    ['a font listed twice kept once', '/f/A.ttf\t0\tA\t80\t0\tTrueType\t41\n/f/A.ttf\t0\tA\t80\t0\tTrueType\t41\n', [{ key: '/f/A.ttf', family: 'A', bold: false, italic: false, coverage: [0x41, 0x41] }]],
    ['a line cut short ignored', '/f/A.ttf\t0\tA\n\n', []],
  ])('reads %s', (_, text, expected) => {
    expect(parseFontconfigList(text)).toEqual(expected);
  });
});

it('puts serif families first and monospaced ones last, each group in the order found', () => {
  const font = (family: string) => ({ key: family, family, bold: false, italic: false, coverage: [] });
  // These rank 1, 2, 0, 1, 0: Norasi matches neither pattern and so stays in the middle group.
  const families = ['Noto Sans CJK JP', 'DejaVu Sans Mono', 'Noto Serif CJK JP', 'Norasi', 'DejaVu Serif'];
  expect(serifFirst(families.map(font)).map((f) => f.family)).toEqual(['Noto Serif CJK JP', 'DejaVu Serif', 'Noto Sans CJK JP', 'Norasi', 'DejaVu Sans Mono']);
});

describe('the font folders, searched without fontconfig', () => {
  mkdirSync(join(dir, 'nested'));
  // The copy is named Sans, yet the family expected below is Liberation Serif, so it must come
  // from the font's own tables.
  copyFileSync(liberation('Regular'), join(dir, 'Sans-Regular.ttf'));
  copyFileSync(liberation('Bold'), join(dir, 'nested', 'Serif-Bold.ttf'));
  // Its extension gets it opened, but parsing fails, and it is left out without ending the search.
  writeFileSync(join(dir, 'Broken.ttf'), 'not a font');
  writeFileSync(join(dir, 'readme.txt'), 'text');
  const finder = systemFontFinder({ folders: [dir, join(dir, 'missing')] });

  it('lists each font with its family, style and the code points of its cmap', async () => {
    const fonts = await finder.list();
    expect(fonts.map((font) => [font.key, font.family, font.bold]).sort()).toEqual([
      [join(dir, 'Sans-Regular.ttf'), 'Liberation Serif', false],
      [join(dir, 'nested', 'Serif-Bold.ttf'), 'Liberation Serif', true],
    ]);
    expect(fonts[0].coverage.slice(0, 2)).toEqual([0x20, 0x7e]);
  });

  it('reads a listed file and no other', async () => {
    expect((await finder.read(join(dir, 'Sans-Regular.ttf'))).length).toBeGreaterThan(1000);
    // This file exists in the searched folder; it is refused because the listing lacks it.
    await expect(finder.read(join(dir, 'readme.txt'))).rejects.toThrow('is not one of the machine’s fonts');
    await expect(finder.read('/etc/passwd')).rejects.toThrow();
  });

  it('finds nothing in no folder', async () => {
    // An empty list still counts as given, so neither fontconfig nor the standard folders are
    // tried.
    expect(await systemFontFinder({ folders: [] }).list()).toEqual([]);
  });
});

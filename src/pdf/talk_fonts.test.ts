/*
 * Checks that the four talk fonts load once, in a fixed order, and are shared by all callers, that
 * a failed load is not kept, and that the default style picks the right face for each weight and
 * slant. The loading cases use a fake asset reader behind a freshly imported copy of the module,
 * since the shared load lives in module state and would otherwise carry over from one test to the
 * next. The remaining cases use the ordinary import and the real font files.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/platform.ts';
import { fontOf } from './writer/font_face.ts';
import { loadTalkFonts } from './talk_fonts.ts';
import { layoutText, type GlyphSegment } from './layout/text_layout.ts';

const fontsFolder = new URL('../../public/assets/fonts/', import.meta.url);
/**
 * The order matters: it is the order the loader reads in, and also regular, bold, italic, bold
 * italic as the theme test lists its styles.
 */
const fileNames = [
  'LiberationSerif-Regular.ttf',
  'LiberationSerif-Bold.ttf',
  'LiberationSerif-Italic.ttf',
  'LiberationSerif-BoldItalic.ttf',
];

/** An asset reader that records each key, answers when released, and can be told a file is missing. */
function fakeAssets() {
  const reads: string[] = [];
  const missing = new Set<string>();
  let release: () => void = () => {};
  // The gate starts out resolved, so reads go straight through unless a test calls hold first.
  let gate = Promise.resolve();
  return {
    reads,
    missing,
    hold() {
      // Call this before the load starts: a read waits on whichever gate is in place when it
      // reaches the await, so a later hold does not stop it.
      gate = new Promise((resolve) => (release = resolve));
    },
    // Wrapped in a function so that it calls the resolver hold stored last, not the empty one
    // present when this object was made.
    release: () => release(),
    platform: {
      newHttpClient: () => {
        throw new Error('not in this test');
      },
      loadWasm: () => Promise.reject(new Error('not in this test')),
      async readAsset(key: string) {
        // Recorded before the wait and the check, so a read that is held or fails still counts as
        // asked for.
        reads.push(key);
        await gate;
        if (missing.has(key)) throw new Error(`missing ${key}`);
        // The key itself serves as the file's content, which lets a test tell which file ended up
        // in which face.
        return new TextEncoder().encode(key);
      },
    } satisfies Platform,
  };
}

/** A fresh copy of the module and its platform seam, so that each test starts with an empty slot. */
async function freshModules(platform: Platform) {
  // Order matters here: the reset comes first so that the imports below give new module instances,
  // and the platform is installed on the same new instance that the fonts module will then import.
  vi.resetModules();
  const seam = await import('../platform/platform.ts');
  const { testNodePlatform } = await import('../testing/node_test_platform.ts');
  seam.installPlatform(platform);
  // Restoring goes through this instance of the seam, not one imported later.
  restore = () => seam.installPlatform(testNodePlatform());
  return import('./talk_fonts.ts');
}

let restore = () => {};
// Wrapped in a function so that it runs the restore set during the test, not the empty one it
// starts with.
afterEach(() => restore());

describe('loadTalkFonts', () => {
  it('shares one pending load between callers and reads each asset once', async () => {
    const assets = fakeAssets();
    assets.hold();
    const fonts = await freshModules(assets.platform);
    const first = fonts.loadTalkFonts();
    const second = fonts.loadTalkFonts();
    expect(second).toBe(first);
    assets.release();
    const [a, b] = await Promise.all([first, second]);
    expect(b).toBe(a);
    expect(assets.reads).toEqual(fileNames.map((name) => 'assets/fonts/' + name));

    // Once finished, the load is handed out at once and nothing is read again.
    expect(fonts.loadTalkFonts()).toBe(first);
    await fonts.loadTalkFonts();
    expect(assets.reads).toHaveLength(4);
  });

  it('fails at a missing face without reading the later ones, and a later call starts over', async () => {
    const assets = fakeAssets();
    assets.missing.add('assets/fonts/LiberationSerif-Bold.ttf');
    const fonts = await freshModules(assets.platform);
    const failed = fonts.loadTalkFonts();
    await expect(failed).rejects.toThrow('missing assets/fonts/LiberationSerif-Bold.ttf');
    // The faces are read one after another, so the failure at the second means the italic ones are
    // not asked for.
    expect(assets.reads).toEqual(['assets/fonts/LiberationSerif-Regular.ttf', 'assets/fonts/LiberationSerif-Bold.ttf']);

    assets.missing.clear();
    // Emptied in place, because the fake keeps pushing to this same array.
    assets.reads.length = 0;
    const retried = fonts.loadTalkFonts();
    // A rejected load must leave the slot, or one missing file would block the fonts until the
    // process ends.
    expect(retried).not.toBe(failed);
    const record = await retried;
    expect(assets.reads).toEqual(fileNames.map((name) => 'assets/fonts/' + name));
    expect(new TextDecoder().decode(record.italic.bytes)).toBe('assets/fonts/LiberationSerif-Italic.ttf');
  });

  it('gives every waiting caller the same failure', async () => {
    const assets = fakeAssets();
    assets.hold();
    assets.missing.add('assets/fonts/LiberationSerif-BoldItalic.ttf');
    const fonts = await freshModules(assets.platform);
    const waiting = [fonts.loadTalkFonts(), fonts.loadTalkFonts(), fonts.loadTalkFonts()];
    assets.release();
    const outcomes = await Promise.allSettled(waiting);
    const reasons = outcomes.map((outcome) => (outcome as PromiseRejectedResult).reason);
    expect(reasons[0]).toBeInstanceOf(Error);
    expect(reasons[1]).toBe(reasons[0]);
    expect(reasons[2]).toBe(reasons[0]);
    // Three callers but four reads: one shared load that got as far as the fourth file, the
    // missing one.
    expect(assets.reads).toHaveLength(4);
  });

  it('reads the shipped faces through the Node platform', async () => {
    const fonts = await loadTalkFonts();
    const faces = [fonts.regular, fonts.bold, fonts.italic, fonts.boldItalic];
    expect(faces.map((face) => face.fileName)).toEqual(fileNames);
    faces.forEach((face, i) => {
      expect(Buffer.from(face.bytes).equals(readFileSync(new URL(fileNames[i], fontsFolder)))).toBe(true);
    });
    expect(fontOf(fonts.boldItalic).postscriptName).toBe('LiberationSerif-BoldItalic');
    expect(fontOf(fonts.regular).glyphForCodePoint(0x41).advanceWidth).toBeGreaterThan(0);
  });
});

describe('TalkFonts.theme', () => {
  it('sets text in 12 pt black, each weight and slant in its own Liberation Serif face', async () => {
    const fonts = await loadTalkFonts();
    const drawn = [
      [false, false],
      [true, false],
      [false, true],
      [true, true],
    ].map(([bold, italic]) => {
      // A width of 500 points leaves ample room for one short word at 12 points, so there is one
      // line and its first item is the word's glyphs.
      const [line] = layoutText([{ text: 'Faith', style: { bold, italic } }], fonts.theme, 500);
      const segment = line.items[0] as GlyphSegment;
      return [segment.face.fileName, segment.size, segment.color];
    });
    const black = { r: 0, g: 0, b: 0 };
    expect(drawn).toEqual(fileNames.map((name) => [name, 12, black]));
  });

  it('is each caller\'s own: changing one leaves the next as it was', async () => {
    const fonts = await loadTalkFonts();
    // The cast gets past readonly to change the returned object; the next read builds a new one,
    // so its size is 12 again.
    (fonts.theme as { size: number }).size = 30;
    expect(fonts.theme.size).toBe(12);
  });
});

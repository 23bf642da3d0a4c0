// The notes PDF build against headless Chromium printing the same saved page to PDF, on the largest real
// talk page (and the one with the most pictures) with its images handed in from memory, in one run. Goals: at least ten times faster than
// the print, and under 150 KB for the talk without images.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseUri } from '../src/net/uri.ts';
import { testNodePlatform } from '../src/testing/node_test_platform.ts';
import { currentPlatform, installPlatform } from '../src/platform/platform.ts';
import { NotesPageLayout } from '../src/pdf/notes_page_layout.ts';
import { buildTalkPdf } from '../src/pdf/talk_pdf.ts';
import type { ConferenceTalk } from '../src/talk/conference_talk.ts';
import { parseConferenceTalk } from '../src/talk/talk_parser.ts';
import { realTalkPages } from '../src/testing/real_talks.ts';
import { median, onPath } from './measure.ts';

/**
 * These builds go untimed, so the timed rounds run on code the engine has already compiled and
 * optimised.
 */
const warmups = 5;
const rounds = 20;
/**
 * Fewer than the build's rounds, since each print starts and ends a whole browser process.
 */
const printRounds = 3;
const sizeGoalBytes = 150 * 1024;
const speedGoal = 10;

/** A few JPEGs of the talk site's display width, made by ImageMagick, one per shape. */
function sampleJpegs(dir: string): Uint8Array[] {
  // The fixed seeds, 1 to 3, make plasma's random pattern repeatable, so the pictures don't vary
  // from run to run.
  return ['500x281', '500x500', '500x750'].map((size, i) => {
    const file = join(dir, `sample${i}.jpg`);
    const made = spawnSync('convert', ['-seed', String(i + 1), '-size', size, 'plasma:', '-quality', '85', file]);
    // The status is null when convert can't be started at all, so a missing ImageMagick ends here
    // too.
    if (made.status !== 0) throw new Error(`ImageMagick could not make ${file}: ${made.stderr}`);
    return readFileSync(file);
  });
}

/** One headless print of the page to PDF, in milliseconds, or undefined when it failed. */
function printWithChromium(chromium: string, page: string, dir: string, round: number): { ms: number; bytes: number } | undefined {
  const out = join(dir, `print${round}.pdf`);
  // The profile lies in the benchmark's temporary folder, apart from the user's own, and goes when
  // that folder is removed. Later prints find it already made.
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${join(dir, 'profile')}`,
    `--print-to-pdf=${out}`,
    pathToFileURL(page).href,
  ];
  // Chromium refuses to run its sandbox as root. Windows has no getuid, hence the optional call.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  // The clock covers the whole process, browser start and exit included, not just the layout and
  // the writing.
  const start = performance.now();
  const result = spawnSync(chromium, args, { stdio: 'ignore', timeout: 120_000 });
  const ms = performance.now() - start;
  // A print that runs past the timeout is killed and leaves a null status, so it counts as failed.
  if (result.status !== 0 || !existsSync(out)) return undefined;
  return { ms, bytes: statSync(out).size };
}

export async function run(): Promise<void> {
  const pages = realTalkPages();
  // Must come before the reduce calls below, which throw on an empty array.
  if (pages.length === 0) {
    console.log('pdf: no real talk pages here; skipped');
    return;
  }
  try {
    // A throw here is taken to mean that no platform is installed yet. One that another benchmark
    // in the same process installed is kept.
    currentPlatform();
  } catch {
    installPlatform(testNodePlatform());
  }
  const address = parseUri('https://www.churchofjesuschrist.org/study/general-conference/page');
  // Parsing is done here, outside the timed rounds, so the build times start from a parsed talk.
  const talks = pages.map((page) => ({ page, talk: parseConferenceTalk(readFileSync(page, 'utf8'), address) }));
  // Compares the saved files' bytes, not the length of the text; on a tie the earlier page stays.
  const largest = talks.reduce((a, b) => (statSync(b.page).size > statSync(a.page).size ? b : a));
  // The largest page may have no pictures; the one with the most shows what they cost.
  const mostImages = talks.reduce((a, b) => (b.talk.images.length > a.talk.images.length ? b : a));
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-pdf-'));
  try {
    const jpegs = sampleJpegs(dir);
    const chromium = onPath('chromium');
    // Both come from the same array, so identity is enough to measure a talk that wins both ways
    // just once.
    for (const { page, talk } of largest === mostImages ? [largest] : [largest, mostImages]) {
      await measure(page, talk, jpegs, chromium, dir);
    }
    if (!chromium) console.log('pdf: chromium is not on PATH; the print comparison was skipped');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Measures one talk: first the build's time and its size with and without pictures, then, if there
 * is a Chromium, the print of the same saved page. The pictures and the folder belong to the
 * caller.
 */
async function measure(page: string, talk: ConferenceTalk, jpegs: Uint8Array[], chromium: string | undefined, dir: string): Promise<void> {
  const layout = new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 });
  const urls = talk.images.map((image) => image.url);
  // Deals the samples out in turn by the picture's place in the talk: with three samples, the
  // fifth picture (index 4) gets 4 % 3 = 1, the square one. A repeated URL gets its first place's
  // sample again.
  const fromMemory = async (url: string) => jpegs[urls.indexOf(url) % jpegs.length];
  const withoutImages = async () => undefined;

  let bytes = 0;
  for (let i = 0; i < warmups; i++) bytes = (await buildTalkPdf(talk, layout, fromMemory)).length;
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await buildTalkPdf(talk, layout, fromMemory);
    times.push(performance.now() - start);
  }
  // The median keeps one round slowed by garbage collection or other work from shifting the
  // result.
  const buildMs = median(times);
  const plainBytes = (await buildTalkPdf(talk, layout, withoutImages)).length;

  console.log(`pdf: ${basename(page)} (${statSync(page).size} bytes), ${talk.blocks.length} blocks, ${talk.notes.length} notes, ${urls.length} images from memory`);
  console.log(`  buildTalkPdf            ${buildMs.toFixed(1)} ms (median of ${rounds}), ${(bytes / 1024).toFixed(1)} KB`);
  // Strictly below: 153,600 bytes exactly would miss the goal.
  const sizeMet = plainBytes < sizeGoalBytes;
  console.log(`  without images          ${(plainBytes / 1024).toFixed(1)} KB (goal < 150 KB${sizeMet ? ', met' : ', MISSED'})`);
  if (!chromium) return;

  const prints: { ms: number; bytes: number }[] = [];
  for (let i = 0; i < printRounds; i++) {
    const printed = printWithChromium(chromium, page, dir, i);
    if (printed) prints.push(printed);
  }
  // Failed prints are left out and the medians use the rest; the comparison is dropped only when
  // none succeeded.
  if (prints.length === 0) {
    console.log('  chromium                the print failed; no comparison');
    return;
  }
  const printMs = median(prints.map((p) => p.ms));
  const printBytes = median(prints.map((p) => p.bytes));
  const speed = printMs / buildMs;
  console.log(`  chromium --print-to-pdf ${printMs.toFixed(1)} ms (median of ${prints.length}), ${(printBytes / 1024).toFixed(1)} KB`);
  // The goal is checked on the unrounded ratio, so 9.96 prints as 10.0 and still counts as missed.
  console.log(`  speed ratio             ${speed.toFixed(1)}× faster (goal >= ${speedGoal}×${speed >= speedGoal ? ', met' : ', MISSED'})`);
  // Uses the build with pictures; below 1 means it is smaller than the print.
  console.log(`  size ratio              ${(bytes / printBytes).toFixed(2)} of the print's size`);
}

// Runs when started directly. Imported by bench/run.ts, the script's name ends in run.ts, so
// nothing starts until run is called.
if (process.argv[1]?.endsWith('pdf.ts')) await run();

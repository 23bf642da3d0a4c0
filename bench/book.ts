// The conference book as a whole process: the command line's --book on a loopback conference of 35
// talks with their pictures (the real talk pages reused, every picture a 500-pixel photograph as the
// talk site serves them), against the same run making the 35 single
// PDFs, in one run. Goals: the book's peak memory under 400 MiB and its time under 3 times the single
// PDFs'; and its time per talk about the same for 9, 18 and 35 talks (linear in the talks).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compiledEntry } from '../scripts/node_bundle.js';
import { realTalkPages } from '../src/testing/real_talks.ts';
import { startConferenceSite } from '../src/testing/conference_site.ts';
import { median, processTreeRss } from './measure.ts';

const rounds = 3;
const talks = 35;
const peakGoalMiB = 400;
const ratioGoal = 3;

const bin = resolve(fileURLToPath(import.meta.url), '../../bin/quillary.js');
// Loaded into the measured process before the bin: it reports the process's peak memory as it ends.
const reportPeak = `data:text/javascript,process.on('exit',()=>process.stderr.write('peak '+process.resourceUsage().maxRSS+'\\n'))`;

/**
 * One run of the bin (not blocking: the talk site answers from this process): its wall time and the
 * peak memory of its whole process tree (the command and its picture process), sampled from /proc.
 */
function runCli(args: readonly string[]): Promise<{ ms: number; peakMiB: number }> {
  const start = performance.now();
  return new Promise((done, fail) => {
    let tree = 0;
    const child = execFile(process.execPath, ['--import', reportPeak, bin, ...args], { env: { PATH: process.env.PATH } }, (error, _stdout, stderr) => {
      clearInterval(sampler);
      const ms = performance.now() - start;
      const peak = /peak (\d+)/.exec(stderr);
      // The command's own peak as it saw it, in case it came between two samples.
      if (error || !peak) fail(new Error(`The command line failed: ${stderr}`));
      else done({ ms, peakMiB: Math.max(tree, Number(peak[1]) * 1024) / 2 ** 20 });
    });
    const sampler = setInterval(() => (tree = Math.max(tree, processTreeRss(child.pid!))), 5);
  });
}

export async function run(): Promise<void> {
  const pages = realTalkPages();
  if (pages.length === 0) {
    console.log('book: no real talk pages here; skipped');
    return;
  }
  await compiledEntry('quillary');
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-book-'));
  const sites = await Promise.all([9, 18, talks].map((count) => startConferenceSite(pages, count, { photos: true })));
  const [nine, eighteen, all] = sites;
  try {
    await runCli(['--book', '-o', join(dir, 'warm.pdf'), nine.conference]); // the file system's caches
    // Interleaved, so that the load of the machine falls on both alike.
    const books: { ms: number; peakMiB: number }[] = [];
    const singles: { ms: number; peakMiB: number }[] = [];
    const totals: Record<number, number[]> = { 9: [], 18: [], [talks]: [] };
    for (let i = 0; i < rounds; i++) {
      books.push(await runCli(['--book', '-o', join(dir, `book${i}.pdf`), all.conference]));
      singles.push(await runCli(['-o', join(dir, `singles${i}`) + '/', all.conference]));
      for (const [count, site] of [[9, nine], [18, eighteen]] as const) totals[count].push((await runCli(['--book', '-o', join(dir, `book${count}.pdf`), site.conference])).ms);
      totals[talks].push(books[i].ms);
    }
    const bookMs = median(books.map((r) => r.ms));
    const singleMs = median(singles.map((r) => r.ms));
    const peakMiB = Math.max(...books.map((r) => r.peakMiB));
    const ratio = bookMs / singleMs;
    console.log(`book: ${talks} talks with their pictures (500-pixel JPEG photographs) on a loopback site, the whole process tree, median of ${rounds}`);
    console.log(`  --book                  ${bookMs.toFixed(0)} ms, peak ${peakMiB.toFixed(0)} MiB (goal < ${peakGoalMiB} MiB${peakMiB < peakGoalMiB ? ', met' : ', MISSED'})`);
    console.log(`  ${talks} single PDFs          ${singleMs.toFixed(0)} ms, peak ${Math.max(...singles.map((r) => r.peakMiB)).toFixed(0)} MiB`);
    console.log(`  ratio                   ${ratio.toFixed(2)} of the single PDFs (goal < ${ratioGoal}${ratio < ratioGoal ? ', met' : ', MISSED'})`);
    const [t9, t18, t35] = [9, 18, talks].map((count) => median(totals[count]));
    console.log(`  9, 18, ${talks} talks         ${t9.toFixed(0)}, ${t18.toFixed(0)}, ${t35.toFixed(0)} ms; each talk more adds ${((t18 - t9) / 9).toFixed(0)} ms from 9 to 18, ${((t35 - t18) / (talks - 18)).toFixed(0)} ms from 18 to ${talks}`);
  } finally {
    await Promise.all(sites.map((site) => site.close()));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('book.ts')) await run();

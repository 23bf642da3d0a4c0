// What the machine's fonts cost the command line: a real English talk against the same talk quoting one
// ideograph (the whole process, interleaved rounds), and the size of a ten-page Japanese talk's PDF.
// Goals: at most 1.25 times the time and 100 MiB at the peak with the ideograph; under 400 KB for the
// Japanese talk.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compiledEntry } from '../scripts/node_bundle.js';
import { realTalkPages } from '../src/testing/real_talks.ts';
import { median } from './measure.ts';

/**
 * An odd count, so the median is a time that was really measured: the fourth of the seven sorted
 * values, not an average of two.
 */
const rounds = 7;
const timeGoal = 1.25;
const peakGoalMiB = 100;
const sizeGoalKB = 400;

const bin = resolve(fileURLToPath(import.meta.url), '../../bin/quillary.js');
/**
 * A module held in a data: address, which --import loads before the bin. Its exit handler adds a
 * line such as "peak 81920" to stderr, where runCli looks for it.
 */
const reportPeak = `data:text/javascript,process.on('exit',()=>process.stderr.write('peak '+process.resourceUsage().maxRSS+'\\n'))`;

/**
 * Blocks until the process has ended, so the time covers Node's start, the conversion and the
 * writing of the PDF. The child gets PATH and no other variable of this environment.
 */
function runCli(page: string, out: string): { ms: number; peakMiB: number } {
  const start = performance.now();
  const result = spawnSync(process.execPath, ['--import', reportPeak, bin, '--no-images', '-o', out, page], { encoding: 'utf8', env: { PATH: process.env.PATH } });
  const ms = performance.now() - start;
  // maxRSS counts kilobytes, so one division by 1024 gives MiB: "peak 102400" becomes 100, which
  // still meets the goal.
  const peak = /peak (\d+)/.exec(result.stderr);
  if (result.status !== 0 || !peak) throw new Error(`The command line failed: ${result.stderr}`);
  return { ms, peakMiB: Number(peak[1]) / 1024 };
}

export async function run(): Promise<void> {
  const english = realTalkPages().find((path) => path.endsWith('202504-55kearon.html'));
  if (!english) {
    console.log('fallback faces: no real talk pages here; skipped');
    return;
  }
  await compiledEntry('quillary');
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-fallback-'));
  try {
    const page = readFileSync(english, 'utf8');
    const quoting = join(dir, 'quoting.html');
    // The phrase has to occur in the saved page: replace gives the text back unchanged when it
    // finds nothing, and both series would then time the same talk.
    writeFileSync(quoting, page.replace('express love and gratitude', 'express love (愛) and gratitude'));
    // The Japanese sample talk's body eight times over: ten pages and more.
    const sample = readFileSync(new URL('../src/pdf/fixtures/ja_talk.html', import.meta.url), 'utf8');
    // The lazy match ends at the first closing div, so the sample's body block must hold no div of
    // its own.
    const body = /<div class="body-block">([\s\S]*?)<\/div>/.exec(sample)![1];
    const japanese = join(dir, 'japanese.html');
    writeFileSync(japanese, sample.replace(body, body.repeat(8)));
    // Not counted: it fills the file system's caches, which would otherwise cost the first plain
    // round extra.
    runCli(english, join(dir, 'warm.pdf'));
    const plain: { ms: number; peakMiB: number }[] = [];
    const withIdeograph: { ms: number; peakMiB: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      plain.push(runCli(english, join(dir, 'plain.pdf')));
      withIdeograph.push(runCli(quoting, join(dir, 'quoting.pdf')));
    }
    // The ratio of the two medians, not the median of the rounds' ratios: 500 ms against 400 ms
    // gives 1.25 and just meets the goal.
    const ratio = median(withIdeograph.map((r) => r.ms)) / median(plain.map((r) => r.ms));
    // The worst round counts here, since the goal is a ceiling on memory.
    const peak = Math.max(...withIdeograph.map((r) => r.peakMiB));
    console.log(`fallback faces: 202504-55kearon.html without pictures, median of ${rounds}`);
    console.log(`  plain                   ${median(plain.map((r) => r.ms)).toFixed(0)} ms, peak ${Math.max(...plain.map((r) => r.peakMiB)).toFixed(1)} MiB`);
    console.log(`  quoting one ideograph   ${median(withIdeograph.map((r) => r.ms)).toFixed(0)} ms, peak ${peak.toFixed(1)} MiB`);
    console.log(`  ratio                   ${ratio.toFixed(2)} (goal <= ${timeGoal}${ratio <= timeGoal ? ', met' : ', MISSED'})`);
    console.log(`  peak                    ${peak.toFixed(1)} MiB (goal <= ${peakGoalMiB} MiB${peak <= peakGoalMiB ? ', met' : ', MISSED'})`);
    const out = join(dir, 'japanese.pdf');
    runCli(japanese, out);
    // Without pdfinfo, spawnSync does not throw but leaves stdout null. The page count then shows
    // as "?" and the size is still reported.
    const pages = /^Pages:\s+(\d+)/m.exec(spawnSync('pdfinfo', [out], { encoding: 'utf8' }).stdout ?? '')?.[1] ?? '?';
    // KB means 1024 bytes here, so the file must stay under 409,600 bytes.
    const kb = statSync(out).size / 1024;
    console.log(`  Japanese talk           ${pages} pages, ${kb.toFixed(0)} KB (goal < ${sizeGoalKB} KB${kb < sizeGoalKB ? ', met' : ', MISSED'})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('fallback_faces.ts')) await run();

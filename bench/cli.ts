// The command line as a whole process (start, read a saved talk without its pictures, write the PDF,
// exit) against headless Chromium printing the same page to PDF as a user would run it (a fresh
// profile, background work off, other hosts unreachable), in one run. Goals: at most 0.3 of the
// print's time and at most 80 MiB at the peak.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compiledEntry } from '../scripts/node_bundle.js';
import { realTalkPages } from '../src/testing/real_talks.ts';
import { median, onPath } from './measure.ts';

const rounds = 5;
const ratioGoal = 0.3;
const peakGoalMiB = 80;

const bin = resolve(fileURLToPath(import.meta.url), '../../bin/quillary.js');
// Loaded into the measured process before the bin: it reports the process's peak memory as it ends.
const reportPeak = `data:text/javascript,process.on('exit',()=>process.stderr.write('peak '+process.resourceUsage().maxRSS+'\\n'))`;

/** One run of the bin on the page: its wall time and peak resident memory. */
function runCli(page: string, dir: string): { ms: number; peakMiB: number } {
  const start = performance.now();
  const result = spawnSync(process.execPath, ['--import', reportPeak, bin, '--no-images', '-o', join(dir, 'talk.pdf'), page], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH },
  });
  const ms = performance.now() - start;
  const peak = /peak (\d+)/.exec(result.stderr);
  if (result.status !== 0 || !peak) throw new Error(`The command line failed: ${result.stderr}`);
  return { ms, peakMiB: Number(peak[1]) / 1024 };
}

/**
 * The print a user would time: headless with a fresh profile, Chromium's background work turned off and
 * every lookup of another host failing at once (the page links to the talk site's scripts and fonts).
 */
function chromiumPrintArgs(page: string, out: string, profile: string): string[] {
  return [
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--headless',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--disable-extensions',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-sync',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--mute-audio',
    '--host-resolver-rules=MAP * ~NOTFOUND',
    '--no-pdf-header-footer',
    `--print-to-pdf=${out}`,
    pathToFileURL(page).href,
  ];
}

/** The print's command as the report shows it. */
function shownCommand(chromium: string): string {
  const args = chromiumPrintArgs('PAGE.html', 'OUT.pdf', 'NEW-PROFILE').map((arg) => (arg.includes(' ') ? `'${arg}'` : arg));
  return [chromium, ...args].join(' ').replace(pathToFileURL('PAGE.html').href, 'file:///…/PAGE.html');
}

/** One print of the page in a profile of its own; undefined when it failed. */
function printWithChromium(chromium: string, page: string, dir: string, round: number): number | undefined {
  const out = join(dir, `print${round}.pdf`);
  const profile = mkdtempSync(join(dir, 'profile-'));
  const start = performance.now();
  const result = spawnSync(chromium, chromiumPrintArgs(page, out, profile), { stdio: 'ignore', timeout: 120_000 });
  const ms = performance.now() - start;
  return result.status === 0 && existsSync(out) ? ms : undefined;
}

export async function run(): Promise<void> {
  const page = realTalkPages().find((path) => path.endsWith('202504-55kearon.html'));
  if (!page) {
    console.log('cli: no real talk pages here; skipped');
    return;
  }
  await compiledEntry('quillary');
  const chromium = onPath('chromium');
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-cli-'));
  try {
    runCli(page, dir); // the file system's caches, as for every later run
    // Interleaved, so that the load of the machine falls on both alike.
    const runs: { ms: number; peakMiB: number }[] = [];
    const prints: number[] = [];
    for (let i = 0; i < rounds; i++) {
      runs.push(runCli(page, dir));
      const printed = chromium ? printWithChromium(chromium, page, dir, i) : undefined;
      if (printed !== undefined) prints.push(printed);
    }
    const cliMs = median(runs.map((r) => r.ms));
    const peakMiB = Math.max(...runs.map((r) => r.peakMiB));
    console.log(`cli: ${basename(page)} without pictures, the whole process, median of ${rounds}`);
    console.log(`  node bin/quillary.js    ${cliMs.toFixed(0)} ms`);
    const peakMet = peakMiB <= peakGoalMiB;
    console.log(`  peak memory             ${peakMiB.toFixed(1)} MiB (goal <= ${peakGoalMiB} MiB${peakMet ? ', met' : ', MISSED'})`);
    if (!chromium) {
      console.log('  chromium is not on PATH; the print comparison was skipped');
      return;
    }
    if (prints.length === 0) {
      console.log('  chromium                the print failed; no comparison');
      return;
    }
    const printMs = median(prints);
    const ratio = cliMs / printMs;
    console.log(`  chromium --print-to-pdf ${printMs.toFixed(0)} ms (median of ${prints.length}), each run as`);
    console.log(`    ${shownCommand(chromium)}`);
    console.log(`  ratio                   ${ratio.toFixed(2)} of the print (goal <= ${ratioGoal}${ratio <= ratioGoal ? ', met' : ', MISSED'})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('cli.ts')) await run();

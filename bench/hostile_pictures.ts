// Hostile pictures through the command line as a whole process tree (the command and its picture
// process): the peak memory of the tree (sampled from /proc) and of its largest process (`/usr/bin/time
// -v`), the exit code, the pictures drawn and the time, for the talk with the ten hostile pictures (goal:
// under 300 MiB, exit 0, seven drawn), four bombs in a row, and 24 damaged pictures that each hang a
// decoder (goal: under 25 s). A talk whose every picture hangs in the decoder itself (the sandbox is
// handed a file that loops its library) shows the budget: goal under 25 s, every caption kept.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TestServer } from '../src/testing/test_server.ts';
import { flippedBitLzwTiff, hostileTalkPictures, samplesPerPixelBomb, talkPageWithPictures, truncatedZipExr, type TestPicture } from '../src/testing/hostile_pictures.ts';
import { pdfImageRows } from '../src/testing/pdf_images.ts';
import { onPath, processTreeRss } from './measure.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { testNodePlatform } from '../src/testing/node_test_platform.ts';
import { nodePictureSandbox } from '../src/platform/node/node_picture_sandbox.ts';
import { imageDecodeWorker } from '../src/app/node_workers.ts';
import { buildTalkPdfFile } from '../src/pdf/talk_pdf.ts';
import { NotesPageLayout } from '../src/pdf/notes_page_layout.ts';
import { ConferenceTalk, TalkImage, TalkParagraph } from '../src/talk/conference_talk.ts';
import { parseUri } from '../src/net/uri.ts';

const bin = fileURLToPath(new URL('../bin/quillary.js', import.meta.url));
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const treeGoalBytes = 300 * 2 ** 20;
const hangGoalMs = 25_000;

/**
 * Both memory figures are in bytes. The code is null when a signal ended the process.
 */
interface TreeRun {
  readonly code: number | null;
  readonly ms: number;
  /**
   * The highest sum over the whole tree seen in samples 5 ms apart, so a shorter spike can fall
   * between two of them.
   */
  readonly treePeak: number;
  /**
   * The peak of the biggest single process, not a sum, so it can't stand in for treePeak. It is 0
   * when the report of time has no such line.
   */
  readonly largestProcess: number;
  readonly drawn: number;
  readonly stderr: string;
}

/**
 * Uses spawn, not spawnSync, because the sampling timer and the stderr handler need this process's
 * event loop while the command runs. The routes are set first, as the command asks for the page
 * and its pictures as soon as it starts.
 */
async function runTalk(server: TestServer, path: string, pictures: readonly TestPicture[]): Promise<TreeRun> {
  for (const picture of pictures) server.route(`/pictures/${picture.name}`, { body: picture.bytes });
  server.route(path, { body: talkPageWithPictures(server.origin, pictures), headers: { 'content-type': 'text/html' } });
  const dir = mkdtempSync(join(tmpdir(), 'quillary-hostile-'));
  try {
    const start = performance.now();
    // child.pid is the process of time itself, with the command below it, so the sampled tree
    // holds time, the command and what the command starts. The command's messages and the report
    // of time arrive on the same stderr.
    const child = spawn('/usr/bin/time', ['-v', process.execPath, bin, '-o', join(dir, 'out.pdf'), `${server.origin}${path}`], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    let treePeak = 0;
    const sampler = setInterval(() => (treePeak = Math.max(treePeak, processTreeRss(child.pid!))), 5);
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    clearInterval(sampler);
    const ms = performance.now() - start;
    // The report counts in kilobytes: 204800 becomes 209,715,200 bytes, shown as 200 MiB.
    const largestProcess = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(stderr)?.[1] ?? 0) * 1024;
    // After a failed run there may be no PDF to open, so nothing counts as drawn. Rows of another
    // type than "image" are left out of the count.
    const drawn = code === 0 ? pdfImageRows(join(dir, 'out.pdf')).filter((row) => row[2] === 'image').length : 0;
    // Cuts off the report of time and keeps what was written before it.
    return { code, ms, treePeak, largestProcess, drawn, stderr: stderr.split('\n\tCommand being timed')[0].trim() };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The budget alone: 24 pictures, each of which the sandbox decodes as a file that loops its library. */
async function hangingInTheDecoder(): Promise<{ ms: number; left: number; captions: boolean }> {
  const sandbox = nodePictureSandbox(imageDecodeWorker);
  // Counts the decode calls: the first gets truncatedZipExr(1), the second truncatedZipExr(2), and
  // so on.
  let variant = 0;
  // Replaces only the decoding step and passes on the budget that the PDF builder hands in, so the
  // time measured is the one the builder's own limit allows. It must be installed before the build
  // starts, and it stays installed afterwards; run calls this function last.
  installPlatform({ ...testNodePlatform(), decodePicture: (request, budget) => sandbox.decode({ ...request, bytes: truncatedZipExr(++variant), format: 'exr' }, budget) });
  // An intact PNG is what the builder receives for every address. The damage comes in only at the
  // sandbox, so nothing before that step can turn the picture down for it.
  const png = readFileSync(new URL('../src/pdf/images/fixtures/samples/png_rgba.png', import.meta.url));
  const blocks: (TalkParagraph | TalkImage)[] = [new TalkParagraph({ number: 1, text: 'Text.' })];
  for (let i = 0; i < 24; i++) blocks.push(new TalkImage({ url: `https://img.example/${i}.png`, alt: `Caption number ${i}.`, afterParagraph: 1 }));
  const talk = new ConferenceTalk({ sourceUrl: parseUri('https://example.org/study/general-conference/2024/10/12hangs'), title: 'Hangs', speaker: 'A Speaker', blocks, notes: [] });
  const start = performance.now();
  try {
    const built = await buildTalkPdfFile(talk, new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 }), async () => png);
    // Taken before pdftotext runs, so that checking the captions does not count towards the goal.
    const ms = performance.now() - start;
    const dir = mkdtempSync(join(tmpdir(), 'quillary-hangs-'));
    try {
      writeFileSync(join(dir, 'out.pdf'), built.bytes);
      // A caption may wrap over several lines in the PDF, so each run of white space becomes one
      // space before the search.
      const text = execFileSync('pdftotext', [join(dir, 'out.pdf'), '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
      // Dropping the paragraph lines the index up with the caption: blocks[1] holds "Caption
      // number 0.". The full stop matters, as without it number 1 would also be found in "Caption
      // number 12.".
      return { ms, left: built.picturesLeftOut, captions: blocks.slice(1).every((_, i) => text.includes(`Caption number ${i}.`)) };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    sandbox.close();
  }
}

export async function run(): Promise<void> {
  if (!onPath('time')) {
    console.log('hostile pictures: skipped, /usr/bin/time is not installed (Debian package "time")');
    return;
  }
  const server = await TestServer.start();
  try {
    const show = (name: string, run: TreeRun, extra = '') =>
      console.log(`hostile pictures: ${name}: exit ${run.code}, ${run.drawn} drawn, ${(run.ms / 1000).toFixed(1)} s, process tree peak ${mib(run.treePeak)}, largest process ${mib(run.largestProcess)}${extra}`);
    const ten = await runTalk(server, '/ten', hostileTalkPictures());
    // All three conditions must hold: a run at 250 MiB with exit 0 but six pictures drawn prints
    // "NOT met".
    show('the ten-picture talk', ten, `; goal < ${mib(treeGoalBytes)}, exit 0, 7 drawn: ${ten.treePeak < treeGoalBytes && ten.code === 0 && ten.drawn === 7 ? 'met' : 'NOT met'}`);
    // Written as powers because 1 << 31 would be negative in JavaScript's 32-bit shifts. The
    // undefined leaves the first parameter at its default.
    const bombs = [samplesPerPixelBomb(), samplesPerPixelBomb(undefined, 2 ** 31), samplesPerPixelBomb(undefined, 2 ** 30 + 7), samplesPerPixelBomb(undefined, 2 ** 28)];
    show('four SamplesPerPixel bombs in a row', await runTalk(server, '/bombs', bombs.map((bytes, i) => ({ name: `bomb${i}.tif`, bytes, decodable: false, caption: `Bomb ${i}` }))));
    // Even numbers are TIFFs and odd ones EXRs, twelve of each: hang0.tif, hang1.exr and so on.
    // Each EXR is made from its own number, while the TIFFs all come from the same call without
    // arguments.
    const damaged = Array.from({ length: 24 }, (_, i) => ({ name: `hang${i}.${i % 2 ? 'exr' : 'tif'}`, bytes: i % 2 ? truncatedZipExr(i) : flippedBitLzwTiff(), decodable: false, caption: `Hang ${i}` }));
    const hanging = await runTalk(server, '/hangs', damaged);
    show('24 damaged pictures that hang their libraries', hanging, `; goal < ${hangGoalMs / 1000} s: ${hanging.ms < hangGoalMs && hanging.code === 0 ? 'met' : 'NOT met'}`);
  } finally {
    await server.close();
  }
  // Needs no server, since its pictures come from memory, and runs in this process rather than
  // through the command line.
  const budget = await hangingInTheDecoder();
  console.log(`hostile pictures: 24 pictures hanging in the decoder itself: ${(budget.ms / 1000).toFixed(1)} s, ${budget.left} of 24 left out, every caption kept: ${budget.captions}; goal < ${hangGoalMs / 1000} s: ${budget.ms < hangGoalMs ? 'met' : 'NOT met'}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();

// Pictures: the peak memory of a whole process tree (the build and its picture process) building a
// talk with five PNGs of about 6000 × 6000 (goal: under 300 MiB; the same talk without pictures is the
// baseline), and the time that 150 ms per answer adds to loading a 12-picture talk four at a time
// against one after another (goal: at most 0.35).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { processTreeRss } from './measure.ts';
import { bigPng } from '../src/testing/hostile_pictures.ts';
import { parseUri } from '../src/net/uri.ts';
import { testNodePlatform } from '../src/testing/node_test_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { fetchTalkImage, loadImages } from '../src/pdf/talk_images.ts';
import { picturePixelBox } from '../src/pdf/talk_composition.ts';
import { NotesPageGeometry, NotesPageLayout } from '../src/pdf/notes_page_layout.ts';
import { ConferenceTalk, TalkImage, TalkParagraph } from '../src/talk/conference_talk.ts';
import { TestServer } from '../src/testing/test_server.ts';

const memoryGoalBytes = 300 * 2 ** 20;
const latencyGoal = 0.35;
const pictures = 12;
const latencyMs = 150;
const rounds = 3;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

/** The peak of the whole process tree: the build and the picture process it starts, sampled from /proc. */
async function peakOf(argument: string): Promise<number> {
  const script = fileURLToPath(new URL('./five_big_pngs.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, argument], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  let tree = 0;
  const sampler = setInterval(() => (tree = Math.max(tree, processTreeRss(child.pid!))), 5);
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  clearInterval(sampler);
  if (code !== 0) throw new Error(`The picture build failed: ${stderr}`);
  // The build's own peak as it saw it, in case it came between two samples.
  return Math.max(tree, Number(stdout));
}

function talkOf(urls: readonly string[]): ConferenceTalk {
  return new ConferenceTalk({
    sourceUrl: parseUri('https://example.org/study/general-conference/2024/10/12pictures'),
    title: 'Pictures',
    speaker: 'A Speaker',
    blocks: [new TalkParagraph({ number: 1, text: 'Text.' }), ...urls.map((url) => new TalkImage({ url, afterParagraph: 1 }))],
    notes: [],
  });
}

async function latencyRatio(): Promise<{ parallel: number; sequential: number }> {
  installPlatform(testNodePlatform());
  const jpeg = readFileSync(new URL('../src/pdf/images/fixtures/samples/jpeg_rgb.jpg', import.meta.url));
  let delayMs = 0;
  const server = await TestServer.start();
  const urls = Array.from({ length: pictures }, (_, i) => {
    server.route(`/p${i}.jpg`, (_, response) => setTimeout(() => response.end(jpeg), delayMs));
    return `${server.origin}/p${i}.jpg`;
  });
  const talk = talkOf(urls);
  const timed = async (load: () => Promise<unknown>) => {
    let best = Infinity;
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await load();
      best = Math.min(best, performance.now() - start);
    }
    return best;
  };
  // One after another, as the loader used to: one client, each request awaited before the next.
  const oneByOne = async () => {
    const client = testNodePlatform().newHttpClient();
    try {
      for (const url of urls) await fetchTalkImage(url, client);
    } finally {
      client.close();
    }
  };
  try {
    const added: Record<'parallel' | 'sequential', number> = { parallel: 0, sequential: 0 };
    for (const [name, load] of [['parallel', () => loadImages(talk, { pixelBox: (width, height) => picturePixelBox(width, height, new NotesPageGeometry(new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 }))) })], ['sequential', oneByOne]] as const) {
      delayMs = 0;
      const fast = await timed(load);
      delayMs = latencyMs;
      added[name] = (await timed(load)) - fast;
    }
    return added;
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  // Five different files (identical ones are decoded once), made before any measuring: ImageMagick
  // itself takes far more memory making them than the build takes reading them.
  const folder = mkdtempSync(join(tmpdir(), 'quillary-big-pngs-'));
  let baseline: number;
  let peak: number;
  try {
    for (let i = 1; i <= 5; i++) writeFileSync(join(folder, `big${i}.png`), bigPng(6002 - 2 * i));
    baseline = await peakOf('none');
    peak = await peakOf(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(`pictures: five PNGs of about 6000 × 6000, whole process tree peak ${mib(peak)} (without pictures ${mib(baseline)}), ratio ${(peak / baseline).toFixed(2)}; goal < ${mib(memoryGoalBytes)}: ${peak < memoryGoalBytes ? 'met' : 'NOT met'}`);
  const { parallel, sequential } = await latencyRatio();
  const ratio = parallel / sequential;
  console.log(
    `pictures: ${pictures} pictures at ${latencyMs} ms per answer add ${parallel.toFixed(0)} ms four at a time, ${sequential.toFixed(0)} ms one after another, ratio ${ratio.toFixed(2)}; goal ≤ ${latencyGoal}: ${ratio <= latencyGoal ? 'met' : 'NOT met'}`,
  );
}

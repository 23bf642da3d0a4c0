// Ctrl-C and SIGTERM during a conference run: the package's bin in a child process against a loopback
// talk site, stopped at several moments; the output folder is listed afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TestServer } from '../testing/test_server.ts';
import { bigPng, talkPageWithPictures } from '../testing/hostile_pictures.ts';

const bin = resolve(dirname(fileURLToPath(import.meta.url)), '../../bin/quillary.js');
const talks = 12;
const conference = '/study/general-conference/2024/10';

let server: TestServer;
let work: string;
/** What the site has been asked for, in order. */
let asked: string[] = [];

beforeAll(async () => {
  server = await TestServer.start();
  const links = Array.from({ length: talks }, (_, i) => `<a href="${conference}/${11 + i}talk?lang=eng">Talk ${i + 1}</a>`);
  server.route(`${conference}?lang=eng`, (_, response) => {
    asked.push('listing');
    response.end(`<!doctype html><html><body>${links.join('')}</body></html>`);
  });
  // Each talk holds a PNG that is decoded in the picture sandbox; the pages come in over a while.
  const png = bigPng(1200);
  server.route('/pictures/square.png', { body: png });
  for (let i = 0; i < talks; i++) {
    const page = talkPageWithPictures(server.origin, [{ name: 'square.png', bytes: png, decodable: true, caption: 'A square' }])
      .replace('12pictures', `${11 + i}talk`)
      .replace('Pictures of Many Kinds', `Talk Number ${i + 1}`);
    server.route(`${conference}/${11 + i}talk?lang=eng`, (_, response) => {
      asked.push(`talk ${i + 1}`);
      setTimeout(() => response.end(page), 60 * (i % 4));
    });
  }
  work = await mkdtemp(join(tmpdir(), 'quillary-stop-'));
});

afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

/** Runs the conference into a folder of its own, sends `signal` once `moment` holds, and gives what came of it. */
async function stoppedRun(moment: (folder: string) => Promise<boolean>, signal: NodeJS.Signals, options: string[] = []) {
  asked = [];
  const folder = await mkdtemp(join(work, 'run-'));
  const child = spawn(process.execPath, [bin, ...options, '-o', options.includes('--book') ? join(folder, 'book.pdf') : folder, `${server.origin}${conference}?lang=eng`], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  let ended = false;
  void exited.then(() => (ended = true));
  while (!ended && !(await moment(folder))) await new Promise((done) => setTimeout(done, 2));
  child.kill(signal);
  const code = await exited;
  return { code, stderr, names: await readdir(folder), folder };
}

const pdfsIn = async (folder: string) => (await readdir(folder)).filter((name) => name.endsWith('.pdf')).length;

describe('a conference run stopped', () => {
  it.each<[string, (folder: string) => Promise<boolean>, NodeJS.Signals]>([
    ['before any talk is asked for', async () => asked.includes('listing'), 'SIGINT'],
    ['while the first talks come in', async () => asked.includes('talk 3'), 'SIGINT'],
    ['as the first PDF lands', async (folder) => (await pdfsIn(folder)) >= 1, 'SIGINT'],
    ['halfway through', async (folder) => (await pdfsIn(folder)) >= talks / 2, 'SIGINT'],
    ['by SIGTERM while PDFs are written', async (folder) => (await pdfsIn(folder)) >= 3, 'SIGTERM'],
  ])('%s leaves only whole PDFs, says how many, and exits 130', async (_, moment, signal) => {
    const run = await stoppedRun(moment, signal);
    expect(run.code, run.stderr).toBe(130);
    const summary = /Stopped: (\d+) of (\d+) talks written; the others were not\.\n$/.exec(run.stderr);
    expect(summary, run.stderr).not.toBeNull();
    const [written, total] = [Number(summary![1]), Number(summary![2])];
    // Before the listing is read the run knows of one talk, the page given; after, of all it lists.
    expect([1, talks]).toContain(total);
    expect(run.names.every((name) => name.endsWith('.pdf') && !name.startsWith('.')), run.names.join(', ')).toBe(true);
    expect(run.names).toHaveLength(written);
    expect(written).toBeLessThan(talks);
    for (const name of run.names) expect(execFileSync('qpdf', ['--check', join(run.folder, name)], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors found');
  });
});

describe('a book stopped', () => {
  it('while its talks come in leaves nothing in the folder and says the book was not written', async () => {
    const run = await stoppedRun(async () => asked.includes('talk 3'), 'SIGINT', ['--book']);
    expect(run.code, run.stderr).toBe(130);
    expect(run.stderr).toMatch(/Stopped: the book was not written\.\n$/);
    expect(run.names).toEqual([]);
  });
});

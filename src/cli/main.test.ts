// The command line as users run it: the package's bin in a child process, against files and a
// loopback talk site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { TestServer } from '../testing/test_server.ts';
import { realTalksDir } from '../testing/real_talks.ts';
import { main } from './main.ts';

const bin = resolve(dirname(fileURLToPath(import.meta.url)), '../../bin/quillary.js');
const talks = realTalksDir();

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

function quillary(args: readonly string[], cwd: string): Promise<Run> {
  return new Promise((done) => {
    execFile(process.execPath, [bin, ...args], { cwd, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

const talkPage = `<!doctype html><html><body><article data-uri="/study/general-conference/2024/10/11talk">
<h1>Faith: A Gift?</h1><p class="author-name">By Elder Test Speaker</p>
<div class="body-block"><p id="p1">First paragraph.</p><p id="p2">Second paragraph.</p></div>
</article></body></html>`;

let server: TestServer;
let work: string;

beforeAll(async () => {
  server = await TestServer.start({
    '/talk': { body: talkPage, headers: { 'content-type': 'text/html' } },
    '/missing': { status: 404, body: 'gone' },
    '/not-a-talk': { body: '<html><body><p>Hello</p></body></html>' },
  });
  work = await mkdtemp(join(tmpdir(), 'quillary-cli-'));
});

afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

describe('--json', () => {
  it('prints one line per talk found in free text, keeping the address asked for', async () => {
    const run = await quillary(['--json', `see ${server.origin}/talk.`], work);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const talk = JSON.parse(run.stdout);
    expect(Object.keys(talk)).toEqual(['sourceUrl', 'title', 'speaker', 'speakerRole', 'conference', 'session', 'summary', 'blocks', 'notes']);
    expect(talk).toMatchObject({ sourceUrl: `${server.origin}/talk`, title: 'Faith: A Gift?', speaker: 'Elder Test Speaker', conference: 'October 2024' });
    expect(talk.blocks).toHaveLength(2);
  });

  it('reads saved pages with their file address, in the order given, and goes on past a refused page', async () => {
    const good = join(work, 'good talk.html');
    const bad = join(work, 'bad.html');
    await writeFile(good, talkPage);
    await writeFile(bad, '<p>no article here</p>');
    const run = await quillary(['--json', good, bad, good], work);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe('That page does not look like a General Conference talk.\n');
    const lines = run.stdout.trim().split('\n').map((line) => JSON.parse(line));
    expect(lines.map((talk) => talk.sourceUrl)).toEqual([pathToFileURL(good).href, pathToFileURL(good).href]);
  });

  it.skipIf(!talks)('prints the nine real talks, Kearon with all 22 paragraphs', async () => {
    const pages = (await readdir(talks!)).filter((name) => name.endsWith('.html')).map((name) => join(talks!, name));
    const run = await quillary(['--json', ...pages], work);
    expect(run.code).toBe(0);
    const lines = run.stdout.trim().split('\n').map((line) => JSON.parse(line));
    expect(lines).toHaveLength(pages.length);
    const kearon = lines[pages.findIndex((page) => page.endsWith('202504-55kearon.html'))];
    const numbers = kearon.blocks.filter((block: { type: string }) => block.type === 'paragraph').map((block: { number: number }) => block.number);
    expect(numbers).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
  });
});

describe('failures', () => {
  it.each([
    [['--json', 'no address in here'], 'Enter a full talk URL starting with http:// or https://.'],
    [['--json', '  '], 'Enter a talk URL to convert.'],
    [['--json', 'ftp://example.org/talk'], 'Enter a full talk URL starting with http:// or https://.'],
    [['--json', '__/missing'], 'The talk page returned status 404.'],
    [['--json', '__/not-a-talk'], 'That page does not look like a General Conference talk.'],
    [['--json', 'http://127.0.0.1:1/talk'], 'Could not reach that talk URL.'],
    [['__/missing'], 'Reading the talk…\nThe talk page returned status 404.'],
  ])('%j prints exactly its message and exits 1', async (args, message) => {
    const run = await quillary(args.map((arg) => arg.replace('__', server.origin)), work);
    expect(run).toEqual({ code: 1, stdout: '', stderr: `${message}\n` });
  });

  it('trims text with a long inner run of white space in one pass', async () => {
    // Longer than an argument of a child process may be, so the call is made in this process.
    const errors: string[] = [];
    const io = { out: () => {}, err: (text: string) => errors.push(text), cwd: work };
    expect(await main(['--json', `a${' '.repeat(400_000)}b`], io)).toBe(1);
    expect(errors).toEqual(['Enter a full talk URL starting with http:// or https://.\n']);
  });

  it('exits 2 with the usage on bad usage', async () => {
    const run = await quillary(['--margin', 'wide', 'x'], work);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^--margin needs a number\.\n\nUsage: quillary/);
  });
});

describe('PDFs', () => {
  it('writes the PDF under the title-made name, in the app words, and replaces a file only when complete', async () => {
    const dir = await mkdtemp(join(work, 'pdf-'));
    const run = await quillary([`${server.origin}/talk`], dir);
    expect(run).toMatchObject({ code: 0, stdout: '' });
    expect(run.stderr).toBe('Reading the talk…\nCreating the PDF…\nCreated Faith A Gift.pdf.\n');
    const pdf = await readFile(join(dir, 'Faith A Gift.pdf'));
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.5');

    const failed = await quillary([`${server.origin}/missing`, '-o', 'Faith A Gift.pdf'], dir);
    expect(failed.code).toBe(1);
    expect(await readFile(join(dir, 'Faith A Gift.pdf'))).toEqual(pdf);
    expect(await readdir(dir)).toEqual(['Faith A Gift.pdf']);
  });

  it('writes to -o FILE for one input and into -o FOLDER for several, never one over the other', async () => {
    const dir = await mkdtemp(join(work, 'out-'));
    const one = await quillary([`${server.origin}/talk`, '-o', 'mine.pdf', '--margin', '5'], dir);
    expect(one.stderr).toContain('Created mine.pdf.');
    const several = await quillary([`${server.origin}/talk`, `${server.origin}/talk`, '-o', 'pdfs'], dir);
    expect(several.code).toBe(0);
    expect((await readdir(join(dir, 'pdfs'))).sort()).toEqual(['Faith A Gift (2).pdf', 'Faith A Gift.pdf']);
  });

  it('says so when the folder for the PDFs cannot be made', async () => {
    const dir = await mkdtemp(join(work, 'nofolder-'));
    await writeFile(join(dir, 'plain'), 'a file');
    const run = await quillary([`${server.origin}/talk`, '-o', 'plain/pdfs/'], dir);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^Could not make the folder plain\/pdfs\/\.\n\nUsage: quillary/);
  });
});

describe('npm start', () => {
  it('reads and writes in the folder npm was started from, not the package folder', async () => {
    const dir = await mkdtemp(join(work, 'npm-'));
    await writeFile(join(dir, 'page.html'), talkPage);
    const repo = resolve(dirname(bin), '..');
    const run = await new Promise<Run>((done) => {
      execFile('npm', ['--prefix', repo, 'start', '--silent', '--', 'page.html'], { cwd: dir }, (error, stdout, stderr) => {
        done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
      });
    });
    expect(run.stderr).toContain('Created Faith A Gift.pdf.');
    expect(await readdir(dir)).toContain('Faith A Gift.pdf');
  });
});

describe('long titles', () => {
  it('cut the file name at a character so that it fits the file system and still ends in .pdf', async () => {
    const dir = await mkdtemp(join(work, 'long-'));
    const title = 'Über '.repeat(80).trim();
    await writeFile(join(dir, 'page.html'), talkPage.replace('Faith: A Gift?', title));
    const run = await quillary(['page.html'], dir);
    expect(run.code).toBe(0);
    const [name] = await readdir(dir).then((names) => names.filter((n) => n.endsWith('.pdf')));
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(title.startsWith(name.replace(/\.pdf$/, ''))).toBe(true);
    expect(run.stderr).toContain(`Created ${name}.`);
  });
});

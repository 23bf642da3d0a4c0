// The command line's --book as users run it: the package's bin in a child process, against a loopback
// conference of real talk pages with a talk that cannot be read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TestServer } from '../testing/test_server.ts';
import { realTalkPages } from '../testing/real_talks.ts';
import { startConferenceSite, type ConferenceSite } from '../testing/conference_site.ts';

/**
 * The tests run the command from temporary folders, so the bin's path is made absolute from this
 * module's own address and not from the working folder.
 */
const bin = resolve(dirname(fileURLToPath(import.meta.url)), '../../bin/quillary.js');
/**
 * Just these three real talks are used. Where the real pages are not at hand fewer than three
 * match, and the first suite below is skipped.
 */
const pages = realTalkPages().filter((page) => /(55kearon|43hales|55andersen)\.html$/.test(page));

/**
 * Resolves on failure too, so a test can check the exit code like any other value: execFile puts a
 * non-zero exit status in `error.code`, and a child ended by a signal has a null code, which
 * counts as 1.
 */
function quillary(args: readonly string[], cwd: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(process.execPath, [bin, ...args], { cwd }, (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }));
  });
}

/**
 * Counts the pages with pdfinfo, independently of what the command claims. A missing "Pages:" line
 * makes the match null, and reading from it throws, which fails the test.
 */
const pageCount = (file: string) => Number(/^Pages: +(\d+)$/m.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);

let work: string;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'quillary-book-cli-'));
});
afterAll(() => rm(work, { recursive: true, force: true }));

describe.skipIf(pages.length < 3)('--book on a conference of real talks', () => {
  let site: ConferenceSite;
  let whole: ConferenceSite;
  beforeAll(async () => {
    // Both sites list the same three talks, but the first also lists one that fails, so it counts
    // four.
    [site, whole] = await Promise.all([startConferenceSite(pages, 3, { failing: true }), startConferenceSite(pages, 3)]);
  });
  afterAll(async () => {
    // A site is unset when its start failed; the optional call keeps that first error from being
    // buried under a second one.
    await site?.close();
    await whole?.close();
  });

  it('reports each talk as it is read, names the one that failed, makes the book of the others and exits 1', async () => {
    const dir = await mkdtemp(join(work, 'failing-'));
    const run = await quillary(['--book', '-o', 'book.pdf', site.conference], dir);
    expect(run.code).toBe(1);
    const pagesMade = pageCount(join(dir, 'book.pdf'));
    // The whole of standard error is compared, so an extra or misplaced line fails too. The last,
    // empty entry comes from the closing newline. The failing talk is listed last, hence its place
    // 4 of 4 after the three that were read.
    expect(run.stderr.split('\n')).toEqual([
      'Reading the talk…',
      'Found 4 talks.',
      ...site.talks.map((talk, i) => `[${i + 1}/4] Read: ${talk.title}`),
      `[4/4] The talk page returned status 404: ${site.failing}`,
      'Creating the book…',
      'Created book.pdf.',
      `The book holds 3 of 4 talks on ${pagesMade} pages; 1 could not be read: ${site.failing}.`,
      '',
    ]);
    expect(await readdir(dir)).toEqual(['book.pdf']);
  });

  it('names the file after the conference, or the session, and exits 0 when every talk was read', async () => {
    const dir = await mkdtemp(join(work, 'named-'));
    const conference = await quillary(['--book', whole.conference], dir);
    expect(conference.code).toBe(0);
    expect(conference.stderr).toMatch(/Created April 2025 General Conference\.pdf\.\nThe book holds 3 talks on \d+ pages\.\n$/);
    const session = await quillary(['--book', whole.session], dir);
    expect(session.code).toBe(0);
    // The session's name sorts first: after the shared words it goes on with a space, which comes
    // before the full stop of ".pdf".
    expect((await readdir(dir)).sort()).toEqual(['April 2025 General Conference \u2013 Saturday Morning Session.pdf', 'April 2025 General Conference.pdf']);
  });

  it('converts a talk’s own page as without --book', async () => {
    const dir = await mkdtemp(join(work, 'talk-'));
    const run = await quillary(['--book', whole.talks[0].address], dir);
    expect(run.code).toBe(0);
    expect(await readdir(dir)).toEqual([`${whole.talks[0].title}.pdf`]);
  });

  it('leaves nothing behind when the book cannot be saved', async () => {
    const dir = await mkdtemp(join(work, 'unsaved-'));
    // A folder holds the book's name: the finished file cannot take it.
    await mkdir(join(dir, 'April 2025 General Conference.pdf'));
    const run = await quillary(['--book', whole.conference], dir);
    expect(run.code).toBe(1);
    expect(run.stderr.trimEnd().split('\n').at(-1)).toBe('Could not save the PDF: April 2025 General Conference.pdf');
    // The one entry is the folder made above, so the temporary file of the unfinished save has
    // been taken away again.
    expect(await readdir(dir)).toEqual(['April 2025 General Conference.pdf']);
  });
});

describe('--book without a talk that can be read', () => {
  it('makes no book and says so', async () => {
    // This needs no real talk pages, so it runs even where the suite above is skipped. Neither
    // linked address has a route on this server, so both talks fail.
    const server = await TestServer.start({
      '/conference': { body: '<a href="/study/general-conference/2025/04/11gone">Gone</a><a href="/study/general-conference/2025/04/12gone">Also gone</a>' },
    });
    try {
      const dir = await mkdtemp(join(work, 'none-'));
      const run = await quillary(['--book', `${server.origin}/conference`], dir);
      expect(run.code).toBe(1);
      expect(run.stderr.trimEnd().split('\n').at(-1)).toBe('None of the 2 talks could be read; no book was made.');
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

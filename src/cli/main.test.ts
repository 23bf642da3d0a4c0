// The command line as users run it: the package's bin in a child process, against files and a
// loopback talk site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { TestServer } from '../testing/test_server.ts';
import { hostileTalkPictures, talkPageWithPictures } from '../testing/hostile_pictures.ts';
import { realTalksDir } from '../testing/real_talks.ts';
import { pdfImageRows } from '../testing/pdf_images.ts';
import { main } from './main.ts';

const bin = resolve(dirname(fileURLToPath(import.meta.url)), '../../bin/quillary.js');
/**
 * Without a folder of real talks this is falsy, and the test that reads them is skipped.
 */
const talks = realTalksDir();

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the bin; `onErrorLine` hears each line of standard error as it arrives. */
function quillary(args: readonly string[], cwd: string, onErrorLine?: (line: string) => void): Promise<Run> {
  return new Promise((done) => {
    // execFile ends a child whose output outgrows maxBuffer, and the nine real talks printed as
    // JSON are long, so the limit is raised well above the default.
    const child = execFile(process.execPath, [bin, ...args], { cwd, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
    let pending = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of a line. The last piece is kept back and put before the
      // next chunk: after "one\ntw" the listener hears "one", and "tw" waits for its rest. A final
      // piece without a newline is never passed to the listener, though it is still in the
      // collected stderr.
      const lines = (pending + chunk.toString('utf8')).split('\n');
      pending = lines.pop()!;
      for (const line of lines) onErrorLine?.(line);
    });
  });
}

/** Standard error's lines, without the last newline. */
const errorLines = (run: Run) => run.stderr.replace(/\n$/, '').split('\n');

/**
 * The title holds a colon and a question mark on purpose: the tests expect both to be gone from
 * the file name, "Faith A Gift.pdf", while the JSON keeps them.
 */
const talkPage = `<!doctype html><html><body><article data-uri="/study/general-conference/2024/10/11talk">
<h1>Faith: A Gift?</h1><p class="author-name">By Elder Test Speaker</p>
<div class="body-block"><p id="p1">First paragraph.</p><p id="p2">Second paragraph.</p></div>
</article></body></html>`;

/** A talk page of the site's shape at `slug`, titled `title`. */
function talkPageAt(slug: string, title: string): string {
  // Both replacements look for exact text of the page above. Should that text change, `replace`
  // would return the page as it was and each talk would carry the same title, so the two must be
  // kept in step.
  return talkPage.replace('/2024/10/11talk', `/2024/10/${slug}`).replace('Faith: A Gift?', title);
}

const conferencePath = '/study/general-conference/2024/10';
const conferenceTalks = ['11first', '12second', '13third', '14fourth', '15fifth'];
/**
 * Seven links but five talks: the first talk is linked again with a fragment, and the last link
 * leads to a session, not a talk. A run on this page must find exactly five.
 */
const conferencePage = `<!doctype html><html><body><h2>October 2024 General Conference</h2><ul>
${conferenceTalks.map((slug, i) => `<li><a href="${conferencePath}/${slug}?lang=eng">Talk ${i + 1}</a></li>`).join('\n')}
<li><a href="${conferencePath}/11first?lang=eng#title">the first again</a></li>
<li><a href="${conferencePath}/saturday-morning-session?lang=eng">a session</a></li>
</ul></body></html>`;

let server: TestServer;
/** The order in which the listing's talks were asked for and answered. */
const talkEvents: string[] = [];
let work: string;

beforeAll(async () => {
  // The `/session` listing mixes two talks that answer with two that fail. 12second and 13third
  // carry the ?lang=eng of the routes added below, 17slow answers 500 after a wait, and 16gone has
  // no route, which the tests expect to come back as a 404.
  server = await TestServer.start({
    '/talk': { body: talkPage, headers: { 'content-type': 'text/html' } },
    '/missing': { status: 404, body: 'gone' },
    '/not-a-talk': { body: '<html><body><p>Hello</p></body></html>' },
    [`${conferencePath}?lang=eng`]: { body: conferencePage },
    '/session': {
      body: [`12second?lang=eng`, '17slow', '16gone', '13third?lang=eng'].map((slug) => `<a href="${conferencePath}/${slug}">${slug}</a>`).join(''),
    },
    // A session's page with an article and a heading of its own, but no speaker: still a listing.
    [`${conferencePath}/saturday-morning-session?lang=eng`]: {
      body: `<article><h1>Saturday Morning Session</h1><a href="12second?lang=eng">2</a><a href="13third?lang=eng">3</a></article>`,
    },
    // A talk's own address whose page lacks its speaker is a broken talk, whatever it links to.
    [`${conferencePath}/18broken`]: { body: `<article><h1>Broken</h1><a href="12second?lang=eng">2</a></article>` },
    // Fails after the talk listed after it has failed.
    [`${conferencePath}/17slow`]: (_, response) => void setTimeout(() => response.writeHead(500).end(), 300),
  });
  conferenceTalks.forEach((slug, i) => {
    server.route(`${conferencePath}/${slug}?lang=eng`, (_, response) => {
      // The server runs in this process, and so does the code that hears the child's printed
      // lines. Requests, answers and printed lines therefore land in one array, and their
      // positions can be compared to tell what came first.
      talkEvents.push(`asked ${i + 1}`);
      const answer = () => {
        talkEvents.push(`answered ${i + 1}`);
        response.writeHead(200, { 'content-type': 'text/html' }).end(talkPageAt(slug, `Talk Number ${i + 1}`));
      };
      // The first talk answers once every other talk's line is printed (or after a while, when they
      // never are), so the others are converted and reported while it is still coming.
      if (i > 0) return answer();
      const since = Date.now();
      const wait = setInterval(() => {
        const printed = talkEvents.filter((event) => event.startsWith('printed')).length;
        // With five talks this waits for four printed lines. The ten-second limit lets the talk
        // answer even when the lines never come, so the run can end and the checks on the order
        // fail, where otherwise the child would wait forever.
        if (printed < conferenceTalks.length - 1 && Date.now() - since < 10_000) return;
        clearInterval(wait);
        answer();
      }, 5);
    });
  });
  // One root for the whole file, removed at the end. Tests that list their output make a folder of
  // their own inside it, so that files of other tests cannot show up in the listing.
  work = await mkdtemp(join(tmpdir(), 'quillary-cli-'));
});

afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

describe('--json', () => {
  it('prints one line per talk found in free text, keeping the address asked for', async () => {
    // The address sits inside a sentence and is followed by a full stop, which must not be taken
    // as part of it.
    const run = await quillary(['--json', `see ${server.origin}/talk.`], work);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const talk = JSON.parse(run.stdout);
    // The keys are compared as an array, so their order in the printed line counts as well as
    // their names.
    expect(Object.keys(talk)).toEqual(['sourceUrl', 'title', 'speaker', 'speakerRole', 'conference', 'session', 'summary', 'blocks', 'notes', 'language']);
    expect(talk).toMatchObject({ sourceUrl: `${server.origin}/talk`, title: 'Faith: A Gift?', speaker: 'Elder Test Speaker', conference: 'October 2024' });
    expect(talk.blocks).toHaveLength(2);
  });

  it('reads saved pages with their file address, in the order given, and goes on past a refused page', async () => {
    // The space in this name shows that `sourceUrl` is a proper file address: pathToFileURL writes
    // it as %20.
    const good = join(work, 'good talk.html');
    const bad = join(work, 'bad.html');
    await writeFile(good, talkPage);
    await writeFile(bad, '<p>no article here</p>');
    const run = await quillary(['--json', good, bad, good], work);
    expect(run.code).toBe(1);
    // With --json the number in brackets is the input's place among those given. The bad page is
    // the second of three, so it is 2 even though it is the first message printed.
    expect(run.stderr).toBe(`[2/3] That page does not look like a General Conference talk: ${bad}\n`);
    const lines = run.stdout.trim().split('\n').map((line) => JSON.parse(line));
    expect(lines.map((talk) => talk.sourceUrl)).toEqual([pathToFileURL(good).href, pathToFileURL(good).href]);
  });

  it.skipIf(!talks)('prints the nine real talks, Kearon with all 22 paragraphs', async () => {
    const pages = (await readdir(talks!)).filter((name) => name.endsWith('.html')).map((name) => join(talks!, name));
    const run = await quillary(['--json', ...pages], work);
    expect(run.code).toBe(0);
    const lines = run.stdout.trim().split('\n').map((line) => JSON.parse(line));
    expect(lines).toHaveLength(pages.length);
    // A line's position matches its page's position only because no page failed: a refused page
    // prints no line, and those after it would move up. The two checks above make sure of that.
    const kearon = lines[pages.findIndex((page) => page.endsWith('202504-55kearon.html'))];
    const numbers = kearon.blocks.filter((block: { type: string }) => block.type === 'paragraph').map((block: { number: number }) => block.number);
    expect(numbers).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
  });
});

describe('failures', () => {
  // The rows are built before the server has started, so its address is not known yet. Two
  // underscores hold its place in the arguments and in the expected messages, and the test body
  // puts the address in.
  it.each([
    [['--json', 'no address in\n\n  here'], 'Enter a full talk URL starting with http:// or https://, not "no address in here".'],
    [['--json', 'x'.repeat(70)], `Enter a full talk URL starting with http:// or https://, not "${'x'.repeat(60)}…".`],
    [['--json', '  '], 'Enter a talk URL to convert, not a blank INPUT.'],
    [['--json', 'ftp://example.org/talk'], 'Enter a full talk URL starting with http:// or https://, not "ftp://example.org/talk".'],
    [['--json', 'see __/missing.'], 'The talk page returned status 404: __/missing'],
    [['--json', '__/not-a-talk'], 'That page does not look like a General Conference talk: __/not-a-talk'],
    [['--json', 'http://127.0.0.1:1/talk'], 'Could not reach that talk URL: http://127.0.0.1:1/talk'],
    [['__/missing'], 'Reading the talk…\nThe talk page returned status 404: __/missing'],
  ])('%j prints exactly its message, naming the input, and exits 1', async (args, message) => {
    const run = await quillary(args.map((arg) => arg.replace('__', server.origin)), work);
    expect(run).toEqual({ code: 1, stdout: '', stderr: `${message.replaceAll('__', server.origin)}\n` });
  });

  it('trims text with a long inner run of white space in one pass', async () => {
    // Longer than an argument of a child process may be, so the call is made in this process.
    const errors: string[] = [];
    // Without `errIsTerminal` the messages come as plain lines, just as they do through a pipe.
    const io = { out: () => {}, err: (text: string) => errors.push(text), cwd: work };
    // An expression that tries the run of spaces again from each of its positions would take about
    // 400,000 × 400,000 / 2, or 80 billion, steps, and the test would run into its time limit.
    expect(await main(['--json', `a${' '.repeat(400_000)}b`], io)).toBe(1);
    expect(errors).toEqual(['Enter a full talk URL starting with http:// or https://, not "a b".\n']);
  });

  it('names what an INPUT is when it is no talk page: a missing file, a folder, a named pipe', async () => {
    const dir = await mkdtemp(join(work, 'kinds-'));
    await mkdir(join(dir, 'talks'));
    // Opening a named pipe to read blocks until something opens it to write, and nothing here
    // does. The command has to look at what kind of file it is before opening it, or this run
    // would hang.
    execFileSync('mkfifo', [join(dir, 'pipe')]);
    const run = await quillary(['talks/missing.html', 'saved.htm', 'talks', 'pipe', 'plain words'], dir);
    expect(run).toMatchObject({ code: 1, stdout: '' });
    const lines = errorLines(run);
    expect(lines[0]).toBe('Found 5 talks.');
    // Several inputs are worked on at once and reported as they finish, so the prefix is cut off
    // and the messages are sorted before they are compared.
    expect(lines.slice(1, 6).map((line) => line.replace(/^\[[1-5]\/5\] /, '')).sort()).toEqual([
      'Enter a full talk URL starting with http:// or https://, not "plain words".',
      'No such file: saved.htm.',
      'No such file: talks/missing.html.',
      'pipe is a named pipe, not a saved talk page.',
      'talks is a folder, not a saved talk page.',
    ]);
    // Unlike the lines above it, the summary must name the failures in the order the inputs were
    // given, whichever finished first.
    expect(lines[6]).toBe('0 of 5 talks converted; 5 failed: talks/missing.html, saved.htm, talks, pipe, plain words.');
    expect(lines).toHaveLength(7);
  });

  it('names each failure of several inputs and sums them up: a missing file, a page that is no talk, a talk', async () => {
    const dir = await mkdtemp(join(work, 'three-'));
    await writeFile(join(dir, 'notes.html'), '<p>a shopping list</p>');
    // The folder does not exist yet; the closing slash is what tells the command to make it.
    const run = await quillary(['gone.html', 'notes.html', `${server.origin}/talk`, '-o', 'pdfs/'], dir);
    expect(run).toMatchObject({ code: 1, stdout: '' });
    const lines = errorLines(run);
    expect(lines[0]).toBe('Found 3 talks.');
    expect(lines.slice(1, 4).map((line) => line.replace(/^\[[1-3]\/3\] /, '')).sort()).toEqual([
      `Created ${join('pdfs', 'Faith A Gift.pdf')}.`,
      'No such file: gone.html.',
      'That page does not look like a General Conference talk: notes.html',
    ]);
    // When PDFs are made the number counts the inputs finished so far, not the input's place. It
    // therefore rises 1, 2, 3 whichever input each line is about.
    expect(lines.slice(1, 4).map((line) => line.slice(0, 5))).toEqual(['[1/3]', '[2/3]', '[3/3]']);
    expect(lines[4]).toBe('1 of 3 talks converted; 2 failed: gone.html, notes.html.');
    expect(await readdir(join(dir, 'pdfs'))).toEqual(['Faith A Gift.pdf']);
  });

  it('says that -o FILE/ names a folder where a file is', async () => {
    const dir = await mkdtemp(join(work, 'slash-'));
    await writeFile(join(dir, 'taken.pdf'), 'a file');
    const run = await quillary([`${server.origin}/talk`, '-o', 'taken.pdf/'], dir);
    // Exit code 2 is for a command line that cannot be carried out as given, and comes with the
    // hint to --help. A talk that fails gives 1 and no hint.
    expect(run).toEqual({ code: 2, stdout: '', stderr: "taken.pdf/ names a folder, but taken.pdf is a file.\nTry 'quillary --help'.\n" });
  });

  it.each([
    [['--margin', 'wide', 'x'], '--margin needs a decimal number, not wide.'],
    [['--content', '0.9', 'x'], '--content must be between 0.4 and 0.75 (or 40 and 75 %).'],
    [['--colour', 'x'], 'Unknown option --colour.'],
    [['-o', 'one.pdf', 'a.html', 'b.html'], 'No such folder: one.pdf (end it with / to make it).'],
    [['-o', 'nodir/x.pdf', 'a.html'], 'No such folder: nodir.'],
  ])('refuses %j in one line and where to read more, exit 2, making nothing', async (args, problem) => {
    // The inputs named in the rows do not exist in this fresh folder. The message must still be
    // about the option or the output, so these are checked before any input is read.
    const dir = await mkdtemp(join(work, 'usage-'));
    const run = await quillary(args, dir);
    expect(run).toEqual({ code: 2, stdout: '', stderr: `${problem}\nTry 'quillary --help'.\n` });
    expect(await readdir(dir)).toEqual([]);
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

    // This run aims at the PDF just made and fails. The old file must keep its exact bytes, and no
    // temporary file may be left beside it.
    const failed = await quillary([`${server.origin}/missing`, '-o', 'Faith A Gift.pdf'], dir);
    expect(failed.code).toBe(1);
    expect(await readFile(join(dir, 'Faith A Gift.pdf'))).toEqual(pdf);
    expect(await readdir(dir)).toEqual(['Faith A Gift.pdf']);
  });

  it('writes to -o FILE for one input and into -o FOLDER for several, never one over the other', async () => {
    const dir = await mkdtemp(join(work, 'out-'));
    const one = await quillary([`${server.origin}/talk`, '-o', 'mine.pdf', '--margin', '1'], dir);
    expect(one.stderr).toContain('Created mine.pdf.');
    // The same talk given twice wants the same name twice. Within a run the second one gets "
    // (2)", so neither PDF is lost.
    const several = await quillary([`${server.origin}/talk`, `${server.origin}/talk`, '-o', 'pdfs/'], dir);
    expect(several.code).toBe(0);
    expect((await readdir(join(dir, 'pdfs'))).sort()).toEqual(['Faith A Gift (2).pdf', 'Faith A Gift.pdf']);
    expect(errorLines(several).at(-1)).toBe('2 of 2 talks converted.');
    // Names are kept apart within one run, not against what an earlier run left: the second run
    // replaces both files, so there are still two and not four. The slash can be left out here
    // because the folder now exists.
    const again = await quillary([`${server.origin}/talk`, `${server.origin}/talk`, '-o', 'pdfs'], dir);
    expect(again.code).toBe(0);
    expect(await readdir(join(dir, 'pdfs'))).toHaveLength(2);
  });

  it('lays the talk out on the page --page names', async () => {
    const dir = await mkdtemp(join(work, 'page-'));
    const run = await quillary(['--page', 'tablet-10.3', '-o', 't.pdf', `${server.origin}/talk`], dir);
    expect(run.code).toBe(0);
    // PDF points are 1/72 inch, so 446.4 by 596.16 points is a page of 6.2 by 8.28 inches.
    expect(execFileSync('pdfinfo', [join(dir, 't.pdf')], { encoding: 'utf8' })).toMatch(/^Page size:\s+446\.4 x 596\.16 pts$/m);
  });

  it('embeds pictures whose decoders load from the bundle (PNG and WebP, WASM beside their packages)', async () => {
    const dir = await mkdtemp(join(work, 'pictures-'));
    const samples = resolve(dirname(fileURLToPath(import.meta.url)), '../pdf/images/fixtures/samples');
    for (const name of ['png_rgba.png', 'webp_lossy.webp']) server.route(`/${name}`, { body: await readFile(join(samples, name)) });
    // The pictures go inside the article, between the two paragraphs. Their addresses must be
    // absolute, because the page is read from disk while the pictures come from the server.
    const html = talkPage.replace('<p id="p2">', `<img src="${server.origin}/png_rgba.png"><img src="${server.origin}/webp_lossy.webp"><p id="p2">`);
    await writeFile(join(dir, 'page.html'), html);
    const run = await quillary(['page.html'], dir);
    expect(run.stderr).toContain('Created Faith A Gift.pdf.');
    const list = execFileSync('pdfimages', ['-list', join(dir, 'Faith A Gift.pdf')], { encoding: 'utf8' });
    // `pdfimages -list` prints two heading lines before its rows, and the third column is the
    // type. The PNG's transparency becomes a soft mask, listed as a row of its own after its
    // picture.
    const types = list.trim().split('\n').slice(2).map((line) => line.trim().split(/\s+/)[2]);
    // The lossy WebP has no transparent pixel, so no soft mask.
    expect(types).toEqual(['image', 'smask', 'image']);
  });

  it('says so when the folder for the PDFs cannot be made', async () => {
    const dir = await mkdtemp(join(work, 'nofolder-'));
    // A plain file stands where the parent folder would have to be, so making the folder fails
    // whatever rights the user has.
    await writeFile(join(dir, 'plain'), 'a file');
    const run = await quillary([`${server.origin}/talk`, '-o', 'plain/pdfs/'], dir);
    expect(run).toMatchObject({ code: 2, stderr: "Could not make the folder plain/pdfs/.\nTry 'quillary --help'.\n" });
  });
});

describe('a page listing talks', () => {
  it('converts every talk it links to, each once, into its own PDF, each reported as it is done, a slow one holding up none', async () => {
    const dir = await mkdtemp(join(work, 'conference-'));
    // Emptied in place, not replaced: the routes hold this same array, and requests of other tests
    // would otherwise be counted here.
    talkEvents.length = 0;
    const run = await quillary([`${server.origin}${conferencePath}?lang=eng`, '-o', 'october/'], dir, (line) => {
      if (/^\[\d\/5\] Created/.test(line)) talkEvents.push(`printed ${line}`);
    });
    expect(run).toMatchObject({ code: 0, stdout: '' });
    const created = (i: number) => `Created ${join('october', `Talk Number ${i}.pdf`)}.`;
    const lines = errorLines(run);
    expect(lines.slice(0, 2)).toEqual(['Reading the talk…', 'Found 5 talks.']);
    // The first talk is held back until the other four are printed, so these four lines are
    // theirs, in any order. Cutting six characters removes a prefix such as "[1/5] ".
    expect(lines.slice(2, 6).map((line) => line.slice(6)).sort()).toEqual([2, 3, 4, 5].map(created));
    expect(lines.slice(2, 7).map((line) => line.slice(0, 5))).toEqual(['[1/5]', '[2/5]', '[3/5]', '[4/5]', '[5/5]']);
    expect(lines.slice(6)).toEqual([`[5/5] ${created(1)}`, '5 of 5 talks converted.']);
    // Each other talk's line was printed before the first talk answered.
    expect(talkEvents.filter((event) => event.startsWith('printed')).length).toBe(5);
    // The number in brackets counts finished talks, so "[4/5]" marks the moment the last of the
    // other four was reported. The first talk's answer must come later than that.
    expect(talkEvents.indexOf('answered 1')).toBeGreaterThan(talkEvents.findLastIndex((event) => event.startsWith('printed [4/5]')));
    expect((await readdir(join(dir, 'october'))).sort()).toEqual(conferenceTalks.map((_, i) => `Talk Number ${i + 1}.pdf`));
    // A few at a time: the last talk was asked for while the first was still coming, never more than four at once.
    expect(talkEvents.indexOf('asked 5')).toBeLessThan(talkEvents.indexOf('answered 1'));
    let inFlight = 0;
    const most = Math.max(...talkEvents.map((event) => (inFlight += event.startsWith('asked') ? 1 : -1)));
    expect(most).toBeLessThanOrEqual(4);
  });

  it('goes on past a talk that fails, names it in the summary and exits 1; --json prints the others in order', async () => {
    const dir = await mkdtemp(join(work, 'session-'));
    const slow = `${server.origin}${conferencePath}/17slow`;
    const gone = `${server.origin}${conferencePath}/16gone`;
    const run = await quillary([`${server.origin}/session`], dir);
    expect(run.code).toBe(1);
    const lines = errorLines(run);
    expect(lines.slice(0, 2)).toEqual(['Reading the talk…', 'Found 4 talks.']);
    expect(lines.slice(2, 6).map((line) => line.slice(6)).sort()).toEqual([
      'Created Talk Number 2.pdf.',
      'Created Talk Number 3.pdf.',
      `The talk page returned status 404: ${gone}`,
      `The talk page returned status 500: ${slow}`,
    ]);
    expect(lines.slice(2, 6).map((line) => line.slice(0, 5))).toEqual(['[1/4]', '[2/4]', '[3/4]', '[4/4]']);
    // The slow one fails after the one listed after it; the summary names them in the page's order.
    expect(lines.slice(6)).toEqual([`2 of 4 talks converted; 2 failed: ${slow}, ${gone}.`]);
    const json = await quillary(['--json', `${server.origin}/session`], dir);
    expect(json.code).toBe(1);
    expect(json.stdout.trim().split('\n').map((line) => JSON.parse(line).title)).toEqual(['Talk Number 2', 'Talk Number 3']);
    // Here the numbers are places in the listing, 17slow second and 16gone third. The slow one
    // fails last but is still printed first, since --json keeps the page's order.
    expect(json.stderr).toBe(`[2/4] The talk page returned status 500: ${slow}\n[3/4] The talk page returned status 404: ${gone}\n`);
  });
});

describe('a page that fails as a talk', () => {
  it('is read as a listing when its address is no talk\'s, and keeps its error when it is', async () => {
    // The links on this page are relative, "12second?lang=eng", so they lead to the talks only
    // when resolved against the session's own address.
    const session = await quillary(['--json', `${server.origin}${conferencePath}/saturday-morning-session?lang=eng`], work);
    expect(session.code).toBe(0);
    expect(session.stdout.trim().split('\n').map((line) => JSON.parse(line).title)).toEqual(['Talk Number 2', 'Talk Number 3']);
    // This page has the same shape as the session's, an article with a heading, a link and no
    // speaker. Only its address differs: it is a talk's own, so the missing speaker is reported
    // and the link is not followed.
    const broken = await quillary(['--json', `${server.origin}${conferencePath}/18broken`], work);
    expect(broken).toEqual({ code: 1, stdout: '', stderr: `That page does not include a speaker name: ${server.origin}${conferencePath}/18broken\n` });
  });
});

describe('--version', () => {
  it('prints the package version', async () => {
    // Read from package.json at run time, so a new version number needs no change here.
    const { version } = JSON.parse(await readFile(resolve(dirname(bin), '../package.json'), 'utf8'));
    expect(await quillary(['--version'], work)).toEqual({ code: 0, stdout: `quillary ${version}\n`, stderr: '' });
  });
});

describe('pictures', () => {
  it('leaves out the pictures it cannot decode, keeps their captions, and says how many', async () => {
    const pictures = hostileTalkPictures();
    for (const picture of pictures) server.route(`/pictures/${picture.name}`, { body: picture.bytes });
    server.route('/pictures-talk', { body: talkPageWithPictures(server.origin, pictures), headers: { 'content-type': 'text/html' } });
    const dir = await mkdtemp(join(work, 'pictures-'));
    const run = await quillary(['-o', 'out.pdf', `${server.origin}/pictures-talk`], dir);
    expect(run).toMatchObject({ code: 0, stdout: '' });
    // A picture that cannot be loaded does not fail the talk: the exit code stays 0 and one line
    // gives the count. Three of the ten are lost, which leaves the seven drawn pictures checked
    // below.
    expect(run.stderr).toBe('Reading the talk…\nCreating the PDF…\nCreated out.pdf.\n3 of 10 pictures could not be loaded; their captions are kept.\n');
    const pdf = join(dir, 'out.pdf');
    const images = pdfImageRows(pdf);
    const drawn = images.filter((row) => row[2] === 'image');
    expect(drawn).toHaveLength(7);
    // Columns 12 and 13 are the horizontal and vertical resolution at the size drawn. Neither may
    // be above 300 pixels per inch; the joined row is shown when one is.
    for (const row of drawn) expect([row[12], row[13]].map(Number).every((ppi) => ppi <= 300), row.join(' ')).toBe(true);
    // A caption may be broken over several lines on the page, so each run of white space becomes
    // one space before the captions are looked for.
    const text = (await tool('pdftotext', [pdf, '-'])).replace(/\s+/g, ' ');
    for (const picture of pictures) expect(text).toContain(picture.caption);

    // Pictures left out on request are not failures, so the line that counts lost pictures must be
    // absent.
    const without = await quillary(['--no-images', '-o', 'plain.pdf', `${server.origin}/pictures-talk`], dir);
    expect(without.stderr).toBe('Reading the talk…\nCreating the PDF…\nCreated plain.pdf.\n');
  });
});

/** The sample OpenEXR with one more header attribute, of a type the decoder does not know: it warns on its console. */
async function exrWithUnknownAttribute(): Promise<Buffer> {
  const sample = await readFile(resolve(dirname(fileURLToPath(import.meta.url)), '../pdf/images/fixtures/samples/exr_rgba.exr'));
  // An OpenEXR attribute is its name and its type, each closed by a zero byte, then a four-byte
  // size and the value. The 8 added here steps over the size and the four-byte float. This
  // attribute has to be the header's last, so that the closing zero follows directly.
  const headerEnd = sample.indexOf('screenWindowWidth\0float\0') + 'screenWindowWidth\0float\0'.length + 8;
  // The new attribute has the same form: 13 bytes of names with their zeros, the size 3 as a
  // little-endian number, and 3 bytes of value. That makes 20 bytes, so everything after the
  // header moves by 20.
  const extra = Buffer.concat([Buffer.from('owner\0madeup\0'), Buffer.from([3, 0, 0, 0]), Buffer.from('abc')]);
  const file = Buffer.concat([sample.subarray(0, headerEnd), extra, sample.subarray(headerEnd)]);
  // The offsets of the five scan-line blocks follow the header's closing zero; they move by the insert.
  for (let line = 0; line < 5; line++) {
    // The table starts one byte after the inserted attribute, past the header's closing zero, and
    // each entry takes 8 bytes. Entries count from the start of the file, so without this
    // correction they would point 20 bytes before their blocks.
    const at = headerEnd + extra.length + 1 + 8 * line;
    file.writeBigUInt64LE(file.readBigUInt64LE(at) + BigInt(extra.length), at);
  }
  return file;
}

describe("a library's own console output", () => {
  it('never reaches standard error among our messages', async () => {
    server.route('/warns.exr', { body: await exrWithUnknownAttribute() });
    const dir = await mkdtemp(join(work, 'exr-'));
    await writeFile(join(dir, 'page.html'), talkPage.replace('<p id="p2">', `<img src="${server.origin}/warns.exr"><p id="p2">`));
    const run = await quillary(['page.html'], dir);
    // Standard error is compared whole, so a single line from the decoder would fail the test.
    expect(run).toEqual({ code: 0, stdout: '', stderr: 'Reading the talk…\nCreating the PDF…\nCreated Faith A Gift.pdf.\n' });
    const drawn = pdfImageRows(join(dir, 'Faith A Gift.pdf')).filter((row) => row[2] === 'image');
    // The picture is there at its full 7 by 5 pixels: the decoder went on past the unknown
    // attribute, so it did have something to warn about.
    expect(drawn.map((row) => [row[3], row[4]])).toEqual([['7', '5']]);
  });
});

/** What a terminal shows after `written`: a carriage return goes to the line's start, ESC [2K blanks the line. */
function terminalScreen(written: string): string[] {
  // The capturing group makes `split` keep the control sequences as parts of their own. Writing "0
  // of 2 done", a carriage return, the blanking sequence and then "Done\n" gives the one line
  // "Done". The carriage return itself changes nothing here, which fits output that blanks the
  // line straight after it.
  const lines: string[] = [];
  let line = '';
  // eslint-disable-next-line no-control-regex -- the terminal's control sequences are what it reads
  for (const part of written.split(/(\r|\n|\u001b\[2K)/)) {
    if (part === '\n') {
      lines.push(line);
      line = '';
    } else if (part === '\u001b[2K') line = '';
    else if (part !== '\r') line += part;
  }
  // Text not ended by a newline is still on the screen, so it counts as a line. This is how a live
  // count left behind would show up.
  return line === '' ? lines : [...lines, line];
}

describe('on a terminal', () => {
  it('keeps a live count below the finished lines, and leaves only the finished lines behind', async () => {
    const dir = await mkdtemp(join(work, 'terminal-'));
    let written = '';
    // `main` is called directly because a child's standard error would be a pipe, and the live
    // count is drawn only when `errIsTerminal` is set.
    const io = { out: () => {}, err: (text: string) => void (written += text), errIsTerminal: true, cwd: dir };
    expect(await main([`${server.origin}${conferencePath}/saturday-morning-session?lang=eng`, '-o', 'pdfs/'], io)).toBe(0);
    expect(written).toContain('\r\u001b[2K0 of 2 done');
    expect(written).toContain('\r\u001b[2K1 of 2 done');
    // eslint-disable-next-line no-control-regex -- the terminal's control sequences are what it checks
    expect(written).toMatch(/\r\u001b\[2K\[1\/2\] Created [^\r]*\n0 of 2 done\r\u001b\[2K1 of 2 done/);
    // The exact sequence matters more than the parts: a finished line replaces the count and ends
    // with a newline, and the count is then drawn again below it.
    const screen = terminalScreen(written);
    expect(screen[0]).toBe('Reading the talk…');
    expect(screen[1]).toBe('Found 2 talks.');
    expect(screen.slice(2, 4).map((line) => line.slice(0, 14))).toEqual(['[1/2] Created ', '[2/2] Created ']);
    // The summary must be the only thing after the two finished lines; a count that was not
    // blanked would stand before it or be joined to it.
    expect(screen.slice(4)).toEqual(['2 of 2 talks converted.']);
  });
});

/**
 * Rejects when the command fails, unlike `quillary`, because a failing tool means the test itself
 * cannot go on.
 */
function tool(command: string, args: readonly string[]): Promise<string> {
  return new Promise((done, fail) => execFile(command, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => (error ? fail(error) : done(stdout))));
}

describe('npm start', () => {
  it('reads and writes in the folder npm was started from, not the package folder', async () => {
    const dir = await mkdtemp(join(work, 'npm-'));
    await writeFile(join(dir, 'page.html'), talkPage);
    const repo = resolve(dirname(bin), '..');
    const run = await new Promise<Run>((done) => {
      // npm runs a package's script with the package folder as its working folder, so page.html is
      // found only if the command goes by the folder npm was called from. The bare "--" hands what
      // follows to the script and not to npm.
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
    // "Über " is five characters but six bytes in UTF-8, so the trimmed title has 399 characters
    // and 479 bytes. Both are more than the 255 bytes a file name may have on common file systems.
    const title = 'Über '.repeat(80).trim();
    await writeFile(join(dir, 'page.html'), talkPage.replace('Faith: A Gift?', title));
    const run = await quillary(['page.html'], dir);
    expect(run.code).toBe(0);
    const [name] = await readdir(dir).then((names) => names.filter((n) => n.endsWith('.pdf')));
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    // A cut through the two bytes of "Ü" would leave a broken character at the end, and the name
    // would no longer be the beginning of the title.
    expect(title.startsWith(name.replace(/\.pdf$/, ''))).toBe(true);
    expect(run.stderr).toContain(`Created ${name}.`);
  });
});

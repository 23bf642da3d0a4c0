import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../net/http_client.ts';
import { TestServer } from '../testing/test_server.ts';
import { parseUri } from '../net/uri.ts';
import { currentPlatform } from '../platform/platform.ts';
import { NodeHttpClient } from '../platform/node/node_http_client.ts';
import { ConferenceTalk, TalkImage, TalkNote, TalkParagraph } from '../talk/conference_talk.ts';
import { isTalkFetchError, TalkFetchError } from '../talk/talk_fetcher.ts';
import { isTalkParseError, parseConferenceTalk, TalkParseError } from '../talk/talk_parser.ts';
import { HomeScreenState } from '../home/home_screen.ts';
import { IncomingShare } from '../share/incoming_share.ts';
import { createLoopbackPorts } from '../testing/loopback_port.ts';
import { NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { buildTalkPdf } from '../pdf/talk_pdf.ts';
import { createTalkPdfBuilder } from './talk_pdf_client.ts';
import { TalkPdfWorkerError, type MessageEndpoint } from './talk_pdf_protocol.ts';
import { serveTalkPdf, uiThreadPlatform } from './talk_pdf_worker.ts';
import { warmUpTalkPage } from './warm_up_page.ts';

/**
 * Gives bare PDF bytes, whereas `serveTalkPdf` expects a file object with a picture count;
 * `overLoopback` bridges the two.
 */
type Build = typeof buildTalkPdf;

const pictureBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]); /* JPEG start of image, then filler */
/**
 * A complete JPEG, for the test that has `pdfimages` find the picture in the finished PDF; the
 * seven bytes above could not be decoded into one.
 */
const realJpeg = readFileSync(new URL('../pdf/images/fixtures/samples/jpeg_orient1.jpg', import.meta.url));

/**
 * Started anew before each test, so the exact comparisons of `server.requests` see one test's
 * traffic alone.
 */
let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start({
    '/picture.jpg': { body: pictureBytes },
    '/missing.jpg': { status: 404, body: 'gone' },
    '/real.jpg': { headers: { 'content-type': 'image/jpeg' }, body: realJpeg },
  });
});
afterEach(() => server.close());

/**
 * Reads the address of the running server, so call it inside a test, after `beforeEach`. One
 * picture exists and the other answers 404, which covers both outcomes of a load. The note number
 * is a bigint because 9223372036854775807 lies beyond the integers a plain number holds exactly;
 * as a number it would round up to ...808, and the JSON comparison could not show that it crosses
 * intact.
 */
function talkWithPictures(): ConferenceTalk {
  return new ConferenceTalk({
    sourceUrl: parseUri('https://www.example.org/study/general-conference/2024/10/44faith?lang=eng'),
    title: 'Faith in “Christ”',
    speaker: 'A. Speaker',
    speakerRole: 'Of the Seventy',
    blocks: [
      new TalkParagraph({ number: 1, text: 'First [1]', sourceId: 'p1' }),
      new TalkImage({ url: server.url('/picture.jpg').toString(), alt: 'A picture', afterParagraph: 1 }),
      new TalkImage({ url: server.url('/missing.jpg').toString(), afterParagraph: 1 }),
    ],
    notes: [new TalkNote({ number: 2n ** 63n - 1n, text: 'A very large note number' })],
  });
}

/** HTTP clients made for the UI side's image requests, each recording whether it was closed. */
function recordedClients() {
  // Holds the same record objects that `close` later changes, so a test that reads the list after
  // a build sees the final state.
  const made: { closed: boolean }[] = [];
  const newHttpClient = (): HttpClient => {
    const client = new NodeHttpClient();
    const record = { closed: false };
    made.push(record);
    return {
      send: (request) => client.send(request),
      close: () => {
        record.closed = true;
        client.close();
      },
    };
  };
  return { made, newHttpClient };
}

/** The worker side served with `build` on one loopback port, the builder on the other. */
function overLoopback(build: Build, options: Parameters<typeof createTalkPdfBuilder>[1] = {}) {
  // What is posted on one port arrives at the other, so each side must keep to its own.
  const [uiPort, workerPort] = createLoopbackPorts();
  // The worker's builder also counts the pictures it left out; these builders give only the bytes.
  serveTalkPdf(workerPort, async (...args) => ({ bytes: await build(...args), picturesLeftOut: 0 }));
  return createTalkPdfBuilder(uiPort, options);
}

/**
 * Shared by the tests as plain input. The first test repeats these four values literally to check
 * that they all cross the port.
 */
const layout = new NotesPageLayout({ marginInches: 0.5, contentFraction: 0.6, noteRowInches: 0.3, pageSize: 'tablet-10.3' });

describe('the PDF worker protocol over loopback ports', () => {
  it('rebuilds talk and layout in the worker, fetches its images on the UI side with one client, closed after', async () => {
    // Filled in by the build below while it runs on the worker side, and read once the builder has
    // resolved.
    const seen: { talk?: ConferenceTalk; layout?: NotesPageLayout; images: (Uint8Array | undefined)[]; compress?: boolean } = { images: [] };
    const build: Build = async (talk, workerLayout, loadImage, compress) => {
      seen.talk = talk;
      seen.layout = workerLayout;
      seen.compress = compress;
      // Waits for each picture before asking for the next, which fixes the order of requests that
      // the server log is compared with.
      for (const image of talk.images) seen.images.push(await loadImage!(image.url!));
      return new Uint8Array([0x25, 0x50, 0x44, 0x46]); /* "%PDF" */
    };
    const clients = recordedClients();
    const talk = talkWithPictures();
    const bytes = await overLoopback(build, { newHttpClient: clients.newHttpClient })(talk, layout);

    expect(bytes).toEqual(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    // The worker must hold a talk rebuilt from JSON, not the caller's object; equality is
    // therefore judged by comparing the JSON forms.
    expect(seen.talk).not.toBe(talk);
    expect(seen.talk!.toJson()).toEqual(talk.toJson());
    // Needed besides the comparison of fields, because `toEqual` ignores classes and would accept
    // a plain object.
    expect(seen.layout).toBeInstanceOf(NotesPageLayout);
    expect({ ...seen.layout }).toEqual({ marginInches: 0.5, contentFraction: 0.6, noteRowInches: 0.3, pageSize: 'tablet-10.3' });
    // No compression option was passed to the builder, so this pins the default.
    expect(seen.compress).toBe(true);
    // The 404 reaches the build as undefined in place of bytes, and does not make it fail.
    expect(seen.images).toEqual([pictureBytes, undefined]);
    expect(server.requests.map((request) => request.path)).toEqual(['/picture.jpg', '/missing.jpg']);
    // A single record for two pictures shows that one client served both, and that it was closed
    // by the time the build resolved.
    expect(clients.made).toEqual([{ closed: true }]);
  });

  it('transfers the finished buffer, and copies bytes that share a larger buffer', async () => {
    const whole = new Uint8Array([1, 2, 3]);
    const larger = new Uint8Array([9, 1, 2, 3, 9]);
    // `whole` fills its buffer from offset 0, so `ownBuffer` hands that buffer over as it is. The
    // second array is bytes 1 to 3 of a five-byte buffer, so it is sliced into a new one first.
    const [first, second] = [whole, larger.subarray(1, 4)];
    // Read afresh at each build, so a single builder can return both arrays in turn.
    let next = first;
    const build: Build = async () => next;
    const builder = overLoopback(build);
    await expect(builder(talkWithPictures(), layout)).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(whole.buffer.byteLength).toBe(0); // detached: transferred, not copied
    next = second;
    await expect(builder(talkWithPictures(), layout)).resolves.toEqual(new Uint8Array([1, 2, 3]));
    // Transferring the shared buffer would have detached it and left `larger` with length 0.
    expect(larger).toEqual(new Uint8Array([9, 1, 2, 3, 9]));
  });

  // An error's class does not survive a message by itself, so the UI side has to rebuild it. The
  // two talk errors return as their own classes; a RangeError becomes a `TalkPdfWorkerError` that
  // keeps the name, and a thrown string becomes one named 'Error' with the string as its message.
  it.each<[string, unknown, (error: unknown) => boolean]>([
    ['a TalkFetchError', new TalkFetchError('The image site is down.'), (e) => e instanceof TalkFetchError && isTalkFetchError(e)],
    ['a TalkParseError', new TalkParseError('Not a talk.'), (e) => e instanceof TalkParseError && isTalkParseError(e)],
    ['any other error', new RangeError('No glyph.'), (e) => e instanceof TalkPdfWorkerError && e.originalName === 'RangeError'],
    ['a thrown non-error', 'plain text', (e) => e instanceof TalkPdfWorkerError && e.originalName === 'Error'],
  ])('rebuilds %s thrown in the worker as its own kind, message kept', async (_case, thrown, isKind) => {
    const build: Build = async () => Promise.reject(thrown);
    // Turns the rejection into a value to inspect. Should the build wrongly succeed, `failure`
    // would be the PDF bytes and the kind check would fail.
    const failure = await overLoopback(build)(talkWithPictures(), layout).catch((error: unknown) => error);
    expect(isKind(failure)).toBe(true);
    expect((failure as Error).message).toBe(thrown instanceof Error ? thrown.message : thrown);
  });

  it('lets the controller tell a TalkFetchError from the worker apart from other build failures', async () => {
    const messages: (string | undefined)[] = [];
    for (const thrown of [new TalkFetchError('The image site is down.'), new TypeError('bad font')]) {
      // Reading answers directly, without the worker, so the build is the one step that can
      // produce the message.
      const state = new HomeScreenState({
        readTalkPage: async () => talkWithPictures(),
        buildTalkPdf: overLoopback(async () => Promise.reject(thrown)),
        saveTalkPdf: async () => {},
        incomingShare: () => new IncomingShare(),
      });
      state.talkUrlController.setValue({ text: 'https://www.example.org/talk' });
      await state.convertToPdf();
      messages.push(state.message);
    }
    // The fetch error's own text reaches the user, while the TypeError's 'bad font' is replaced by
    // a general sentence.
    expect(messages).toEqual(['The image site is down.', 'Could not create the PDF.']);
  });

  it('reads a downloaded page in the worker as the parser does here, and its refusal reaches the controller as one', async () => {
    const builder = overLoopback(buildTalkPdf);
    const address = parseUri('https://www.example.org/study/general-conference/2024/10/11warm-up?lang=eng');
    const page = warmUpTalkPage();
    expect((await builder.parseTalkPage(page, address)).toJson()).toEqual(parseConferenceTalk(page, address).toJson());
    const state = new HomeScreenState({
      // Ignores the page it would have downloaded and sends the worker one that holds no talk, so
      // the refusal has to cross the port before the controller can word it.
      readTalkPage: async (talkAddress) => builder.readTalkPage('<html><body><p>Hello</p></body></html>', talkAddress),
      saveTalkPdf: async () => {},
      incomingShare: () => new IncomingShare(),
    });
    state.talkUrlController.setValue({ text: 'https://www.example.org/talk' });
    await state.convertToPdf();
    expect(state.message).toBe('That page does not look like a General Conference talk.');
  });

  /** A builder that records each talk it builds and the picture bytes each build was given. */
  function recordingBuild() {
    const built: { title: string; images: (Uint8Array | undefined)[] }[] = [];
    const build: Build = async (talk, workerLayout, loadImage, compress) => {
      const images: (Uint8Array | undefined)[] = [];
      // Recorded before the build runs, so a build that fails or is still going is listed too;
      // `images` fills up later through the same array.
      built.push({ title: talk.title, images });
      const recorded = async (url: string) => {
        const bytes = await loadImage!(url);
        images.push(bytes);
        return bytes;
      };
      // Runs the real builder, so the pictures recorded are those it truly asks for.
      return buildTalkPdf(talk, workerLayout, recorded, compress);
    };
    return { built, build };
  }

  it('warms up once by building its own talk from memory, asking nothing of the network', async () => {
    const { built, build } = recordingBuild();
    const clients = recordedClients();
    const builder = overLoopback(build, { newHttpClient: clients.newHttpClient });
    const warming = builder.warmUp();
    // A second call while the first is pending joins it and returns the very same promise, so the
    // worker builds its talk once.
    expect(builder.warmUp()).toBe(warming);
    await warming;
    expect(built.map((entry) => entry.title)).toEqual([expect.stringMatching(/^A Talk to Warm Up With/)]);
    // Its JPEG and PNG came from memory: no request was made and no client opened.
    expect(built[0].images.map((bytes) => bytes?.subarray(0, 2))).toEqual([new Uint8Array([0xff, 0xd8]), new Uint8Array([0x89, 0x50])]);
    expect(server.requests).toEqual([]);
    expect(clients.made).toEqual([]);
    // An ordinary build afterwards still goes through the UI side's network, which shows that the
    // in-memory loader belonged to the warm-up alone.
    await expect(builder(talkWithPictures(), layout)).resolves.toBeInstanceOf(Uint8Array);
    expect(server.requests.map((request) => request.path)).toEqual(['/picture.jpg', '/missing.jpg']);
  });

  it.each([
    ['a page to read', (builder: ReturnType<typeof overLoopback>) => builder.parseTalkPage(warmUpTalkPage(), parseUri('https://www.example.org/talk'))],
    ['a talk to build', (builder: ReturnType<typeof overLoopback>) => builder(talkWithPictures(), layout)],
  ])('steps aside for %s that comes while it warms up, and builds nothing of its own', async (_, request) => {
    const { built, build } = recordingBuild();
    const builder = overLoopback(build);
    const warming = builder.warmUp();
    // Sent without awaiting the warm-up. The worker pauses for a task after each parse of its own
    // page; the request is handled in such a pause and sets the flag that makes the warm-up return
    // before its build.
    const real = request(builder);
    await warming;
    await expect(real).resolves.toBeDefined();
    // For the page request nothing is built, and `every` holds on the empty list; for the talk
    // request the list has the real talk.
    expect(built.every((entry) => !entry.title.startsWith('A Talk to Warm Up With'))).toBe(true);
  });

  it('gives the worker the UI thread platform for assets and WASM modules', async () => {
    const [uiPort, workerPort] = createLoopbackPorts();
    const platform = uiThreadPlatform(serveTalkPdf(workerPort));
    // The returned builder is not needed, but creating it puts the handlers on the UI port that
    // answer the worker's asset and WASM requests.
    createTalkPdfBuilder(uiPort);
    const key = 'assets/fonts/LiberationSerif-Regular.ttf';
    await expect(platform.readAsset(key)).resolves.toEqual(await currentPlatform().readAsset(key));
    await expect(platform.loadWasm('png')).resolves.toBeInstanceOf(WebAssembly.Module);
    // A key that climbs out with '..' is refused, and the refusal travels back as a rejection.
    await expect(platform.readAsset('../package.json')).rejects.toThrow();
    // This one throws at once instead of returning a promise, hence the wrapping function.
    expect(() => platform.newHttpClient()).toThrow(/no network/);
  });

  it('fails the waiting build, and every later one, when the worker reports an error', async () => {
    const [uiPort, workerPort] = createLoopbackPorts();
    // A build that never settles, so the waiting call can end through the error event alone.
    serveTalkPdf(workerPort, () => new Promise(() => {}));
    const errorListeners: (() => void)[] = [];
    // Passes messages through to the real port but keeps the 'error' listeners aside, so the test
    // can fire them as a broken worker would.
    const workerLike: MessageEndpoint = {
      postMessage: (message, transfer) => uiPort.postMessage(message, transfer),
      addEventListener: (type, listener) => (type === 'error' ? errorListeners.push(() => listener({})) : uiPort.addEventListener(type, listener)),
    };
    const builder = createTalkPdfBuilder(workerLike);
    const waiting = builder(talkWithPictures(), layout);
    // Leaves time for the request to get under way, so that the error strikes a build in progress.
    await new Promise((resolve) => setTimeout(resolve, 5));
    for (const listener of errorListeners) listener();
    await expect(waiting).rejects.toBeInstanceOf(TalkPdfWorkerError);
    // The builder must remember the failure: a request sent on to this worker would wait until the
    // test timed out.
    await expect(builder(talkWithPictures(), layout)).rejects.toBeInstanceOf(TalkPdfWorkerError);
  });

  it('runs the real builder in the same code path: a PDF that real readers accept, its image fetched on the UI side', async () => {
    const talk = new ConferenceTalk({
      sourceUrl: parseUri('https://www.example.org/study/general-conference/2024/10/44faith?lang=eng'),
      title: 'Faith over Loopback',
      speaker: 'A. Speaker',
      blocks: [
        new TalkParagraph({ number: 1, text: 'Paragraph through the worker protocol.' }),
        new TalkImage({ url: server.url('/real.jpg').toString(), alt: 'A caption', afterParagraph: 1 }),
      ],
      notes: [],
    });
    const clients = recordedClients();
    const bytes = await overLoopback(buildTalkPdf, { newHttpClient: clients.newHttpClient })(talk, layout);
    const folder = mkdtempSync(join(tmpdir(), 'quillary-worker-'));
    try {
      const file = join(folder, 'talk.pdf');
      writeFileSync(file, bytes);
      // `execFileSync` throws when the command is not installed or exits with a nonzero status, so
      // this line is a check in itself. The tests that call `qpdf` and the Poppler tools need them
      // on the path.
      execFileSync('qpdf', ['--check', file]);
      expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain('Faith over Loopback');
      // Matches a row of the listing by its first columns: page 1, image number 0, type 'image'.
      expect(execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })).toMatch(/\n\s*1\s+0\s+image/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    expect(server.requests.map((request) => request.path)).toEqual(['/real.jpg']);
    expect(clients.made).toEqual([{ closed: true }]);
  });

  it('reads a conference’s page into its contents and builds its book in the worker, the pictures fetched on the UI side', async () => {
    const builder = overLoopback(buildTalkPdf, { newHttpClient: recordedClients().newHttpClient });
    // The listing's text names no conference, so 'October 2024' in the expected contents has to
    // come from the 2024/10 in the addresses. Its link is relative and is expected back as a full
    // address.
    const listing = '<a class="sectionTitle-x" href="/s"><span>Saturday Morning Session</span></a><a href="/study/general-conference/2024/10/44faith?lang=eng"><span>Faith</span></a>';
    const contents = await builder.readTalkPage(listing, parseUri('https://www.example.org/study/general-conference/2024/10?lang=eng'));
    expect(contents).toEqual({
      conference: 'October 2024 General Conference',
      sessions: [{ name: 'Saturday Morning Session', talks: [{ address: 'https://www.example.org/study/general-conference/2024/10/44faith?lang=eng', title: 'Faith' }] }],
    });
    const talk = new ConferenceTalk({
      sourceUrl: parseUri('https://www.example.org/study/general-conference/2024/10/44faith?lang=eng'),
      title: 'Faith in a Book',
      speaker: 'A. Speaker',
      blocks: [new TalkParagraph({ number: 1, text: 'A paragraph.' }), new TalkImage({ url: server.url('/real.jpg').toString(), afterParagraph: 1 })],
      notes: [],
    });
    // Pairs a talk that was read with one that failed; the failed entry carries just an address
    // and a title, and must still leave a notice in the book.
    const book = { title: 'October 2024 General Conference', conference: 'October 2024 General Conference', sessions: [{ name: 'Saturday Morning Session', talks: [{ talk }, { failed: { address: 'https://www.example.org/gone', title: 'Gone' } }] }] };
    const folder = mkdtempSync(join(tmpdir(), 'quillary-worker-book-'));
    try {
      const file = join(folder, 'book.pdf');
      writeFileSync(file, await builder.buildConferenceBook(book, layout));
      execFileSync('qpdf', ['--check', file]);
      const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
      expect(text).toContain('Gone\n(could not be read)');
      expect(text).toContain('Faith in a Book');
    } finally {
      // Runs even when a check above throws, so a failed test leaves no folder behind.
      rmSync(folder, { recursive: true, force: true });
    }
    expect(server.requests.map((request) => request.path)).toEqual(['/real.jpg']);
  });
});

/*
 * Drives a HomeScreenState through its public methods over fakes for reading, building, saving,
 * the clipboard and shares, then checks the rebuilds it announces, the field's text and what
 * reached the fakes. The `screen` helper makes the state with fakes that answer at once and
 * records a snapshot at each notification, so a test can compare a whole sequence of messages and
 * flags. Tests that must act midway hold a fake on a `deferred` promise, act, then resolve or
 * reject it and wait for the flow. Shares travel through a real BroadcastSource, and the last
 * group has the page reader return a conference's contents instead of a talk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseUri, type Uri } from '../net/uri.ts';
import { currentPlatform, installPlatform, PlatformCallError, type Platform } from '../platform/platform.ts';
import type { NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { PdfNotSavedError, ShareSheetUnavailableError } from './save_talk_pdf.ts';
import { BroadcastSource, IncomingShare, type ShareSubscription } from '../share/incoming_share.ts';
import { ConferenceTalk } from '../talk/conference_talk.ts';
import { TalkFetchError } from '../talk/talk_fetcher.ts';
import { TalkParseError } from '../talk/talk_parser.ts';
import { HomeScreenState, readSystemClipboard, type HomeScreenDependencies } from './home_screen.ts';
import type { ConferenceContents } from '../talk/conference_contents.ts';
import type { ConferenceBook } from '../pdf/book_plan.ts';

/**
 * Loaded addresses are compared as strings, so this text, query included, must come back unchanged
 * from parseUri and toString.
 */
const talkAddress = 'https://www.example.org/study/general-conference/2024/10/44faith?lang=eng';
const otherAddress = 'https://www.example.org/study/general-conference/2024/10/43hope?lang=eng';
const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]); /* "%PDF" */

/**
 * The address is the only part that varies, so a test tells talks apart by their sourceUrl.
 */
function talkAt(address: string): ConferenceTalk {
  return new ConferenceTalk({ sourceUrl: parseUri(address), title: 'Faith', speaker: 'A. Speaker', blocks: [], notes: [] });
}

/**
 * A promise together with the two functions that settle it, so that a test decides when a fake
 * answers and can act while the screen still waits.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs inside the Promise constructor, so both functions are assigned before
  // `deferred` returns; the compiler cannot see that, hence the `!` on their declarations.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback and zero-delay timer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The part of the screen's state that the rebuild checks compare: its message, whether that is an
 * error, and the two flags for work under way.
 */
interface Snapshot {
  message: string | undefined;
  messageIsError: boolean;
  isConverting: boolean;
  isPasting: boolean;
}

/** A screen over fakes that succeed at once unless a test replaces them; records every rebuild. */
function screen(overrides: Partial<HomeScreenDependencies> = {}) {
  // These lists fill only through the default fakes. A test that replaces the loader, the builder
  // or the save function finds its list still empty and has to keep its own record.
  const loaded: string[] = [];
  const built: NotesPageLayout[] = [];
  const saved: { bytes: Uint8Array; fileName: string }[] = [];
  const loadConferenceTalk =
    overrides.loadConferenceTalk ??
    (async (address: Uri) => {
      loaded.push(address.toString());
      return talkAt(address.toString());
    });
  // The overrides are spread last, so a key given as undefined removes the fake and leaves the
  // choice to HomeScreenState. The page reader goes through the loader picked above, so a test
  // that replaces only loadConferenceTalk also changes what an ordinary conversion reads.
  const state = new HomeScreenState({
    // Every page is a talk's unless a test says otherwise.
    readTalkPage: (address) => loadConferenceTalk(address),
    loadConferenceTalk,
    buildTalkPdf: async (_talk, layout) => {
      built.push(layout);
      return pdfBytes;
    },
    talkPdfFileName: () => 'Faith.pdf',
    // `void` drops the new length that push returns, since a save resolves to no value.
    saveTalkPdf: async (bytes, fileName) => void saved.push({ bytes, fileName }),
    readSystemClipboard: async () => undefined,
    // This share source has neither a launch read nor a stream of texts, so a test that does not
    // deal with shares hears nothing from it.
    incomingShare: () => new IncomingShare(),
    ...overrides,
  });
  const rebuilds: Snapshot[] = [];
  // The values are copied at the moment of each notification, because the state object itself goes
  // on changing. Tests interested only in later steps empty this list with `length = 0`, which
  // keeps the very array that the listener pushes into.
  state.subscribe(() => rebuilds.push(snapshot(state)));
  return { state, rebuilds, loaded, built, saved };
}

function snapshot(state: HomeScreenState): Snapshot {
  const { message, messageIsError, isConverting, isPasting } = state;
  return { message, messageIsError, isConverting, isPasting };
}

/**
 * Sets the text with the caret behind its last character. This adds no entry to the rebuild list,
 * so after typing the list still starts with the conversion's first message.
 */
function typeInto(state: HomeScreenState, text: string): void {
  state.talkUrlController.setValue({ text, selection: { start: text.length, end: text.length } });
}

describe('HomeScreenState, as created', () => {
  it('starts with its documented values', () => {
    // Made without any argument, so the constructor has to supply each dependency itself. Until
    // start is called there is no share subscription and no held text, yet the screen already
    // counts as live.
    const state = new HomeScreenState();
    expect(state.talkUrlController.value).toEqual({ text: '', selection: undefined, composing: undefined });
    expect(state.talkUrlFocus.hasFocus).toBe(false);
    expect(snapshot(state)).toEqual({ message: undefined, messageIsError: false, isConverting: false, isPasting: false });
    expect([state.marginInches, state.contentFraction, state.noteRowInches, state.pageSize]).toEqual([0.75, 0.55, 0.2, 'letter']);
    expect([state.shareSubscription, state.pendingSharedText]).toEqual([undefined, undefined]);
    expect(state.live).toBe(true);
  });

  it('keeps the real dependency where one is given as undefined', async () => {
    // The key is present but holds undefined, which a plain spread over the defaults would let
    // win. Finding the address behind "see " shows that the real function is still in place.
    const { state, loaded } = screen({ talkUrlFromText: undefined });
    typeInto(state, `see ${talkAddress}`);
    await state.convertToPdf();
    expect(loaded).toEqual([talkAddress]);
  });

  it('builds the PDF in this thread when no builder is handed in', async () => {
    // With both keys undefined the real builder and the real file naming run on a talk without
    // blocks. The fake's bytes are just the four of "%PDF", so the fifth character, "-", proves
    // that the saved bytes came from the real builder.
    const { state, saved } = screen({ buildTalkPdf: undefined, talkPdfFileName: undefined });
    typeInto(state, talkAddress);
    await state.convertToPdf();
    expect(state.message).toBe('Created Faith.pdf.');
    expect(new TextDecoder().decode(saved[0].bytes.subarray(0, 5))).toBe('%PDF-');
  });

  it('gives a clamped layout from the slider values and the page size, each change one rebuild', () => {
    const { state, rebuilds } = screen();
    state.onMarginChanged(0.5);
    state.onContentFractionChanged(0.9);
    state.onNoteRowChanged(0.25);
    state.onPageSizeChanged('a5');
    expect(rebuilds).toHaveLength(4);
    const layout = state.layout;
    // The fraction 0.9 comes back as 0.75, the most the layout allows here, while the other three
    // values are in range and pass through as set.
    expect([layout.marginInches, layout.contentFraction, layout.noteRowInches, layout.pageSize]).toEqual([0.5, 0.75, 0.25, 'a5']);
    // Reading the layout again gives a new object, so one that was taken earlier cannot be relied
    // on to be the same instance.
    expect(state.layout).not.toBe(layout);
  });
});

describe('convertToPdf', () => {
  it('goes from reading to creating to done, naming the file', async () => {
    const { state, rebuilds, loaded, built, saved } = screen();
    typeInto(state, `  Read this: ${talkAddress}. \n`);
    await state.convertToPdf();
    // The closing message and the end of isConverting arrive in one rebuild, so the screen does
    // not show "Created" while it still looks busy. The same holds at the start, where the first
    // message and the flag come together.
    expect(rebuilds).toEqual([
      { message: 'Reading the talk\u2026', messageIsError: false, isConverting: true, isPasting: false },
      { message: 'Creating the PDF\u2026', messageIsError: false, isConverting: true, isPasting: false },
      { message: 'Created Faith.pdf.', messageIsError: false, isConverting: false, isPasting: false },
    ]);
    // The address is cut out of the sentence without the full stop that follows it. The field
    // itself keeps the text exactly as typed, surrounding spaces and line break included.
    expect(loaded).toEqual([talkAddress]);
    expect(built.map((layout) => layout.marginInches)).toEqual([0.75]);
    expect(saved).toEqual([{ bytes: pdfBytes, fileName: 'Faith.pdf' }]);
    expect(state.talkUrlController.text).toBe(`  Read this: ${talkAddress}. \n`);
  });

  it('builds with the layout of the moment the talk has loaded', async () => {
    const load = deferred<ConferenceTalk>();
    const { state, built } = screen({ loadConferenceTalk: () => load.promise });
    typeInto(state, talkAddress);
    const flow = state.convertToPdf();
    // The load is still held, so both changes fall between the start of the conversion and the
    // build. A layout taken at the start would give 0.75 and letter here instead of 0.4 and
    // tablet-11.8.
    state.onMarginChanged(0.4);
    state.onPageSizeChanged('tablet-11.8');
    load.resolve(talkAt(talkAddress));
    await flow;
    expect(built.map((layout) => [layout.marginInches, layout.pageSize])).toEqual([[0.4, 'tablet-11.8']]);
  });

  // The blank sample contains U+0085, which JavaScript's own trim leaves standing, so the screen's
  // trimming has to cover more than that. An ftp address counts as no address at all and gets the
  // same message as plain words.
  it.each([
    ['white space only', ' \t\r\n\u0085\u00a0\u2028\u3000\ufeff', 'Enter a talk URL to convert.'],
    ['text without an address', 'the talk about faith', 'Enter a full talk URL starting with http:// or https://.'],
    ['an address of another scheme', 'ftp://www.example.org/talk', 'Enter a full talk URL starting with http:// or https://.'],
  ])('rejects %s without fetching', async (_case, text, message) => {
    const { state, rebuilds, loaded } = screen();
    typeInto(state, text);
    await state.convertToPdf();
    // A single rebuild with isConverting false: the text is checked before the screen turns busy,
    // so no "Reading" message flashes up first.
    expect(rebuilds).toEqual([{ message, messageIsError: true, isConverting: false, isPasting: false }]);
    expect(loaded).toEqual([]);
  });

  // Both errors are made outside the table so that its rows can expect the very messages that are
  // thrown.
  const fetchFailure = new TalkFetchError('Could not reach the talk site. Check the connection.');
  const parseFailure = new TalkParseError('This page holds no talk.');
  // The last column says whether the talk had loaded, and so whether "Creating the PDF…" comes
  // before the error. A TalkFetchError keeps its own message even from the build, but a
  // TalkParseError does so only from loading and turns into the general message when the build
  // throws it. A failure to name the file comes after loading, yet reads as a talk that could not
  // be read.
  it.each<[string, Partial<HomeScreenDependencies>, string, boolean]>([
    ['loading fails with a TalkFetchError', { loadConferenceTalk: async () => Promise.reject(fetchFailure) }, fetchFailure.message, false],
    ['loading fails with a TalkParseError', { loadConferenceTalk: async () => Promise.reject(parseFailure) }, parseFailure.message, false],
    ['loading fails otherwise', { loadConferenceTalk: async () => Promise.reject(new TypeError('bad')) }, 'Could not read that talk.', false],
    ['naming the file fails', { talkPdfFileName: () => { throw new RangeError('no title'); } }, 'Could not read that talk.', true],
    ['building fails with a TalkFetchError', { buildTalkPdf: async () => Promise.reject(fetchFailure) }, fetchFailure.message, true],
    ['building fails with a TalkParseError', { buildTalkPdf: async () => Promise.reject(parseFailure) }, 'Could not create the PDF.', true],
    ['building fails otherwise', { buildTalkPdf: async () => Promise.reject(new Error('no fonts')) }, 'Could not create the PDF.', true],
    ['the share sheet does not take the PDF', { saveTalkPdf: async () => Promise.reject(new PdfNotSavedError()) }, 'Could not save the PDF.', true],
    ['there is no share sheet', { saveTalkPdf: async () => Promise.reject(new ShareSheetUnavailableError()) }, 'Could not save the PDF.', true],
  ])('when %s, shows its message as an error', async (_case, failing, message, loaded) => {
    const { state, rebuilds } = screen(failing);
    typeInto(state, talkAddress);
    state.onMarginChanged(0.5);
    // Drops the rebuild caused by the margin change, so the list holds the conversion's steps
    // alone.
    rebuilds.length = 0;
    await state.convertToPdf();
    expect(rebuilds.at(-1)).toEqual({ message, messageIsError: true, isConverting: false, isPasting: false });
    expect(rebuilds.map((r) => r.message)).toEqual(
      loaded ? ['Reading the talk\u2026', 'Creating the PDF\u2026', message] : ['Reading the talk\u2026', message],
    );
    // A failure leaves the field and the sliders as they were, so the user can try again without
    // entering anything anew.
    expect(state.talkUrlController.text).toBe(talkAddress);
    expect(state.marginInches).toBe(0.5);
  });

  it('ignores a second request while converting: one fetch, no change', async () => {
    const load = deferred<ConferenceTalk>();
    const loadConferenceTalk = vi.fn(() => load.promise);
    const { state, rebuilds } = screen({ loadConferenceTalk });
    typeInto(state, talkAddress);
    const first = state.convertToPdf();
    const before = rebuilds.length;
    // The field still holds a valid address, so it is the running conversion that turns this call
    // away. It returns without waiting for the held load; otherwise this await would not end.
    await state.convertToPdf();
    expect(rebuilds).toHaveLength(before);
    load.resolve(talkAt(talkAddress));
    await first;
    expect(loadConferenceTalk).toHaveBeenCalledTimes(1);
    expect(state.message).toBe('Created Faith.pdf.');
  });

  it('shows a validation error while converting, and the conversion goes on', async () => {
    const load = deferred<ConferenceTalk>();
    const { state, rebuilds } = screen({ loadConferenceTalk: () => load.promise });
    typeInto(state, talkAddress);
    const flow = state.convertToPdf();
    // A blank field is reported even though a conversion runs, so the text is checked before the
    // screen asks whether it is busy. Only the message changes: isConverting stays true, and the
    // running conversion writes over the error at its next step.
    typeInto(state, '   ');
    await state.convertToPdf();
    expect(snapshot(state)).toEqual({ message: 'Enter a talk URL to convert.', messageIsError: true, isConverting: true, isPasting: false });
    load.resolve(talkAt(talkAddress));
    await flow;
    expect(rebuilds.map((r) => r.message)).toEqual([
      'Reading the talk\u2026',
      'Enter a talk URL to convert.',
      'Creating the PDF\u2026',
      'Created Faith.pdf.',
    ]);
  });

  it.each(['loading the talk', 'building the PDF', 'saving the PDF'] as const)(
    'changes nothing when the screen is disposed while %s',
    async (stage) => {
      // Success and failure continue on different paths, and each would show a message of its own,
      // so each stage is tried with both outcomes on a fresh screen.
      for (const outcome of ['succeeds', 'fails'] as const) {
        const waits = { load: deferred<ConferenceTalk>(), build: deferred<Uint8Array>(), save: deferred<void>() };
        const buildTalkPdf = vi.fn(() => waits.build.promise);
        const saveTalkPdf = vi.fn(() => waits.save.promise);
        const { state, rebuilds } = screen({ loadConferenceTalk: () => waits.load.promise, buildTalkPdf, saveTalkPdf });
        typeInto(state, talkAddress);
        const flow = state.convertToPdf();
        // Walks the conversion to the stage under test by answering the waits before it. The
        // settle after each answer lets the flow reach its next wait, so that disposal falls
        // exactly there.
        if (stage !== 'loading the talk') {
          waits.load.resolve(talkAt(talkAddress));
          await settle();
        }
        if (stage === 'saving the PDF') {
          waits.build.resolve(pdfBytes);
          await settle();
        }
        const before = { ...snapshot(state), rebuilds: rebuilds.length };
        state.dispose();
        const wait = { 'loading the talk': waits.load, 'building the PDF': waits.build, 'saving the PDF': waits.save }[stage];
        // The three waits carry different value types, so the union has to be cast before it can
        // be resolved. The build gets bytes and the load a talk; a save has no result, so what it
        // is given does not matter.
        if (outcome === 'succeeds') (wait as Deferred<unknown>).resolve(stage === 'building the PDF' ? pdfBytes : talkAt(talkAddress));
        else wait.reject(new TalkFetchError('late'));
        await flow;
        expect({ ...snapshot(state), rebuilds: rebuilds.length }).toEqual(before);
        // The flag stays true because a disposed screen is left exactly as it was, even for the
        // cleanup that normally ends a conversion.
        expect(state.isConverting).toBe(true);
        // No step begins after disposal: leaving during the load means no build, and only a screen
        // that was already saving has called the save function, once.
        expect(buildTalkPdf).toHaveBeenCalledTimes(stage === 'loading the talk' ? 0 : 1);
        expect(saveTalkPdf).toHaveBeenCalledTimes(stage === 'saving the PDF' ? 1 : 0);
      }
    },
  );
});

describe('a disposed screen', () => {
  it('starts no conversion and no paste', async () => {
    const readSystemClipboard = vi.fn(async () => talkAddress);
    const { state, rebuilds, loaded } = screen({ readSystemClipboard });
    // A valid address is typed while the field still exists, so it can only be the disposal that
    // keeps the conversion from starting.
    typeInto(state, talkAddress);
    state.dispose();
    await state.convertToPdf();
    await state.pasteFromClipboard();
    expect([rebuilds, loaded, readSystemClipboard.mock.calls]).toEqual([[], [], []]);
  });
});

describe('pasteFromClipboard', () => {
  // A paste fills the field but does not convert, so the list of loaded addresses stays empty to
  // the end.
  it('puts the trimmed text in the field with the caret at its end, focused, and removes the message', async () => {
    const { state, rebuilds, loaded } = screen({ readSystemClipboard: async () => `\n  ${talkAddress}\u00a0 ` });
    const focusRequests = vi.fn();
    state.talkUrlFocus.onFocusRequest(focusRequests);
    const fieldChanges = vi.fn();
    state.talkUrlController.addListener(fieldChanges);
    typeInto(state, 'old text');
    await state.convertToPdf(); // leaves an error message
    // Typing and the rejected conversion have already notified the listeners, so both records are
    // emptied to hold the paste alone. The focus counter is not reset, so its single call also
    // shows that the rejected conversion asked for no focus.
    fieldChanges.mockClear();
    rebuilds.length = 0;
    await state.pasteFromClipboard();
    expect(state.talkUrlController.value).toEqual({
      text: talkAddress,
      selection: { start: talkAddress.length, end: talkAddress.length },
      composing: undefined,
    });
    // One notification means that text and caret are set together; a listener does not see the new
    // text with the old selection.
    expect(fieldChanges).toHaveBeenCalledTimes(1);
    expect(focusRequests).toHaveBeenCalledTimes(1);
    expect(state.talkUrlFocus.hasFocus).toBe(true);
    // The old error stays up while the clipboard is read and goes once the text is in the field.
    // Its messageIsError flag is left true, so the flag means something only while there is a
    // message.
    expect(rebuilds).toEqual([
      { message: 'Enter a full talk URL starting with http:// or https://.', messageIsError: true, isConverting: false, isPasting: true },
      { message: undefined, messageIsError: true, isConverting: false, isPasting: true },
      { message: undefined, messageIsError: true, isConverting: false, isPasting: false },
    ]);
    expect(loaded).toEqual([]);
  });

  it('trims only the ends of a long text, keeping a long run of white space inside it', async () => {
    // A copied page or document can hold long runs of spaces; trimming stays linear in the text's length.
    const inner = `${talkAddress}${' '.repeat(300_000)}and more`;
    // Each end mixes several kinds of white space, so trimming has to go on past the first kind it
    // meets and stop only at the address and at "more".
    const { state } = screen({ readSystemClipboard: async () => `\u0085\ufeff ${inner}\u2029\ufeff` });
    await state.pasteFromClipboard();
    expect(state.talkUrlController.text).toBe(inner);
  });

  it.each([
    ['holds no text', undefined],
    ['is empty', ''],
    ['holds only white space', ' \n\t\u3000 '],
  ])('reports an empty clipboard when it %s, leaving the field alone', async (_case, clipboard) => {
    const { state, rebuilds } = screen({ readSystemClipboard: async () => clipboard });
    typeInto(state, 'keep me');
    await state.pasteFromClipboard();
    expect(state.talkUrlController.text).toBe('keep me');
    // The message and the end of isPasting come as two separate rebuilds, unlike a conversion,
    // which ends in one.
    expect(rebuilds.map((r) => [r.message, r.messageIsError, r.isPasting])).toEqual([
      [undefined, false, true],
      ['The clipboard is empty. Copy a talk URL, then try again.', true, true],
      ['The clipboard is empty. Copy a talk URL, then try again.', true, false],
    ]);
  });

  // An error made in another realm fails instanceof, so the second case is recognised by its name
  // alone. A failure of another kind shows no message, but the call still resolves and isPasting
  // is still turned off, or the Paste button would stay disabled.
  it.each([
    ['a platform-call error', new PlatformCallError('denied'), 'Could not read the clipboard.'],
    ['a platform-call error from another realm', Object.assign(new Error('denied'), { name: 'PlatformCallError' }), 'Could not read the clipboard.'],
    ['any other failure', new TypeError('broken'), undefined],
  ])('on %s shows the right message and ends the paste', async (_case, failure, message) => {
    const { state } = screen({ readSystemClipboard: async () => Promise.reject(failure) });
    await state.pasteFromClipboard();
    expect(snapshot(state)).toEqual({ message, messageIsError: message !== undefined, isConverting: false, isPasting: false });
  });

  it('ignores a second paste while one runs', async () => {
    const read = deferred<string | undefined>();
    const readSystemClipboard = vi.fn(() => read.promise);
    const { state, rebuilds } = screen({ readSystemClipboard });
    const first = state.pasteFromClipboard();
    // The first read is still held, so this call has to return by itself. The single rebuild is
    // the one that began the first paste.
    await state.pasteFromClipboard();
    expect(rebuilds).toHaveLength(1);
    read.resolve(talkAddress);
    await first;
    expect(readSystemClipboard).toHaveBeenCalledTimes(1);
    expect(state.isPasting).toBe(false);
  });

  it('runs during a conversion, whose next step shows its own message', async () => {
    const load = deferred<ConferenceTalk>();
    const { state, rebuilds } = screen({ loadConferenceTalk: () => load.promise, readSystemClipboard: async () => otherAddress });
    typeInto(state, talkAddress);
    const conversion = state.convertToPdf();
    await state.pasteFromClipboard();
    expect(snapshot(state)).toEqual({ message: undefined, messageIsError: false, isConverting: true, isPasting: false });
    load.resolve(talkAt(talkAddress));
    await conversion;
    // The second "Reading" is the rebuild that marks the start of the paste. The two undefined
    // entries are the message being removed and the paste ending, and after them the conversion
    // goes on with its own two messages.
    expect(rebuilds.map((r) => r.message)).toEqual([
      'Reading the talk\u2026',
      'Reading the talk\u2026',
      undefined,
      undefined,
      'Creating the PDF\u2026',
      'Created Faith.pdf.',
    ]);
    // The finishing conversion does not touch the field, so the address pasted meanwhile is still
    // there.
    expect(state.talkUrlController.text).toBe(otherAddress);
  });

  it.each(['succeeds', 'fails'])('changes nothing when the screen is disposed while the read %s', async (outcome) => {
    const read = deferred<string | undefined>();
    const { state, rebuilds } = screen({ readSystemClipboard: () => read.promise });
    const paste = state.pasteFromClipboard();
    state.dispose();
    if (outcome === 'succeeds') read.resolve(talkAddress);
    else read.reject(new PlatformCallError('late'));
    await paste;
    // The one rebuild is the start of the paste. As with a conversion, isPasting then stays true,
    // because nothing is written to a disposed screen whichever way the read ends.
    expect(rebuilds).toHaveLength(1);
    expect(snapshot(state)).toEqual({ message: undefined, messageIsError: false, isConverting: false, isPasting: true });
    expect(state.talkUrlController.text).toBe('');
  });
});

describe('clearMessage', () => {
  it('does not rebuild when no message is shown', () => {
    const { state, rebuilds } = screen();
    state.clearMessage();
    expect(rebuilds).toHaveLength(0);
  });

  it.each([
    ['an error', ''],
    ['a progress message', talkAddress],
  ])('removes %s with one rebuild, leaving the error flag', async (_case, text) => {
    // This load does not settle, so the progress message stays up until clearMessage removes it.
    const { state, rebuilds } = screen({ loadConferenceTalk: () => new Promise(() => {}) });
    typeInto(state, text);
    // The call is not awaited, since with an address it would not end. Both kinds of message are
    // set before convertToPdf first waits, so the next lines can read the state straight away.
    void state.convertToPdf();
    const flag = state.messageIsError;
    rebuilds.length = 0;
    state.clearMessage();
    // Clearing touches the message alone: a running conversion goes on, and the error flag keeps
    // the value it had.
    expect(rebuilds).toEqual([{ message: undefined, messageIsError: flag, isConverting: text !== '', isPasting: false }]);
  });
});

describe('readSystemClipboard', () => {
  // The installed platform is shared by whatever runs in this module, so it is remembered before a
  // test replaces it and put back after each one.
  const original = currentPlatform();
  afterEach(() => installPlatform(original));

  it('reads through the platform, and fails with a platform-call error where there is no clipboard', async () => {
    installPlatform({ ...original, readClipboardText: async () => 'copied' } satisfies Platform);
    await expect(readSystemClipboard()).resolves.toBe('copied');
    // A platform without a clipboard has this member undefined. The resulting PlatformCallError is
    // the kind that pasteFromClipboard answers with "Could not read the clipboard."
    installPlatform({ ...original, readClipboardText: undefined });
    await expect(readSystemClipboard()).rejects.toBeInstanceOf(PlatformCallError);
  });
});

/** A share source the test pushes into, over the real broadcast source. */
function shareSource(readInitialShare?: () => Promise<string | undefined>) {
  // The source is handed back next to the share, so a test can push texts into the same object
  // that the screen listens to.
  const texts = new BroadcastSource<string>();
  return { texts, share: new IncomingShare({ readInitialShare, sharedTexts: texts }) };
}

describe('shared text', () => {
  it('subscribes at start and reads the launch share once', async () => {
    const readInitialShare = vi.fn(async () => `Look: ${talkAddress}`);
    const { share } = shareSource(readInitialShare);
    const { state, loaded } = screen({ incomingShare: () => share });
    state.start();
    // A second start has no effect: the launch share is read once and its address is loaded once.
    state.start();
    await settle();
    expect(readInitialShare).toHaveBeenCalledTimes(1);
    expect(state.shareSubscription).toBeDefined();
    expect(state.talkUrlController.text).toBe(`Look: ${talkAddress}`);
    expect(loaded).toEqual([talkAddress]);
  });

  // A launch read that rejects is treated like one that finds nothing: no message appears, and the
  // rejection does not escape from start.
  it.each([
    ['a blank launch share', async () => ' \n '],
    ['no launch share', async () => undefined],
    ['a failing launch read', async () => Promise.reject(new Error('host gone'))],
  ])('does nothing on %s', async (_case, readInitialShare: () => Promise<string | undefined>) => {
    const { share } = shareSource(readInitialShare);
    const { state, rebuilds, loaded } = screen({ incomingShare: () => share });
    typeInto(state, 'mine');
    state.start();
    await settle();
    expect(state.talkUrlController.text).toBe('mine');
    expect(rebuilds).toHaveLength(0);
    expect(loaded).toEqual([]);
  });

  it('ignores a blank share and converts a share at once while idle', async () => {
    const { share, texts } = shareSource();
    const { state, loaded } = screen({ incomingShare: () => share });
    state.start();
    typeInto(state, 'mine');
    // A blank share is dropped before it reaches the field, so the text typed there survives.
    texts.add(' \t\n');
    await settle();
    expect(state.talkUrlController.text).toBe('mine');
    const focusRequests = vi.fn();
    state.talkUrlFocus.onFocusRequest(focusRequests);
    texts.add(`  Listen to ${talkAddress} \n`);
    await settle();
    const shared = `Listen to ${talkAddress}`;
    expect(state.talkUrlController.value).toEqual({ text: shared, selection: { start: shared.length, end: shared.length }, composing: undefined });
    // A share fills the field with the caret at its end as a paste does, but it does not ask for
    // the focus.
    expect(focusRequests).not.toHaveBeenCalled();
    expect(loaded).toEqual([talkAddress]);
    expect(state.message).toBe('Created Faith.pdf.');
  });

  it('holds only the later of two shares during a shared conversion, and converts it when that ends', async () => {
    const loads = [deferred<ConferenceTalk>(), deferred<ConferenceTalk>()];
    const loaded: string[] = [];
    const { share, texts } = shareSource();
    const { state } = screen({
      incomingShare: () => share,
      loadConferenceTalk: (address) => {
        loaded.push(address.toString());
        // The address is recorded first, so the list's length less one picks the deferred for this
        // call: the first call waits on loads[0], the second on loads[1].
        return loads[loaded.length - 1].promise;
      },
    });
    state.start();
    texts.add(talkAddress);
    await settle();
    // This text is overwritten by the next one, as there is room for one held share. Its address
    // is therefore missing from the loaded list below.
    texts.add('https://www.example.org/first-held');
    texts.add(otherAddress);
    await settle();
    expect(state.pendingSharedText).toBe(otherAddress);
    // The field shows the held text at once, although the conversion still running is for the
    // earlier address.
    expect(state.talkUrlController.text).toBe(otherAddress);
    // Ending the first conversion is what releases the held text: it is taken out of
    // pendingSharedText and its own load begins, which then waits on loads[1].
    loads[0].resolve(talkAt(talkAddress));
    await settle();
    expect(state.pendingSharedText).toBeUndefined();
    expect(loaded).toEqual([talkAddress, otherAddress]);
    loads[1].resolve(talkAt(otherAddress));
    await settle();
    expect(state.message).toBe('Created Faith.pdf.');
    expect(state.isConverting).toBe(false);
  });

  it.each(['by a share', 'by the Convert button'])(
    'drops a held text equal to the one just converted (conversion started %s)',
    async (origin) => {
      const load = deferred<ConferenceTalk>();
      const loadConferenceTalk = vi.fn(() => load.promise);
      const { share, texts } = shareSource();
      const { state } = screen({ incomingShare: () => share, loadConferenceTalk });
      state.start();
      if (origin === 'by a share') texts.add(talkAddress);
      else {
        // The typed text has spaces around it and the shared one ends in a line break, so the two
        // match only when their trimmed forms are compared.
        typeInto(state, ` ${talkAddress} `);
        void state.convertToPdf();
      }
      await settle();
      texts.add(`${talkAddress}\n`);
      await settle();
      expect(state.pendingSharedText).toBe(talkAddress);
      load.resolve(talkAt(talkAddress));
      await settle();
      // The load has already been answered, so a repeated conversion would have run through by now
      // and shown up as a second call.
      expect(loadConferenceTalk).toHaveBeenCalledTimes(1);
      expect(state.pendingSharedText).toBeUndefined();
      expect(state.message).toBe('Created Faith.pdf.');
    },
  );

  it('converts a text shared during a Convert-button conversion when that conversion ends, failed or not', async () => {
    const load = deferred<ConferenceTalk>();
    const loaded: string[] = [];
    const { share, texts } = shareSource();
    const { state } = screen({
      incomingShare: () => share,
      loadConferenceTalk: async (address) => {
        loaded.push(address.toString());
        // Only the first load is held. The later one answers at once, so the follow-up conversion
        // can finish without further help.
        return loaded.length === 1 ? load.promise : talkAt(address.toString());
      },
    });
    state.start();
    typeInto(state, talkAddress);
    const conversion = state.convertToPdf();
    texts.add(`Also: ${otherAddress}`);
    await settle();
    // The whole shared text is held, not just the address in it; the address is looked for when
    // the text is converted.
    expect(state.pendingSharedText).toBe(`Also: ${otherAddress}`);
    load.reject(new TalkFetchError('The talk site is down.'));
    await conversion;
    // Gives the conversion of the held text time to run to its end. Its success message then
    // stands in place of the first conversion's failure.
    await settle();
    expect(loaded).toEqual([talkAddress, otherAddress]);
    expect(state.message).toBe('Created Faith.pdf.');
  });

  it('does not let a rejected second Convert take up the held text of the running conversion', async () => {
    const load = deferred<ConferenceTalk>();
    const loadConferenceTalk = vi.fn(() => load.promise);
    const { share, texts } = shareSource();
    const { state } = screen({ incomingShare: () => share, loadConferenceTalk });
    state.start();
    typeInto(state, talkAddress);
    void state.convertToPdf();
    texts.add(otherAddress);
    await settle();
    await state.convertToPdf(); // the field now holds the shared text, but a conversion runs
    // Taking up a held text belongs to the end of a conversion that really ran. If the refused
    // call did it too, the text would be gone here while the first conversion is still loading.
    expect(state.pendingSharedText).toBe(otherAddress);
    expect(loadConferenceTalk).toHaveBeenCalledTimes(1);
  });

  it('works with an IncomingShare that offers neither member', async () => {
    const { state } = screen({ incomingShare: () => new IncomingShare() });
    state.start();
    expect(state.shareSubscription).toBeUndefined();
    typeInto(state, talkAddress);
    await state.convertToPdf();
    expect(state.message).toBe('Created Faith.pdf.');
    // Disposal has to work without a subscription to cancel.
    state.dispose();
    expect(state.live).toBe(false);
  });

  it('cancels the subscription at disposal before the field is disposed, and hears nothing after', async () => {
    const { texts } = shareSource();
    const order: string[] = [];
    const sharedTexts = {
      // Wraps the real source to note, at the moment of cancelling, whether the field is already
      // disposed. `state` is declared further down, which works because cancel runs only after it
      // has been assigned.
      listen(onText: (text: string) => void): ShareSubscription {
        const subscription = texts.listen(onText);
        return {
          cancel() {
            order.push(`cancel (field disposed: ${state.talkUrlController.isDisposed})`);
            subscription.cancel();
          },
        };
      },
    };
    const read = deferred<string | undefined>();
    const { state, rebuilds, loaded } = screen({ incomingShare: () => new IncomingShare({ sharedTexts, readInitialShare: () => read.promise }) });
    state.start();
    // Disposal follows at once, with the launch read still open. No rebuild and no load result, so
    // neither the text just added nor the late launch share is acted on.
    texts.add(talkAddress);
    state.dispose();
    read.resolve(otherAddress);
    await settle();
    // The subscription goes first, so a text cannot arrive for a field that no longer exists. The
    // single entry also shows that it is cancelled once.
    expect(order).toEqual(['cancel (field disposed: false)']);
    expect(state.talkUrlController.isDisposed && state.talkUrlFocus.isDisposed).toBe(true);
    expect(rebuilds).toHaveLength(0);
    expect(loaded).toEqual([]);
  });
});

describe('the book of a conference’s page', () => {
  const conferenceAddress = 'https://www.example.org/study/general-conference/2024/10?lang=eng';
  const talkAddresses = ['11first', '12second', '21third'].map((slug) => `https://www.example.org/study/general-conference/2024/10/${slug}?lang=eng`);
  // Two sessions of two talks and one, so the tests can see both that counting runs across
  // sessions, up to 3, and that the book keeps the talks grouped by session.
  const contents: ConferenceContents = {
    conference: 'October 2024 General Conference',
    sessions: [
      { name: 'Saturday Morning Session', talks: talkAddresses.slice(0, 2).map((address) => ({ address, title: address.slice(-15) })) },
      { name: 'Saturday Afternoon Session', talks: [{ address: talkAddresses[2], title: 'Third', speaker: 'C. Speaker' }] },
    ],
  };

  /** A screen whose field holds the conference's page; the talk at `failing` cannot be read. */
  function bookScreen(overrides: Partial<HomeScreenDependencies> = {}, failing = talkAddresses[1]) {
    const books: { book: ConferenceBook; layout: NotesPageLayout }[] = [];
    const parts = screen({
      // Returning contents instead of a talk is what turns the conversion into one for a book. As
      // overrides come last, a test that gives its own loader also switches off the failing
      // address.
      readTalkPage: async () => contents,
      loadConferenceTalk: async (address) => {
        if (address.toString() === failing) throw new TalkFetchError('The talk page returned status 404.');
        return talkAt(address.toString());
      },
      buildConferenceBook: async (book, layout) => {
        books.push({ book, layout });
        return pdfBytes;
      },
      ...overrides,
    });
    typeInto(parts.state, conferenceAddress);
    return { ...parts, books };
  }

  it('reads the talks, counting, builds the book with the screen’s layout and hands it to the share sheet as one PDF', async () => {
    const { state, rebuilds, books, saved, built } = bookScreen();
    state.onNoteRowChanged(0.3);
    // Drops the rebuild of the slider change, so that the first message in the list is the
    // conversion's.
    rebuilds.length = 0;
    await state.convertToPdf();
    const messages = rebuilds.map((r) => r.message);
    expect(messages[0]).toBe('Reading the talk\u2026');
    // The second talk fails and is still counted, so the numbers reach the total whatever becomes
    // of single talks.
    expect(messages.slice(1, -2)).toEqual(['Reading 1 of 3 talks\u2026', 'Reading 2 of 3 talks\u2026', 'Reading 3 of 3 talks\u2026']);
    // The file is named after the conference. One talk missing out of three is told in the closing
    // message but does not make it an error.
    expect(messages.slice(-2)).toEqual(['Creating the book\u2026', 'Created October 2024 General Conference.pdf. 1 of 3 talks could not be read.']);
    expect(rebuilds.at(-1)).toMatchObject({ messageIsError: false, isConverting: false });
    // The builder for a single talk is not involved: the whole book is one call to
    // buildConferenceBook.
    expect(built).toEqual([]);
    expect(books).toHaveLength(1);
    expect(books[0].layout.noteRowInches).toBe(0.3);
    // A talk that could not be read keeps its place in its session as an entry with its address,
    // so the book can still account for it there.
    expect(books[0].book.sessions.map((session) => session.talks.map((entry) => ('talk' in entry ? entry.talk.sourceUrl.toString() : `failed ${entry.failed.address}`)))).toEqual([
      [talkAddresses[0], `failed ${talkAddresses[1]}`],
      [talkAddresses[2]],
    ]);
    expect(saved).toEqual([{ bytes: pdfBytes, fileName: 'October 2024 General Conference.pdf' }]);
  });

  // When not one talk can be read, the reading error itself is shown and no book is built. The two
  // later failures get the same messages as for a single talk.
  it.each<[string, Partial<HomeScreenDependencies>, string]>([
    ['no talk can be read', { loadConferenceTalk: async () => Promise.reject(new TalkFetchError('Could not reach that talk URL.')) }, 'Could not reach that talk URL.'],
    ['the book cannot be built', { buildConferenceBook: async () => Promise.reject(new Error('no fonts')) }, 'Could not create the PDF.'],
    ['the share sheet does not take it', { saveTalkPdf: async () => Promise.reject(new PdfNotSavedError()) }, 'Could not save the PDF.'],
  ])('when %s, shows its message as an error', async (_case, failing, message) => {
    const { state, rebuilds, saved } = bookScreen(failing);
    await state.convertToPdf();
    expect(rebuilds.at(-1)).toEqual({ message, messageIsError: true, isConverting: false, isPasting: false });
    // The last row replaces the function that fills `saved`, so the list would prove nothing
    // there. In the other rows it shows that a failed book is not handed on.
    if (!('saveTalkPdf' in failing)) expect(saved).toEqual([]);
  });

  it('stops reading and builds nothing once the screen is gone', async () => {
    const load = deferred<ConferenceTalk>();
    const { state, books } = bookScreen({ loadConferenceTalk: () => load.promise });
    const flow = state.convertToPdf();
    // Lets the contents arrive and the reading of talks begin, so that disposal falls in the
    // middle of it.
    await settle();
    state.dispose();
    // Each read would get this same promise, so from here on nothing but the disposal holds the
    // book back.
    load.resolve(talkAt(talkAddresses[0]));
    await flow;
    expect(books).toEqual([]);
  });
});

// The messages between the UI thread and the PDF worker, and the connection that carries them over a
// port: requests with ids, answers or failures back, failures rebuilt by name on the receiving side.
import { TalkFetchError } from '../talk/talk_fetcher.ts';
import { TalkParseError } from '../talk/talk_parser.ts';
import { ConferenceTalk, type JsonObject } from '../talk/conference_talk.ts';
import type { ConferenceContents, ContentsEntry } from '../talk/conference_contents.ts';
import type { ConferenceBook } from '../pdf/book_plan.ts';
import type { SystemFont, WasmModuleName } from '../platform/platform.ts';
import type { PageSizeName } from '../pdf/page_sizes.ts';

type MessageMap = Record<string, { request: unknown; response: unknown }>;

export interface LayoutValues {
  readonly marginInches: number;
  readonly contentFraction: number;
  readonly noteRowInches: number;
  readonly pageSize: PageSizeName;
}

/** What the UI thread asks of the worker. */
export type TalkPdfWorkerMessages = {
  /** The talk in its JSON form; the answer is the PDF file, transferred, and the count of pictures left out. */
  BuildTalkPdf: { request: { talk: JsonObject; layout: LayoutValues; compress: boolean }; response: { pdf: ArrayBuffer; picturesLeftOut: number } };
  /** The talk on a downloaded page, read off the UI thread; the answer is its JSON form. */
  ParseTalkPage: { request: { html: string; sourceUrl: string }; response: JsonObject };
  /** A downloaded page read off the UI thread: the talk's JSON form, or the contents of a page that lists talks. */
  ReadTalkPage: { request: { html: string; sourceUrl: string }; response: { talk: JsonObject } | { contents: ConferenceContents } };
  /** The book of a conference's talks; the answer is its PDF file, transferred, and its page count. */
  BuildConferenceBook: { request: { book: BookJson; layout: LayoutValues; compress: boolean }; response: { pdf: ArrayBuffer; pages: number } };
  /** Read the worker's own page and build its own talk once and drop them, so that the first real conversion finds everything run; a real request ends it early. */
  WarmUp: { request: null; response: null };
};

/** A book as it crosses: its talks in their JSON form. */
export interface BookJson {
  readonly title: string;
  readonly conference: string;
  readonly sessions: readonly { readonly name?: string; readonly talks: readonly ({ readonly talk: JsonObject } | { readonly failed: ContentsEntry })[] }[];
}

export function bookToJson(book: ConferenceBook): BookJson {
  return { ...book, sessions: book.sessions.map((session) => ({ ...session, talks: session.talks.map((entry) => ('talk' in entry ? { talk: entry.talk.toJson() } : entry)) })) };
}

export function bookFromJson(json: BookJson): ConferenceBook {
  return { ...json, sessions: json.sessions.map((session) => ({ ...session, talks: session.talks.map((entry) => ('talk' in entry ? { talk: ConferenceTalk.fromJson(entry.talk) } : entry)) })) };
}

/** What the worker asks of the UI thread, which holds the platform: network, assets, WASM, the machine's fonts. */
export type UiThreadMessages = {
  LoadImage: { request: { url: string }; response: Uint8Array | undefined };
  ReadAsset: { request: { key: string }; response: Uint8Array };
  LoadWasm: { request: { name: WasmModuleName }; response: WebAssembly.Module };
  /** Empty where the platform offers no fonts of its own. */
  ListSystemFonts: { request: Record<string, never>; response: readonly SystemFont[] };
  ReadSystemFont: { request: { key: string }; response: Uint8Array };
  ReadSystemFontPart: { request: { key: string; offset: number; length: number }; response: Uint8Array };
};

/** The part of a Worker, a worker's global scope, a MessagePort or a loopback port that we use. */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error', listener: (event: { readonly data?: unknown }) => void): void;
}

/** A failure on the other side whose kind is not one of ours, or the worker itself failing. */
export class TalkPdfWorkerError extends Error {
  override readonly name = 'TalkPdfWorkerError';
  constructor(
    /** The `name` the error had where it was thrown. */
    readonly originalName: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ErrorJson {
  readonly name: string;
  readonly message: string;
}

export function errorToJson(error: unknown): ErrorJson {
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return { name: typeof name === 'string' ? name : 'Error', message: typeof message === 'string' ? message : String(error) };
  }
  return { name: 'Error', message: String(error) };
}

/** The user-facing kinds come back as themselves, so the controller still tells them apart. */
export function errorFromJson(json: ErrorJson): Error {
  switch (json.name) {
    case 'TalkFetchError':
      return new TalkFetchError(json.message);
    case 'TalkParseError':
      return new TalkParseError(json.message);
    default:
      return new TalkPdfWorkerError(json.name, json.message);
  }
}

type Envelope =
  | { readonly type: 'request'; readonly id: number; readonly action: string; readonly data: unknown }
  | { readonly type: 'response'; readonly id: number; readonly data: unknown }
  | { readonly type: 'failure'; readonly id: number; readonly error: ErrorJson };

interface Handler {
  run(request: unknown): Promise<unknown>;
  transferOf?(response: unknown): Transferable[];
}

/**
 * One side of the protocol: `send` asks the other side by message name, `on` answers the other side's
 * requests. `Sends` are the messages this side asks, `Handles` the ones it answers.
 */
export class MessageConnection<Sends extends MessageMap, Handles extends MessageMap> {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly handlers = new Map<string, Handler>();
  private broken: Error | undefined;

  /** `failOnPortError`: for a Worker, whose "error" event means its script failed or it died. */
  constructor(
    private readonly port: MessageEndpoint,
    options: { failOnPortError?: boolean } = {},
  ) {
    port.addEventListener('message', (event) => this.receive(event.data));
    if (options.failOnPortError) {
      port.addEventListener('error', () => this.fail(new TalkPdfWorkerError('Error', 'The PDF worker failed.')));
    }
  }

  send<K extends keyof Sends & string>(action: K, request: Sends[K]['request'], transfer: Transferable[] = []): Promise<Sends[K]['response']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.port.postMessage({ type: 'request', id, action, data: request } satisfies Envelope, transfer);
      } catch (error) {
        this.waiting.delete(id);
        reject(error);
      }
    });
  }

  /** Registers the answer to one message; `transferOf` names the parts of the answer to transfer. */
  on<K extends keyof Handles & string>(
    action: K,
    handler: (request: Handles[K]['request']) => Promise<Handles[K]['response']> | Handles[K]['response'],
    transferOf?: (response: Handles[K]['response']) => Transferable[],
  ): void {
    this.handlers.set(action, {
      run: async (request) => handler(request as Handles[K]['request']),
      transferOf: transferOf as Handler['transferOf'],
    });
  }

  private receive(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const envelope = data as Envelope;
    if (typeof envelope.id !== 'number') return;
    if (envelope.type === 'request') {
      void this.answer(envelope.id, envelope.action, envelope.data);
      return;
    }
    const waiter = this.waiting.get(envelope.id);
    if (!waiter) return;
    this.waiting.delete(envelope.id);
    if (envelope.type === 'response') waiter.resolve(envelope.data);
    else if (envelope.type === 'failure') waiter.reject(errorFromJson(envelope.error));
  }

  private async answer(id: number, action: string, request: unknown): Promise<void> {
    const handler = this.handlers.get(action);
    try {
      if (!handler) throw new TalkPdfWorkerError('Error', `Nothing answers the message "${action}".`);
      const response = await handler.run(request);
      this.port.postMessage({ type: 'response', id, data: response } satisfies Envelope, handler.transferOf?.(response) ?? []);
    } catch (error) {
      // Also when the answer cannot be cloned: the asking side must not wait for ever.
      this.port.postMessage({ type: 'failure', id, error: errorToJson(error) } satisfies Envelope, []);
    }
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

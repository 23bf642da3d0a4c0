// The platform seam: what the core and the controller need of the machine they run on. Each front end
// (command line, desktop browser, Android, tests) builds one Platform at start-up and installs it.
import type { HttpClient } from '../net/http_client.ts';

/** The WASM modules that the platform can load: image decoders and the text shaper. */
export type WasmModuleName = 'png' | 'webp' | 'harfbuzz';

/** One picture for the sandboxed decoder: its file, the format its header named, the largest size kept. */
export interface PictureDecodeRequest {
  readonly bytes: Uint8Array;
  readonly format: string;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** A decoded picture's 8-bit RGBA pixels, rows from the top, already reduced to the requested size. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** The picture could not be decoded: damaged or unsupported data, a decoder failure, a time or memory limit. */
export class PictureDecodeError extends Error {
  override readonly name = 'PictureDecodeError';
}

/**
 * The decoding time a group of pictures (one talk's) may take together; each decode is charged what it
 * took, and one that would run past what is left is stopped there.
 */
export class PictureDecodeBudget {
  private spentMs = 0;
  constructor(readonly totalMs: number) {}

  get remainingMs(): number {
    return Math.max(0, this.totalMs - this.spentMs);
  }

  spend(ms: number): void {
    this.spentMs += ms;
  }
}

/** A share request for one PDF document; the anchor is for hosts that show a popover. */
export interface SharePdfRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly anchor: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
}

/** One call over the host method channel, in either direction. */
export interface MethodCall {
  readonly method: string;
  readonly argument?: unknown;
}

/** The host's answer failed: it raised an error, or it does not implement the method. */
export class MethodChannelError extends Error {
  override readonly name = 'MethodChannelError';
  constructor(
    readonly kind: 'error' | 'notImplemented' | 'missingHost',
    message: string,
  ) {
    super(message);
  }
}

/** The named two-way channel to the Android host. */
export interface MethodChannel {
  /** Calls the host; resolves with its answer (undefined for no value) or rejects with MethodChannelError. */
  invoke(method: string, argument?: unknown): Promise<unknown>;
  /** Registers the one handler of host-to-app calls. */
  setHandler(handler: (call: MethodCall) => Promise<void>): void;
}

/** The clipboard read failed on the platform's side. */
export class PlatformCallError extends Error {
  override readonly name = 'PlatformCallError';
}

/** One font of the machine (a file, or one member of a collection) that may stand in for characters. */
export interface SystemFont {
  /** What `readSystemFont` takes to read its file. */
  readonly key: string;
  /** For a member of a collection (.ttc): its index in it. */
  readonly index?: number;
  readonly family: string;
  readonly bold: boolean;
  readonly italic: boolean;
  /** The code points it has, as sorted, inclusive ranges: first, last, first, last, … */
  readonly coverage: readonly number[];
}

export interface Platform {
  /** A new HTTP client; whoever asks for one closes it. */
  newHttpClient(): HttpClient;
  /** The bytes of an app asset, by its key ("assets/fonts/LiberationSerif-Regular.ttf"). */
  readAsset(key: string): Promise<Uint8Array>;
  /** A compiled WASM module (an image decoder or the text shaper). */
  loadWasm(name: WasmModuleName): Promise<WebAssembly.Module>;
  /**
   * Decodes one picture other than a JPEG where a decoder that hangs or runs out of memory can be
   * stopped, within the sandbox's time and memory limits and what is left of `budget`; rejects with
   * PictureDecodeError. Absent: such pictures cannot be decoded here.
   */
  decodePicture?(request: PictureDecodeRequest, budget?: PictureDecodeBudget): Promise<DecodedPicture>;
  /** The clipboard's plain text, or undefined when it holds none; rejects with PlatformCallError. */
  readClipboardText?(): Promise<string | undefined>;
  /** Hands a PDF to the share sheet; the host's answer (0: not handed over). Absent: no share sheet. */
  sharePdf?(request: SharePdfRequest): Promise<number | undefined>;
  /** The machine's fonts, the preferred first (serif before sans); absent where it offers none. */
  listSystemFonts?(): Promise<readonly SystemFont[]>;
  /** The whole file of one of the listed fonts, by its key. */
  readSystemFont?(key: string): Promise<Uint8Array>;
  /** `length` bytes of that file from `offset` (fewer at its end), so a collection is read for the faces it needs; absent: only whole files. */
  readSystemFontPart?(key: string, offset: number, length: number): Promise<Uint8Array>;
  /** The channel to the Android host; absent on other platforms. */
  shareChannel?: MethodChannel;
}

let installed: Platform | undefined;

/** Installs the platform once at start-up (tests may install their own). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function currentPlatform(): Platform {
  if (!installed) throw new Error('No platform is installed.');
  return installed;
}

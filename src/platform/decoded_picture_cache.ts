// Pictures the sandbox has decoded, by their bytes' SHA-256 and the size asked for, so that the same
// file at other addresses (or in another talk of the run) is decoded once, and a file that hung or
// failed is not tried again. Pixels are kept up to a bound, the oldest let go first.
import type { DecodedPicture, PictureDecodeRequest } from './platform.ts';

/** Decoded pixels kept at most; failures cost next to nothing and are kept by number. */
const keptPixelBytes = 64 * 1024 * 1024;
const keptEntries = 512;

interface Entry {
  readonly result: Promise<DecodedPicture>;
  size: number;
}

export class DecodedPictureCache {
  private readonly entries = new Map<string, Entry>();
  private pixelBytes = 0;

  /** The key of a request, or undefined where the platform has no digest (nothing is kept then). */
  async keyOf(request: PictureDecodeRequest): Promise<string | undefined> {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return undefined;
    let digest: ArrayBuffer;
    try {
      digest = await subtle.digest('SHA-256', request.bytes as Uint8Array<ArrayBuffer>);
    } catch {
      return undefined;
    }
    const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    return `${request.format} ${request.maxWidth}x${request.maxHeight} ${request.bytes.length} ${hex}`;
  }

  /** The result for the key, in flight or settled; a hit counts as the newest use. */
  get(key: string): Promise<DecodedPicture> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.result;
  }

  /** Keeps the result under the key; a failure only when `keepFailure` says it is the picture's own. */
  remember(key: string, result: Promise<DecodedPicture>, keepFailure: (error: unknown) => boolean): void {
    const entry: Entry = { result, size: 0 };
    this.entries.set(key, entry);
    result.then(
      (picture) => {
        if (this.entries.get(key) !== entry) return;
        entry.size = picture.rgba.byteLength;
        this.pixelBytes += entry.size;
        this.trim();
      },
      (error: unknown) => {
        if (!keepFailure(error) && this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    this.trim();
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.pixelBytes <= keptPixelBytes && this.entries.size <= keptEntries) return;
      this.entries.delete(key);
      this.pixelBytes -= entry.size;
    }
  }
}

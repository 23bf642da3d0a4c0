// The part of the picture sandbox that Node and the browser share: one decoding worker at a time,
// one picture at a time, each under a time limit and within what is left of its talk's budget; after
// any failure the worker is terminated and the next picture gets a fresh one, so a decoder stopped
// halfway leaves nothing behind. Identical bytes asked for at the same size are decoded once.
import { PictureDecodeError, type DecodedPicture, type PictureDecodeBudget, type PictureDecodeRequest } from './platform.ts';
import { withTimeLimit } from '../net/time_limit.ts';
import { DecodedPictureCache } from './decoded_picture_cache.ts';

/** Per picture: the time a decode may take, and the memory the decoding process may hold. */
export const pictureDecodeTimeLimitMs = 5_000;
export const pictureDecodeMemoryLimitBytes = 256 * 1024 * 1024;

/** What the worker answers for one picture. */
export type SandboxAnswer =
  | { readonly ok: true; readonly width: number; readonly height: number; readonly rgba: Uint8Array }
  | { readonly ok: false; readonly reason: string };

/** What a worker posts once its code is loaded, before any answer. */
export const sandboxReady = 'picture-sandbox-ready';

/** How long a new worker may take to load its code (from the sources through a loader, on a busy machine). */
const workerStartLimitMs = 30_000;

/** One decoding worker as a platform starts it. */
export interface SandboxWorker {
  /** Settles when the worker has loaded its code; a picture's time limit starts after. */
  readonly ready: Promise<void>;
  /** Sends one picture; exactly one of the callbacks runs, unless the worker is terminated first. */
  run(request: PictureDecodeRequest, answer: (answer: SandboxAnswer) => void, failed: (reason: string) => void): void;
  terminate(): void;
  /** Tells the worker whether a picture is in hand (Node lets the process end while it is idle). */
  setBusy?(busy: boolean): void;
}

/** A failure that says nothing of the picture itself (its talk's time ran out, no worker started): another try may succeed. */
class NotTriedInFull extends PictureDecodeError {}

export class PictureSandbox {
  private worker: SandboxWorker | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly decoded = new DecodedPictureCache();

  constructor(
    private readonly startWorker: () => SandboxWorker,
    private readonly timeLimitMs = pictureDecodeTimeLimitMs,
  ) {}

  /** The picture's reduced pixels; pictures are decoded one after another, each charged to `budget`. */
  async decode(request: PictureDecodeRequest, budget?: PictureDecodeBudget): Promise<DecodedPicture> {
    const key = await this.decoded.keyOf(request);
    const known = key === undefined ? undefined : this.decoded.get(key);
    if (known) {
      return known.catch((error: unknown) => {
        if (error instanceof NotTriedInFull) return this.decode(request, budget);
        throw error;
      });
    }
    const result = this.queue.then(() => this.decodeNow(request, budget));
    this.queue = result.catch(() => undefined);
    if (key !== undefined) this.decoded.remember(key, result, (error) => !(error instanceof NotTriedInFull));
    return result;
  }

  /** Ends the worker; a later picture starts a new one. */
  close(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }

  private async decodeNow(request: PictureDecodeRequest, budget: PictureDecodeBudget | undefined): Promise<DecodedPicture> {
    const allowedMs = Math.min(this.timeLimitMs, budget?.remainingMs ?? Infinity);
    if (allowedMs <= 0) throw new NotTriedInFull(`No decoding time was left for the ${request.format} picture.`);
    let worker: SandboxWorker;
    try {
      worker = this.worker ??= this.startWorker();
      worker.setBusy?.(true);
      await withTimeLimit(worker.ready, workerStartLimitMs);
    } catch (error) {
      this.close();
      throw new NotTriedInFull('The picture decoder could not be started.', { cause: error });
    }
    const start = performance.now();
    return new Promise<DecodedPicture>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void, keepWorker: boolean, spentMs = performance.now() - start) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        budget?.spend(spentMs);
        if (keepWorker) {
          worker.setBusy?.(false);
        } else if (this.worker === worker) {
          this.close();
        }
        outcome();
      };
      const timer = setTimeout(() => {
        const failure =
          allowedMs < this.timeLimitMs
            ? new NotTriedInFull(`The ${request.format} picture was stopped after ${Math.round(allowedMs)} ms, when its talk's decoding time ran out.`)
            : new PictureDecodeError(`The ${request.format} picture took longer than ${this.timeLimitMs} ms to decode.`);
        // A timer may fire a little early by the clock; the whole allowance is spent.
        settle(() => reject(failure), false, Math.max(allowedMs, performance.now() - start));
      }, allowedMs);
      worker.run(
        request,
        (answer) => {
          if (answer.ok) {
            settle(() => resolve({ width: answer.width, height: answer.height, rgba: answer.rgba }), true);
          } else {
            // A decoder that threw may have left its library halfway through; start afresh.
            settle(() => reject(new PictureDecodeError(answer.reason)), false);
          }
        },
        (reason) => settle(() => reject(new PictureDecodeError(reason)), false),
      );
    });
  }
}

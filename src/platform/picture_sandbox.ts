// The part of the picture sandbox that Node and the browser share: one decoding worker at a time,
// one picture at a time, each under a time limit; after any failure the worker is terminated and the
// next picture gets a fresh one, so a decoder stopped halfway leaves nothing behind.
import { PictureDecodeError, type DecodedPicture, type PictureDecodeRequest } from './platform.ts';
import { withTimeLimit } from '../net/time_limit.ts';

/** Per picture: the time a decode may take, and the memory it may add. */
export const pictureDecodeTimeLimitMs = 5_000;
export const pictureDecodeMemoryLimitBytes = 512 * 1024 * 1024;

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

export class PictureSandbox {
  private worker: SandboxWorker | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly startWorker: () => SandboxWorker,
    private readonly timeLimitMs = pictureDecodeTimeLimitMs,
  ) {}

  /** The picture's reduced pixels; pictures are decoded one after another. */
  decode(request: PictureDecodeRequest): Promise<DecodedPicture> {
    const result = this.queue.then(() => this.decodeNow(request));
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Ends the worker; a later picture starts a new one. */
  close(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }

  private async decodeNow(request: PictureDecodeRequest): Promise<DecodedPicture> {
    let worker: SandboxWorker;
    try {
      worker = this.worker ??= this.startWorker();
      worker.setBusy?.(true);
      await withTimeLimit(worker.ready, workerStartLimitMs);
    } catch (error) {
      this.close();
      throw new PictureDecodeError('The picture decoder could not be started.', { cause: error });
    }
    return new Promise<DecodedPicture>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void, keepWorker: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (keepWorker) {
          worker.setBusy?.(false);
        } else if (this.worker === worker) {
          this.close();
        }
        outcome();
      };
      const timer = setTimeout(
        () => settle(() => reject(new PictureDecodeError(`The ${request.format} picture took longer than ${this.timeLimitMs} ms to decode.`)), false),
        this.timeLimitMs,
      );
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

// A clean stop of the command line on SIGINT or SIGTERM: no talk starts after it, the PDFs being
// written are taken back with their temporary files, a line says how many were written, and the
// process exits 130. Nothing partial or hidden is left in the output folder.
import { rmSync } from 'node:fs';

/** How long a stop waits for the files being written to settle (each takes a few milliseconds). */
const settleLimitMs = 5_000;

export class RunStop {
  /** Set by the first signal: no talk starts and no PDF is written after it. */
  stopped = false;
  /** The talks of the run as far as they are known; with `books`, the books it makes. */
  talks = 0;
  /** The run makes books: its line counts them, not their talks. */
  books = false;
  private written = 0;
  private readonly parts = new Set<string>();
  private settled: (() => void) | undefined;

  /** Called before a temporary file is made; throws once the run is stopping. */
  begin(part: string): void {
    if (this.stopped) throw new Error('The run was stopped.');
    this.parts.add(part);
  }

  /** Called once the temporary file is renamed (`written`) or removed. */
  end(part: string, written: boolean): void {
    this.parts.delete(part);
    if (written) this.written++;
    if (this.parts.size === 0) this.settled?.();
  }

  /** Stops the run on SIGINT or SIGTERM (a second one ends it at once); gives the function that stops watching. */
  watch(report: (text: string) => void, exit: (code: number) => void = (code) => process.exit(code)): () => void {
    const onSignal = () => {
      if (this.stopped) {
        this.removeParts();
        exit(130);
        return;
      }
      this.stopped = true;
      const settled = this.parts.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => (this.settled = resolve));
      const limit = new Promise<void>((resolve) => setTimeout(resolve, settleLimitMs).unref());
      void Promise.race([settled, limit]).then(() => {
        this.removeParts();
        report(`${this.summary()}\n`);
        exit(130);
      });
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    return () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    };
  }

  private summary(): string {
    if (this.books && this.talks === 1) return this.written === 1 ? 'Stopped: the book was written.' : 'Stopped: the book was not written.';
    return `Stopped: ${this.written} of ${this.talks} ${this.books ? 'books' : 'talks'} written; the others were not.`;
  }

  private removeParts(): void {
    for (const part of this.parts) rmSync(part, { force: true });
    this.parts.clear();
  }
}

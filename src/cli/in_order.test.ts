/*
 * Checks that runInOrder overlaps its work up to a limit while handing results on in the items'
 * order. The tasks are timers whose lengths force them to finish out of order, and each test
 * collects what is emitted in a log that it compares whole. The last test covers an empty list,
 * where nothing may be emitted.
 */
import { describe, expect, it } from 'vitest';
import { runInOrder } from './in_order.ts';

describe('runInOrder', () => {
  it('keeps at most the limit running and emits in the items order whatever order they finish in', async () => {
    const delays = [40, 5, 30, 1, 20, 1, 10];
    let running = 0;
    let most = 0;
    const emitted: string[] = [];
    await runInOrder(
      delays,
      3,
      async (delay, index) => {
        // Counted before the first await, so overlapping tasks are seen together. Item 1 needs 5
        // ms and item 0 needs 40, so item 1's result has to be held back until item 0 is done.
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, delay));
        running--;
        return `item ${index}`;
      },
      (result, index) => emitted.push(`${index}: ${result}`),
    );
    expect(most).toBe(3);
    expect(emitted).toEqual(delays.map((_, i) => `${i}: item ${i}`));
  });

  it('emits a result as soon as those before it are done, not when all are', async () => {
    const log: string[] = [];
    await runInOrder(
      [1, 60],
      2,
      async (delay, index) => {
        await new Promise((resolve) => setTimeout(resolve, delay));
        log.push(`finished ${index}`);
      },
      (_, index) => log.push(`emitted ${index}`),
    );
    expect(log).toEqual(['finished 0', 'emitted 0', 'finished 1', 'emitted 1']);
  });

  it('does nothing for no items', async () => {
    const emitted: unknown[] = [];
    await runInOrder([], 4, async () => 1, (result) => emitted.push(result));
    expect(emitted).toEqual([]);
  });
});

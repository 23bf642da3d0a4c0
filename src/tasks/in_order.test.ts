/*
 * Runs runInOrder on timed work and checks the concurrency limit, the emitted order and the moment
 * each result is handed on. A second group makes one item fail and looks at what was taken and
 * started by then.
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
        // Counted before the first await, so items that overlap are seen together.
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, delay));
        running--;
        return `item ${index}`;
      },
      (result, index) => emitted.push(`${index}: ${result}`),
    );
    expect(most).toBe(3);
    // Item 1 is done after 5 ms but waits for item 0, which takes 40.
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
    // Waiting for all results would put "finished 1" ahead of "emitted 0"; the 1 and 60 ms delays
    // keep the two cases apart.
    expect(log).toEqual(['finished 0', 'emitted 0', 'finished 1', 'emitted 1']);
  });

  it('does nothing for no items', async () => {
    const emitted: unknown[] = [];
    await runInOrder([], 4, async () => 1, (result) => emitted.push(result));
    expect(emitted).toEqual([]);
  });
});

describe('runInOrder on a failure', () => {
  it('ends with the first failure in order, after taking what came before it, and starts nothing more', async () => {
    const started: number[] = [];
    const taken: number[] = [];
    const run = runInOrder(
      [0, 1, 2, 3, 4, 5],
      2,
      async (item) => {
        started.push(item);
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (item === 2) throw new Error('item 2 failed');
        return item;
      },
      async (result) => {
        taken.push(result);
      },
    );
    await expect(run).rejects.toThrow('item 2 failed');
    expect(taken).toEqual([0, 1]);
    // The two lanes run 0 and 1, then 2 and 3; item 2's throw stops them before item 5 is reached.
    expect(started).not.toContain(5);
  });
});

/*
 * Uses timers as the work and records starts, ends and taken results in arrays that are checked
 * once the call settles.
 */
import { describe, expect, it } from 'vitest';
import { runAsFinished } from './as_finished.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('runAsFinished', () => {
  it('keeps at most the limit running and hands each result on as it finishes, a slow first item holding up none', async () => {
    const delays = [80, 5, 30, 1, 20, 1, 10];
    let running = 0;
    let most = 0;
    const taken: number[] = [];
    await runAsFinished(
      delays,
      3,
      async (delay, index) => {
        most = Math.max(most, ++running);
        await sleep(delay);
        running--;
        return index;
      },
      (result, index) => {
        expect(result).toBe(index);
        taken.push(index);
      },
    );
    expect(most).toBe(3);
    expect(taken.toSorted()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Item 0 sleeps 80 ms in one lane while the other two lanes get through the remaining six
    // items in about 40 ms.
    expect(taken.at(-1)).toBe(0);
  });

  it('ends with the first failure, starting no item after it, once the running ones have ended', async () => {
    const started: number[] = [];
    const ended: number[] = [];
    const run = runAsFinished(
      [10, 1, 30, 5, 5],
      3,
      async (delay, index) => {
        started.push(index);
        await sleep(delay);
        // Pushed before the throw, so the failing item counts as ended too.
        ended.push(index);
        if (index === 1) throw new Error('item 1 failed');
        return index;
      },
      () => {},
    );
    await expect(run).rejects.toThrow('item 1 failed');
    // Item 1 fails after about 1 ms while 0 and 2 still sleep; their lanes then see the failure
    // and leave 3 and 4 unstarted.
    expect(started).toEqual([0, 1, 2]);
    expect(ended.toSorted()).toEqual([0, 1, 2]);
  });

  it('does nothing for no items', async () => {
    await runAsFinished([], 4, async () => 1, () => expect.unreachable());
  });
});

/*
 * Checks with real timers that the limit passes results and failures through, and that passing it
 * rejects only the wrapper.
 */
import { describe, expect, it } from 'vitest';
import { TimeLimitError, withTimeLimit } from './time_limit.ts';

describe('withTimeLimit', () => {
  it('gives the result or the failure of work that ends in time', async () => {
    await expect(withTimeLimit(Promise.resolve(7), 1000)).resolves.toBe(7);
    await expect(withTimeLimit(Promise.reject(new RangeError('x')), 1000)).rejects.toBeInstanceOf(RangeError);
  });

  it('rejects at the limit and leaves the work running', async () => {
    let finished = false;
    const work = new Promise<string>((resolve) =>
      setTimeout(() => {
        finished = true;
        resolve('late');
      }, 60),
    );
    // The catch turns the rejection into a value, so its type and fields can be checked.
    const error = await withTimeLimit(work, 10).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeLimitError);
    expect(error).toMatchObject({ name: 'TimeLimitError', limitMs: 10 });
    expect(finished).toBe(false);
    // The work still resolves after the limit of 10 ms, at about 60 ms.
    await expect(work).resolves.toBe('late');
  });
});

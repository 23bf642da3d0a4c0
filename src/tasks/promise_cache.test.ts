/*
 * Counts loads and compares promises to show when PromiseCache reuses a load and when it starts a
 * new one.
 */
import { describe, expect, it } from 'vitest';
import { PromiseCache } from './promise_cache.ts';

describe('PromiseCache', () => {
  it('shares one load per key while it runs and after it succeeds', async () => {
    const cache = new PromiseCache<string, number>();
    let loads = 0;
    const load = () => new Promise<number>((resolve) => setTimeout(() => resolve(++loads), 5));
    const [a, b] = [cache.get('k', load), cache.get('k', load)];
    expect(a).toBe(b);
    expect(await a).toBe(1);
    expect(await cache.get('k', load)).toBe(1);
    // Two loads in all: the one shared by three calls for "k", and this one.
    expect(await cache.get('other', load)).toBe(2);
  });

  it('forgets a failed load, so the next call loads again, and keeps a later success', async () => {
    const cache = new PromiseCache<string, string>();
    const failure = new Error('no file');
    const first = cache.get('k', () => Promise.reject(failure));
    // Asked before the rejection is handled, so it gets the first promise and its own loader never
    // runs.
    const shared = cache.get('k', () => Promise.resolve('not asked'));
    await expect(first).rejects.toBe(failure);
    await expect(shared).rejects.toBe(failure);
    expect(await cache.get('k', () => Promise.resolve('read'))).toBe('read');
    expect(await cache.get('k', () => Promise.resolve('not asked'))).toBe('read');
  });
});

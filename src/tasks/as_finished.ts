// Runs a task for each item a few at a time and hands each result on as soon as it is done, whatever
// the items' order: a slow item holds up no other's result.

/**
 * Runs `work` on up to `limit` items at a time; `take` sees each result once, as its work ends. A
 * failed `work` or `take` ends the call with its failure once the running items have ended, and no item
 * is started after it.
 */
export async function runAsFinished<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
  take: (result: R, index: number) => unknown,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (!failure && next < items.length) {
      const index = next++;
      try {
        await take(await work(items[index], index), index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure) throw failure.error;
}

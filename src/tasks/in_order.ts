// Runs a task for each item a few at a time and hands the results on in the items' order, each as
// soon as it and every one before it are done: the work overlaps, the results are taken in order.

/**
 * Runs `work` on up to `limit` items at a time; `take` sees each result once, in the items' order,
 * and the next result waits until the one before it is taken. A failed `work` or `take` ends the
 * call with its failure, and no item is started after it.
 */
export async function runInOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
  take: (result: R, index: number) => unknown,
): Promise<void> {
  const settle: { resolve(value: R): void; reject(error: unknown): void }[] = [];
  const results = items.map((_, index) => {
    const result = new Promise<R>((resolve, reject) => (settle[index] = { resolve, reject }));
    result.catch(() => undefined); // the failure is reported where the results are taken, in order
    return result;
  });
  let next = 0;
  let stopped = false;
  const lane = async () => {
    while (!stopped && next < items.length) {
      const index = next++;
      try {
        settle[index].resolve(await work(items[index], index));
      } catch (error) {
        stopped = true;
        settle[index].reject(error);
      }
    }
  };
  for (let i = 0; i < Math.min(limit, items.length); i++) void lane();
  try {
    for (let index = 0; index < items.length; index++) await take(await results[index], index);
  } finally {
    stopped = true;
  }
}

// Runs a task for each item a few at a time and hands the results on in the items' order, each as
// soon as it and every one before it are done: the work overlaps, the progress reads in order.

/** `work` settles every item itself (it does not reject); `emit` sees each result once, in order. */
export async function runInOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
  emit: (result: R, index: number) => void,
): Promise<void> {
  const done = new Map<number, R>();
  let started = 0;
  let emitted = 0;
  const lane = async (): Promise<void> => {
    while (started < items.length) {
      const index = started++;
      done.set(index, await work(items[index], index));
      while (done.has(emitted)) {
        const result = done.get(emitted)!;
        done.delete(emitted);
        emit(result, emitted++);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

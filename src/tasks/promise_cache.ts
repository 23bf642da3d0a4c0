// Promises kept by key for the life of the cache, so that every caller shares one load: the running
// one or the finished one. A load that fails is forgotten, so the next call for its key tries again.

export class PromiseCache<K, V> {
  private readonly kept = new Map<K, Promise<V>>();

  /** The kept promise for `key`, or the one `load` starts now (not async: nothing runs in between). */
  get(key: K, load: () => Promise<V>): Promise<V> {
    const known = this.kept.get(key);
    if (known) return known;
    const started = load();
    this.kept.set(key, started);
    started.catch(() => {
      if (this.kept.get(key) === started) this.kept.delete(key);
    });
    return started;
  }
}

/** Runs tasks one at a time per key (a breach id), in the order they arrive; other keys run freely. */
export class KeyedLock {
  private readonly tails = new Map<number, Promise<unknown>>();

  async run<T>(key: number, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    try {
      return await result;
    } finally {
      // The last one out forgets the key, so the map holds only breaches being written.
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}

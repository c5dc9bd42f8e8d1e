/**
 * Keeps the operations on one storage in the order they were issued, so that
 * a write issued without waiting still reaches storage before a later
 * removal of the same key. A failed write that nobody waited for is kept
 * and reported by the next `flush`.
 */
export class WriteQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #failed = false;
  #failure: unknown;

  /** Runs `operation` once every operation issued before it has settled. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(operation);
    this.#tail = result.catch(() => undefined);
    return result;
  }

  /** Issues `operation` without waiting for it. */
  issue(operation: () => Promise<void>): void {
    this.run(operation).catch((failure: unknown) => {
      if (!this.#failed) {
        this.#failed = true;
        this.#failure = failure;
      }
    });
  }

  /** Resolves when everything issued so far is in storage; rejects with the first failure since the last flush. */
  async flush(): Promise<void> {
    await this.run(async () => undefined);
    if (this.#failed) {
      const failure = this.#failure;
      this.#failed = false;
      this.#failure = undefined;
      throw failure;
    }
  }
}

/**
 * Holds the server's replies back until released, so that a test can
 * interleave requests in a fixed order: start work, wait until its requests
 * have arrived, act, then release.
 */
export class ReplyHold {
  #waiting = 0;
  readonly #watchers: { count: number; resolve: () => void }[] = [];
  #open!: () => void;
  readonly #gate = new Promise<void>((resolve) => (this.#open = resolve));
  #released = false;

  get isReleased(): boolean {
    return this.#released;
  }

  /** Resolves once `count` replies in all are held back by this hold. */
  arrived(count: number): Promise<void> {
    return new Promise((resolve) => {
      this.#watchers.push({ count, resolve });
      this.#notify();
    });
  }

  /** Lets every held reply, and every later one, go out. */
  release(): void {
    this.#released = true;
    this.#open();
  }

  /** Called by the server for a reply it is about to send; resolves when the hold is released. */
  async hold(): Promise<void> {
    this.#waiting += 1;
    this.#notify();
    await this.#gate;
  }

  #notify(): void {
    for (const watcher of this.#watchers.filter(({ count }) => count <= this.#waiting)) {
      this.#watchers.splice(this.#watchers.indexOf(watcher), 1);
      watcher.resolve();
    }
  }
}

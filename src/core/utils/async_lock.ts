/**
 * A mutual-exclusion section for asynchronous work that serves its waiters in the order they
 * asked. It is not reentrant: work that calls `synchronized` on the lock it already holds waits
 * for itself forever, so nested sections take a lock of their own.
 */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();
  private held = 0;

  /** True while some work holds the lock or waits for it. */
  get locked(): boolean {
    return this.held > 0;
  }

  /** Runs `work` once every earlier caller's work has settled; its result or error is handed back. */
  synchronized<T>(work: () => Promise<T> | T): Promise<T> {
    this.held += 1;
    const result = this.tail.then(() => work());
    const release = () => {
      this.held -= 1;
    };
    // A failed section must not keep the next waiter out.
    this.tail = result.then(release, release);
    return result;
  }
}

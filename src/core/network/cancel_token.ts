/**
 * Cancels the requests that carry it. One token may serve several requests; once cancelled
 * it stays cancelled.
 */
export class CancelToken {
  private readonly controller = new AbortController();
  private reasonText: string | null = null;

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** Why it was cancelled; null before. */
  get reason(): string | null {
    return this.reasonText;
  }

  /** Aborts with the token: transports and waits listen to it. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason = 'cancelled'): void {
    if (this.isCancelled) return;
    this.reasonText = reason;
    this.controller.abort(reason);
  }
}

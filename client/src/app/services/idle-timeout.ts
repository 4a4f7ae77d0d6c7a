/** The reason a request was aborted when its connection stayed silent too long. */
export class IdleTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`timeout of ${timeoutMs}ms exceeded`);
    this.name = 'IdleTimeoutError';
  }
}

/**
 * Aborts its signal once `timeoutMs` pass without a `touch`. Touched on every byte sent or received, it
 * bounds the wait for a connection and for an answer while a long upload that keeps moving never expires.
 */
export class IdleTimeout {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout>;

  constructor(private readonly timeoutMs: number) {
    this.timer = this.arm();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  touch(): void {
    clearTimeout(this.timer);
    this.timer = this.arm();
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private arm(): ReturnType<typeof setTimeout> {
    return setTimeout(() => this.controller.abort(new IdleTimeoutError(this.timeoutMs)), this.timeoutMs);
  }
}

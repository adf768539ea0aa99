/** One retry waiting at a time, each wait twice the last up to a ceiling. */
export class Backoff {
  private delay: number;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly firstMs: number,
    private readonly maxMs: number,
  ) {
    this.delay = firstMs;
  }

  get waiting(): boolean {
    return this.timer !== undefined;
  }

  /** Runs `retry` after the current wait, unless a retry is already waiting. */
  schedule(retry: () => void): void {
    if (this.timer) return;
    const wait = this.delay;
    this.delay = Math.min(wait * 2, this.maxMs);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      retry();
    }, wait);
  }

  /** Drops the waiting retry; the next wait stays as long as it was. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The next wait is the first one again. */
  startOver(): void {
    this.delay = this.firstMs;
  }
}

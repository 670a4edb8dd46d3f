/** Runs asynchronous tasks strictly one at a time, in the order they were handed in. */
export class SerialQueue {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  /**
   * Takes the next turn: null when it is the caller's at once, else a promise of it. Every turn taken
   * must be ended with `leave`.
   */
  enter(): Promise<void> | null {
    if (!this.busy) {
      this.busy = true;
      return null;
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    const next = this.waiting.shift();
    // The next task inherits the busy flag, so nothing handed in later can overtake it.
    if (next !== undefined) next();
    else this.busy = false;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    const turn = this.enter();
    if (turn !== null) await turn;
    try {
      return await task();
    } finally {
      this.leave();
    }
  }
}

/** Runs asynchronous tasks strictly one at a time, in the order they were handed in. */
export class SerialQueue {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The next task inherits the busy flag, so nothing handed in later can overtake it.
      if (next !== undefined) next();
      else this.busy = false;
    }
  }
}

/** Two ways to run tasks one at a time: joined (single flight) and queued in order. */

/** A call while one runs joins it; the next call after it settles starts anew. */
export class SingleFlight {
  private inFlight: Promise<void> | null = null;

  run(task: () => Promise<void>): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const inFlight = task().finally(() => {
      if (this.inFlight === inFlight) this.inFlight = null;
    });
    this.inFlight = inFlight;
    return inFlight;
  }
}

/** Each task runs after every task queued before it has settled, whether it succeeded or not. */
export class TaskQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => {});
    return result;
  }

  /** Settles once every task queued so far has settled. */
  settled(): Promise<unknown> {
    return this.tail;
  }
}

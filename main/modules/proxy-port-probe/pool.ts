/**
 * A small worker pool: tasks start in list order with at most `concurrency`
 * in flight, and none starts once the cancellation test answers true.
 */
export async function runPool<T>(
  tasks: readonly T[],
  concurrency: number,
  isCancelled: () => boolean,
  worker: (task: T) => Promise<void>,
): Promise<void> {
  // A concurrency below one (or not a number) still runs one worker.
  const workers = Math.max(1, Math.min(Math.trunc(concurrency) || 1, tasks.length));
  let next = 0;
  const work = async () => {
    while (!isCancelled() && next < tasks.length) await worker(tasks[next++]!);
  };
  await Promise.all(Array.from({ length: workers }, work));
}

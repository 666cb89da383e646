// Bounded parallelism for sweeps: at most `workers` items in flight, started in list order.

export async function poolRun<T>(
  items: readonly T[],
  workers: number,
  fn: (item: T) => Promise<unknown>,
  onDone?: (done: number, total: number) => void,
): Promise<void> {
  const total = items.length;
  let next = 0;
  let done = 0;
  async function worker(): Promise<void> {
    while (next < total) {
      const item = items[next++] as T;
      await fn(item);
      done += 1;
      onDone?.(done, total);
    }
  }
  const n = Math.min(Math.max(1, Math.floor(workers)), total);
  const running: Promise<void>[] = [];
  for (let i = 0; i < n; i++) running.push(worker());
  await Promise.all(running);
}

/** An awaited pause. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Bounds how many upstream requests are in flight at once, whoever sends them.

export interface Limiter {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks running right now. */
  active(): number;
}

export function createLimiter(max: number): Limiter {
  const width = Math.max(1, Math.floor(max));
  let running = 0;
  const waiting: Array<() => void> = [];

  function release(): void {
    running--;
    const next = waiting.shift();
    if (next) next();
  }

  return {
    async run(task) {
      if (running >= width) await new Promise<void>((resolve) => waiting.push(resolve));
      running++;
      try {
        return await task();
      } finally {
        release();
      }
    },
    active() {
      return running;
    },
  };
}

// Background jobs on a fixed interval. A job never overlaps itself: a tick that finds
// it running is skipped, and an explicit run while it runs waits for it and then runs
// once more, so the caller always gets a result computed after its request.

export interface ScheduledJob {
  /** Run now (after the current run, if one is going); resolves with whether it succeeded. */
  run(): Promise<boolean>;
  start(): void;
  stop(): void;
}

export function scheduleJob(
  task: () => Promise<void>,
  intervalMs: number,
  onError: (err: unknown) => void,
): ScheduledJob {
  let current: Promise<boolean> | null = null;
  let queued: Promise<boolean> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  function launch(): Promise<boolean> {
    const p = (async () => {
      try {
        await task();
        return true;
      } catch (err) {
        onError(err);
        return false;
      }
    })();
    current = p;
    void p.then(() => {
      if (current === p) current = null;
    });
    return p;
  }

  return {
    run() {
      if (!current) return launch();
      if (!queued) {
        const after = current;
        queued = after.then(() => {
          queued = null;
          return launch();
        });
      }
      return queued;
    },
    start() {
      if (timer) return;
      timer = setInterval(() => {
        if (!current) void launch();
      }, Math.max(1, intervalMs));
      // The HTTP server keeps the process alive; the timers alone should not.
      timer.unref?.();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

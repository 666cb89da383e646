// Log lines for machines: one JSON object per line with `time`, `level` and `msg`, plus
// whatever fields say more (a request's id and route, an error's text). A failure that
// many requests meet at once (a full disk, a database that is down) is written once per
// interval with a count, not once per request: the log must not become the next thing
// that fills the disk.

export type Level = 'info' | 'warn' | 'error' | 'fatal';

export interface LogEntry {
  level: Level;
  msg: string;
  [field: string]: unknown;
}

export type LogSink = (entry: LogEntry) => void;

/** Writes each entry as one JSON line, `time` first. */
export function jsonLines(write: (line: string) => void, now: () => number = Date.now): LogSink {
  return (entry) => {
    const { level, msg, ...rest } = entry;
    write(JSON.stringify({ time: new Date(now()).toISOString(), level, msg, ...rest }));
  };
}

export interface FoldingSink extends LogSink {
  /** Writes the counts held back so far. */
  flush(): void;
  stop(): void;
}

// Fields that differ between requests meeting the same failure; they do not make it another one.
const PER_REQUEST = new Set(['request_id', 'ms', 'time']);

function keyOf(entry: LogEntry): string {
  const parts: [string, unknown][] = Object.entries(entry).filter(([k]) => !PER_REQUEST.has(k));
  parts.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(parts);
}

/**
 * The first entry of a kind passes at once; the same entry again within `intervalMs` is
 * only counted, and at the end of the interval one entry carries `repeated` (how many
 * were held back) and the last one's per-request fields.
 */
export function foldRepeats(sink: LogSink, intervalMs = 10_000, maxKinds = 1000): FoldingSink {
  const held = new Map<string, { last: LogEntry; count: number }>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    const kinds = [...held.values()];
    held.clear();
    for (const k of kinds) if (k.count > 0) sink({ ...k.last, repeated: k.count, interval_ms: intervalMs });
  }

  const fold = ((entry: LogEntry) => {
    const key = keyOf(entry);
    const seen = held.get(key);
    if (seen) {
      seen.count++;
      seen.last = entry;
      return;
    }
    // Too many kinds at once is itself a flood: write what is held and start again.
    if (held.size >= maxKinds) flush();
    held.set(key, { last: entry, count: 0 });
    sink(entry);
    if (!timer) {
      timer = setTimeout(flush, intervalMs);
      timer.unref?.();
    }
  }) as FoldingSink;
  fold.flush = flush;
  fold.stop = () => {
    flush();
  };
  return fold;
}

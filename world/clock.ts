// The world's hour count. Tests move it by hand; a running stack can also let it run on
// by itself, so that the market drifts between the backend's sweeps as a real one does.

export interface WorldClock {
  /** Hours since the start, fractions included. */
  hours(): number;
  /** Moves the clock on by hand; returns the new total. */
  advance(by: number): number;
}

/** `hoursPerMinute` world hours pass per minute of `nowMs`; 0 keeps the clock still. */
export function createWorldClock(hoursPerMinute = 0, nowMs: () => number = Date.now): WorldClock {
  if (!Number.isFinite(hoursPerMinute) || hoursPerMinute < 0) throw new Error('hoursPerMinute must be a number ≥ 0');
  const started = nowMs();
  let manual = 0;
  const hours = (): number => manual + (hoursPerMinute === 0 ? 0 : ((nowMs() - started) / 60_000) * hoursPerMinute);
  return {
    hours,
    advance(by) {
      manual += by;
      return hours();
    },
  };
}

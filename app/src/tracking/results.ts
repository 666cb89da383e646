// `rerenderResults`: after a change of watch or compare state every results region draws
// itself again, so that the star and compare buttons of every visible card agree.
//
// Exports: `RESULT_REGIONS`, `onResultsRedraw`, `rerenderResults`. Each region's owner
// registers its redraw at start-up (a later card source, such as the recommendations,
// registers under its own slot); the redraw itself decides whether there is anything to
// draw (for example the player list only once the dataset has loaded).

/** The regions in the order they are redrawn. */
export const RESULT_REGIONS = ['players', 'clubs', 'curated', 'portfolio', 'assistant', 'tools', 'export', 'alerts'] as const;
export type ResultRegion = (typeof RESULT_REGIONS)[number];

const redraws: Partial<Record<ResultRegion, () => void>> = {};

/** Registers (or replaces) the redraw of one region. */
export function onResultsRedraw(region: ResultRegion, fn: () => void): void {
  redraws[region] = fn;
}

export function rerenderResults(): void {
  for (const region of RESULT_REGIONS) {
    try {
      redraws[region]?.();
    } catch {
      /* one broken region must not keep the others stale */
    }
  }
}

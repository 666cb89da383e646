// `rerenderResults`: after a change of watch or compare state every results region shows
// it, so that the star and compare buttons of every visible card agree.
//
// Exports: `RESULT_REGIONS`, `onResultsRedraw`, `rerenderResults`. The action rows of
// every card on the screen (player and club lists, search results, recommendations) are
// set in place first: a list that was built in idle time keeps its cards and its scroll
// position, where a rebuild would drop the reader back near its top. Regions whose other
// content follows that state (portfolio, assistant, tools, export controls, alert slide)
// register their redraw under their slot at start-up; a later card source may register
// one too, and the redraw itself decides whether there is anything to draw.

import { refreshActionRows } from './cardActions.ts';

/** The regions in the order they are redrawn. */
export const RESULT_REGIONS = ['players', 'clubs', 'curated', 'portfolio', 'assistant', 'tools', 'export', 'alerts'] as const;
export type ResultRegion = (typeof RESULT_REGIONS)[number];

const redraws: Partial<Record<ResultRegion, () => void>> = {};

/** Registers (or replaces) the redraw of one region. */
export function onResultsRedraw(region: ResultRegion, fn: () => void): void {
  redraws[region] = fn;
}

export function rerenderResults(): void {
  try {
    if (typeof document !== 'undefined') refreshActionRows(document);
  } catch {
    /* the redraws below still run */
  }
  for (const region of RESULT_REGIONS) {
    try {
      redraws[region]?.();
    } catch {
      /* one broken region must not keep the others stale */
    }
  }
}

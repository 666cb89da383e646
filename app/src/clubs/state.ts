// The club tab's state for the run. Changed only through the club modules.

import type { ClubRecord } from './record.ts';

export type CMetaState =
  | { kind: 'init' }
  /** `pool`: the clubs that passed the filter when the scan chose which to check; `checked`: how many it checked. */
  | { kind: 'live'; time: string; total: number; pageErrors: number; pool: number; checked: number }
  /** The last completed scan of an earlier run, shown while this run has none. */
  | { kind: 'kept'; time: string | null };

export type CView = { type: 'empty' } | { type: 'list' } | { type: 'error'; key: string; msg: string };

export interface ClubSearchState {
  query: string;
  results: ClubRecord[];
}

export interface ClubTabState {
  /** The records of the last scan. */
  clubs: ClubRecord[];
  /** The records the country counts are taken over. */
  clubSource: ClubRecord[];
  cMetaState: CMetaState;
  cView: CView;
  cSearchState: ClubSearchState | null;
  cScanning: boolean;
  cSearching: boolean;
  /** The text of a name sweep that could not start, shown under the search row until the next search. */
  cSearchFail: string | null;
  /** The last earnings dump read: club id → raw earnings per share per season. */
  earnCache: Record<string, unknown> | null;
}

export const C: ClubTabState = freshState();

function freshState(): ClubTabState {
  return {
    clubs: [],
    clubSource: [],
    cMetaState: { kind: 'init' },
    cView: { type: 'empty' },
    cSearchState: null,
    cScanning: false,
    cSearching: false,
    cSearchFail: null,
    earnCache: null,
  };
}

/** Back to the state at load (tests). */
export function resetClubState(): void {
  Object.assign(C, freshState());
}

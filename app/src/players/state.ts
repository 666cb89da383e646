// The player tab's state for the run. Changed only through the player modules.

import type { PlayerRecord } from './record.ts';

export type MetaState =
  | { kind: 'loading' }
  | { kind: 'hourly'; time: string | null }
  /** The last good dataset, shown while a fresh one cannot be had. */
  | { kind: 'kept'; time: string | null }
  | { kind: 'live'; time: string; pageErrors: number; srErr: number }
  | { kind: 'loadFail' }
  | { kind: 'tabFail' };

export type PView = { type: 'loading' } | { type: 'list' } | { type: 'error'; key: string; msg: string };

export interface Note {
  key: string;
  params: unknown[];
}

export interface PlayerSearchState {
  query: string;
  results: PlayerRecord[];
  msgKey?: string;
}

export interface PlayerTabState {
  players: PlayerRecord[];
  playersLoaded: boolean;
  metaState: MetaState;
  pView: PView;
  playerScanNote: Note | null;
  pSearchState: PlayerSearchState | null;
  pSearching: boolean;
  scanning: boolean;
  loading: boolean;
}

export const P: PlayerTabState = freshState();

function freshState(): PlayerTabState {
  return {
    players: [],
    playersLoaded: false,
    metaState: { kind: 'loading' },
    pView: { type: 'loading' },
    playerScanNote: null,
    pSearchState: null,
    pSearching: false,
    scanning: false,
    loading: false,
  };
}

/** Back to the state at load (tests). */
export function resetPlayerState(): void {
  Object.assign(P, freshState());
}

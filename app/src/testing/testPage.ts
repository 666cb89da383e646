// Test helpers: the page's own regions that the tracking features draw into, and small
// record factories.

import pageHtml from '../../index.html?raw';
import type { PlayerRecord } from '../players/record.ts';

function piece(re: RegExp): string {
  const m = re.exec(pageHtml);
  if (!m) throw new Error(`the page has no ${String(re)}`);
  return m[0];
}

/** The tab bar, the compare bar, the player and watchlist sections and the tool dialog of the real page. */
export function mountTrackingPage(): void {
  // Pieces only: parsing the whole page would make the DOM library fetch its styles.
  document.body.innerHTML = [
    piece(/<nav id="tabs"[\s\S]*?<\/nav>/),
    piece(/<div id="compareBar"[^>]*><\/div>/),
    piece(/<section id="tab-pemain"[\s\S]*?<\/section>/),
    piece(/<section id="tab-watch"[\s\S]*?<\/section>/),
    piece(/<dialog id="toolModal"[\s\S]*?<\/dialog>/),
  ].join('');
}

export function player(over: Partial<PlayerRecord> = {}): PlayerRecord {
  return {
    player_id: 7,
    name: 'Ada Stone',
    age: 21,
    position: 'CM',
    sv_rating: 64,
    projected_smoothed: 69,
    upside: 5,
    real_minutes: 1200,
    best_ask_svc: 0.05,
    depth_le_0_047: 120000,
    agent: 'Mira',
    payback_est_seasons_prize0: 2.5,
    ...over,
  };
}

export type ClubRec = Record<string, unknown>;

export function club(over: ClubRec = {}): ClubRec {
  return {
    club_id: 42,
    name: 'Harbour Town',
    country_id: 'ENG',
    rating: 61,
    manager_name: 'Lee',
    balance_svc: 1250000,
    ask_svc: 0.2,
    earnings: 0.08,
    payback: 2.5,
    depth: 30000,
    depth_checked: true,
    modal_cost: 4100,
    ...over,
  };
}

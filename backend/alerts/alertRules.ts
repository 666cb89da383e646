// The four alert rules, as pure functions of one device's watched and held items, the
// latest sweep, the clubs armed for the new-club alert and the squads. Names in alerts are
// the official ones from the sweep, never a label a client sent. Each raised alert carries a
// stable key: the same situation gives the same key, so storing keys once per device
// raises each alert at most once, however often a sweep or a restart repeats it.

import { contractExpiring } from '../advice/verdicts.ts';

export type AlertRule = 'price_drop' | 'new_payback3' | 'contract_expiring' | 'player_injured';
export type ItemKind = 'player' | 'club';

export interface RaisedAlert {
  key: string;
  rule: AlertRule;
  kind: ItemKind;
  itemId: number;
  name: string | null;
  params: Record<string, unknown>;
  /** Facts this alert reports (players' contract ends or injuries), remembered per device so they are told once. */
  marks: string[];
}

/** A target below the snapshot ask: a watched item alerts once its ask falls this far. */
export const PRICE_DROP_FACTOR = 0.9;
export const PAYBACK_LIMIT = 3;
/** New low-payback clubs told per sweep, lowest payback first; the others stay armed and come in the next sweeps. */
export const NEW_PAYBACK_PER_SWEEP = 3;
/** Players named in a contract or injury alert; `total` counts them all. */
export const NAMES_IN_ALERT = 5;
/** Longest name an alert carries; a longer one is cut with "…". */
export const NAME_MAX = 80;

export interface WatchedItem {
  kind: ItemKind;
  id: number;
  /** Ask in SVC when the item was watched. */
  ask: number | null;
  /** The item's own target in SVC, when it carries one. */
  target?: number | null;
}

const round4 = (x: number): number => Math.round(x * 10000) / 10000;
/** Down to a whole 0.0001 SVC (the market's tick): no ask between it and the exact target exists. */
const floor4 = (x: number): number => Math.floor(x * 10000 + 1e-6) / 10000;

/** A name as an alert carries it: trimmed, at most NAME_MAX characters; null when blank. */
export function alertName(name: string | null | undefined): string | null {
  if (typeof name !== 'string') return null;
  const n = name.trim();
  if (n === '') return null;
  const cps = [...n];
  return cps.length <= NAME_MAX ? n : `${cps.slice(0, NAME_MAX - 1).join('')}…`;
}

/**
 * The price a watched item alerts at: its own target, else 90 % of its snapshot ask, taken
 * down to the tick, so that a 10 % drop means at least 10 % on the cheapest shares too.
 */
export function targetOf(w: WatchedItem): number | null {
  if (typeof w.target === 'number' && Number.isFinite(w.target) && w.target > 0) return floor4(w.target);
  if (w.ask === null || !Number.isFinite(w.ask) || w.ask <= 0) return null;
  return floor4(w.ask * PRICE_DROP_FACTOR);
}

/** `price_drop` for each watched item whose current ask (SVC) is at or below its target, named as the sweep names it. */
export function priceDropAlerts(
  watched: readonly WatchedItem[],
  askNow: (kind: ItemKind, id: number) => number | null,
  nameNow: (kind: ItemKind, id: number) => string | null = () => null,
): RaisedAlert[] {
  const out: RaisedAlert[] = [];
  const seen = new Set<string>();
  for (const w of watched) {
    const target = targetOf(w);
    const ask = askNow(w.kind, w.id);
    if (target === null || target <= 0 || ask === null || ask > target) continue;
    // The target is part of the key: watching the item again at another price arms it anew.
    const key = `price_drop:${w.kind}:${w.id}:${target}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const name = alertName(nameNow(w.kind, w.id));
    out.push({ key, rule: 'price_drop', kind: w.kind, itemId: w.id, name, params: { name, ask: round4(ask), target_price: target, snapshot_ask: w.ask }, marks: [] });
  }
  return out;
}

export interface ClubPayback {
  clubId: number;
  name: string | null;
  /** Seasons, unrounded; null when the club has no ask or pays nothing. */
  payback: number | null;
  askSvc: number | null;
  /** Whether it passes the club tab's default filter, payback included (`passesClubDefaults`). */
  qualifies: boolean;
}

/**
 * `new_payback3` for armed clubs that now pass the club tab's default filter. A club is
 * armed while it does not pass; once told it stays unarmed until it has left the filter
 * again, so a club that crosses a second time is told again. At most `limit` per sweep,
 * lowest payback first; the others stay armed and are told in the next sweeps while they
 * still pass. Without a previous state (the very first sweep) nothing is new.
 * `armed` maps each armed club to the time it was armed (which keeps two crossings apart);
 * returns the alerts and the clubs armed for the next sweep.
 */
export function newPaybackAlerts(
  now: readonly ClubPayback[],
  armed: ReadonlyMap<number, number> | null,
  at: number,
  limit = NEW_PAYBACK_PER_SWEEP,
): { alerts: RaisedAlert[]; armed: Map<number, number> } {
  const next = new Map<number, number>();
  for (const c of now) if (!c.qualifies) next.set(c.clubId, armed?.get(c.clubId) ?? at);
  if (armed === null) return { alerts: [], armed: next };
  const crossed = now.filter((c) => c.qualifies && armed.has(c.clubId));
  crossed.sort((a, b) => (a.payback ?? 0) - (b.payback ?? 0) || a.clubId - b.clubId);
  for (const c of crossed.slice(limit)) next.set(c.clubId, armed.get(c.clubId) ?? at);
  const alerts: RaisedAlert[] = crossed.slice(0, limit).map((c) => {
    const name = alertName(c.name);
    return {
      key: `new_payback3:club:${c.clubId}:${armed.get(c.clubId) ?? at}`,
      rule: 'new_payback3',
      kind: 'club',
      itemId: c.clubId,
      name,
      params: { name, payback: c.payback === null ? null : Math.round(c.payback * 100) / 100, ask: c.askSvc },
      marks: [],
    };
  });
  return { alerts, armed: next };
}

export interface SquadFacts {
  clubId: number;
  clubName: string | null;
  players: {
    playerId: number;
    name: string | null;
    contract: number | null;
    /** When the contract runs out (a date or a season number); keeps a renewed contract's next end apart. */
    contractEnds: string | null;
    injuredUntil: string | null;
    retired: boolean;
  }[];
}

function namesText(names: readonly string[]): string {
  const shown = names.slice(0, NAMES_IN_ALERT).join(', ');
  return names.length > NAMES_IN_ALERT ? `${shown}, …` : shown;
}

/**
 * `contract_expiring` and `player_injured` for one club the device watches or holds: one
 * alert per rule naming the players not told before (`marks`), with the club's full count.
 */
export function squadAlerts(club: SquadFacts, told: ReadonlySet<string>): RaisedAlert[] {
  const out: RaisedAlert[] = [];
  const active = club.players.filter((p) => !p.retired);
  const groups: [AlertRule, typeof active, (p: (typeof active)[number]) => string][] = [
    ['contract_expiring', active.filter((p) => contractExpiring(p.contract)), (p) => `contract:${p.playerId}:${p.contractEnds ?? p.contract}`],
    ['player_injured', active.filter((p) => p.injuredUntil !== null), (p) => `injury:${p.playerId}:${p.injuredUntil}`],
  ];
  for (const [rule, list, markOf] of groups) {
    const fresh = list.filter((p) => !told.has(markOf(p)));
    if (fresh.length === 0) continue;
    const marks = fresh.map(markOf).sort();
    out.push({
      key: `${rule}:club:${club.clubId}:${marks.join('|')}`,
      rule,
      kind: 'club',
      itemId: club.clubId,
      name: alertName(club.clubName),
      params: { name: alertName(club.clubName), players: namesText(fresh.map((p) => alertName(p.name) ?? `#${p.playerId}`)), total: list.length },
      marks,
    });
  }
  return out;
}

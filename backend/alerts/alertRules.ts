// The four alert rules, as pure functions of one device's watched and held items, the
// latest sweep, the previous club paybacks and the squads. Each raised alert carries a
// stable key: the same situation gives the same key, so storing keys once per device
// raises each alert at most once, however often a sweep or a restart repeats it.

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
/** New low-payback clubs told to a device per sweep, lowest payback first; the rest stay unsaid. */
export const NEW_PAYBACK_PER_SWEEP = 3;
/** Players named in a contract or injury alert; `total` counts them all. */
export const NAMES_IN_ALERT = 5;

export interface WatchedItem {
  kind: ItemKind;
  id: number;
  label: string | null;
  /** Ask in SVC when the item was watched. */
  ask: number | null;
  /** The item's own target in SVC, when it carries one. */
  target?: number | null;
}

const round4 = (x: number): number => Math.round(x * 10000) / 10000;

/** The price a watched item alerts at: its own target, else 90 % of its snapshot ask. */
export function targetOf(w: WatchedItem): number | null {
  if (typeof w.target === 'number' && Number.isFinite(w.target) && w.target > 0) return round4(w.target);
  if (w.ask === null || !Number.isFinite(w.ask) || w.ask <= 0) return null;
  return round4(w.ask * PRICE_DROP_FACTOR);
}

/** `price_drop` for each watched item whose current ask (SVC) is at or below its target. */
export function priceDropAlerts(watched: readonly WatchedItem[], askNow: (kind: ItemKind, id: number) => number | null): RaisedAlert[] {
  const out: RaisedAlert[] = [];
  const seen = new Set<string>();
  for (const w of watched) {
    const target = targetOf(w);
    const ask = askNow(w.kind, w.id);
    if (target === null || ask === null || ask > target) continue;
    // The target is part of the key: watching the item again at another price arms it anew.
    const key = `price_drop:${w.kind}:${w.id}:${target}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ key, rule: 'price_drop', kind: w.kind, itemId: w.id, name: w.label, params: { name: w.label, ask: round4(ask), target_price: target, snapshot_ask: w.ask }, marks: [] });
  }
  return out;
}

export interface ClubPayback {
  clubId: number;
  name: string | null;
  /** Seasons; null when the club has no ask or pays nothing. */
  payback: number | null;
  askSvc: number | null;
  /** Whether it passes the club tab's default filter apart from payback (rating, ask, balance). */
  eligible: boolean;
}

/**
 * `new_payback3` for clubs that were listed in the previous sweep with a payback above the
 * limit (or none) and now have one at or below it. Without a previous sweep nothing is new.
 */
export function newPaybackAlerts(now: readonly ClubPayback[], before: ReadonlyMap<number, number | null> | null, limit = NEW_PAYBACK_PER_SWEEP): RaisedAlert[] {
  if (before === null) return [];
  const crossed = now.filter((c) => {
    if (!c.eligible || c.payback === null || c.payback > PAYBACK_LIMIT || !before.has(c.clubId)) return false;
    const prev = before.get(c.clubId);
    return prev === null || prev === undefined || prev > PAYBACK_LIMIT;
  });
  crossed.sort((a, b) => (a.payback ?? 0) - (b.payback ?? 0) || a.clubId - b.clubId);
  return crossed.slice(0, limit).map((c) => ({
    key: `new_payback3:club:${c.clubId}`,
    rule: 'new_payback3',
    kind: 'club',
    itemId: c.clubId,
    name: c.name,
    params: { name: c.name, payback: c.payback, ask: c.askSvc },
    marks: [],
  }));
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
    ['contract_expiring', active.filter((p) => p.contract !== null && p.contract <= 1), (p) => `contract:${p.playerId}:${p.contractEnds ?? p.contract}`],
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
      name: club.clubName,
      params: { name: club.clubName, players: namesText(fresh.map((p) => (p.name === null ? `#${p.playerId}` : p.name))), total: list.length },
      marks,
    });
  }
  return out;
}

// One verdict per squad player, with the reasons that justify it. Each reason is a
// rule over the player, the squad and the chosen eleven; the first reason that holds,
// in the order of REASON_RULES, gives the verdict, and every other reason that holds
// for the same verdict is cited with it.

export type Verdict = 'REKRUT' | 'JUAL' | 'DAUR_ULANG' | 'PINJAM' | 'MENIT' | 'PERTAHANKAN';

export const VERDICT_ORDER: readonly Verdict[] = ['REKRUT', 'JUAL', 'DAUR_ULANG', 'PINJAM', 'MENIT', 'PERTAHANKAN'];

/** What the rules read of one player. Wages in SVC per season. */
export interface PlanPlayer {
  playerId: number;
  age: number;
  rating: number;
  /** Main position first. */
  positions: readonly string[];
  /** Seasons left after the current one; 0 = ends at this season's end. */
  contract: number | null;
  wageSvc: number;
  injured: boolean;
  morale: number | null;
  onLoan: boolean;
  retired: boolean;
}

/** What the rules read of the squad around the player. */
export interface SquadView {
  /** Average rating of the players not retired. */
  avgRating: number;
  /** Ids of the chosen eleven. */
  core: ReadonlySet<number>;
  /** Slots per position group in the chosen formation. */
  groupSlots: Readonly<Record<PositionGroup, number>>;
  /** Players not retired and not on loan, for depth and age comparisons. */
  active: readonly PlanPlayer[];
}

export type PositionGroup = 'GK' | 'DEF' | 'MID' | 'ATT';

const GROUP_OF: Readonly<Record<string, PositionGroup>> = {
  GK: 'GK',
  CB: 'DEF',
  LB: 'DEF',
  RB: 'DEF',
  LWB: 'DEF',
  RWB: 'DEF',
  DMF: 'MID',
  CMF: 'MID',
  AMF: 'MID',
  LW: 'ATT',
  RW: 'ATT',
  CF: 'ATT',
};

export function groupOf(position: string | undefined): PositionGroup {
  return GROUP_OF[position ?? ''] ?? 'MID';
}

/**
 * Contract seasons left at or below which a contract counts as expiring: the one definition
 * the assistant, the recommendations' contract lists and the contract alert share, as the
 * app words it ("≤1 season").
 */
export const EXPIRING_SEASONS = 1;

/** Whether a contract with this many seasons left counts as expiring. */
export function contractExpiring(seasonsLeft: number | null): boolean {
  return seasonsLeft !== null && seasonsLeft <= EXPIRING_SEASONS;
}

/** Thresholds of the rules; backend/README.md explains each. */
export const RULES = {
  /** Oldest core player whose expiring contract is still worth renewing. */
  renewCoreMaxAge: 31,
  youngMaxAge: 21,
  /** A youngster counts as a prospect when rated at least the squad average minus this. */
  prospectBelowAvg: 5,
  oldAge: 31,
  recycleAge: 32,
  /** GANTI_LEBIH_MUDA: from this age, when a player of at most youngerMaxAge in the same group is within youngerWithin. */
  replaceAge: 29,
  youngerMaxAge: 24,
  youngerWithin: 2,
  /** Wages above this multiple of the fair wage count as far above fair. */
  overpaidFactor: 1.25,
  lowMorale: 35,
} as const;

/**
 * The fair wage of a rating, SVC per season: the going rate of the game's wages, which
 * grow with the cube of the rating above 38 (15 SVC at 38, about 4,000 at 90).
 */
export function fairWage(rating: number): number {
  const x = Math.max(0, (rating - 38) / 52);
  return 15 + 4000 * x ** 3;
}

/** First choice plus cover: two keepers, and half as many again as the formation's slots elsewhere. */
export function depthTarget(group: PositionGroup, slots: number): number {
  return group === 'GK' ? 2 : slots + Math.ceil(slots / 2);
}

/** 1 for the best-rated active player of his main group; younger first on equal ratings. */
export function groupRank(player: PlanPlayer, active: readonly PlanPlayer[]): number {
  const g = groupOf(player.positions[0]);
  const mates = active.filter((o) => groupOf(o.positions[0]) === g);
  const ahead = mates.filter((o) => o.playerId !== player.playerId && (o.rating > player.rating || (o.rating === player.rating && (o.age < player.age || (o.age === player.age && o.playerId < player.playerId)))));
  return ahead.length + 1;
}

type Rule = readonly [code: string, verdict: Verdict, holds: (p: PlanPlayer, s: SquadView) => boolean];

function core(p: PlanPlayer, s: SquadView): boolean {
  return s.core.has(p.playerId);
}

function expiring(p: PlanPlayer): boolean {
  return contractExpiring(p.contract);
}

function young(p: PlanPlayer): boolean {
  return p.age <= RULES.youngMaxAge;
}

function beyondDepth(p: PlanPlayer, s: SquadView): boolean {
  const g = groupOf(p.positions[0]);
  return groupRank(p, s.active) > depthTarget(g, s.groupSlots[g]);
}

/** The reasons in order of precedence, each with the verdict it calls for. */
export const REASON_RULES: readonly Rule[] = [
  ['PENSIUN', 'JUAL', (p) => p.retired],
  ['SEDANG_DIPINJAMKAN', 'PINJAM', (p) => p.onLoan],
  ['KONTRAK_HABIS_INTI', 'REKRUT', (p, s) => expiring(p) && core(p, s) && p.age <= RULES.renewCoreMaxAge],
  ['KONTRAK_HABIS_PROSPEK', 'REKRUT', (p, s) => expiring(p) && !core(p, s) && young(p) && p.rating >= s.avgRating - RULES.prospectBelowAvg],
  ['CEDERA_PULIHKAN_DULU', 'PERTAHANKAN', (p) => p.injured],
  ['RATING_TURUN_GANTI_MUDA', 'DAUR_ULANG', (p, s) => p.age >= RULES.recycleAge && p.rating >= s.avgRating],
  ['UMUR_TUA_RATING_RENDAH', 'JUAL', (p, s) => p.age >= RULES.oldAge && p.rating < s.avgRating && !core(p, s)],
  ['GAJI_DI_ATAS_WAJAR', 'JUAL', (p, s) => !core(p, s) && p.wageSvc > RULES.overpaidFactor * fairWage(p.rating)],
  ['GANTI_LEBIH_MUDA', 'DAUR_ULANG', (p, s) =>
    p.age >= RULES.replaceAge &&
    !core(p, s) &&
    s.active.some((o) => o.playerId !== p.playerId && o.age <= RULES.youngerMaxAge && groupOf(o.positions[0]) === groupOf(p.positions[0]) && o.rating >= p.rating - RULES.youngerWithin)],
  ['SURPLUS_POSISI', 'JUAL', (p, s) => !young(p) && !core(p, s) && beyondDepth(p, s)],
  ['MUDA_TERHALANG_KEDALAMAN', 'PINJAM', (p, s) => young(p) && !core(p, s) && beyondDepth(p, s)],
  ['PROSPEK_BUTUH_MENIT', 'MENIT', (p, s) => young(p) && !core(p, s)],
  ['MORALE_RENDAH', 'MENIT', (p, s) => !core(p, s) && p.morale !== null && p.morale < RULES.lowMorale],
  ['INTI_SKUAD', 'PERTAHANKAN', (p, s) => core(p, s)],
  // Cover is what is left: a player none of the other rules speaks for.
  ['PELAPIS', 'PERTAHANKAN', (p, s) => !core(p, s) && !p.injured],
];

export interface Judgement {
  verdict: Verdict;
  reasons: string[];
}

/** The verdict and its reasons. A retired or loaned-out player gets that reason alone: nothing else about him is actionable. */
export function judge(p: PlanPlayer, s: SquadView): Judgement {
  const holding = REASON_RULES.filter(([, , holds]) => holds(p, s));
  const [firstCode, verdict] = holding[0] ?? ['PELAPIS', 'PERTAHANKAN'];
  if (firstCode === 'PENSIUN' || firstCode === 'SEDANG_DIPINJAMKAN') return { verdict, reasons: [firstCode] };
  return { verdict, reasons: holding.filter(([, v]) => v === verdict).map(([code]) => code) };
}

/** Renewals cost a raise; a new loan moves half the wage to the borrowing club. */
export const RENEWAL_RAISE = 0.1;
export const LOAN_WAGE_SHARE = 0.5;

/** The change in the club's wages per season if the verdict is carried out (SVC, signed). */
export function wageImpact(p: PlanPlayer, j: Judgement): number {
  // A retired player's wage is not in the wage total, so parting with him saves none of it.
  if (p.retired) return 0;
  switch (j.verdict) {
    case 'JUAL':
      return -p.wageSvc;
    case 'DAUR_ULANG':
      // The younger replacement is paid the fair wage of the same rating.
      return fairWage(p.rating) - p.wageSvc;
    case 'PINJAM':
      return j.reasons.includes('SEDANG_DIPINJAMKAN') ? 0 : -p.wageSvc * LOAN_WAGE_SHARE;
    case 'REKRUT':
      return p.wageSvc * RENEWAL_RAISE;
    default:
      return 0;
  }
}

/**
 * The lowest price worth accepting for a player the plan sells or recycles: the fair
 * wage of his rating for each season of contract left (at least one, at most four),
 * scaled by age (≤ 23: 1.5, ≤ 28: 1.2, ≤ 31: 0.9, older: 0.6). None for other verdicts
 * and for a retired player, who cannot be sold.
 */
export function minSellPrice(p: PlanPlayer, j: Judgement): number | null {
  if ((j.verdict !== 'JUAL' && j.verdict !== 'DAUR_ULANG') || p.retired) return null;
  const seasons = Math.min(4, Math.max(1, (p.contract ?? 0) + 1));
  const ageFactor = p.age <= 23 ? 1.5 : p.age <= 28 ? 1.2 : p.age <= 31 ? 0.9 : 0.6;
  return Math.round(fairWage(p.rating) * seasons * ageFactor);
}

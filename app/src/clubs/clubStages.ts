// The club scan's pure stages: records from the backend's rows and from the game's club
// list, the order book and the detail written into a record, and the top of the pool.

import { costFor, type Ask } from '../players/orderbook.ts';
import { cCocok, cSortList, type ClubFilter, type CSortKey } from './criteria.ts';
import { newClubRecord, type ClubRecord } from './record.ts';
import { readAmount, readCount, readDecimal, readEarnings, readId, readPayback, readPrice, readRating } from '../shell/numbers.ts';
import { RAW_PER_SVC } from '../../../contract/orderBook.ts';
import { clubPayback } from '../../../contract/clubRule.ts';
import type { ClubScanRow } from '../../../contract/clubScanRow.ts';

function obj(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A raw amount of the game (SVC × 10000) in SVC, read as `read` reads SVC. */
function svc(raw: unknown, read: (v: unknown) => number | null): number | null {
  const n = readDecimal(raw);
  return n === null ? null : read(n / RAW_PER_SVC);
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A row of the backend's sweep copy (SVC already); null without a club id. */
export function rowRecord(raw: unknown): ClubRecord | null {
  const o = obj(raw);
  if (!o) return null;
  // Members by the shared row's names; each value through its strict reader all the same.
  const m = (name: keyof ClubScanRow): unknown => o[name];
  const clubId = readId(m('club_id'));
  if (clubId === null) return null;
  const rec = newClubRecord(clubId);
  rec.name = text(m('name'));
  rec.country_id = text(m('country_id'));
  rec.rating = readRating(m('rating'));
  rec.manager_name = text(m('manager_name'));
  rec.balance_svc = readAmount(m('balance_svc'));
  rec.ask_svc = readPrice(m('ask_svc'));
  rec.earnings = readEarnings(m('earnings_per_share'));
  rec.payback = readPayback(m('payback'));
  return rec;
}

/** An item of the game's club list, with the earnings dump beside it; null without a club id. */
export function listItemRecord(raw: unknown, earnings: Record<string, unknown>): ClubRecord | null {
  const r = obj(raw);
  const clubId = r ? readId(r['club_id']) : null;
  if (!r || clubId === null) return null;
  const rec = newClubRecord(clubId);
  rec.country_id = text(r['country_id']);
  rec.rating = readRating(r['rating_start']);
  rec.manager_name = text(r['manager_name']);
  rec.balance_svc = svc(r['balance'], readAmount);
  rec.ask_svc = svc(r['best_ask'], readPrice);
  rec.earnings = Object.prototype.hasOwnProperty.call(earnings, String(clubId)) ? svc(earnings[String(clubId)], readEarnings) : null;
  rec.payback = clubPayback(rec.ask_svc, rec.earnings);
  return rec;
}

/** The records that can be bought: a club without an ask on the list is never shown. */
export function withAsk(list: readonly (ClubRecord | null)[]): ClubRecord[] {
  return list.filter((c): c is ClubRecord => c !== null && c.ask_svc !== null);
}

/** Puts a book's ask levels into the record: depth, best ask, cost of the stake, payback. */
export function applyAsks(rec: ClubRecord, asks: readonly Ask[], stake: number): void {
  const sorted = [...asks].sort((a, b) => a[0] - b[0]);
  rec._asks = sorted;
  rec.depth = sorted.reduce((n, [, q]) => n + q, 0);
  const cheapest = sorted[0];
  if (cheapest) rec.ask_svc = cheapest[0] / RAW_PER_SVC;
  rec.modal_cost = costFor(sorted, stake);
  rec.modal_vwap = rec.modal_cost === null ? null : rec.modal_cost / stake;
  const payback = clubPayback(rec.ask_svc, rec.earnings);
  if (payback !== null) rec.payback = payback;
}

/**
 * Writes a club detail into a scan record: league position, form and the squad's
 * average rating where the detail has them; the manager whenever the detail names the
 * member at all, so that a club whose manager left loses the name the list still had.
 */
export function applyScanDetail(rec: ClubRecord, raw: unknown): void {
  const d = obj(raw);
  if (!d) return;
  applyDetailStanding(rec, d);
  if ('manager_name' in d) rec.manager_name = text(d['manager_name']);
}

/** League position, form and the squad's average rating, where the detail has them. */
export function applyDetailStanding(rec: ClubRecord, d: Record<string, unknown>): void {
  const pos = readCount(d['league_position']);
  if (pos !== null) rec.league_position = pos;
  const form = text(d['form']);
  if (form !== null) rec.form = form;
  const avg = readRating(d['avg_player_rating']);
  if (avg !== null) rec.rating = avg;
}

/** The pool (records that pass the filter) and its first `size` in the order of the sort. */
export function poolAndTop(recs: readonly ClubRecord[], f: ClubFilter, sortBy: CSortKey, size: number): { pool: ClubRecord[]; top: ClubRecord[] } {
  const pool = recs.filter((c) => cCocok(c, f));
  return { pool, top: cSortList(pool, sortBy).slice(0, size) };
}

/** The first `items` element of a club detail answer. */
export function detailItem(doc: unknown): Record<string, unknown> | null {
  const items = obj(doc)?.['items'];
  return Array.isArray(items) ? obj(items[0]) : null;
}

/** The page count (1 when missing) and the items of a club-list page. */
export function pageParts(doc: unknown): { totalPages: number; items: unknown[] } {
  const d = obj(doc);
  const total = readCount(d?.['total_pages']);
  const items = d?.['items'];
  return { totalPages: total === null ? 1 : Math.max(1, Math.floor(total)), items: Array.isArray(items) ? (items as unknown[]) : [] };
}

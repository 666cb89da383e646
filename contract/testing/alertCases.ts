// Alerts of the rules that have a shared text, with the English line each must read as.
// The app's slide and the backend's Telegram text are both held to this one table.

export type AlertCase = {
  rule: string;
  item_id: number;
  name?: string;
  params?: Record<string, unknown>;
};

export const ALERT_TEXT_CASES: readonly (readonly [string, AlertCase, string])[] = [
  ['a price drop', { rule: 'price_drop', item_id: 7, params: { name: 'Budi', ask: 0.0123, target_price: 0.015 } }, '📉 Budi: ask 0.0123 SVC (target 0.0150 SVC)'],
  ['a price drop labelled only from params', { rule: 'price_drop', item_id: 7, name: 'Own', params: { ask: 1 } }, '📉 #7: ask 1.0000 SVC (target —)'],
  ['a new payback club labelled by its own name', { rule: 'new_payback3', item_id: 5, name: 'FC Lima', params: { payback: 2.456, ask: 3 } }, '🏟\uFE0F Club FC Lima payback 2.46 seasons, ask 3.0000 SVC (estimate)'],
  ['params name before the own name', { rule: 'new_payback3', item_id: 5, name: 'Own', params: { name: 'Param', payback: 3 } }, '🏟\uFE0F Club Param payback 3.00 seasons, ask — (estimate)'],
  ['expiring contracts', { rule: 'contract_expiring', item_id: 5, name: 'FC', params: { players: 'Ari, Budi', total: 1200 } }, '⚠\uFE0F Club FC contracts ≤1 season: Ari, Budi (1,200 players total)'],
  ['expiring contracts without players', { rule: 'contract_expiring', item_id: 5 }, '⚠\uFE0F Club #5 contracts ≤1 season:  (— players total)'],
  ['injuries', { rule: 'player_injured', item_id: 8, params: { name: 'FC', players: 'Dewi', total: 1 } }, '⚠\uFE0F Club FC injuries: Dewi (1 players total)'],
];

// The action row that closes every card (watch, compare, calculator, share, history).
// Until those actions exist the row is empty.

export type CardKind = 'player' | 'club';

export function cardActionsHtml(_kind: CardKind, _rec: object): string {
  return '';
}

// Items that neither side may keep, one table per record: the contract's own tests, the
// app's stored lists and the backend's accepted bodies are all fed the same rows.

/** Values that are no watch item, each with what is wrong with it. */
export const BAD_WATCH_ITEMS: readonly (readonly [string, unknown])[] = [
  ['a kind other than player or club', { kind: 'team', id: 7, label: 'x' }],
  ['a missing kind', { id: 7, label: 'x' }],
  ['a missing id', { kind: 'player', label: 'x' }],
  ['an id with a letter', { kind: 'player', id: '7a' }],
  ['a negative id', { kind: 'player', id: -7 }],
  ['an id with a point', { kind: 'player', id: 7.5 }],
  ['an id with a blank', { kind: 'player', id: ' 7' }],
  ['an id past 2^53, which no number keeps', { kind: 'club', id: '9007199254740993' }],
  ['a text', 'player:7'],
  ['a list', ['player', 7]],
  ['null', null],
];

/** Values that are no holding, each with what is wrong with it. */
export const BAD_HOLDINGS: readonly (readonly [string, unknown])[] = [
  ['id 0', { kind: 'club', id: 0, qty: 1, buy_price: 1 }],
  ['a negative id', { kind: 'club', id: -3, qty: 1, buy_price: 1 }],
  ['a decimal id', { kind: 'club', id: 4.5, qty: 1, buy_price: 1 }],
  ['an id above 10^12', { kind: 'club', id: 1e12 + 1, qty: 1, buy_price: 1 }],
  ['a blank id', { kind: 'club', id: ' ', qty: 1, buy_price: 1 }],
  ['an id in hexadecimal', { kind: 'club', id: '0x10', qty: 1, buy_price: 1 }],
  ['a kind other than player or club', { kind: 'league', id: 5, qty: 1, buy_price: 1 }],
  ['a missing kind', { id: 5, qty: 1, buy_price: 1 }],
  ['a text', 'club:5'],
  ['a list', ['club', 5]],
  ['null', null],
];

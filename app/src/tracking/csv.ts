// The CSV text of the results on screen: fixed columns, plain numbers, and every cell a
// spreadsheet could run as a formula turned into text.

export type ExportKind = 'player' | 'club';

interface Column {
  header: string;
  cell: (rec: Record<string, unknown>) => unknown;
}

function field(name: string): (rec: Record<string, unknown>) => unknown {
  return (rec) => rec[name];
}

function column(header: string, name = header): Column {
  return { header, cell: field(name) };
}

export const PLAYER_COLUMNS: readonly Column[] = [
  column('player_id'),
  column('name'),
  column('age'),
  { header: 'position', cell: (r) => (Array.isArray(r['position']) ? r['position'].join('/') : r['position']) },
  column('sv_rating'),
  column('projected', 'projected_smoothed'),
  column('upside'),
  column('real_minutes'),
  column('best_ask_svc'),
  column('depth_le_0_047'),
  column('cost_50k_svc'),
  column('cost_100k_svc'),
  column('club_id'),
  column('club_manager'),
  column('contract_seasons', 'contract'),
  column('agent'),
  column('payback_est_seasons', 'payback_est_seasons_prize0'),
  { header: 'passed', cell: (r) => r['lolos'] === true },
];

export const CLUB_COLUMNS: readonly Column[] = [
  column('club_id'),
  column('name'),
  column('country_id'),
  column('rating'),
  column('league_position'),
  column('form'),
  column('manager_name'),
  column('balance_svc'),
  column('ask_svc'),
  column('depth_shares', 'depth'),
  column('modal_cost_svc', 'modal_cost'),
  column('modal_vwap_svc', 'modal_vwap'),
  column('earnings_per_share_svc', 'earnings'),
  column('payback_est_seasons', 'payback'),
];

// Spreadsheets run a cell as a formula when it starts with one of these, also after
// leading white space, and some also take the full-width forms or a leading line break
// or NUL. Tab and carriage return are only dangerous in the first position.
const AFTER_SPACE = /^[\s\u0085]*[=+\-@\n\0\uFF1D\uFF0B\uFF0D\uFF20]/;
const FIRST_ONLY = /^[\t\r]/;
const NEEDS_QUOTES = /[",\n\r;]/;

function cellText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** One cell: empty for no value, an apostrophe before a formula trigger, quoted when needed. */
export function csvCell(value: unknown): string {
  let text = cellText(value);
  if (text === null) return '';
  if (FIRST_ONLY.test(text) || AFTER_SPACE.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The header line and one line per record, each ending in a line feed. */
export function buildCsv(kind: ExportKind, records: readonly unknown[]): string {
  const columns = kind === 'club' ? CLUB_COLUMNS : PLAYER_COLUMNS;
  const lines = [columns.map((c) => c.header).join(',')];
  for (const rec of records) {
    const r = rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : {};
    lines.push(columns.map((c) => csvCell(c.cell(r))).join(','));
  }
  return lines.map((l) => `${l}\n`).join('');
}

/** korvane-players-2025-11-03.csv, with the date in UTC. */
export function csvFileName(kind: ExportKind, now: Date): string {
  const y = String(now.getUTCFullYear()).padStart(4, '0');
  const m = String(now.getUTCMonth() + 1).padStart(2, '0');
  const d = String(now.getUTCDate()).padStart(2, '0');
  return `korvane-${kind === 'club' ? 'clubs' : 'players'}-${y}-${m}-${d}.csv`;
}

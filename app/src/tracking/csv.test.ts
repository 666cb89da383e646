/*
 * Pins down the exact text of the CSV export, from single cells through whole files to the file
 * name. The cell cases check that an apostrophe goes in front of formula triggers before any
 * quoting, and that harmless values pass through unchanged. The file cases feed raw records to
 * `buildCsv` and compare headers, column order and line endings literally, so renaming or moving a
 * column has to be matched here. Dates are passed in, so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv, csvCell, csvFileName, PLAYER_COLUMNS } from './csv.ts';

/**
 * Keys are the raw record names, such as `projected_smoothed`, `contract` and `lolos`, not the CSV
 * headers. `over` is spread last, so it replaces the defaults.
 */
function player(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    player_id: 7, name: 'Ari Lestari', age: 19, position: 'CM', sv_rating: 61, projected_smoothed: 66.5,
    upside: 5.5, real_minutes: 1200, best_ask_svc: 0.031, depth_le_0_047: 150000, cost_50k_svc: 1600,
    cost_100k_svc: 3300, club_id: 12, club_manager: 'Budi', contract: 3, agent: 'Agensi Satu',
    payback_est_seasons_prize0: 2.5, lolos: true, ...over,
  };
}

describe('csvCell', () => {
  // The order of the two steps shows in the last case: the text first becomes '=HYPERLINK("x"),y
  // with its apostrophe, then its quotes are doubled and the whole is wrapped because of the comma
  // and the quotes. Numbers take the same path, so -1.5 starts with a minus and turns into text.
  it.each([
    ['a leading "=" gets an apostrophe', '=1+2', "'=1+2"],
    ['blanks before "+" keep their place after the apostrophe', ' +1', "' +1"],
    ['a negative number becomes a text cell', -1.5, "'-1.5"],
    ['a leading "@"', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tcmd', "'\tcmd"],
    ['a leading carriage return, also quoted', '\rcmd', '"\'\rcmd"'],
    ['a leading line feed, also quoted', '\ncmd', '"\'\ncmd"'],
    ['blanks then a line feed', '  \n=1', '"\'  \n=1"'],
    ['a leading NUL', '\0cmd', "'\0cmd"],
    ['a full-width equals sign', '＝1+1', "'＝1+1"],
    ['an ideographic space before a full-width plus', '\u3000＋1', "'\u3000＋1"],
    ['a full-width minus', '－1', "'－1"],
    ['a full-width at sign', '＠x', "'＠x"],
    ['a comma is quoted', 'Klub A, B', '"Klub A, B"'],
    ['a semicolon is quoted', 'Klub A; B', '"Klub A; B"'],
    ['a double quote is doubled inside quotes', 'Klub "Elang"', '"Klub ""Elang"""'],
    ['"=" with a comma: quoted, apostrophe first', '=HYPERLINK("x"),y', '"\'=HYPERLINK(""x""),y"'],
  ])('%s', (_what, given, expected) => {
    expect(csvCell(given)).toBe(expected);
  });

  // A trigger counts only at the start or after leading white space, so a minus inside a name or a
  // tab at the end is left alone. Null, undefined and NaN have no text and give an empty cell.
  it.each([
    ['plain text', 'Ari Lestari', 'Ari Lestari'],
    ['a minus inside the text', 'Real-Sociedad', 'Real-Sociedad'],
    ['a blank before a letter', ' Ari', ' Ari'],
    ['a trailing tab', 'x\t', 'x\t'],
    ['a number in its shortest form', 0.1 + 0.2, '0.30000000000000004'],
    ['a whole number without grouping', 1234567, '1234567'],
    ['a positive number', 67.5, '67.5'],
    ['a flag', true, 'true'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a number that is not finite', Number.NaN, ''],
  ])('leaves %s as it is', (_what, given, expected) => {
    expect(csvCell(given)).toBe(expected);
  });
});

describe('buildCsv', () => {
  it('writes the header and one line per record, every line ending in a line feed only', () => {
    const text = buildCsv('player', [player(), player({ player_id: 8 }), player({ player_id: 9 })]);
    expect(text.endsWith('\n')).toBe(true);
    expect(text).not.toContain('\r');
    const lines = text.split('\n');
    // One header and three records make four lines; the line feed after the last one adds an empty
    // fifth part to the split.
    expect(lines).toHaveLength(5);
    expect(lines[4]).toBe('');
    expect(lines[0]).toBe(
      'player_id,name,age,position,sv_rating,projected,upside,real_minutes,best_ask_svc,depth_le_0_047,' +
        'cost_50k_svc,cost_100k_svc,club_id,club_manager,contract_seasons,agent,payback_est_seasons,passed',
    );
    expect(lines[1]).toBe('7,Ari Lestari,19,CM,61,66.5,5.5,1200,0.031,150000,1600,3300,12,Budi,3,Agensi Satu,2.5,true');
    expect(lines.slice(1, 4).map((l) => l.split(',')[0])).toEqual(['7', '8', '9']);
  });

  it('gives empty cells for missing fields, "false" for a player that fails, and joins positions', () => {
    const rec = player({ agent: undefined, lolos: false, upside: -1.5, position: ['CB', 'DM'] });
    // Removes the key itself, so the case covers a field that is absent and not merely undefined.
    delete rec['agent'];
    // A plain split on commas works only because no cell in this record contains one; the
    // positions are joined with a slash.
    const cells = buildCsv('player', [rec]).split('\n')[1]!.split(',');
    // Finds a cell by its header, so these checks survive a change in column order.
    const at = (h: string) => cells[PLAYER_COLUMNS.findIndex((c) => c.header === h)];
    expect(at('agent')).toBe('');
    expect(at('passed')).toBe('false');
    expect(at('upside')).toBe("'-1.5");
    expect(at('position')).toBe('CB/DM');
  });

  it('writes club rows with their own columns and quotes a name with a comma', () => {
    const text = buildCsv('club', [
      { club_id: 5, name: 'Persatuan, Jaya', country_id: 'IDN', rating: 58, league_position: 2, form: 'WWDLW',
        manager_name: null, balance_svc: 812000, ask_svc: 0.12, depth: 40000, modal_cost: 2500,
        modal_vwap: 0.125, earnings: 0.05, payback: 2.4 },
    ]);
    // The null manager shows as two commas in a row, and the comma in the name forces quotes
    // around that cell alone.
    expect(text).toBe(
      'club_id,name,country_id,rating,league_position,form,manager_name,balance_svc,ask_svc,depth_shares,' +
        'modal_cost_svc,modal_vwap_svc,earnings_per_share_svc,payback_est_seasons\n' +
        '5,"Persatuan, Jaya",IDN,58,2,WWDLW,,812000,0.12,40000,2500,0.125,0.05,2.4\n',
    );
  });

  it('gives only the header for an empty list, and empty cells for an entry that is no record', () => {
    expect(buildCsv('club', []).split('\n')).toHaveLength(2);
    // An entry that is no object is read as an empty record and keeps its line: 14 club columns
    // give 14 empty cells and so 13 commas.
    expect(buildCsv('club', [null]).split('\n')[1]).toBe(','.repeat(13));
  });
});

// The second case lies a millisecond before midnight UTC. Local date parts would give 10 January
// in zones ahead of UTC, so it guards the use of the UTC getters, and its "01" checks the month
// offset and the padding.
describe('csvFileName', () => {
  it.each([
    ['player', '2025-11-03T10:00:00Z', 'korvane-players-2025-11-03.csv'],
    ['club', '2026-01-09T23:59:59.999Z', 'korvane-clubs-2026-01-09.csv'],
  ] as const)('names a %s export after the UTC date of %s', (kind, iso, expected) => {
    expect(csvFileName(kind, new Date(iso))).toBe(expected);
  });
});

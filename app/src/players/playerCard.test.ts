/*
 * Checks a player card at two levels: the label and value texts of its rows, then the finished
 * HTML. The row cases look at signs, units and the dash for missing values, before any escaping.
 * The HTML cases look at what needs the whole card: badge against failure line, the language of a
 * reason, and the escaping and isolating of texts from outside. The language is shared module
 * state, so each group sets it to English before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLang } from '../shell/i18n.ts';
import { playerCard, playerRows } from './playerCard.ts';
import type { PlayerRecord } from './record.ts';

function rec(over: Partial<PlayerRecord> = {}): PlayerRecord {
  return { player_id: 9, sv_rating: 66, ...over };
}

/** The row's text as a reader sees it: without the invisible isolates around outside texts. */
function row(r: PlayerRecord, n: number): string {
  // `n` counts rows from 1, as the card is read, so row 2 is index 1. The isolate marks are
  // stripped here because the cases compare wording; the marks have their own test on the HTML.
  return playerRows(r)[n - 1]![1].replace(/[\u2068\u2069]/g, '');
}

describe('player card rows', () => {
  beforeEach(() => setLang('en'));

  it.each<[string, Partial<PlayerRecord>, number, string]>([
    ['upside 0 shows a plus', { projected_smoothed: 66, upside: 0 }, 2, '66 → 66 (+0)'],
    ['a negative upside shows its own minus only', { projected_smoothed: 64, upside: -2 }, 2, '66 → 64 (-2)'],
    ['no projection but an upside: no arrow', { upside: 3 }, 2, '66 (+3)'],
    ['age and position', { age: 20, position: 'CB/DMF' }, 1, '20 yrs · CB/DMF'],
    ['no age but a position', { position: 'CF' }, 1, '— · CF'],
    ['club id without a name', { club_id: 42 }, 7, 'Club 42'],
    ['no club at all', {}, 7, '—'],
    ['club with name and manager', { club_id: 42, club_name: 'FC A', club_manager: 'Bo' }, 7, 'FC A #42 · manager Bo'],
    ['costs, one missing', { cost_50k_svc: 2000 }, 6, '2,000 SVC / —'],
    ['empty agent', { agent: '' }, 9, 'No agent'],
    ['payback with one digit', { payback_est_seasons_prize0: 3.456 }, 10, '3.5 seasons'],
    ['contract', { contract: 2 }, 8, '2 seasons'],
  ])('%s', (_name, over, n, expected) => {
    expect(row(rec(over), n)).toBe(expected);
  });

  it('labels the depth row with the 0.047 threshold', () => {
    expect(playerRows(rec())[4]![0]).toBe('Depth ≤0.047');
  });
});

describe('playerCard', () => {
  beforeEach(() => setLang('en'));

  // `lolos` outranks a leftover reason: a record that failed once and passes now may still carry
  // the old text.
  it('a passing record shows the badge and never a failure line, even with a reason', () => {
    const html = playerCard(rec({ lolos: true, fail_reason: 'old reason' }));
    expect(html).toContain('class="badge"');
    expect(html).toContain('card--pass');
    expect(html).not.toContain('card__fail');
  });

  // The key and its parameters win over the stored text, so the same record reads differently
  // after setLang without being changed. The `<` of the reason arrives escaped.
  it('a failing record shows its keyed reason in the current language', () => {
    const r = rec({ lolos: false, fail_key: 'projLt', fail_params: [64, 65], fail_reason: 'proyeksi 64 < 65' });
    expect(playerCard(r)).toContain('⚠ Failed: projected 64 &lt; 65');
    setLang('id');
    expect(playerCard(r)).toContain('⚠ Gugur: proyeksi 64 &lt; 65');
  });

  it('falls back to the text reason and escapes every value', () => {
    const html = playerCard(rec({ name: '<img src=x onerror=alert(1)>', fail_reason: '"bad" & <worse>' }));
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&quot;bad&quot; &amp; &lt;worse&gt;');
  });

  it('isolates every text from outside, so a direction override in a name cannot reorder the rest of its row', () => {
    // The agent starts with a closing isolate mark, which would end its isolate early if it were
    // kept. The override characters themselves stay in the output, but confined to their own `bdi`
    // element.
    const html = playerCard(
      rec({ name: 'Bob\u202E Alpha', club_id: 99_999, club_name: 'FC \u202Emanajer', club_manager: 'Bob Alpha', agent: '\u2069\u202Eagent', position: 'CF\u202B' }),
    );
    expect(html).toContain('<h3 class="card__name"><bdi>Bob\u202E Alpha</bdi></h3>');
    expect(html).toContain('<dd><bdi>FC \u202Emanajer</bdi> #99999 · manager <bdi>Bob Alpha</bdi></dd>');
    expect(html).toContain('<dd>— · <bdi>CF\u202B</bdi></dd>');
    // A closing isolate mark inside a name cannot end its isolate early.
    expect(html).toContain('<dd><bdi>\u202Eagent</bdi></dd>');
    // No isolate character may be left in the HTML: the wrapping marks have become `bdi` elements,
    // and those inside outside texts are gone.
    expect(html).not.toMatch(/[\u2066-\u2069]/);
  });

  it('shows the no-name text and the id tag', () => {
    const html = playerCard(rec({ name: null }));
    expect(html).toContain('(no name)');
    expect(html).toContain('#9');
  });
});

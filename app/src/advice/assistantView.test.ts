// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setLang } from '../shell/i18n.ts';
import { installMemoryStorage } from '../testing/testStorage.ts';
import { assistantHtml, gridHtml, reasonLabel, svcTxt } from './assistantView.ts';

/**
 * The div is never attached to the document; queries on it and textContent work without that.
 */
function render(report: unknown): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = assistantHtml(report);
  return div;
}

/**
 * Defaults for a valid plan row. Members in over win because they are spread last, so a test names
 * only what it is about.
 */
function row(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { verdict: 'PERTAHANKAN', player_id: 1, name: 'A', reason_codes: ['INTI_SKUAD'], wages_svc_per_season: 100, ...over };
}

/**
 * Reads the drawn groups in document order, which lets one comparison check the order of verdicts,
 * the counts in the titles and the order of rows.
 */
function groups(el: HTMLElement): { verdict: string | null; title: string; names: string[] }[] {
  return [...el.querySelectorAll<HTMLElement>('.asst-group')].map((g) => ({
    verdict: g.getAttribute('data-verdict'),
    title: g.querySelector('.asst-group__title')!.textContent!,
    names: [...g.querySelectorAll('.card__name')].map((n) => n.textContent!),
  }));
}

function lineOf(el: HTMLElement, label: string): string | undefined {
  // Finds the first line with the label, in any card, and gives undefined when there is none, so a
  // test can also assert that a line is absent.
  return [...el.querySelectorAll('.kv__row')].map((r) => r.textContent!).find((t) => t.startsWith(`${label}:`));
}

beforeEach(() => {
  installMemoryStorage();
  setLang('en');
});

describe('the action plan', () => {
  it('groups the rows by verdict in the fixed order, keeps their order inside a group, and hides unknown verdicts', () => {
    const el = render({
      action_plan: [
        row({ verdict: 'JUAL', name: 'First seller', priority: 1 }),
        row({ verdict: 'REKRUT', name: 'Renew me', priority: 2 }),
        row({ verdict: 'SOMETHING_NEW', name: 'Hidden' }),
        row({ verdict: 'JUAL', name: 'Second seller', priority: 3 }),
      ],
    });
    // REKRUT comes first although its row is second in the input, because the plan walks
    // VERDICT_ORDER and filters the rows for each verdict. The number before a name is the row's
    // priority, and the one in the title is the size of the group.
    expect(groups(el)).toEqual([
      { verdict: 'REKRUT', title: '♻\uFE0F RENEW / SIGN (1)', names: ['#2 Renew me'] },
      { verdict: 'JUAL', title: '💸 SELL (2)', names: ['#1 First seller', '#3 Second seller'] },
    ]);
    expect(el.textContent).not.toContain('Hidden');
  });

  it('shows reasons in the current language, an unknown code as itself, joined by "; "', () => {
    const el = render({ action_plan: [row({ reason_codes: ['PENSIUN', 'BRAND_NEW_CODE'] })] });
    // The unknown code is isolated in the text, but escBidi turns the isolate characters into
    // elements, so textContent shows the bare code.
    expect(el.querySelector('.asst-reasons')!.textContent).toBe('retired; BRAND_NEW_CODE');
    expect(reasonLabel('PELAPIS')).toBe('squad cover');
  });

  // Zero is left out because it means no change. Only a positive figure gets a sign added, since
  // the formatted negative already has its own, and rounding to whole SVC turns 2.6 into +3.
  it.each([
    ['0 gives no line', 0, undefined],
    ['250 gives a plus sign', 250, 'Wage impact/season: +250 SVC'],
    ['−80 carries the minus sign only', -80, 'Wage impact/season: -80 SVC'],
    ['2.6 is rounded to a whole number', 2.6, 'Wage impact/season: +3 SVC'],
  ])('wage impact: %s', (_, impact, line) => {
    expect(lineOf(render({ action_plan: [row({ wage_impact_svc_per_season: impact })] }), 'Wage impact/season')).toBe(line);
  });

  it('writes the detail line, the contract in seasons, the sell price and only the date of an injury', () => {
    const el = render({
      action_plan: [row({ positions: ['CB', 'DMF'], rating: 71, age: 30, contract_seasons_left: 0, min_sell_price_svc_est: 12000, injured_until: '2026-02-01T00:00:00Z' })],
    });
    expect(el.querySelector('.asst-detail')!.textContent).toBe('CB/DMF · 71 · 30 yrs');
    // Zero seasons is a real figure and must not be treated as absent; a dash is kept for a value
    // that cannot be read.
    expect(lineOf(el, 'Contract left')).toBe('Contract left: 0 seasons');
    expect(lineOf(el, 'Min sell price (est.)')).toBe('Min sell price (est.): 12,000 SVC');
    expect(lineOf(el, 'Injured until')).toBe('Injured until: 1 Feb 2026');
  });
});

describe('the report', () => {
  it('with an empty plan and no eleven shows only the head card and the finances, every value "—"', () => {
    const el = render({ club_id: 7, club_name: 'Sala', action_plan: [] });
    expect(el.querySelector('.asst-head')!.textContent).toBe('🧠 Sala #7');
    expect([...el.querySelectorAll('.asst-title')].map((h) => h.textContent)).toEqual(['💰 Club finance']);
    // The sibling selector takes the card that follows a section title, which leaves out the head
    // card. With no finance member each of the nine lines is built from undefined and shows a
    // dash.
    const values = [...el.querySelectorAll('.asst-title + .card .kv__row')].map((r) => r.textContent!.split(': ')[1]);
    expect(values).toEqual(Array(9).fill('—'));
  });

  it('writes the head line with manager, position and form, and the eleven with slots', () => {
    const el = render({
      club_id: 7,
      manager_name: 'Rui',
      league_position: 3,
      num_teams: 18,
      form_last6: 'WWDLWW',
      formation_recommended: '4-3-3',
      squad_size: 22,
      avg_rating: 64.456,
      best_xi: [{ slot: 'GK', player_id: 9, rating: 70, positions: ['GK'] }],
    });
    // Without a club_name the head uses the word Club. The number of teams is joined to the
    // position as #3/18 and is written only when the position itself is readable.
    expect(el.querySelector('.asst-head')!.textContent).toBe('🧠 Club #7 · Rui · #3/18 · form WWDLWW');
    // The average is kept to two decimals, so 64.456 becomes 64.46, while the squad size is
    // written as a plain count.
    expect(lineOf(el, 'Squad / average rating')).toBe('Squad / average rating: 22 · 64.46');
    expect(el.querySelector('.asst-xi__row')!.textContent).toBe('GK (no name) #9 · 70 · GK');
    expect(el.querySelector('.asst-title')!.textContent).toBe('Best XI · 4-3-3');
  });

  // The first two rows have a message in the language table: a count of 4 fills its placeholder,
  // and a missing count fills it with an empty text, which leaves the leading blank. NEW_ONE has
  // no message, so the instruction is used, then the code.
  it.each([
    ['a count in place of {0}', { code: 'MORALE_RENDAH', params: { count: 4 } }, /^4 players have low morale/],
    ['a blank without a count', { code: 'MORALE_RENDAH' }, /^ players have low morale/],
    ['the instruction for a code without a message', { code: 'NEW_ONE', instruction: 'Press high.' }, /^Press high\.$/],
    ['the code without either', { code: 'NEW_ONE' }, /^NEW_ONE$/],
  ])('situations: %s', (_, sit, text) => {
    expect(render({ action_plan: [], situations: [sit] }).querySelector('.asst-sit li')!.textContent).toMatch(text);
  });

  it('escapes every value from the network', () => {
    const el = render({ club_name: '<img src=x onerror=alert(1)>', action_plan: [row({ name: '<b>x</b>', reason_codes: ['<i>'] })] });
    // The name is drawn inside a b element, so a second b nested in it would mean that the name
    // was parsed as markup. The img and i elements would come from the club name and the reason
    // code in the same way.
    expect(el.querySelector('img, b.card__name b, i')).toBeNull();
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('figures the report cannot vouch for', () => {
  // Values a service has been seen to send in place of numbers.
  const BAD = [true, '0x10', 'Infinity', Number.NaN, {}, [7], -3];
  // The last alternative matches -3 only at the start or after a character that is not a digit, so
  // a hyphen between digits, as in 4-3-3, does not count as a negative figure.
  const SHOWN_WRONG = /NaN|Infinity|0x10|true|\[object Object\]|(?:^|[^\d])-3/;

  it.each(BAD)('%j in every numeric member shows "—", never the value itself', (bad) => {
    // For -3 the balance and the TV money are set to null, because svcTxt accepts negative amounts
    // and would rightly write -3 SVC there. The wages and the sell price pass through readTotal
    // first, which refuses a negative, so they keep the bad value.
    const report = {
      club_id: 5, club_name: 'C', league_position: bad, num_teams: bad, squad_size: bad, avg_rating: bad,
      best_xi: [{ slot: 'GK', player_id: bad, name: 'K', rating: bad }],
      action_plan: [row({ priority: bad, rating: bad, age: bad, contract_seasons_left: bad, wages_svc_per_season: bad, min_sell_price_svc_est: bad })],
      situations: [{ code: 'MORALE_RENDAH', params: { count: bad } }],
      finance: { balance_svc: bad === -3 ? null : bad, earnings_per_share_svc_est: bad, shares_outstanding: bad, tv_money_svc: bad === -3 ? null : bad },
    };
    const el = render(report);
    const text = el.textContent ?? '';
    expect(text).not.toMatch(SHOWN_WRONG);
    expect(lineOf(el, 'Contract left')).toBe('Contract left: —');
    // An unreadable position drops its whole part of the head line, along with the number of
    // teams, rather than leaving a dash or a lone slash.
    expect(el.querySelector('.asst-head')!.textContent).toBe('🧠 C #5');
  });

  // The wage impact is read as an amount, which may be negative, unlike the season's wages, which
  // are read as a total.
  it('a negative change of wages is shown with its sign, as the saving it is', () => {
    const el = render({ action_plan: [row({ wage_impact_svc_per_season: -1500 })] });
    expect(lineOf(el, 'Wage impact/season')).toBe('Wage impact/season: -1,500 SVC');
  });
});

describe('svcTxt and gridHtml', () => {
  // A decimal string such as '12' is accepted as a figure, but a hexadecimal one is not. The
  // fraction of 1234567.4 is rounded away, and null, a boolean, an object and the non-finite
  // numbers give a dash.
  it.each([
    [1234567.4, '1,234,567 SVC'],
    [null, '—'],
    ['12', '12 SVC'],
    ['0x10', '—'],
    [true, '—'],
    [{}, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [Number.NaN, '—'],
  ])('svcTxt(%s) is %s', (amount, text) => {
    expect(svcTxt(amount)).toBe(text);
  });

  it('gridHtml gives one escaped line per pair, in order', () => {
    const div = document.createElement('div');
    div.innerHTML = gridHtml([['A<', 'x&y'], ['B', 2]]);
    // textContent returns the characters after parsing, so seeing A< and x&y unchanged shows that
    // label and value survived the escaping. The number 2 shows that a value need not be a string.
    expect([...div.querySelectorAll('.kv__row')].map((r) => r.textContent)).toEqual(['A<: x&y', 'B: 2']);
  });
});

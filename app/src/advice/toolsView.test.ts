// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LANGS, setLang, t } from '../shell/i18n.ts';
import { TOOL_REASONS, toolReason, type ToolReasonCode } from '../../../contract/toolReasons.ts';
import { installMemoryStorage } from '../testing/testStorage.ts';
import { convertedText, gradeHtml, millionthText, prizeHtml, svcConvert, svcNoteText } from './toolsView.ts';

/**
 * The element is never attached to the document, so queries have to go through the returned node,
 * and tests leave nothing behind in the page.
 */
function dom(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

/**
 * One string per grid row, label and value together, in document order, so comparing the array
 * checks the order of the rows too.
 */
function lines(el: HTMLElement): string[] {
  return [...el.querySelectorAll('.kv__row')].map((r) => r.textContent!);
}

beforeEach(() => {
  installMemoryStorage();
  // Some tests below switch the language, and the expected texts depend on it, so each test starts
  // from English.
  setLang('en');
});

describe('the converter', () => {
  // The division rows show both ways of rounding: 1 ÷ 0.003 = 333.3333333… has 3 as its seventh
  // decimal and stays, while 2 ÷ 0.003 = 666.6666666… has 6 and goes up to .666667. For 0.0000005
  // the kept digits are 000000 and the rest starts with 5, a tie, which goes up to 0.000001;
  // 0.00000049 leaves a 4 and gives 0.
  it.each([
    ['1000 SVC at 0.003', '1000', 0.003, 'svcToUsdc', '3'],
    ['1 USDC at 0.003', '1', 0.003, 'usdcToSvc', '333.333333'],
    ['2 USDC at 0.003, the last digit rounded up', '2', 0.003, 'usdcToSvc', '666.666667'],
    ['a half millionth rounds up', '0.0000005', 1, 'svcToUsdc', '0.000001'],
    ['a half millionth above a whole rounds up', '1.0000005', 1, 'svcToUsdc', '1.000001'],
    ['just under a half rounds down', '0.00000049', 1, 'svcToUsdc', '0'],
    ['no trailing zeros', '2.5', 2, 'svcToUsdc', '5'],
    ['no grouping for large amounts', '12345678', 0.5, 'svcToUsdc', '6172839'],
    ['an empty field', '', 0.003, 'svcToUsdc', ''],
    ['blanks only', '  ', 0.003, 'svcToUsdc', ''],
    ['text that is not a number', 'abc', 0.003, 'svcToUsdc', ''],
    ['a rate of 0', '10', 0, 'usdcToSvc', ''],
    ['a negative rate', '10', -1, 'svcToUsdc', ''],
    ['no rate', '10', null, 'svcToUsdc', ''],
  ] as const)('%s gives "%s"', (_, text, rate, direction, out) => {
    expect(convertedText(text, rate, direction)).toBe(out);
  });

  it('svcConvert refuses what is not finite', () => {
    // Null is the only failure value, so `convertedText` can turn it into an empty field without
    // testing for NaN or Infinity.
    expect(svcConvert(Number.POSITIVE_INFINITY, 1, 'svcToUsdc')).toBeNull();
    expect(svcConvert(1, Number.NaN, 'svcToUsdc')).toBeNull();
    expect(svcConvert(3, 0.5, 'usdcToSvc')).toBe(6);
  });

  // 1e21 has more digits than a double can count exactly, so its zeros are padded as text and
  // carried by a BigInt. The tie 2.5e-6 goes up to 0.000003, but -0.0000005 goes towards +∞, which
  // is 0, and the minus sign is then dropped.
  it.each([
    [1e-7, '0'],
    [2.5e-6, '0.000003'],
    [1e21, '1000000000000000000000'],
    [-0.0000005, '0'],
    [-1.25, '-1.25'],
  ])('writes %d plainly as %s', (x, text) => {
    expect(millionthText(x)).toBe(text);
  });

  it.each([
    ['id', 'Kurs estimasi: 1 SVC ≈ 0,003000 USDC · 1 SVC ≈ 0,240000 WCHI · 5 Jan 2026, 11.42 UTC'],
    ['en', 'Estimated rate: 1 SVC ≈ 0.003000 USDC · 1 SVC ≈ 0.240000 WCHI · 5 Jan 2026, 11:42'],
  ])('the rate note in %s', (lang, text) => {
    setLang(lang);
    // The USDC rate comes from the second argument and the WCHI rate from the answer. The 31
    // seconds of the timestamp do not appear in either language.
    expect(svcNoteText({ svc_usdc_est: 0.003, svc_wchi_est: 0.24, timestamp: '2026-01-05T11:42:31.000Z' }, 0.003)).toBe(text);
  });
});

describe('prizeHtml', () => {
  it('shows the estimate in order, then the note', () => {
    // The figures fit together: 15,000 is 50% of 30,000, 3,000 is 10% of it, and 3,000 ÷ 2,000,000
    // shares is 0.0015. The view calculates none of this; it formats each member as it comes.
    const el = dom(prizeHtml({ club_id: 4, club_name: 'Sala', pot_svc: 100000, position: 2, num_teams: 4, position_prize_svc_est: 30000, club_share_svc_est: 15000, holder_pool_svc_est: 3000, holder_per_share_svc_est: 0.0015, shares_outstanding: 2000000 }));
    expect(lines(el)).toEqual([
      'Club: Sala #4',
      'League prize pot: 100,000 SVC',
      'League position: #2/4',
      'Prize at this position (est.): 30,000 SVC',
      'Club share 50% (est.): 15,000 SVC',
      'Holder pool 10% (est.): 3,000 SVC',
      'Per share (est.): 0.0015 SVC',
      'Shares outstanding: 2,000,000',
    ]);
    expect(el.querySelector('.asst-note')!.textContent).toContain('Model estimate');
  });

  it('without an estimate shows the no-data note and no line the backend wrote', () => {
    // A null estimate alone selects the note, even though club and position are present. With no
    // `reason_code` the text falls back to `prizeNoData`.
    const el = dom(prizeHtml({ club_id: 4, position: 2, position_prize_svc_est: null, reason: 'Pot not public.' }));
    expect(el.querySelector('.box-empty')!.textContent).toMatch(/^This league's prize pot is not available/);
    expect(el.textContent).not.toContain('Pot not public.');
    expect(lines(el)).toEqual([]);
  });
});

describe('gradeHtml', () => {
  it('shows the grade, the score with two digits, one card per club and the methodology box', () => {
    setLang('id');
    // The second club has no division, position or form: the first two show a dash, and form is
    // left out because it is added only behind a readable position. In Indonesian the letters W,
    // D, L read M, S, K, so WWDLWW becomes MMSKMM.
    const el = dom(gradeHtml({
      found: true,
      grade: 'B',
      score: 73.456,
      clubs_managed_total: 2,
      clubs: [
        { club_id: 5, name: 'Sala', division: 1, league_position: 3, num_teams: 18, form_last6: 'WWDLWW', score: 80 },
        { club_id: 6, name: 'Porto', score: 66.9 },
      ],
      methodology: { position_max: 50 },
    }));
    expect(el.querySelector('.tool-grade')!.textContent).toBe('B');
    // The first two rows belong to the grade card; the remaining six, checked below, are three for
    // each club in the order of the answer.
    expect(lines(el).slice(0, 2)).toEqual(['Skor: 73,46 / 100', 'Klub yang dikelola: 2']);
    expect([...el.querySelectorAll('.tool-club')].map((h) => h.textContent)).toEqual(['🏟\uFE0F Sala #5', '🏟\uFE0F Porto #6']);
    expect(lines(el).slice(2)).toEqual(['Divisi: 1', 'Posisi liga: #3/18 · form MMSKMM', 'Skor: 80,00', 'Divisi: —', 'Posisi liga: —', 'Skor: 66,90']);
    expect(el.querySelector('.tool-method b')!.textContent).toBe('Metodologi');
  });

  it('with no clubs and no methodology shows the grade card alone', () => {
    const el = dom(gradeHtml({ found: true, grade: 'A', score: 71, clubs: [] }));
    // The methodology box has the class `box`, not `card`, so it would not be counted here and is
    // checked separately on the next line.
    expect(el.querySelectorAll('.card')).toHaveLength(1);
    expect(el.querySelector('.tool-method')).toBeNull();
  });

  // `gradeHtml` asks for `found === true`, so an absent member counts as not found. A code the
  // contract does not know yields no key, and the general not-found text is used.
  it.each([
    ['found false', { found: false, reason: 'No such manager.' }],
    ['found absent', { reason: 'No such manager.' }],
    ['an unknown code', { found: false, reason_code: 'SOMETHING_NEW', reason: 'No such manager.' }],
  ])('%s shows the not-found note and not the backend\'s line', (_, answer) => {
    const el = dom(gradeHtml(answer));
    expect(el.querySelector('.box-empty')!.textContent).toContain('No public club has this manager.');
    expect(el.textContent).not.toContain('No such manager.');
    expect(el.querySelector('.tool-grade')).toBeNull();
  });
});

describe('the tools\' reasons from the backend', () => {
  // The answers exactly as the backend builds them, English line included.
  it.each(LANGS.map((l) => l.code))('reach the screen in %s as the catalogue text of their code', (lang) => {
    setLang(lang);
    // Pairs each view with a reason code it can receive; the first member is only a label and the
    // loop skips it.
    const answers: [string, (a: unknown) => string, ToolReasonCode][] = [
      ['prize', (a) => prizeHtml(a), 'PRIZE_POT_UNKNOWN'],
      ['grade', (a) => gradeHtml(a), 'MANAGER_NO_CLUB'],
    ];
    for (const [, html, code] of answers) {
      // One answer serves both views: `found: false` sends `gradeHtml` to its note, and the null
      // estimate does the same for `prizeHtml`.
      const el = dom(html({ found: false, position_prize_svc_est: null, ...toolReason(code) }));
      expect(el.querySelector('.box-empty')!.textContent).toBe(t(TOOL_REASONS[code].key));
      // English is left out because there the catalogue text may contain the same words as the
      // backend's line.
      if (lang !== 'en') expect(el.textContent).not.toContain(TOOL_REASONS[code].en);
    }
  });
});

describe('figures the tools cannot vouch for', () => {
  // Plain coercion would let several of these through: `Number(true)` is 1, `Number('0x10')` is 16
  // and `Number([7])` is 7. -3 is a real number, but cannot be a count, a price or a total.
  const BAD = [true, '0x10', 'Infinity', {}, [7], -3];
  // The last alternative finds -3 only at the start or after a character that is no digit, so a
  // hyphen between digits does not count as a hit.
  const SHOWN_WRONG = /NaN|Infinity|0x10|true|\[object Object\]|(?:^|[^\d])-3/;

  it.each(BAD)('%j in every numeric member of a prize or grade answer shows "—"', (bad) => {
    // A bad `position_prize_svc_est` is still present, so `prizeHtml` draws the full grid instead
    // of the no-data note, and each row has to cope with the value.
    const prize = dom(
      prizeHtml({ club_id: 4, club_name: 'Sala', pot_svc: bad, position: bad, num_teams: bad, position_prize_svc_est: bad, club_share_svc_est: bad, holder_pool_svc_est: bad, holder_per_share_svc_est: bad, shares_outstanding: bad }),
    );
    // `num_teams` is valid here on purpose of the check: with an unreadable position,
    // `positionText` returns the dash before it looks at the teams, so no "/18" is left standing
    // alone.
    const grade = dom(gradeHtml({ found: true, grade: 'B', score: bad, clubs_managed_total: bad, clubs: [{ club_id: 4, name: 'Sala', league_position: bad, num_teams: 18, score: bad }] }));
    expect(prize.textContent).not.toMatch(SHOWN_WRONG);
    expect(grade.textContent).not.toMatch(SHOWN_WRONG);
    // Settles the values the pattern does not look for: a coerced `[7]` would read "#7" and `true`
    // would read "#1", and neither equals this line.
    expect(lines(prize)).toContain('League position: —');
  });
});

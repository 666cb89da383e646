// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { resetLang, setLang } from '../shell/i18n.ts';
import { END_MARKER } from '../shell/progressive.ts';
import { clubCard, clubResultsHtml, clubRows } from './clubCard.ts';
import { resetRegionNames } from './countries.ts';
import type { ClubRecord } from './record.ts';
import { club } from '../testing/testClubs.ts';

// The expected texts in this file are English, so every test starts from that language. The first
// test switches to Indonesian halfway, and without this hook the switch could carry over into the
// tests after it.
beforeEach(() => {
  installMemoryStorage();
  setLang('en');
});
afterEach(() => {
  resetLang();
  removeStorage();
  resetRegionNames();
});

/**
 * Parses the card's HTML in a detached element and returns its article, so assertions read text as
 * a reader would see it, with the escapes already resolved. The cost row uses the stake in
 * `CF.modal`, because `clubCard` passes none.
 */
function card(rec: ClubRecord): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = clubCard(rec);
  return host.firstElementChild as HTMLElement;
}

/**
 * Looks a row up by the start of its label, since the cost label carries the stake ("Cost of
 * 20,000 shares"). It reads the plain values before escaping and gives undefined when no label
 * matches.
 */
function row(rec: ClubRecord, label: string, stake = 20000): string | undefined {
  return clubRows(rec, stake).find(([l]) => l.startsWith(label))?.[1];
}

describe('clubCard', () => {
  // The name and the id tag are neighbouring elements with no space between them, so their joined
  // text reads "Club 77#77".
  it('heads a club without a name with the word and the id, then the id tag', () => {
    const el = card(club(77, { name: null }));
    expect(el.querySelector('.card__head')?.textContent).toBe('Club 77#77');
    setLang('id');
    expect(card(club(77)).querySelector('.card__name')?.textContent).toBe('Klub 77');
  });

  // With `depth` null the cost is a dash, not "insufficient depth", because `costRow` calls a book
  // too thin only when its depth is known. The warning line follows `depth_checked` alone, as the
  // last assertion shows.
  it('shows an unread order book as not checked, no cost, and the warning line', () => {
    const el = card(club(1, { depth: null, depth_checked: false }));
    expect(el.textContent).toContain('Ask depth:not checked');
    expect(el.textContent).toContain('Cost of 20,000 shares:—');
    expect(el.querySelector('.card__note')?.textContent).toBe('ℹ depth not checked yet — narrow the filter or change the sort to check other clubs');
    expect(card(club(1, { depth_checked: true })).querySelector('.card__note')).toBeNull();
  });

  // Each case overrides a few fields of a test club and names the start of the row label and the
  // exact value. A depth of 19,999 is one share short of the 20,000 stake, which is the nearest
  // book that must read as insufficient. A form without a league position is dropped, since
  // `leagueRow` returns early.
  it.each<[string, Partial<ClubRecord>, string, string]>([
    ['country and rating', { country_id: 'ESP', rating: 61.5 }, 'Country / rating', '🇪🇸 Spain · 61.5'],
    ['no country, no rating', { country_id: null, rating: null }, 'Country / rating', '— · —'],
    ['league position with form', { league_position: 3, form: 'WWDLW' }, 'League position', '#3 · form WWDLW'],
    ['league position without form', { league_position: 12, form: null }, 'League position', '#12'],
    ['no league position', { league_position: null, form: 'WWW' }, 'League position', '—'],
    ['no manager', { manager_name: null }, 'Manager', 'No manager'],
    ['balance grouped', { balance_svc: 1234567.8 }, 'Club balance', '1,234,568 SVC'],
    ['ask with four digits', { ask_svc: 0.047 }, 'Ask price', '0.0470 SVC'],
    ['depth in shares', { depth: 30000 }, 'Ask depth', '30,000 shares'],
    ['cost with its average price', { depth: 30000, modal_cost: 1234.4, modal_vwap: 0.06172 }, 'Cost of', '1,234 SVC (VWAP 0.0617 SVC)'],
    ['a book thinner than the stake', { depth: 19999, modal_cost: null }, 'Cost of', 'insufficient depth'],
    ['an empty book', { depth: 0, modal_cost: null }, 'Cost of', 'insufficient depth'],
    ['earnings', { earnings: 0.012 }, 'Earnings/share/season', '0.0120 SVC'],
    ['payback with two digits', { payback: 1.666 }, 'Payback (est.)', '1.67 seasons'],
    ['no payback', { payback: null }, 'Payback (est.)', '—'],
  ])('%s', (_what, over, label, value) => {
    expect(row(club(1, over), label)).toBe(value);
  });

  // The limit itself counts: 2.5 passes and 2.51 does not. Null needs its own case because
  // JavaScript evaluates `null <= 2.5` as true, so `isCandidate` has to test for null first.
  it('draws a payback of at most 2.5 seasons as a candidate', () => {
    expect(card(club(1, { payback: 2.5 })).classList.contains('card--pass')).toBe(true);
    expect(card(club(1, { payback: 2.51 })).classList.contains('card--pass')).toBe(false);
    expect(card(club(1, { payback: null })).classList.contains('card--pass')).toBe(false);
  });

  // Two things are checked: no element arises from the texts, and the characters still appear
  // literally. Dropping the markup instead of escaping it would satisfy the first check but not
  // the second.
  it('escapes every text from the services', () => {
    const el = card(club(1, { name: '<img src=x onerror=alert(1)>', manager_name: '"><b>x</b>', country_id: '<i>' }));
    expect(el.querySelector('img, b, i')).toBeNull();
    expect(el.querySelector('.card__name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.textContent).toContain('"><b>x</b>');
  });
});

describe('clubResultsHtml', () => {
  // The marker is pushed after index 39, so it becomes child 40 and the 41st card follows as child
  // 41. With 39 cards that index is never reached and no marker appears. `shown` counts records,
  // not children, hence 41 and not 42.
  it('puts the end marker right after the 40th card and counts every card', () => {
    const list = Array.from({ length: 41 }, (_, i) => club(i + 1));
    const { html, shown } = clubResultsHtml(list);
    expect(shown).toBe(41);
    const host = document.createElement('div');
    host.innerHTML = html;
    const kids = [...host.children];
    expect(kids[40]?.outerHTML).toBe(END_MARKER);
    expect(kids.filter((k) => k.tagName === 'ARTICLE')).toHaveLength(41);
    expect(clubResultsHtml(list.slice(0, 39)).html).not.toContain(END_MARKER);
  });
});

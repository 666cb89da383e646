// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DD, ddOpen, ddPick } from '../shell/dropdown.ts';
import { resetLang, setLang } from '../shell/i18n.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { applyAsks } from './clubStages.ts';
import { renderCControls, renderCountries, renderCSortSel, setClubSearchExit } from './controls.ts';
import { resetRegionNames } from './countries.ts';
import { CF, cSort, resetClubCriteria } from './criteria.ts';
import { leaveClubSearch } from './search.ts';
import { C, resetClubState } from './state.ts';
import { club, mountClubTab } from '../testing/testClubs.ts';

// The order matters. State and criteria are reset before rendering because the render functions
// read them, and the tab is mounted first because `renderCControls` returns without drawing when
// its container is absent. The search exit must be registered too, since it starts as a function
// that does nothing and a pick would then leave the search open.
beforeEach(() => {
  installMemoryStorage();
  setLang('en');
  resetClubState();
  resetClubCriteria();
  mountClubTab();
  setClubSearchExit(leaveClubSearch);
  renderCControls();
  renderCountries();
  renderCSortSel();
});
afterEach(() => {
  resetLang();
  removeStorage();
  resetRegionNames();
});

/** Picks the option with this label in the dropdown of `key`, as a tap would. */
function pick(key: string, label: string): void {
  // The options are those of the last render, so a label must match exactly, including any count
  // in it. A label that is not found throws here instead of passing -1 on to the pick.
  const index = DD[key]?.options.findIndex((o) => o.label === label) ?? -1;
  if (index < 0) throw new Error(`${key} has no option ${label}`);
  // `ddPick` receives only an index, so the dropdown it applies to has to be opened first.
  ddOpen(key, document.querySelector(`[data-dd="${key}"]`));
  ddPick(index);
}

/**
 * Reads the value beside the cost label in the drawn card. A missing card or row gives an empty
 * text, so the comparison fails without a null error.
 */
function costOf(id: number): string {
  const card = document.querySelector(`#cContent [data-id="${id}"]`);
  return [...(card?.querySelectorAll('dt') ?? [])].find((dt) => dt.textContent?.startsWith('Cost of'))?.nextElementSibling?.textContent ?? '';
}

describe('the club controls', () => {
  // Labels are turned into text at render time, so the controls have to be rendered again after
  // the language changes before the new separators and words appear.
  it('labels numbers in the language of the screen', () => {
    const labels = (key: string): string[] => DD[key]?.options.map((o) => o.label) ?? [];
    expect(labels('c:askMax')).toEqual(['0.10', '0.15', '0.20', '0.25', '0.35', 'All']);
    expect(labels('c:paybackMax')).toEqual(['≤2', '≤2.5', '≤3', '≤4', 'All']);
    setLang('id');
    renderCControls();
    expect(labels('c:askMax')[0]).toBe('0,10');
    expect(labels('c:paybackMax')[1]).toBe('≤2,5');
    expect(labels('c:modal')).toEqual(['10.000', '20.000', '30.000', '50.000']);
    expect(labels('c:balanceMin')).toEqual(['Semua', 'Positif', '>500rb', '>1jt']);
  });

  // The book holds 30,000 shares at a raw 2000, or 0.2 SVC each: 20,000 shares cost 4,000 SVC,
  // while 50,000 exceed the book and give null. Returning to 20,000 shows that the kept asks were
  // not used up by the earlier calculations.
  it('a new target stake prices the kept asks again, without a new scan', () => {
    const thin = club(1);
    applyAsks(thin, [[2000, 30_000]], CF.modal);
    C.clubs = [thin];
    C.cView = { type: 'list' };
    pick('c:modal', '20,000');
    expect(costOf(1)).toBe('4,000 SVC (VWAP 0.2000 SVC)');
    pick('c:modal', '50,000');
    expect(thin).toMatchObject({ modal_cost: null, modal_vwap: null });
    expect(costOf(1)).toBe('insufficient depth');
    pick('c:modal', '20,000');
    expect(costOf(1)).toBe('4,000 SVC (VWAP 0.2000 SVC)');
  });

  // Club 9 exists only in the search results, so seeing just club 2 proves that the list comes
  // from the scan. The option label includes "(1)" because the counts were taken over the two
  // scanned clubs.
  it('any pick ends a running search and shows the filtered scan list', () => {
    C.clubs = [club(1, { country_id: 'ESP' }), club(2, { country_id: 'PRT' })];
    renderCountries(C.clubs);
    C.cSearchState = { query: 'x', results: [club(9)] };
    pick('country', '🇵🇹 Portugal (1)');
    expect(C.cSearchState).toBeNull();
    expect(CF.country).toBe('PRT');
    expect(document.getElementById('cSearchReset')?.hidden).toBe(true);
    expect([...document.querySelectorAll('#cContent .card')].map((c) => c.getAttribute('data-id'))).toEqual(['2']);
    expect(document.getElementById('cCountry')?.textContent).toBe('🇵🇹 Portugal (1)▾');
  });

  // The message and its hint are separate elements, so their joined text has no space after
  // "filter.".
  it('with no scan done, a pick after a search shows the empty list', () => {
    C.cSearchState = { query: 'x', results: [club(9)] };
    C.cView = { type: 'list' };
    pick('csort', 'Highest rating');
    expect(cSort.cSortBy).toBe('rating');
    expect(document.getElementById('cContent')?.textContent).toBe('No clubs match this filter.Try loosening price/payback, or scan again.');
  });

  // The club without a country is counted under no country, yet it stays among the source records,
  // hence "(2)" for Spain beside a length of 3.
  it('counts clubs per country only once a list is given', () => {
    expect(DD['country']?.options.find((o) => o.value === 'ESP')?.label).toBe('🇪🇸 Spain');
    renderCountries([club(1), club(2), club(3, { country_id: null })]);
    expect(DD['country']?.options.find((o) => o.value === 'ESP')?.label).toBe('🇪🇸 Spain (2)');
    expect(C.clubSource).toHaveLength(3);
  });
});

// Start-up of the club tab, and its drawing in the language pass.

import { errorText } from '../net/transport.ts';
import { isOffline, onConnectionChange } from '../net/connection.ts';
import { renderCControls, renderCountries, renderCSortSel, setClubSearchExit } from './controls.ts';
import { initClubScan, showKeptClubs } from './scan.ts';
import { initClubSearch, leaveClubSearch } from './search.ts';
import { C } from './state.ts';
import { renderCView } from './view.ts';

/** Wires the scan button and the controls, then the search row; each failure leaves the rest working. */
export function initClubTab(): void {
  try {
    initClubScan();
    renderCControls();
  } catch (e) {
    C.cView = { type: 'error', key: 'tabClubFail', msg: errorText(e) };
    try {
      renderCView();
    } catch {
      /* nothing more can be shown */
    }
  }
  try {
    initClubSearch();
    setClubSearchExit(leaveClubSearch);
  } catch {
    /* the filters and the scan still work without the search row */
  }
  // Without a network the last scan stands in, dated, until a new one can run.
  if (isOffline()) void showKeptClubs();
  onConnectionChange((online) => {
    if (!online) void showKeptClubs();
  });
}

/** The six controls and the country and sort dropdowns, in the current language. */
export function renderClubControls(): void {
  renderCControls();
  renderCountries();
  renderCSortSel();
}

// Start-up of the player tab.

import { errorText } from '../net/transport.ts';
import { onConnectionChange } from '../net/connection.ts';
import { initMenu, setRefreshAction } from '../shell/menu.ts';
import { load } from './dataset.ts';
import { P } from './state.ts';
import { renderList, renderMeta, renderPView } from './view.ts';
import { setControlCallbacks } from './controls.ts';

type Step = () => void;

/**
 * Sets the tab up. `wireSearchAndScan` wires the search row and the scan button;
 * `beforeAll` runs first (the storage migration), before anything reads stored data.
 */
export function initPlayerTab(beforeAll: Step, wireSearchAndScan: Step, leaveSearch: Step): void {
  try {
    beforeAll();
  } catch {
    /* the migration guards itself; a failure here must not stop the tab */
  }
  try {
    initMenu();
  } catch {
    /* the app runs without the menu */
  }
  setControlCallbacks(renderList, leaveSearch);
  try {
    wireSearchAndScan();
    setRefreshAction(() => void load(true));
    // Kept figures give way to fresh ones as soon as the connection is back.
    onConnectionChange((online) => {
      if (online && P.metaState.kind === 'kept') void load(false);
    });
    void load(false);
  } catch (e) {
    P.metaState = { kind: 'tabFail' };
    P.pView = { type: 'error', key: 'tabPlayerFail', msg: errorText(e) };
    renderMeta();
    renderPView();
  }
}

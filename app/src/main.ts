// Start-up: each step inside its own guard, so a failure leaves the other tabs working.

import { initLang } from './shell/i18n.ts';
import { initTabs } from './shell/tabs.ts';
import { initDropdowns } from './shell/dropdown.ts';
import { initToolModal } from './shell/toolModal.ts';
import { applyLang, installLangSwitch, onLangPass } from './shell/langSwitch.ts';
import { installMigrationGlobals, migrateLocalData } from './store/migration.ts';
import { initPlayerTab } from './players/tab.ts';
import { initScan } from './players/scan.ts';
import { initSearch } from './players/search.ts';
import { hooks } from './players/hooks.ts';
import { t } from './shell/i18n.ts';
import { P } from './players/state.ts';
import { redrawPlayerContent, renderControlsAndSearch, renderMeta } from './players/view.ts';
import { loadRemoteConfig } from './net/backendClient.ts';
import { startSplash } from './shell/splash.ts';

function guard(step: () => void): void {
  try {
    step();
  } catch {
    /* this part stays off; the others run on */
  }
}

function start(): void {
  guard(initLang);
  guard(installLangSwitch);
  guard(initTabs);
  guard(initDropdowns);
  guard(initToolModal);
  initPlayerTab(
    () => {
      migrateLocalData();
      installMigrationGlobals();
    },
    () => {
      initSearch();
      initScan();
    },
    () => {
      P.pSearchState = null;
      hooks.renderSearchUi();
    },
  );
  guard(() => {
    onLangPass(() => {
      const scan = document.getElementById('scan');
      if (scan) scan.textContent = t(P.scanning ? 'scanning' : 'scanNow');
    });
    onLangPass(renderMeta);
    onLangPass(renderControlsAndSearch);
    onLangPass(redrawPlayerContent);
  });
  guard(applyLang);
  guard(() => void loadRemoteConfig());
  guard(() => startSplash(() => P.playersLoaded || P.pView.type === 'error'));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();

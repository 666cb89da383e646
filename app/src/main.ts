// Start-up: each step inside its own guard, so a failure leaves the other tabs working.

import { initLang } from './shell/i18n.ts';
import { initTabs, onTabEnter } from './shell/tabs.ts';
import { initDropdowns } from './shell/dropdown.ts';
import { initToolModal } from './shell/toolModal.ts';
import { applyLang, installLangSwitch, onLangPass } from './shell/langSwitch.ts';
import { initLangFiles } from './shell/langFiles.ts';
import { installMigrationGlobals, migrateLocalData } from './store/migration.ts';
import { initPlayerTab } from './players/tab.ts';
import { initScan, renderScanButton } from './players/scan.ts';
import { initSearch } from './players/search.ts';
import { P } from './players/state.ts';
import {
  currentPlayerResults,
  leaveSearchMode,
  redrawPlayerContent,
  renderControlsAndSearch,
  renderMeta,
} from './players/view.ts';
import { loadRemoteConfig } from './net/backendClient.ts';
import { startSplash } from './shell/splash.ts';
import { readBgmSetting, renderBgmToggle } from './shell/music.ts';
import { initBgmAndUpdate } from './shell/bgmAndUpdate.ts';
import { fitTabLabels, initFitLabels } from './shell/fitLabels.ts';
import { renderUpdateNote } from './shell/updateNote.ts';
import { initExport, renderExportUi, setResultsSource } from './tracking/csvExport.ts';
import { initPortfolio, openPortfolio, renderPortfolio } from './tracking/portfolioView.ts';
import { initClubTab, renderClubControls } from './clubs/tab.ts';
import { renderCSearchUi } from './clubs/search.ts';
import { renderCScanButton } from './clubs/scan.ts';
import { currentClubResults, renderCMeta, renderCView } from './clubs/view.ts';
import { initAssistantAndTools } from './advice/assistantTools.ts';
import { initTracking } from './tracking/init.ts';
import { renderWatchlist } from './tracking/watchlistView.ts';
import { renderCompareBar } from './tracking/compareSelection.ts';
import { pullWatchlist, renderWatchSyncNote } from './tracking/watchSync.ts';
import { initCurated, loadCurated, renderCurated, rerenderCuratedAfterAction } from './advice/curated.ts';
import { initAlertSlide, loadAlertSlide, renderAlertSlide } from './advice/alertSlide.ts';
import { onResultsRedraw } from './cards/results.ts';
import { startShellWorker } from './shell/shellWorker.ts';
import { initNetBanner, renderNetBanner } from './shell/netBanner.ts';

/**
 * Catches what `step` throws while it runs and drops it silently. Work that a step leaves running,
 * such as a promise marked `void`, is past this catch by the time it fails.
 */
function guard(step: () => void): void {
  try {
    step();
  } catch {
    /* this part stays off; the others run on */
  }
}

function start(): void {
  // First, so that a version that waited takes over before anything else is drawn.
  guard(() => void startShellWorker());
  guard(initLang);
  guard(initNetBanner);
  guard(installLangSwitch);
  guard(initLangFiles);
  guard(initTabs);
  guard(initDropdowns);
  guard(initToolModal);
  // The migration and the search and scan wiring go in as callbacks, so initPlayerTab decides when
  // they run and what a throw in them does.
  initPlayerTab(
    () => {
      migrateLocalData();
      installMigrationGlobals();
    },
    () => {
      initSearch();
      initScan();
    },
    leaveSearchMode,
  );
  guard(initClubTab);
  guard(() => {
    readBgmSetting();
    renderBgmToggle();
  });
  guard(initTracking);
  guard(() => {
    // Functions are handed over, not lists, so an export can take what is shown at that moment:
    // for clubs, the search results while a search is open, else the filtered and sorted scan.
    setResultsSource('player', currentPlayerResults);
    setResultsSource('club', currentClubResults);
    initExport();
  });
  guard(() => {
    initPortfolio();
    onTabEnter('portfolio', openPortfolio);
  });
  guard(() => {
    initCurated();
    onTabEnter('kurasi', () => void loadCurated());
    onResultsRedraw('curated', rerenderCuratedAfterAction);
  });
  guard(() => {
    initAlertSlide();
    onResultsRedraw('alerts', renderAlertSlide);
    document.getElementById('menuRefresh')?.addEventListener('click', () => void loadAlertSlide());
  });
  // The second argument is a label, not a unique id: player and club renderers share
  // 'scanButtons', 'meta' and 'controls', and two renderers carry 'watchlist'. The last two
  // entries have none.
  guard(() => {
    onLangPass(renderScanButton, 'scanButtons');
    onLangPass(renderMeta, 'meta');
    onLangPass(renderControlsAndSearch, 'controls');
    onLangPass(redrawPlayerContent, 'playerContent');
    onLangPass(renderWatchlist, 'watchlist');
    onLangPass(renderWatchSyncNote, 'watchlist');
    onLangPass(renderPortfolio, 'portfolio');
    onLangPass(renderExportUi, 'export');
    onLangPass(renderCompareBar, 'compareBar');
    onLangPass(renderUpdateNote, 'updateNote');
    onLangPass(renderCScanButton, 'scanButtons');
    onLangPass(renderCMeta, 'meta');
    onLangPass(renderCSearchUi, 'controls');
    onLangPass(renderClubControls, 'clubControls');
    onLangPass(renderCView, 'clubContent');
    onLangPass(renderCurated, 'curated');
    onLangPass(renderAlertSlide, 'alertSlide');
    onLangPass(renderNetBanner);
    onLangPass(fitTabLabels);
  });
  guard(initAssistantAndTools);
  // Has to follow the registrations above, so that the renderers are known when the language is
  // applied.
  guard(applyLang);
  guard(initFitLabels);
  guard(initBgmAndUpdate);
  // Both loads wait until the configuration step has settled the base address. That step resolves
  // to the built-in base when the configuration cannot be read, so they still start then;
  // pullWatchlist is not awaited and runs beside loadAlertSlide.
  guard(() =>
    void loadRemoteConfig().then(() => {
      void pullWatchlist();
      return loadAlertSlide();
    }),
  );
  // A function, so P is read afresh at each call. A player view in error counts as ready too, or a
  // failed load could leave the condition false for good.
  guard(() => startSplash(() => P.playersLoaded || P.pView.type === 'error'));
}

// While the page is still being parsed, elements the steps look up may not exist yet. Past that
// state the event may already have fired, so start runs directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();

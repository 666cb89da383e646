// Start-up of the tracking features: the click router (which also gives every action row
// its watch and compare state), the Watchlist tab's entry and its name refresh, the
// regions redrawn after a change of watch or compare state (the card lists themselves
// have their action rows set in place), what the portfolio reads from the cards, and the
// first drawing of the watchlist and the compare bar.

import { onTabEnter } from '../shell/tabs.ts';
import { cardEarnOf, registeredCard } from '../cards/cardFields.ts';
import { renderCompareBar } from './compareSelection.ts';
import { installCardRouter } from './cardRouter.ts';
import { renderExportUi } from './csvExport.ts';
import { openHistory } from './history.ts';
import { renderPortfolio, setPortfolioLinks } from './portfolioView.ts';
import { onResultsRedraw } from '../cards/results.ts';
import { onWatchlistDrawn, renderWatchlist } from './watchlistView.ts';
import { resyncWatchlistWhenOnline, syncWatchNames } from './watchSync.ts';

export function initTracking(): void {
  installCardRouter();
  onTabEnter('watch', renderWatchlist);
  onWatchlistDrawn((list) => void syncWatchNames(list));
  resyncWatchlistWhenOnline();
  onResultsRedraw('portfolio', renderPortfolio);
  onResultsRedraw('export', renderExportUi);
  setPortfolioLinks({
    earnOf: (kind, id) => {
      const rec = registeredCard(kind, id);
      return rec ? cardEarnOf(kind, rec) : null;
    },
    openHistory: (kind, id, label) => void openHistory(kind, id, label),
  });
  renderWatchlist();
  renderCompareBar();
}

// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { nameCache, resetNamesForTests } from '../net/names.ts';
import { setLang } from '../shell/i18n.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { installBridge, json, removeBridge, sentTo, worldRoute, type SentRequest } from '../testing/testWorld.ts';
import { cardActionsHtml } from '../cards/cardActions.ts';
import { compareSel } from './compareSelection.ts';
import { installCardRouter } from './cardRouter.ts';
import { loadWatchlist, sanitizeWatchItem, saveWatchlist } from './watchlist.ts';
import { renderWatchlist } from './watchlistView.ts';
import { club, mountTrackingPage, player } from '../testing/testPage.ts';
import type { CardRecord } from '../cards/cardFields.ts';

// What the result lists show; each test draws it once, the presses must keep it up to date.
let shown: { kind: 'player' | 'club'; rec: CardRecord }[] = [];

/**
 * Cards are drawn through the real `cardActionsHtml`, because the router acts only on records that
 * were drawn that way. A region missing from the page is skipped.
 */
function drawRegion(id: string): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = shown.map(({ kind, rec }) => `<article class="card">${cardActionsHtml(kind, rec)}</article>`).join('');
}

/**
 * Clicks the first match in document order. A selector that finds nothing throws, so a test cannot
 * pass because its press never happened.
 */
function press(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}

/**
 * Text and pressed state of every star of one player or club id, in document order, such as
 * '★true'. The buttons in the Watchlist tab carry `data-wact` instead of `data-act`, so they are
 * not counted.
 */
function stars(id: number): string[] {
  return [...document.querySelectorAll(`[data-act="watch"][data-id="${id}"]`)].map((b) => `${b.textContent}${b.getAttribute('aria-pressed')}`);
}

function barText(): string {
  return document.querySelector('#compareBar .compare-bar__text')?.textContent ?? '';
}

/**
 * Replaced before each test by the request log that the newly installed bridge fills.
 */
let sent: SentRequest[] = [];

// Installed once, before any page is mounted. The presses below rely on it also serving the bodies
// that `beforeEach` puts in later.
beforeAll(() => {
  installCardRouter();
});

// The remote configuration, the names and the comparison selection are module state that survives
// a test, so each is reset here. `compareSel` is changed in place because the router holds the
// same object.
beforeEach(() => {
  vi.useFakeTimers();
  installMemoryStorage();
  resetRemoteConfigMemo();
  resetNamesForTests();
  setLang('en');
  mountTrackingPage();
  // A second list beside the page's own `pList`, so that one item is on show twice and a press in
  // one list can be checked in the other.
  document.body.insertAdjacentHTML('beforeend', '<div id="otherList"></div>');
  compareSel.kind = null;
  compareSel.ids = [];
  sent = installBridge(
    worldRoute({
      // This handler answers every backend path, so the empty names answer built into `worldRoute`
      // is not reached. The configuration names `BACKEND_BASE` as the API base, which keeps the
      // pushes on the address the route recognises.
      backend: (path, req) => {
        if (path.startsWith('/v1/config.json')) return json({ api_base: BACKEND_BASE });
        // A push is answered as the backend confirms one: the count it stored and the next revision.
        if (path === '/v1/watchlist' && req.method === 'POST') return json({ ok: true, stored: (JSON.parse(req.body ?? '{}') as { items: unknown[] }).items.length, skipped: 0, revision: 1 });
        return json({ ok: true });
      },
    }),
  );
});

// The order matters: the fake clock has to run while the bridge and the storage are still there,
// and real timers come back only afterwards. Otherwise a push left over from one test could run
// into the next.
afterEach(async () => {
  // Pushes run one after another: let those the test started end while the bridge still answers.
  await vi.advanceTimersByTimeAsync(2000);
  removeBridge();
  removeStorage();
  vi.useRealTimers();
  setLang('id');
});

/**
 * Draws the same cards into both lists. Tests call it once, before the presses, so any later
 * change in a button comes from the router and not from a redraw.
 */
function show(...cards: { kind: 'player' | 'club'; rec: CardRecord }[]): void {
  shown = cards;
  drawRegion('pList');
  drawRegion('otherList');
}

describe('the action row', () => {
  // The order of the buttons is checked along with their data attributes, which are all the router
  // has to find the record again. Without an id there is nothing to look up, so a null or
  // undefined id gives an empty string.
  it('has five buttons carrying action, kind and id, and none for a record without an id', () => {
    const html = cardActionsHtml('player', player());
    const row = document.createElement('div');
    row.innerHTML = html;
    expect([...row.querySelectorAll('button')].map((b) => `${b.dataset['act']}:${b.dataset['kind']}:${b.dataset['id']}:${b.textContent}`)).toEqual([
      'watch:player:7:☆',
      'calc:player:7:🧮 Calculate',
      'compare:player:7:⚖ Compare',
      'share:player:7:📤 Share',
      'history:player:7:📈 History',
    ]);
    expect(cardActionsHtml('player', player({ player_id: null as unknown as number }))).toBe('');
    expect(cardActionsHtml('club', club({ club_id: undefined }))).toBe('');
  });
});

describe('watching', () => {
  it('puts a snapshot at the front, turns every star of the item, pushes the list, and the second press removes it', async () => {
    // An item saved beforehand makes the position visible: the new player has to land ahead of the
    // club.
    saveWatchlist([sanitizeWatchItem({ kind: 'club', id: 42, label: 'Harbour' })!]);
    show({ kind: 'player', rec: player() }, { kind: 'player', rec: player({ player_id: 8, name: 'Bo' }) });
    const card = document.querySelector('#pList .card');
    press('#pList [data-act="watch"][data-id="7"]');
    // The cards are kept, not rebuilt: a long list stays where the reader was.
    expect(document.querySelector('#pList .card')).toBe(card);
    expect(loadWatchlist().map((it) => `${it.kind}:${it.id}`)).toEqual(['player:7', 'club:42']);
    expect(stars(7)).toEqual(['★true', '★true']);
    expect(stars(8)).toEqual(['☆false', '☆false']);
    expect(document.querySelectorAll('#watchContent .watch-card')).toHaveLength(2);
    // Advancing by 0 ms lets the pending promises and zero-delay timers of the push run, so the
    // request is in the log before it is read.
    await vi.advanceTimersByTimeAsync(0);
    const pushed = sentTo(sent, BACKEND_BASE, '/v1/watchlist');
    expect(JSON.parse(pushed[0]!.body!).items.map((it: { id: number }) => it.id)).toEqual([7, 42]);

    // The second press comes from the other list, which shows that the toggle goes by the stored
    // item and not by the button that added it.
    press('#otherList [data-act="watch"][data-id="7"]');
    expect(loadWatchlist().map((it) => it.id)).toEqual([42]);
    expect(stars(7)).toEqual(['☆false', '☆false']);
  });

  // Player 8 stands between 7 and 9 in both lists, so a redraw that touched the neighbours'
  // buttons would add entries for them to the result.
  it.each([
    ['a star', '#pList [data-act="watch"][data-id="8"]'],
    ['a compare button', '#pList [data-act="compare"][data-id="8"]'],
  ])('%s writes only the buttons of its own item, in every list that shows it', (_what, selector) => {
    show(...[7, 8, 9].map((id) => ({ kind: 'player' as const, rec: player({ player_id: id }) })));
    const watcher = new MutationObserver(() => undefined);
    watcher.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
    press(selector);
    // `takeRecords` hands over the queued changes at once. The observer's own callback would run
    // only after this synchronous test had ended.
    const records = watcher.takeRecords();
    watcher.disconnect();
    const written = new Set<string>();
    for (const r of records) {
      // A text change reports the text node as its target, and only elements have `closest`, so
      // the parent element stands in for it.
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      const btn = el?.closest('.card [data-act]');
      if (btn) written.add(`${btn.closest('[id]')!.id}:${btn.getAttribute('data-act')}:${btn.getAttribute('data-id')}`);
    }
    const act = selector.includes('watch') ? 'watch' : 'compare';
    // Repeated writes to one button collapse in the set, leaving one entry per list. Sorting puts
    // `otherList` before `pList`, whichever was written first.
    expect([...written].sort()).toEqual([`otherList:${act}:8`, `pList:${act}:8`]);
  });

  // The removal starts in the Watchlist tab, yet the result lists have to follow although nothing
  // redraws them. With the last item gone, the tab shows its empty box.
  it('removing from the Watchlist tab also turns the stars of the result lists back', () => {
    show({ kind: 'player', rec: player() });
    press('#pList [data-act="watch"]');
    press('#watchContent [data-wact="remove"][data-id="7"]');
    expect(loadWatchlist()).toEqual([]);
    expect(stars(7)).toEqual(['☆false', '☆false']);
    expect(document.querySelector('#watchContent .box-empty')).not.toBeNull();
  });

  // A snapshot stores its lines as finished text, so 'Umur / posisi:' and '21 th · CM' stay
  // Indonesian. The title, the buttons and the saved line are made at drawing time and follow the
  // current language.
  it('items saved in Indonesian keep their line labels after a switch to English; title and buttons switch', () => {
    setLang('id');
    show({ kind: 'player', rec: player() });
    press('#pList [data-act="watch"]');
    setLang('en');
    renderWatchlist();
    expect(document.getElementById('watchTitle')!.textContent).toBe('⭐ My watchlist');
    expect([...document.querySelectorAll('#watchContent dt')].map((d) => d.textContent)).toEqual([
      'Umur / posisi:',
      'Rating → proyeksi:',
      'Harga ask:',
      'Depth ≤0,047:',
      'Agent:',
    ]);
    expect(document.querySelector('#watchContent dd')!.textContent).toBe('21 th · CM');
    expect([...document.querySelectorAll('#watchContent [data-wact]')].map((b) => b.textContent)).toEqual(['Open', '↻ Refresh', '📈 History', 'Remove']);
    expect(document.querySelector('.watch-card__saved')!.textContent).toMatch(/^Saved \d/);
  });

  // Markup in a label or a line has to come out as visible characters. No `img` element may
  // appear, and the text content must equal the stored string, with the icon or the colon added by
  // the view.
  it('escapes every text of a stored item', () => {
    saveWatchlist([sanitizeWatchItem({ kind: 'player', id: 7, label: '<img src=x onerror=alert(1)>', lines: [['<b>', '"x"']] })!]);
    renderWatchlist();
    const card = document.querySelector('#watchContent .watch-card')!;
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.card__name')!.textContent).toBe('👤 <img src=x onerror=alert(1)>');
    expect(card.querySelector('dt')!.textContent).toBe('<b>:');
  });
});

describe('the comparison selection', () => {
  // Players that differ only in their id, which is all the selection stores.
  const p = (id: number): { kind: 'player'; rec: CardRecord } => ({ kind: 'player', rec: player({ player_id: id }) });

  // The fourth press leaves the selection at 1, 2 and 3 and puts the limit note where the count
  // stood; the open and clear buttons stay. Taking out 2 leaves two ids, so the bar returns to '2
  // selected to compare'.
  it('refuses a fourth card with the limit note, and the next toggle shows the count again', () => {
    show(p(1), p(2), p(3), p(4));
    for (const id of [1, 2, 3, 4]) press(`#pList [data-act="compare"][data-id="${id}"]`);
    expect(compareSel.ids).toEqual(['1', '2', '3']);
    expect(barText()).toBe('Maximum 3 items to compare.');
    expect(document.querySelector('#compareBar [data-act="compare-open"]')).not.toBeNull();
    expect(document.querySelector('#compareBar [data-act="compare-clear"]')).not.toBeNull();
    expect(document.querySelector('#pList [data-act="compare"][data-id="4"]')!.getAttribute('aria-pressed')).toBe('false');
    press('#pList [data-act="compare"][data-id="2"]');
    expect(barText()).toBe('2 selected to compare');
    expect(document.querySelector('#otherList [data-act="compare"][data-id="2"]')!.classList.contains('on')).toBe(false);
  });

  // A selection holds one kind at a time, so choosing the club replaces both players instead of
  // joining them. One item has nothing to be compared with, hence no open button.
  it('a club drops the selected players: one item, no compare button', () => {
    show(p(1), p(2), { kind: 'club', rec: club() });
    press('#pList [data-act="compare"][data-id="1"]');
    press('#pList [data-act="compare"][data-id="2"]');
    press('#pList [data-act="compare"][data-kind="club"]');
    expect(compareSel).toEqual({ kind: 'club', ids: ['42'] });
    expect(barText()).toBe('1 selected to compare');
    expect(document.querySelector('#compareBar [data-act="compare-open"]')).toBeNull();
    expect(document.querySelector('#pList [data-act="compare"][data-id="1"]')!.classList.contains('on')).toBe(false);
  });

  // Clearing also sets `kind` back to null, so the next card chosen can be of either kind.
  it('clear empties the selection and hides the bar', () => {
    show(p(1));
    press('#pList [data-act="compare"][data-id="1"]');
    expect(document.getElementById('compareBar')!.hidden).toBe(false);
    press('#compareBar [data-act="compare-clear"]');
    expect(compareSel).toEqual({ kind: null, ids: [] });
    expect(document.getElementById('compareBar')!.hidden).toBe(true);
    expect(document.querySelector('#pList [data-act="compare"]')!.classList.contains('on')).toBe(false);
  });

  // The table has one header cell per selected card, so two cards give two. Whether the dialog is
  // open is read from its `hidden` property.
  it('opens the comparison of two selected cards in the tool dialog', () => {
    show(p(1), { kind: 'player', rec: player({ player_id: 2, best_ask_svc: 0.03 }) });
    press('#pList [data-act="compare"][data-id="1"]');
    press('#pList [data-act="compare"][data-id="2"]');
    press('#compareBar [data-act="compare-open"]');
    expect(document.getElementById('toolModal')!.hidden).toBe(false);
    expect(document.getElementById('toolTitle')!.textContent).toBe('⚖ Comparison');
    expect(document.querySelectorAll('#toolBody thead th')).toHaveLength(2);
  });
});

describe('the router', () => {
  // A click on the title bubbles through `#toolModal` too, so passing through the backdrop must
  // not be enough to close the dialog. Only a click whose target is the backdrop itself, or one on
  // the close button, does that.
  it('closes the tool dialog from its backdrop and close button, not from inside the box', () => {
    show({ kind: 'player', rec: player() });
    press('#pList [data-act="calc"]');
    const modal = document.getElementById('toolModal')!;
    expect(modal.hidden).toBe(false);
    press('#toolTitle');
    expect(modal.hidden).toBe(false);
    press('#toolModal');
    expect(modal.hidden).toBe(true);
    press('#pList [data-act="calc"]');
    press('#toolClose');
    expect(modal.hidden).toBe(true);
  });

  // The button carries a complete set of attributes, but no card for id 999 was ever drawn, so
  // there is no record to take a snapshot from and the watchlist stays empty.
  it('ignores card actions whose record was never drawn', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="stray" data-act="watch" data-kind="player" data-id="999">☆</button>');
    press('#stray');
    expect(loadWatchlist()).toEqual([]);
  });

  // The registry lives for the run, so each row has an id of its own.
  // The id stands beside the name already: a missing name is never the id a second time.
  it.each([
    ['a drawn card', 123, true, true, false, 'Ada Stone'],
    ['a watchlist item never drawn in this run', 124, false, true, false, 'Saved Label'],
    ['an item known only by its official name', 125, false, false, true, 'Official Name'],
    ['neither', 126, false, false, false, 'Player'],
  ])('history from %s is named by its record, its stored label, its official name or its kind', (_name, id, drawn, stored, official, label) => {
    // The first row is both drawn and stored, and expects 'Ada Stone' over 'Saved Label', so the
    // record takes precedence over the stored label. The other rows take the sources away one by
    // one until only the kind is left.
    if (drawn) show({ kind: 'player', rec: player({ player_id: id }) });
    if (stored) saveWatchlist([sanitizeWatchItem({ kind: 'player', id, label: 'Saved Label' })!]);
    if (official) nameCache().player[String(id)] = 'Official Name';
    // A bare `data-wact` button is enough, because the history action works from kind and id even
    // when no record is known.
    document.body.insertAdjacentHTML('beforeend', `<button id="hist" data-wact="history" data-kind="player" data-id="${id}"></button>`);
    press('#hist');
    // The name line holds the label first and the id after it, so the first child gives the name
    // alone.
    expect(document.querySelector('#toolBody .tool-name')!.firstChild!.textContent!.trim()).toBe(label);
  });
});

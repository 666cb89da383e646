// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { resetNamesForTests } from '../net/names.ts';
import { setLang } from '../shell/i18n.ts';
import { installMemoryStorage } from '../testing/testStorage.ts';
import { installBridge, json, removeBridge, sentTo, worldRoute, type FakeReply } from '../testing/testWorld.ts';
import { contractInjuryHtml, curatedCardHtml } from './curatedView.ts';
import { curatedState, initCurated, loadCurated, renderCurated } from './curated.ts';

/**
 * Routes the backend calls of a load to fixed answers. `curated` runs anew for each request, so a
 * test can change its reply between two loads; `names` is keyed by kind, then by id as text. The
 * returned value is what `sentTo` counts requests from.
 */
function stack(curated: () => FakeReply, names: Record<string, Record<string, string>> = {}): ReturnType<typeof installBridge> {
  return installBridge(
    worldRoute({
      backend: (path) => {
        if (path === '/v1/premium/curated') return curated();
        if (path.startsWith('/v1/config.json')) return json({ api_base: BACKEND_BASE });
        const kind = /^\/v1\/names\?kind=(player|club)/.exec(path)?.[1];
        // A kind the test gives no names for answers with an empty map rather than failing, so the
        // names in the answer stand.
        if (kind) return json({ names: names[kind] ?? {} });
        return undefined;
      },
    }),
  );
}

function content(): string {
  return document.getElementById('curatedContent')?.textContent ?? '';
}

/**
 * Goes through the DOM, so entities come back decoded, and the texts follow document order
 * whatever the order of the selectors.
 */
function lines(html: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  return [...box.querySelectorAll('li, .ci-list__title, .card__name, .card__id, dt, dd')].map((e) => e.textContent ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  installMemoryStorage();
  setLang('id');
  resetNamesForTests();
  resetRemoteConfigMemo();
  // The state is one module-level object that the renderer reads directly, so it is reset in
  // place. Left over, `loading: true` would make the next load return without a request.
  Object.assign(curatedState, { loaded: false, loading: false, data: null, error: false });
  document.body.innerHTML = '<section id="tab-kurasi"></section>';
  // Must follow the new body: it fills the empty section and wires the refresh button found there.
  initCurated();
});

afterEach(() => {
  removeBridge();
  vi.useRealTimers();
});

describe('recommendation cards', () => {
  it('shows an ask given as text under ask_svc in the language, and the record carries it as a number', () => {
    // A player's own ask member is `best_ask_svc`, so the text under `ask_svc` is copied there and
    // read as 0.0123 before it is printed, with a comma in Indonesian. The empty agent counts as
    // missing and gives the no-agent text.
    const item = { player_id: 4, name: 'Budi', ask_svc: '0.0123', agent: '' };
    expect(lines(curatedCardHtml('player', item))).toEqual(['👤 Budi', '#4', 'Harga ask:', '0,0123 SVC', 'Payback (est.):', '—', 'Agent:', 'Tanpa agent']);
    setLang('en');
    expect(lines(curatedCardHtml('player', item))).toContain('0.0123 SVC');
  });

  it('has a rating line only with a rating, a country line only with a country, and payback with two digits', () => {
    setLang('en');
    // Rating and country rows vanish when their value is missing, while ask and payback rows stay
    // with a dash. The payback 2.5 prints as 2.50.
    expect(lines(curatedCardHtml('club', { id: 9, rating: 71, payback: 2.5 }))).toEqual(['🏟\uFE0F Club 9', '#9', 'Rating:', '71', 'Ask price:', '—', 'Payback (est.):', '2.50 seasons']);
    expect(lines(curatedCardHtml('player', { id: 1, agent: 'Ann Agency' }))).toEqual(['👤 (no name)', '#1', 'Ask price:', '—', 'Payback (est.):', '—', 'Agent:', 'Ann Agency']);
    expect(lines(curatedCardHtml('club', { id: 9, country_id: 'IDN' })).some((l) => l.startsWith('Country'))).toBe(true);
    // Both texts fail their number readers and become null, hence the dashes; `slice(2)` skips the
    // name and the id.
    expect(lines(curatedCardHtml('club', { id: 9, payback: 'soon', ask: 'x' })).slice(2)).toEqual(['Ask price:', '—', 'Payback (est.):', '—']);
  });

  it('escapes what the backend sends and gives nothing for an item without an id', () => {
    // Looks at the raw markup, because `lines` would parse it and hide whether the name was
    // escaped.
    expect(curatedCardHtml('player', { id: 1, name: '<img src=x onerror=alert(1)>' })).not.toContain('<img');
    expect(curatedCardHtml('club', { name: 'no id' })).toBe('');
  });
});

describe('contract-and-injury block', () => {

  // The head's count and the lines below it must not contradict each other.
  it.each([
    ['de', 5, 6, 'Vertrag ≤1 Saison (5 von 6)'],
    ['tr', 5, 6, 'Sözleşme ≤1 sezon (6 içinden 5)'],
    ['en', 5, 5, 'Contract ≤1 season (5)'],
    ['en', 2, null, 'Contract ≤1 season (2)'],
  ])('in %s, %s lines of a total of %s head as %j', (lang, rows, total, head) => {
    setLang(lang);
    const players = Array.from({ length: rows }, (_, i) => ({ player_id: 30 + i, name: `P${i}` }));
    // Five rows with a total of 6 head as "5 of 6"; equal figures give one number, and a null
    // total falls back to the row count, here 2.
    const html = contractInjuryHtml([{ club_id: 3, club_name: 'FC Tiga', contract_expiring: players, contract_expiring_total: total }]);
    // Index 2 is the contract head, after the club's name and id.
    expect(lines(html)[2]).toBe(head);
    expect(lines(html).filter((l) => l.startsWith('👤'))).toHaveLength(rows);
  });
  it('shows a total above the rows as the rows of the total, and exactly the rows received', () => {
    const html = contractInjuryHtml([
      {
        club_id: 3,
        club_name: 'FC Tiga',
        contract_expiring: [{ player_id: 10, name: 'Ari', rating: 66, age: 21, positions: ['CB', 'DMF'], contract_seasons_left: 0 }, { player_id: 11 }, { player_id: 12, name: 'Cahya' }],
        contract_expiring_total: 7,
        injured: [
          { player_id: 20, name: 'Dewi', injured_until: '2026-02-01T00:00:00Z' },
          { player_id: 21, name: 'Eka', injured_until: '' },
        ],
      },
      { club_id: 4, name: 'Klub Empat' },
    ]);
    // Zero seasons left is a real value and prints as 0, while a missing one prints a dash. An
    // empty `injured_until` drops its whole part. The injured list has no total, so its two rows
    // are counted, and the second club, without lists, shows 0 and the none-word twice.
    expect(lines(html)).toEqual([
      '🏟\uFE0F FC Tiga',
      '#3',
      'Kontrak ≤1 musim (3 dari 7)',
      '👤 Ari #10 · 66 · 21 th · CB/DMF · Sisa kontrak: 0 musim',
      '👤 (tanpa nama) #11 · Sisa kontrak: —',
      '👤 Cahya #12 · Sisa kontrak: —',
      'Cedera aktif (2)',
      '👤 Dewi #20 · Cedera sampai 1 Feb 2026',
      '👤 Eka #21',
      '🏟\uFE0F Klub Empat',
      '#4',
      'Kontrak ≤1 musim (0)',
      'tidak ada',
      'Cedera aktif (0)',
      'tidak ada',
    ]);
  });

  it.each([['absent', undefined], ['empty', []], ['not a list', { club_id: 1 }]])('is nothing when the list is %s', (_, list) => {
    expect(contractInjuryHtml(list)).toBe('');
  });
});

describe('loadCurated', () => {
  it('shows players and clubs with official names, the block and the alerts box, in that order', async () => {
    stack(
      () =>
        json({
          players: [{ player_id: 1, name: 'Sent', club_id: 5 }],
          curated_clubs: [{ id: 5, name: 'Sent Club' }],
          contract_injury: [{ club_id: 5, name: 'Entry Name', contract_expiring: [{ player_id: 2, name: 'Row' }] }],
        }),
      { player: { '1': 'Official P', '2': 'Official Row' }, club: { '5': 'Official C' } },
    );
    await loadCurated();
    // The counts stand outside the `<b>` of each list title, so those headings come without a
    // number here.
    const headings = [...document.querySelectorAll('#curatedContent h2, #curatedContent h3, #curatedContent b')].map((e) => e.textContent);
    expect(headings).toEqual(['Pemain rekomendasi', '👤 Official P', 'Klub rekomendasi', '🏟\uFE0F Official C', '⚠\uFE0F Kontrak & cedera klub rekomendasi', '🏟\uFE0F Official C', 'Kontrak ≤1 musim', 'Cedera aktif', '🔔 Alert Telegram + di aplikasi']);
    expect(content()).toContain('👤 Official Row #2');
    // Names are written into the answer itself, so the stored data carries the club name found
    // through `club_id` 5.
    const data = curatedState.data as { players: { club_name: string }[] };
    expect(data.players[0]?.club_name).toBe('Official C');
  });

  it('keeps a received club_name in a block entry before the official name', async () => {
    // The official name overwrites `name` during enrichment; the received `club_name` is read
    // before that and put back after it.
    stack(() => json({ contract_injury: [{ club_id: 5, club_name: 'Received', injured: [] }] }), { club: { '5': 'Official' } });
    await loadCurated();
    expect(document.querySelector('.card--ci .card__name')?.textContent).toBe('🏟\uFE0F Received');
  });

  it('shows the empty note, then the block, then the box, for two empty lists', async () => {
    // The empty note depends on the player and club lists alone, so a block entry does not
    // suppress it.
    stack(() => json({ players: [], clubs: [], contract_injury: [{ club_id: 1 }] }));
    await loadCurated();
    const parts = [...(document.getElementById('curatedContent')?.children ?? [])].map((e) => e.className);
    expect(parts).toEqual(['box box-empty', 'section-title', 'card card--ci', 'box alert-box']);
  });

  it('sends one request for two quick presses of refresh, and relabels the button while loading', async () => {
    // The delay keeps the first load open while the second press arrives. `loading` is set before
    // the first await, so that press only redraws.
    const sent = stack(() => ({ status: 200, body: '{"players":[]}', delayMs: 300 }));
    const btn = document.getElementById('curatedRefresh') as HTMLButtonElement;
    btn.click();
    btn.click();
    // Lets pending promises run without reaching the 300 ms of the reply; the 400 ms below pass
    // it.
    await vi.advanceTimersByTimeAsync(0);
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('Memuat…');
    expect(content()).toContain('Memuat…');
    await vi.advanceTimersByTimeAsync(400);
    expect(sentTo(sent, BACKEND_BASE, '/v1/premium/curated')).toHaveLength(1);
    expect(btn.textContent).toBe('↻ Segarkan');
  });

  it.each([
    ['a 401', { status: 401, body: '{"error":"no token"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['an empty body', { status: 200, body: '' }],
    ['no answer', 'no-answer'],
  ] as const)('after a success, %s shows the error box, kept across a language switch', async (_, failure) => {
    let reply: FakeReply = json({ players: [{ id: 1 }] });
    stack(() => reply);
    await loadCurated();
    expect(content()).toContain('#1');
    // The route reads this variable at request time, so only the second load fails.
    reply = failure;
    const pending = loadCurated();
    // The clock moves before the promise is awaited, since under fake timers a wait inside the
    // load ends only when the test advances time.
    await vi.advanceTimersByTimeAsync(800);
    await pending;
    expect(curatedState).toMatchObject({ error: true, loaded: true, loading: false });
    // A failed load keeps the earlier answer, yet the error flag is tested before the data when
    // drawing. The item has no `player_id` because cards are built from a copy.
    expect(curatedState.data).toEqual({ players: [{ id: 1 }] });
    setLang('en');
    renderCurated();
    expect(content()).toBe('⚠ Could not load recommendations from the server. Check your connection and retry.');
  });
});

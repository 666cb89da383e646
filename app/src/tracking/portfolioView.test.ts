// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { KEY_API_ENDPOINT, KEY_API_ENDPOINT_AT, KEY_PORTFOLIO } from '../store/keys.ts';
import { installMemoryStorage, removeStorage, type MemoryStorage } from '../testing/testStorage.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { resetNamesForTests } from '../net/names.ts';
import { fakeBackend, type FakeReply, type SentRequest } from '../testing/testBackend.ts';
import { pfServerVals, type PortfolioItem } from './portfolio.ts';
import { initPortfolio, openPortfolio, pfState, resetPortfolioMirrorForTests, setPortfolioLinks } from './portfolioView.ts';

/**
 * Months count from 0 in Date.UTC, so this is 5 March 2026, 12:00 UTC, the savedAt expected of a
 * holding added under the frozen clock.
 */
const NOW = Date.UTC(2026, 2, 5, 12, 0, 0);

function holding(over: Partial<PortfolioItem> = {}): PortfolioItem {
  return { kind: 'club', id: 42, label: 'Elang FC', qty: 10_000, buy_price: 0.015, earn: null, savedAt: null, ...over };
}

let storage: MemoryStorage;
let sent: SentRequest[];

/** The backend answers /v1/portfolio through `portfolio`; names are never known. */
function backend(portfolio: (req: SentRequest) => FakeReply): void {
  // The empty names answer keeps official names out of the way, so a card shows the typed label or
  // the name in the portfolio answer. Any other path gets a 404.
  const fake = fakeBackend((req) => {
    if (req.url.includes('/v1/portfolio')) return portfolio(req);
    if (req.url.includes('/v1/names')) return { status: 200, body: '{"names":{}}' };
    return { status: 404, body: '{}' };
  });
  // This array keeps growing as requests go out, so a test can read it after each step. Calling
  // backend again starts a new one.
  sent = fake.sent;
  vi.stubGlobal('fetch', fake.fetch);
}

/**
 * Writes straight to storage, past the cleaning in savePortfolio, and is called before
 * initPortfolio so that the first drawing finds the holdings.
 */
function stored(list: PortfolioItem[]): void {
  storage.data.set(KEY_PORTFOLIO, JSON.stringify(list));
}

/**
 * The cast covers elements that are no inputs too, such as the note. A missing id gives null and
 * makes the test throw at the first use.
 */
function $(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Sets the values without firing input events, so the view has to read the fields when the add
 * button is clicked.
 */
function type(values: Record<string, string>): void {
  for (const [id, v] of Object.entries(values)) $(id).value = v;
}

/** The six values of the holding card at a position, by their labels. */
function figures(index = 0): Record<string, string> {
  // Labels and values are paired by position, so each dt needs its dd in the same order. The colon
  // after a label is cut off, which lets the tests name the plain label.
  const card = document.querySelectorAll('.pf-card')[index]!;
  const dts = [...card.querySelectorAll('dt')].map((d) => (d.textContent ?? '').replace(/:$/, ''));
  const dds = [...card.querySelectorAll('dd')].map((d) => d.textContent ?? '');
  return Object.fromEntries(dts.map((k, i) => [k, dds[i]!]));
}

async function settle(): Promise<void> {
  // Runs the pending fake timers and lets promise callbacks run in between, so delayed answers and
  // the requests that follow them are finished when this resolves.
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The backend address is in storage from the start, stamped one second before the frozen clock.
  // The stamp must come from NOW, since the real time would not fit the faked one.
  storage = installMemoryStorage({ [KEY_API_ENDPOINT]: BACKEND_BASE, [KEY_API_ENDPOINT_AT]: String(NOW - 1000) });
  resetRemoteConfigMemo();
  resetNamesForTests();
  pfServerVals.clear();
  // The memo, names, server values, mirror and view state live in modules and outlast a test. A
  // revision left in the mirror, for instance, would break the test that expects the first push to
  // name revision 0.
  resetPortfolioMirrorForTests();
  Object.assign(pfState, { pfKind: 'club', pfNoteKey: null, pfLoading: false, pfPushPending: false });
  // By default no card has earnings and opening a history does nothing; a test that needs either
  // sets its own link.
  setPortfolioLinks({ earnOf: () => null, openHistory: () => {} });
  document.body.innerHTML =
    '<section id="tab-portfolio"><h2 id="portfolioTitle"></h2><p id="portfolioIntro"></p><div id="portfolioContent"></div></section>';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeStorage();
});

describe('the portfolio tab', () => {
  it('shows the server value of every holding of the item once the tab opens', async () => {
    stored([holding({ qty: 10_000 }), holding({ qty: 5_000, label: null })]);
    backend(() => ({ status: 200, body: JSON.stringify({ items: [{ kind: 'club', id: 42, name: 'Elang Jaya', current_ask: 0.02 }] }) }));
    initPortfolio();
    // Drawing the tab at start-up uses local data only, so there is no value until openPortfolio
    // has asked the backend.
    expect(figures(0)['Nilai kini']).toBe('—');
    expect($('pfNote').textContent).toBe('Hitungan lokal (estimasi) — server belum memberi nilai.');
    openPortfolio();
    await settle();
    // One server entry serves both holdings, each multiplied by its own quantity: 10,000 × 0.02 =
    // 200 and 5,000 × 0.02 = 100, which makes the total of 300 checked below.
    expect(figures(0)['Nilai kini']).toBe('200 SVC');
    expect(figures(1)['Nilai kini']).toBe('100 SVC');
    // The name from the server wins over the stored label "Elang FC". The escape is the invisible
    // variation selector after the emoji, without which the strings would not be equal.
    expect(document.querySelector('.pf-card .card__name')?.textContent).toBe('🏟\uFE0F Elang Jaya');
    expect($('pfNote').textContent).toBe('Tersinkron ke server.');
    expect(document.querySelector('.pf-totals dd:nth-of-type(2)')?.textContent).toBe('300 SVC');
  });

  it('without an answer keeps cost and target, "—" for the value, and income from a card seen before adding', async () => {
    backend(() => 'no-answer');
    // Earnings are known for club 42 alone. They are copied into the holding when it is added, so
    // the income of 10,000 × 0.004 = 40 needs no server value.
    setPortfolioLinks({ earnOf: (kind, id) => (kind === 'club' && id === 42 ? 0.004 : null) });
    initPortfolio();
    type({ pfId: '42', pfLabel: '', pfQty: '10000', pfPrice: '0.015' });
    $('pfAdd').click();
    await settle();
    // Figures are shown in Indonesian notation, with a dot between thousands and a comma before
    // decimals: 10.000 is ten thousand and 0,0150 is the price 0.015.
    expect(figures(0)).toEqual({
      'Jumlah saham/influence': '10.000',
      'Harga beli per saham (SVC)': '0,0150 SVC',
      'Biaya total': '150 SVC',
      'Nilai kini': '—',
      'Target 2x': '300 SVC',
      'Estimasi income/musim': '40 SVC',
    });
    expect($('pfNote').textContent).toBe('⚠ Sinkron ke server gagal — data lokal tetap aman.');
    expect(JSON.parse(storage.data.get(KEY_PORTFOLIO)!)[0]).toMatchObject({ kind: 'club', id: 42, label: null, earn: 0.004, savedAt: '2026-03-05T12:00:00.000Z' });
  });

  it.each([
    ['a decimal id', { pfId: '4.5' }],
    ['an id above 10^12', { pfId: '1000000000001' }],
    ['quantity 0', { pfQty: '0' }],
    ['buy price 0', { pfPrice: '0' }],
  ])('refuses %s, stores nothing and empties the form', (_what, bad) => {
    backend(() => ({ status: 200, body: '{"items":[]}' }));
    initPortfolio();
    // The bad value is spread last, so it overrides the valid one of the same field.
    type({ pfId: '42', pfLabel: 'Elang', pfQty: '100', pfPrice: '0.5', ...bad });
    $('pfAdd').click();
    expect($('pfNote').textContent).toBe('Isi ID, jumlah, dan harga beli yang valid.');
    expect(['pfId', 'pfLabel', 'pfQty', 'pfPrice'].map((id) => $(id).value)).toEqual(['', '', '', '']);
    // The key must be absent altogether: a refused form does not even write an empty list. The
    // backend here would answer, so the zero requests below show that no push was tried.
    expect(storage.data.has(KEY_PORTFOLIO)).toBe(false);
    expect(sent).toHaveLength(0);
  });

  it('pushes the whole list after an add and a removal, and says when the server lacks the feature', async () => {
    stored([holding({ id: 1 }), holding({ id: 2 })]);
    // The mirror turns a 404 into "unavailable", which has its own note, apart from the one for a
    // failed push.
    backend(() => ({ status: 404, body: '{"error":"not found"}' }));
    initPortfolio();
    document.querySelector<HTMLElement>('[data-pfkind="player"]')!.click();
    expect(document.querySelector('[data-pfkind="player"]')?.getAttribute('aria-pressed')).toBe('true');
    type({ pfId: '7', pfLabel: ' Ari ', pfQty: '50000', pfPrice: '0.03' });
    $('pfAdd').click();
    await settle();
    expect($('pfNote').textContent).toBe('⚠ Server belum tersedia untuk fitur ini — data lokal tetap aman.');
    // The last request carries the whole list, not just the change, with the new holding in front
    // because the list runs newest first.
    const pushed = JSON.parse(sent.at(-1)!.body!).items as PortfolioItem[];
    expect(pushed.map((h) => `${h.kind}:${h.id}`)).toEqual(['player:7', 'club:1', 'club:2']);
    expect(pushed[0]!.label).toBe('Ari');

    // Position 1 is club 1, since the added player took position 0. The push after the removal
    // therefore carries 7 and 2.
    document.querySelectorAll<HTMLElement>('[data-pfact="remove"]')[1]!.click();
    await settle();
    expect(JSON.parse(sent.at(-1)!.body!).items.map((h: PortfolioItem) => h.id)).toEqual([7, 2]);
    expect(document.querySelectorAll('.pf-card')).toHaveLength(2);
  });

  it('a holding added without a connection waits for it, and is pushed and called synced once the backend confirms', async () => {
    let online = false;
    // An own property on navigator hides the inherited one, and its getter follows the variable.
    // It must be configurable, or the delete in the finally block could not bring the inherited
    // one back for later tests.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    try {
      backend((req) => {
        if (!online) return 'no-answer';
        // A GET has no body to parse, so it is answered with an empty list. For a POST, stored has
        // to equal the number of items sent, or the mirror would report a failure.
        const items = req.method === 'POST' ? (JSON.parse(req.body!).items as unknown[]) : [];
        return { status: 200, body: JSON.stringify({ ok: true, stored: items.length, revision: 1, items }) };
      });
      initPortfolio();
      type({ pfId: '7', pfQty: '100', pfPrice: '0.5' });
      $('pfAdd').click();
      await settle();
      expect($('pfNote').textContent).toBe('📴 Tersimpan di perangkat ini — dikirim ke server saat kembali online.');
      // Requests made while offline are left out of the count, so the single push expected below
      // is the one the online event caused.
      const before = sent.length;
      online = true;
      // Changing the variable alone tells the page nothing; the event is what starts the waiting
      // push.
      window.dispatchEvent(new Event('online'));
      await settle();
      const pushes = sent.slice(before).filter((r) => r.method === 'POST');
      expect(pushes).toHaveLength(1);
      expect(JSON.parse(pushes[0]!.body!).items.map((h: PortfolioItem) => h.id)).toEqual([7]);
      expect($('pfNote').textContent).toBe('Tersinkron ke server.');
      expect(pfState.pfPushPending).toBe(false);
    } finally {
      Reflect.deleteProperty(navigator, 'onLine');
    }
  });

  it('a push refused for an older revision merges the backend\'s holdings in and is sent again under the new one', async () => {
    stored([holding({ id: 1 })]);
    const elsewhere = holding({ id: 2, label: 'Saved elsewhere', savedAt: '2026-03-01T00:00:00.000Z' });
    backend((req) => {
      if (req.method === 'GET') return { status: 200, body: '{"items":[]}' };
      const body = JSON.parse(req.body!) as { items: PortfolioItem[]; revision: number };
      // The first push names revision 0 and is refused with revision 6 and holdings 1 and 2. The
      // mirror adds the missing 2 to the local 3 and 1, then pushes again under 6, which is
      // accepted.
      if (body.revision !== 6) return { status: 409, body: JSON.stringify({ error: 'stale', revision: 6, items: [holding({ id: 1 }), elsewhere] }) };
      return { status: 200, body: JSON.stringify({ ok: true, stored: body.items.length, skipped: 0, revision: 7, items: [] }) };
    });
    initPortfolio();
    type({ pfId: '3', pfQty: '10', pfPrice: '0.5' });
    $('pfAdd').click();
    await settle();
    const posts = sent.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body!) as { items: PortfolioItem[]; revision: number });
    expect(posts.map((b) => [b.revision, b.items.map((h) => h.id)])).toEqual([[0, [3, 1]], [6, [3, 1, 2]]]);
    // The merged list is also kept on the device, with the local holdings first and the one from
    // the backend after them.
    expect(JSON.parse(storage.data.get(KEY_PORTFOLIO)!).map((h: PortfolioItem) => h.id)).toEqual([3, 1, 2]);
    expect($('pfNote').textContent).toBe('Tersinkron ke server.');
  });

  it.each([
    ['an HTML page', { status: 200, body: '<html>ok</html>' }],
    ['a body that does not confirm the list', { status: 200, body: '{"items":[]}' }],
  ] as [string, FakeReply][])('a push answered 200 with %s is no success', async (_what, reply) => {
    // Status 200 is not enough for "synced": the body must also say ok, give the number of items
    // sent as stored, and name a revision. Neither of these bodies does.
    backend(() => reply);
    initPortfolio();
    type({ pfId: '3', pfQty: '10', pfPrice: '0.5' });
    $('pfAdd').click();
    await settle();
    expect($('pfNote').textContent).toBe('⚠ Sinkron ke server gagal — data lokal tetap aman.');
  });

  it('holdings that could not be read are never pushed, and the user is told', async () => {
    // Reading fails for the holdings key alone, so the backend address and other settings can
    // still be read.
    storage.getItem = (k: string) => {
      if (k === KEY_PORTFOLIO) throw new Error('storage cannot be read');
      return storage.data.get(k) ?? null;
    };
    // This answer would confirm a push of the one added holding. A push that slipped through would
    // therefore end as synced, and the note checked below would be another one.
    backend(() => ({ status: 200, body: '{"ok":true,"stored":1,"skipped":0,"revision":1,"items":[]}' }));
    initPortfolio();
    type({ pfId: '3', pfQty: '10', pfPrice: '0.5' });
    $('pfAdd').click();
    await settle();
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(0);
    // The holding just added is still shown, even though the stored list cannot be read.
    expect(document.querySelectorAll('.pf-card')).toHaveLength(1);
    expect($('pfNote').textContent).toBe('⚠ Data tersimpan di perangkat ini tidak bisa dibaca — tidak ada yang dikirim ke server, agar salinan di server tetap utuh.');
  });

  it('a kind button or any redraw empties what was typed', () => {
    backend(() => ({ status: 200, body: '[]' }));
    initPortfolio();
    type({ pfId: '42', pfQty: '10' });
    document.querySelector<HTMLElement>('[data-pfkind="player"]')!.click();
    expect([$('pfId').value, $('pfQty').value]).toEqual(['', '']);
  });

  it('opens the history of the holding at that position, with its label', () => {
    stored([holding({ id: 1, label: 'A' }), holding({ kind: 'player', id: 9, label: null })]);
    const opened: unknown[] = [];
    setPortfolioLinks({ openHistory: (...args) => void opened.push(args) });
    initPortfolio();
    // Position 1 is the player without a label. The link gets null for it, not a text made up for
    // display.
    document.querySelectorAll<HTMLElement>('[data-pfact="history"]')[1]!.click();
    expect(opened).toEqual([['player', 9, null]]);
  });

  it('pushes again a holding the server does not hold yet, so that it gets its value', async () => {
    stored([holding({ id: 42, qty: 10_000 }), holding({ kind: 'player', id: 9, label: null, qty: 1000 })]);
    // The GET names club 42 but not player 9, and that gap causes one push of both holdings. The
    // answer to the push carries the value 55, so the card is filled without another load.
    backend((req) =>
      req.method === 'GET'
        ? { status: 200, body: JSON.stringify({ items: [{ kind: 'club', id: 42, current_ask: 0.02 }] }) }
        : { status: 200, body: JSON.stringify({ ok: true, stored: 2, skipped: 0, revision: 1, items: [{ kind: 'club', id: 42, current_ask: 0.02 }, { kind: 'player', id: 9, current_value: 55 }] }) },
    );
    initPortfolio();
    openPortfolio();
    await settle();
    expect(sent.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body!).items.length)).toEqual([2]);
    expect(figures(1)['Nilai kini']).toBe('55 SVC');
    expect($('pfNote').textContent).toBe('Tersinkron ke server.');
  });

  it('does not push when the server holds every holding', async () => {
    stored([holding({ id: 42 })]);
    // The answer is a bare list with the id as text. It still yields the key club:42, so the
    // holding counts as known to the server and nothing is pushed.
    backend(() => ({ status: 200, body: JSON.stringify([{ kind: 'club', id: '42', value: 1 }]) }));
    initPortfolio();
    openPortfolio();
    await settle();
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('loads the server values once at a time', async () => {
    // The delay keeps the first load under way while the tab is opened a second time; the second
    // opening must not start another request.
    backend(() => ({ status: 200, body: '[]', delayMs: 500 }));
    initPortfolio();
    openPortfolio();
    openPortfolio();
    await settle();
    expect(sent.filter((r) => r.url.endsWith('/v1/portfolio') && r.method === 'GET')).toHaveLength(1);
  });

  it('replaces a label by the official name, and a removed holding stays removed', async () => {
    stored([holding({ id: 1, label: 'typed' }), holding({ id: 2, label: 'other' })]);
    // This test builds its own fake because the names have to arrive late. The 300 ms leave room
    // to remove a holding before they are applied.
    const fake = fakeBackend((req) => {
      if (req.url.includes('/v1/names')) return { status: 200, body: '{"names":{"1":"Official One","2":"Official Two"}}', delayMs: 300 };
      return { status: 200, body: '[]' };
    });
    vi.stubGlobal('fetch', fake.fetch);
    initPortfolio();
    openPortfolio();
    // Removed while the names are on their way.
    document.querySelectorAll<HTMLElement>('[data-pfact="remove"]')[1]!.click();
    await settle();
    const list = JSON.parse(storage.data.get(KEY_PORTFOLIO)!) as PortfolioItem[];
    // Holding 2 has an official name in the answer as well, so writing back a list read before the
    // removal would bring it back. The names must be applied to the list as stored when they
    // arrive.
    expect(list.map((h) => [h.id, h.label])).toEqual([[1, 'Official One']]);
  });
});

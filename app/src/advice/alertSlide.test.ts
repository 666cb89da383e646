// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { resetNamesForTests } from '../net/names.ts';
import { setLang } from '../shell/i18n.ts';
import { installBrokenStorage, installMemoryStorage, type MemoryStorage } from '../testing/testStorage.ts';
import { installBridge, json, removeBridge, sentTo, worldRoute, type FakeReply, type SentRequest } from '../testing/testWorld.ts';
import { fakeBackend } from '../testing/testBackend.ts';
import { installFakeCaches } from '../testing/testCaches.ts';
import { alertTextOf } from './alertText.ts';
import { alertArrivalText, alertState, alertTurns, initAlertSlide, loadAlertSlide, markAlertsRead, openAlertDetail, resetAlertSlideForTests } from './alertSlide.ts';

/**
 * Spelled out here instead of imported from the store's keys: a renamed key would forget which
 * alerts users had closed, and the tests below would then fail.
 */
const DISMISSED = 'korvane-alert-dismissed-max';

/**
 * The id is repeated in the name ("P7" for 7), so a test can tell from the slide's text which
 * alert is showing. `extra` is spread last and so overrides the defaults, as with `read: true`.
 */
function alert(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, kind: 'player', item_id: 100 + id, rule: 'price_drop', params: { name: `P${id}`, ask: 0.01, target_price: 0.02 }, read: false, created_at: '2026-01-05T12:00:00Z', ...extra };
}

/**
 * Replies are functions, called again for each request, so a test can change a variable between
 * two loads and get a different answer without installing a new bridge.
 */
interface Backend {
  alerts: () => FakeReply;
  read?: (body: unknown) => FakeReply;
  names?: Record<string, Record<string, string>>;
}

/**
 * Must run before the first load of a test. The returned list fills as requests go out, so it can
 * be read after the action under test.
 */
function stack(b: Backend): SentRequest[] {
  return installBridge(
    worldRoute({
      backend: (path, req) => {
        if (path === '/v1/premium/alerts?limit=30') return b.alerts();
        // Without a `read` reply of its own, a test gets a successful answer with nothing left
        // unread.
        if (path === '/v1/premium/alerts/read') return b.read?.(JSON.parse(req.body ?? 'null')) ?? json({ unread_count: 0 });
        if (path.startsWith('/v1/config.json')) return json({ api_base: BACKEND_BASE });
        const kind = /^\/v1\/names\?kind=(player|club)/.exec(path)?.[1];
        if (kind) return json({ names: b.names?.[kind] ?? {} });
        return undefined;
      },
    }),
  );
}

/**
 * These look the element up on each call, because `restart` replaces the page's body and a stored
 * element would be the one of the earlier run.
 */
const slide = (): HTMLElement => document.getElementById('alertSlide') as HTMLElement;
const text = (): string => document.getElementById('alertSlideText')?.textContent ?? '';
const badge = (): HTMLElement => document.getElementById('alertBadge') as HTMLElement;
const reads = (sent: SentRequest[]): unknown[] => sentTo(sent, BACKEND_BASE, '/v1/premium/alerts/read').map((r) => JSON.parse(r.body ?? 'null'));

/** A new run of the app: fresh state and page, the same storage. */
function restart(): void {
  // The order matters: the reset stops the old run's timer, and the controls can be wired only
  // once the new slide element exists. The "wired" mark sits on that element, so a new one is
  // wired again, while the listeners on the document are added just once.
  resetAlertSlideForTests();
  document.body.innerHTML = '<div id="alertSlide" class="alert-slide" hidden></div><div id="alertLive" role="status"></div><div id="toolModal" hidden><h2 id="toolTitle"></h2><div id="toolBody"></div><button id="toolClose"></button></div>';
  initAlertSlide();
}

let storage: MemoryStorage;
beforeEach(() => {
  // Timers are faked before anything loads, so the rotation's interval runs on the clock that the
  // tests move by hand.
  vi.useFakeTimers();
  storage = installMemoryStorage();
  setLang('en');
  resetNamesForTests();
  resetRemoteConfigMemo();
  restart();
});
afterEach(() => {
  // Runs while the fake clock is still installed, since the interval it clears was created there.
  resetAlertSlideForTests();
  removeBridge();
  vi.useRealTimers();
});

describe('alertTurns and alertArrivalText', () => {
  it.each([
    ['two alerts', 2, false, false, true],
    ['one alert', 1, false, false, false],
    ['paused', 3, true, false, false],
    ['reduced motion', 3, false, true, false],
  ])('the slide turns with %s: %s', (_name, count, paused, lessMotion, expected) => {
    const items = Array.from({ length: count }, (_, i) => alert(i + 1));
    expect(alertTurns({ items, paused }, lessMotion)).toBe(expected);
  });

  // The two numbers are the highest id already told and the highest id closed. The first row puts
  // 9 between 4 and 7 to show that the newest alert is found by id, not by its place in the list.
  // An id equal to either limit counts as old.
  it.each([
    ['a first load tells its newest alert', [alert(4), alert(9), alert(7)], 0, 0, 'P9'],
    ['a load with nothing above the told id tells nothing', [alert(4), alert(9)], 9, 0, ''],
    ['alerts the user closed up to tell nothing', [alert(4), alert(9)], 0, 9, ''],
    ['a new id above both is told', [alert(10), alert(9)], 9, 9, 'P10'],
    ['no alerts tell nothing', [], 0, 0, ''],
  ])('%s', (_name, items, toldMax, dismissedMax, expected) => {
    const said = alertArrivalText(items, toldMax, dismissedMax);
    if (expected === '') expect(said).toBe('');
    // The name is isolated for direction, as everywhere an alert is shown.
    else expect(said).toMatch(new RegExp(`^🔔 My alerts: 📉 \u2068?${expected}\u2069?: `));
  });
});

describe('the slide', () => {
  // A 401 leads to the kept alerts, and with none kept the slide stays unloaded and hidden. Once a
  // load has succeeded, a failure leaves `loaded` and the items as they were.
  it('stays hidden before the first success and keeps the last alerts after a failed load', async () => {
    let reply: FakeReply = { status: 401, body: '{"error":"token"}' };
    stack({ alerts: () => reply });
    await loadAlertSlide();
    expect(slide().hidden).toBe(true);
    reply = json({ items: [alert(1)], unread_count: 1 });
    await loadAlertSlide();
    expect(text()).toBe('📉 \u2068P1\u2069: ask 0.0100 SVC (target 0.0200 SVC)');
    reply = 'no-answer';
    // The promise is not awaited until the clock has moved: giving up on a missing answer takes
    // time on the fake clock, which stands still during a plain await.
    const pending = loadAlertSlide();
    await vi.advanceTimersByTimeAsync(800);
    await pending;
    expect(slide().hidden).toBe(false);
    expect(alertState.items).toHaveLength(1);
  });

  // One alert comes with each count, which shows that the badge follows the server's
  // `unread_count` and not the number of items loaded. 99 is the last count written out. The null
  // label skips the text check for a hidden badge.
  it.each([
    [100, false, '99+'],
    [99, false, '99'],
    [0, true, null],
  ])('shows an unread count of %i as the badge', async (unread, hidden, label) => {
    stack({ alerts: () => json({ items: [alert(1)], unread_count: unread }) });
    await loadAlertSlide();
    expect(badge().hidden).toBe(hidden);
    if (label !== null) expect(badge().textContent).toBe(label);
  });

  it('rotates every 5000 ms with two or more alerts, and a tap on › moves at once and restarts the five seconds', async () => {
    stack({ alerts: () => json({ items: [alert(1), alert(2), alert(3)], unread_count: 3 }) });
    await loadAlertSlide();
    expect(document.getElementById('alertNext')?.hidden).toBe(false);
    expect(text()).toContain('P1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(text()).toContain('P2');
    await vi.advanceTimersByTimeAsync(3000);
    // The click comes 3000 ms into a turn. Had the old interval kept running, it would have moved
    // on 2000 ms later, and the check at 4999 ms would no longer find P3.
    document.getElementById('alertNext')?.click();
    expect(text()).toContain('P3');
    await vi.advanceTimersByTimeAsync(4999);
    expect(text()).toContain('P3');
    await vi.advanceTimersByTimeAsync(1);
    // Both ends wrap: from index 2 a step forward gives 3 % 3 = 0, which is P1, and from index 0 a
    // step back gives (-1 + 3) % 3 = 2, which is P3.
    expect(text()).toContain('P1');
    document.getElementById('alertPrev')?.click();
    expect(text()).toContain('P3');
  });

  it('does not rotate one alert and hides the arrows', async () => {
    stack({ alerts: () => json({ items: [alert(1)] }) });
    await loadAlertSlide();
    await vi.advanceTimersByTimeAsync(20000);
    expect(text()).toContain('P1');
    expect(document.getElementById('alertNext')?.hidden).toBe(true);
    expect(document.getElementById('alertPrev')?.hidden).toBe(true);
  });

  it('stops turning while paused and turns again once resumed', async () => {
    stack({ alerts: () => json({ items: [alert(1), alert(2)] }) });
    await loadAlertSlide();
    const pause = document.getElementById('alertPause') as HTMLElement;
    expect(pause.hidden).toBe(false);
    expect(pause.getAttribute('aria-label')).toBe('Pause the alert rotation');
    pause.click();
    expect(pause.getAttribute('aria-pressed')).toBe('true');
    await vi.advanceTimersByTimeAsync(15000);
    expect(text()).toContain('P1');
    // The arrows still move by hand while paused, and start no turning.
    document.getElementById('alertNext')?.click();
    // A tap on an arrow also reschedules the rotation, but the scheduler sees the pause and sets
    // no interval, so P2 stays for three full periods.
    await vi.advanceTimersByTimeAsync(15000);
    expect(text()).toContain('P2');
    pause.click();
    expect(pause.getAttribute('aria-pressed')).toBe('false');
    // Resuming starts a full new period, after which index 1 of two alerts wraps to 0.
    await vi.advanceTimersByTimeAsync(5000);
    expect(text()).toContain('P1');
  });

  it('never turns under reduced motion, and offers no pause there', async () => {
    // The stub takes effect although the slide is already wired, because the setting is read again
    // at each render and each scheduling.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), addEventListener: () => {} }));
    try {
      stack({ alerts: () => json({ items: [alert(1), alert(2)] }) });
      await loadAlertSlide();
      await vi.advanceTimersByTimeAsync(20000);
      expect(text()).toContain('P1');
      expect(document.getElementById('alertPause')?.hidden).toBe(true);
      expect(document.getElementById('alertNext')?.hidden).toBe(false);
    } finally {
      // Undone here even when a check fails, since the shared clean-up does not restore stubbed
      // globals and later tests would run without rotation.
      vi.unstubAllGlobals();
    }
  });

  it('tells a screen reader each arrival once, never a turn', async () => {
    let items = [alert(1), alert(2)];
    stack({ alerts: () => json({ items }) });
    const live = (): string => document.getElementById('alertLive')?.textContent ?? '';
    await loadAlertSlide();
    expect(live()).toBe(`🔔 My alerts: ${alertTextOf(alert(2))}`);
    // Emptied by hand so that any text found later must be a new announcement. The next 10000 ms
    // hold two turns, and the reload brings a highest id of 2 again, which was already told.
    document.getElementById('alertLive')!.textContent = '';
    await vi.advanceTimersByTimeAsync(10000);
    await loadAlertSlide();
    expect(live()).toBe('');
    items = [alert(3), ...items];
    await loadAlertSlide();
    expect(live()).toContain('P3');
  });

  it('pauses the rotation while the page is hidden', async () => {
    stack({ alerts: () => json({ items: [alert(1), alert(2)] }) });
    await loadAlertSlide();
    // An own property on the document covers the built-in one, and it must be configurable to be
    // redefined below. Changing it triggers nothing by itself: the rotation is stopped and
    // restarted by the `visibilitychange` event.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(15000);
    expect(text()).toContain('P1');
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(text()).toContain('P2');
  });

  it('after a close stays hidden across a restart until an alert with a higher id arrives', async () => {
    let items = [alert(5), alert(9), alert(7)];
    stack({ alerts: () => json({ items }) });
    await loadAlertSlide();
    document.getElementById('alertClose')?.click();
    expect(slide().hidden).toBe(true);
    // The highest id in the list is stored, 9, though the slide was showing alert 5.
    expect(storage.data.get(DISMISSED)).toBe('9');
    restart();
    await loadAlertSlide();
    // The restart cleared the in-memory `dismissed` flag, so only the stored id hides the slide
    // now: 9 is not above 9.
    expect(slide().hidden).toBe(true);
    // This second close sets the flag again, so the next load must both beat the stored 9 and
    // clear the flag for the slide to return.
    document.getElementById('alertClose')?.click();
    items = [alert(10), ...items];
    await loadAlertSlide();
    expect(slide().hidden).toBe(false);
    expect(text()).toContain('P10');
  });

  it('shows the empty text for no alerts, and a close stores nothing', async () => {
    stack({ alerts: () => json({ items: [], unread_count: 0 }) });
    await loadAlertSlide();
    expect(slide().hidden).toBe(false);
    expect(text()).toBe('No alerts yet. Watchlist price and new-opportunity alerts will slide here.');
    expect(badge().hidden).toBe(true);
    document.getElementById('alertClose')?.click();
    expect(slide().hidden).toBe(true);
    // With no id to remember, the close lives only in this run's state, and the empty text may
    // show again after a restart.
    expect(storage.data.has(DISMISSED)).toBe(false);
  });

  // The first alert has params without a name, the second has no params, and the third carries its
  // name outside them. Only the first two are looked up and get the name written into their
  // params; the third's params stay absent, hence the null. Clubs are asked for before players.
  it('names the alerts that carry no name, per kind, with one lookup each', async () => {
    const sent = stack({
      alerts: () => json({ items: [{ id: 1, kind: 'club', item_id: 5, rule: 'new_payback3', params: { payback: 2, ask: 1 } }, { id: 2, kind: 'player', item_id: 6, rule: 'price_drop' }, { id: 3, kind: 'club', item_id: 8, rule: 'player_injured', name: 'Has one' }] }),
      names: { club: { '5': 'FC Lima' }, player: { '6': 'Budi' } },
    });
    await loadAlertSlide();
    expect(alertState.items.map((a) => a.params?.['name'] ?? null)).toEqual(['FC Lima', 'Budi', null]);
    expect(sentTo(sent, BACKEND_BASE, '/v1/names').map((r) => new URL(r.url).search)).toEqual(['?kind=club&ids=5', '?kind=player&ids=6']);
  });
});

describe('reading alerts', () => {
  it('opening the list marks only the alert shown; mark-all marks all and redraws without the button', async () => {
    let unread = 3;
    const sent = stack({
      alerts: () => json({ items: [alert(1), alert(2), alert(3)], unread_count: unread }),
      read: (body) => {
        unread = (body as { all?: boolean }).all ? 0 : unread - 1;
        return json({ unread_count: unread });
      },
    });
    await loadAlertSlide();
    document.getElementById('alertNext')?.click();
    document.getElementById('alertSlideMain')?.click();
    // Moving the clock by zero fires no rotation but lets the pending request and its follow-up
    // steps finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('toolTitle')?.textContent).toBe('🔔 My alerts');
    // The list is drawn before the read request is answered, so alert 2 still counts as unread in
    // it although the badge already says 2.
    expect(document.querySelectorAll('#toolBody .alert-row--unread')).toHaveLength(3);
    expect(reads(sent)).toEqual([{ ids: [2] }]);
    expect(badge().textContent).toBe('2');
    expect(alertState.items.map((a) => a.read)).toEqual([false, true, false]);
    document.getElementById('alertMarkAllBtn')?.click();
    await vi.advanceTimersByTimeAsync(0);
    // Marking all reopens the list afterwards. The alert on the slide is read by then, so the
    // reopening sends no third request.
    expect(reads(sent)).toEqual([{ ids: [2] }, { all: true }]);
    expect(document.getElementById('alertMarkAllBtn')).toBeNull();
    expect(document.querySelectorAll('#toolBody .alert-row--unread')).toHaveLength(0);
    expect(badge().hidden).toBe(true);
  });

  it('opening the list with no alerts shows the empty note and sends nothing', async () => {
    const sent = stack({ alerts: () => json({ items: [] }) });
    await loadAlertSlide();
    openAlertDetail();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('toolBody')?.textContent).toBe('No alerts yet. Watchlist price and new-opportunity alerts will slide here.');
    // Worth checking because a read request with an empty list means "mark all". With no alert on
    // the slide, no request may go out.
    expect(reads(sent)).toEqual([]);
  });

  it.each<[string, FakeReply]>([
    ['a 500', { status: 500, body: '{}' }],
    ['no answer', 'no-answer'],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
  ])('markAlertsRead changes nothing and never throws after %s', async (_, failure) => {
    // The items and the badge change only after a 2xx answer whose body is an object, so each of
    // these failures leaves both as the load set them.
    stack({ alerts: () => json({ items: [alert(1)], unread_count: 1 }), read: () => failure });
    await loadAlertSlide();
    const pending = markAlertsRead([1]);
    await vi.advanceTimersByTimeAsync(800);
    await expect(pending).resolves.toBeUndefined();
    expect(alertState.items[0]?.read).toBe(false);
    expect(badge().textContent).toBe('1');
  });

  it('markAlertsRead never throws even without storage or a bridge answer, and sends all for an empty list', async () => {
    const sent = stack({ alerts: () => json({ items: [alert(1)], unread_count: 1 }) });
    await loadAlertSlide();
    // Storage breaks only after the load, so that the marking alone has to cope with it.
    installBrokenStorage();
    await expect(markAlertsRead([])).resolves.toBeUndefined();
    expect(reads(sent)).toEqual([{ all: true }]);
    expect(alertState.unread).toBe(0);
  });
});

describe('the alerts kept for a start without a network (web version)', () => {
  let online = true;
  let answer: () => FakeReply = () => json({ items: [alert(2), alert(1, { read: true })], unread_count: 1 });
  let sent: SentRequest[] = [];

  // Runs after the outer set-up, so the slide is already wired. No bridge is installed in this
  // group; requests go through the stubbed `fetch`, and the fake caches hold the kept answers.
  beforeEach(() => {
    installFakeCaches();
    vi.stubGlobal('location', { href: 'http://127.0.0.1:4000/app/index.html' });
    online = true;
    // The getter reads `online` at each access, so flipping the variable changes both the
    // browser's connection state and the backend's replies.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    const fake = fakeBackend((req) => {
      if (!online) return 'no-answer';
      const path = req.url.slice(BACKEND_BASE.length);
      if (path.startsWith('/v1/config.json')) return json({ api_base: BACKEND_BASE });
      if (path === '/v1/premium/alerts?limit=30') return answer();
      if (path.startsWith('/v1/names')) return json({ names: {} });
      return json({}, 404);
    });
    sent = fake.sent;
    vi.stubGlobal('fetch', fake.fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Removes the own property, which uncovers the built-in one again.
    Reflect.deleteProperty(navigator, 'onLine');
  });

  // Counts the alert requests alone, since config and name lookups land in the same list.
  const asked = (): number => sent.filter((r) => r.url.endsWith('/v1/premium/alerts?limit=30')).length;

  it('shows the last good list, read marks included, when the next start has no answer, and asks again once connected', async () => {
    await loadAlertSlide();
    // Clears the in-memory alerts but not the fake caches, so what shows next can only come from
    // the kept answer.
    restart();
    online = false;
    const loading = loadAlertSlide();
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    expect(alertState.items.map((a) => [a['id'], a['read']])).toEqual([[2, false], [1, true]]);
    expect(alertState.unread).toBe(1);
    expect(text()).not.toBe('');
    answer = () => json({ items: [alert(3)], unread_count: 1 });
    const before = asked();
    online = true;
    // The reload happens because the slide is showing kept alerts; after a fresh answer the same
    // event would ask for nothing. `online` is set first so that the request gets its reply.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toBe(before + 1);
    expect(alertState.items.map((a) => a['id'])).toEqual([3]);
  });

  it('keeps the alerts of this run rather than older kept ones when a reload fails', async () => {
    await loadAlertSlide();
    answer = () => json({ items: [alert(5)], unread_count: 1 });
    await loadAlertSlide();
    online = false;
    const loading = loadAlertSlide();
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    // The failed reload looks for kept alerts only while nothing has been loaded in this run, so
    // the list in memory is left alone.
    expect(alertState.items.map((a) => a['id'])).toEqual([5]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { fakeBackend, type FakeBackend } from '../testing/testBackend.ts';
import { setLang } from './i18n.ts';
import { initMenu, linkOf, menuState, renderMenuUi, saveTelegram, setRefreshAction, setRefreshLoading, TELEGRAM_KEY } from './menu.ts';

/**
 * Drives the menu panel in a small DOM against a fake backend: saving a handle, showing the
 * linking code, refreshing, and opening and closing. A save writes storage and redraws at once,
 * then posts the handle and redraws again from the answer, so the tests look at the page both
 * before and after that answer. The panel's state, the storage and the stubbed fetch are shared by
 * the tests and are therefore set up anew before each one.
 */
function field(): HTMLInputElement {
  return document.getElementById('telegramInput') as HTMLInputElement;
}

describe('menu panel', () => {
  let backend: FakeBackend;
  /** What the backend answers to a handle's save. */
  let answer: { status: number; body?: string } | 'no-answer';
  beforeEach(() => {
    answer = { status: 200, body: '{"ok":true,"linked":true,"link":null}' };
    // The callback reads `answer` when a request arrives, so a test can assign another one at any
    // time before it saves. Requests to other paths get a plain success.
    backend = fakeBackend((req) => (req.url.endsWith('/v1/telegram') ? answer : { status: 200, body: '{"ok":true}' }));
    vi.stubGlobal('fetch', backend.fetch);
    resetRemoteConfigMemo();
    localStorage.clear();
    setLang('en');
    // The panel is a plain div here, not a dialog element, so opening and closing it only switches
    // `hidden`.
    document.body.innerHTML = `
      <button id="menuBtn"></button>
      <div id="menuPanel" hidden><div id="menuBox">
        <h2 id="menuTitle"></h2><input id="telegramInput">
        <b id="alertTitle"></b><p id="alertBody"></p><button id="alertSave"></button>
        <div id="menuMsg"></div>
        <div id="telegramLink" hidden><code id="telegramCode"></code><a id="telegramOpen" hidden></a></div>
        <button id="menuRefresh"></button><button id="menuClose"></button>
      </div></div>`;
    // The state object belongs to the module and outlives a test; a link or message left in it
    // would be drawn by the next test's first render.
    menuState.menuOpen = false;
    menuState.menuMsgState = null;
    menuState.refreshLoading = false;
    menuState.link = null;
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The handle requests sent to the backend, once the configuration step has settled. */
  async function handlePosts(): Promise<unknown[]> {
    // The post leaves some time after the save was called, so this polls until it shows up instead
    // of reading the list straight away.
    await vi.waitFor(() => expect(backend.sent.some((r) => r.url.endsWith('/v1/telegram'))).toBe(true));
    return backend.sent.filter((r) => r.url.endsWith('/v1/telegram')).map((r) => [r.method, JSON.parse(String(r.body))]);
  }

  const msg = (): HTMLElement => document.getElementById('menuMsg')!;
  const open = (): HTMLAnchorElement => document.getElementById('telegramOpen') as HTMLAnchorElement;

  it('saves the trimmed handle, confirms, and hands it to the backend with the language', async () => {
    renderMenuUi();
    field().value = '  @korvane_fan \t';
    // Not awaited on purpose: storage and the confirmation are written before the save first
    // waits, so the next expectations hold while the request is still under way.
    const saved = saveTelegram();
    expect(localStorage.getItem(TELEGRAM_KEY)).toBe('@korvane_fan');
    expect(document.getElementById('menuMsg')!.textContent).toMatch(/^Telegram saved\./);
    expect(document.getElementById('menuMsg')!.className).toContain('msg--ok');
    expect(await handlePosts()).toEqual([['POST', { handle: '@korvane_fan', lang: 'en' }]]);
    await saved;
    // Already linked: nothing more to do.
    expect(msg().textContent).toMatch(/^Telegram saved\./);
    // The answer's link is null, so no code is kept and the box for it stays hidden.
    expect(document.getElementById('telegramLink')!.hidden).toBe(true);
  });

  it('shows the code to send to the bot, with the link that opens the chat, in the language of the moment', async () => {
    answer = { status: 200, body: JSON.stringify({ ok: true, linked: false, link: { code: 'K7Q2M9XA3B', bot: 'korvane_bot', url: 'https://evil.example/', expires_at: '2026-01-05T13:00:00.000Z' } }) };
    renderMenuUi();
    field().value = '@fan';
    await saveTelegram();
    // A link in the state takes the place of the saved message, which is still set underneath.
    expect(msg().textContent).toBe('To link this phone, send /start K7Q2M9XA3B to @korvane_bot in Telegram within an hour. Alerts go there once it is linked.');
    expect(document.getElementById('telegramLink')!.hidden).toBe(false);
    expect(document.getElementById('telegramCode')!.textContent).toBe('K7Q2M9XA3B');
    // The app builds the link itself: the answer's url is never followed.
    expect(open().getAttribute('href')).toBe('https://t.me/korvane_bot?start=K7Q2M9XA3B');
    expect(open().hidden).toBe(false);
    setLang('de');
    // The state holds the code and not the finished sentence, so a render after the language
    // change words the same code in German without another request.
    renderMenuUi();
    expect(msg().textContent).toContain('sende innerhalb einer Stunde /start K7Q2M9XA3B an @korvane_bot');
    expect(open().textContent).toBe('Telegram öffnen');
  });

  // A malformed code voids the whole link, since there is nothing to send without it, while a
  // malformed bot name only becomes null and the code survives. The name a/b?c has the minimum
  // five characters, so it is its characters that fail and not its length.
  it.each([
    ['a code of another form', { code: 'k7q2<b>xa3b', bot: 'korvane_bot' }, null],
    ['no bot name', { code: 'K7Q2M9XA3B', bot: null }, { code: 'K7Q2M9XA3B', bot: null }],
    ['a bot name that is no Telegram name', { code: 'K7Q2M9XA3B', bot: 'a/b?c' }, { code: 'K7Q2M9XA3B', bot: null }],
    ['no link', null, null],
  ])('reads %s from the answer strictly', (_, link, read) => {
    expect(linkOf({ ok: true, link })).toEqual(read);
  });

  it('without the bot’s name shows the code and no link', async () => {
    answer = { status: 200, body: JSON.stringify({ ok: true, linked: false, link: { code: 'K7Q2M9XA3B', bot: null } }) };
    renderMenuUi();
    field().value = '@fan';
    await saveTelegram();
    expect(msg().textContent).toContain('/start K7Q2M9XA3B to the Korvane bot');
    expect(open().hidden).toBe(true);
    // The address is removed as well as the element hidden, so no link from an earlier render can
    // linger on it.
    expect(open().hasAttribute('href')).toBe(false);
  });

  it('says the chat is not linked yet when the backend does not answer, and keeps the handle', async () => {
    // Any status outside 200 to 299 counts as no answer. The handle was stored before the request
    // went out, so it survives the failure.
    answer = { status: 503, body: '{"error":"x"}' };
    renderMenuUi();
    field().value = '@fan';
    await saveTelegram();
    expect(localStorage.getItem(TELEGRAM_KEY)).toBe('@fan');
    expect(msg().textContent).toBe('Saved on this phone, but the server did not answer. Save again to get the code that links Telegram.');
    expect(msg().className).toContain('msg--fail');
  });

  it('shows only the answer to the latest save', async () => {
    let n = 0;
    backend = fakeBackend((req) => {
      if (!req.url.endsWith('/v1/telegram')) return { status: 200, body: '{}' };
      n += 1;
      const code = n === 1 ? 'AAAAAAAAAA' : 'BBBBBBBBBB';
      // The first save's answer is held back for 30 ms and the second comes at once, so the older
      // answer arrives last and would overwrite the newer code if it were not dropped.
      return { status: 200, body: JSON.stringify({ ok: true, linked: false, link: { code, bot: 'korvane_bot' } }), delayMs: n === 1 ? 30 : 0 };
    });
    vi.stubGlobal('fetch', backend.fetch);
    renderMenuUi();
    field().value = '@one';
    const first = saveTelegram();
    field().value = '@two';
    await saveTelegram();
    // Waiting for the first save too makes sure its late answer has been handled before the code
    // is read. Its sequence number is no longer the latest, so it returns without drawing.
    await first;
    expect(document.getElementById('telegramCode')!.textContent).toBe('BBBBBBBBBB');
  });

  // Blanks alone are cleaned to the empty handle, so both rows take the same path: the stored key
  // is removed, yet the post is still sent, because the empty handle is what tells the backend to
  // delete.
  it.each([[''], ['   ']])('saving %j deletes the stored handle, still confirms, and deletes the backend copy', async (value) => {
    localStorage.setItem(TELEGRAM_KEY, '@old');
    renderMenuUi();
    field().value = value;
    const saved = saveTelegram();
    expect(localStorage.getItem(TELEGRAM_KEY)).toBeNull();
    expect(document.getElementById('menuMsg')!.textContent).toMatch(/^Telegram saved\./);
    expect(await handlePosts()).toEqual([['POST', { handle: '', lang: 'en' }]]);
    await saved;
    expect(msg().textContent).toMatch(/^Telegram saved\./);
  });

  it('refills the field from storage only when it is empty', () => {
    localStorage.setItem(TELEGRAM_KEY, '@stored');
    renderMenuUi();
    expect(field().value).toBe('@stored');
    // A render can come while someone is typing, so stored text may fill only an empty field.
    field().value = '@typing';
    renderMenuUi();
    expect(field().value).toBe('@typing');
    field().value = '';
    renderMenuUi();
    expect(field().value).toBe('@stored');
  });

  it('the refresh button closes the menu and shows the loading text while the load runs', () => {
    let loads = 0;
    initMenu();
    // The action can be registered after the wiring, as the button looks it up at the moment of
    // the click.
    setRefreshAction(() => {
      loads += 1;
      // Marking the load as running is what closes the menu; the button's own handler merely calls
      // the action.
      setRefreshLoading(true);
    });
    document.getElementById('menuBtn')!.click();
    expect(document.getElementById('menuPanel')!.hidden).toBe(false);
    document.getElementById('menuRefresh')!.click();
    expect(loads).toBe(1);
    expect(document.getElementById('menuPanel')!.hidden).toBe(true);
    // The menu may be opened again during the load, and the button is then disabled, so a second
    // load cannot be started from it.
    document.getElementById('menuBtn')!.click();
    const btn = document.getElementById('menuRefresh') as HTMLButtonElement;
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('Loading…');
    // The end of the load redraws the button in place and leaves the menu open or closed as it
    // was.
    setRefreshLoading(false);
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('↻ Refresh data');
  });

  it('a tap on the backdrop closes, a tap inside the box does not', () => {
    initMenu();
    document.getElementById('menuBtn')!.click();
    // This click bubbles up to the panel as well, but its target is the box and not the panel,
    // which is how the handler tells it from a tap on the backdrop.
    document.getElementById('menuBox')!.click();
    expect(menuState.menuOpen).toBe(true);
    document.getElementById('menuPanel')!.click();
    expect(menuState.menuOpen).toBe(false);
  });
});

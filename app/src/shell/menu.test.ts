// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { fakeBackend, type FakeBackend } from '../testing/testBackend.ts';
import { setLang } from './i18n.ts';
import { initMenu, menuState, renderMenuUi, saveTelegram, setRefreshAction, setRefreshLoading, TELEGRAM_KEY } from './menu.ts';

function field(): HTMLInputElement {
  return document.getElementById('telegramInput') as HTMLInputElement;
}

describe('menu panel', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = fakeBackend(() => ({ status: 200, body: '{"ok":true}' }));
    vi.stubGlobal('fetch', backend.fetch);
    resetRemoteConfigMemo();
    localStorage.clear();
    setLang('en');
    document.body.innerHTML = `
      <button id="menuBtn"></button>
      <div id="menuPanel" hidden><div id="menuBox">
        <h2 id="menuTitle"></h2><input id="telegramInput">
        <b id="alertTitle"></b><p id="alertBody"></p><button id="alertSave"></button>
        <div id="menuMsg"></div><button id="menuRefresh"></button><button id="menuClose"></button>
      </div></div>`;
    menuState.menuOpen = false;
    menuState.menuMsgState = null;
    menuState.refreshLoading = false;
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The handle requests sent to the backend, once the configuration step has settled. */
  async function handlePosts(): Promise<unknown[]> {
    await vi.waitFor(() => expect(backend.sent.some((r) => r.url.endsWith('/v1/telegram'))).toBe(true));
    return backend.sent.filter((r) => r.url.endsWith('/v1/telegram')).map((r) => [r.method, JSON.parse(String(r.body))]);
  }

  it('saves the trimmed handle, confirms, and hands it to the backend with the language', async () => {
    renderMenuUi();
    field().value = '  @korvane_fan \t';
    saveTelegram();
    expect(localStorage.getItem(TELEGRAM_KEY)).toBe('@korvane_fan');
    expect(document.getElementById('menuMsg')!.textContent).toMatch(/^Telegram saved\./);
    expect(document.getElementById('menuMsg')!.className).toContain('msg--ok');
    expect(await handlePosts()).toEqual([['POST', { handle: '@korvane_fan', lang: 'en' }]]);
  });

  it.each([[''], ['   ']])('saving %j deletes the stored handle, still confirms, and deletes the backend copy', async (value) => {
    localStorage.setItem(TELEGRAM_KEY, '@old');
    renderMenuUi();
    field().value = value;
    saveTelegram();
    expect(localStorage.getItem(TELEGRAM_KEY)).toBeNull();
    expect(document.getElementById('menuMsg')!.textContent).toMatch(/^Telegram saved\./);
    expect(await handlePosts()).toEqual([['POST', { handle: '', lang: 'en' }]]);
  });

  it('refills the field from storage only when it is empty', () => {
    localStorage.setItem(TELEGRAM_KEY, '@stored');
    renderMenuUi();
    expect(field().value).toBe('@stored');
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
    setRefreshAction(() => {
      loads += 1;
      setRefreshLoading(true);
    });
    document.getElementById('menuBtn')!.click();
    expect(document.getElementById('menuPanel')!.hidden).toBe(false);
    document.getElementById('menuRefresh')!.click();
    expect(loads).toBe(1);
    expect(document.getElementById('menuPanel')!.hidden).toBe(true);
    document.getElementById('menuBtn')!.click();
    const btn = document.getElementById('menuRefresh') as HTMLButtonElement;
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('Loading…');
    setRefreshLoading(false);
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('↻ Refresh data');
  });

  it('a tap on the backdrop closes, a tap inside the box does not', () => {
    initMenu();
    document.getElementById('menuBtn')!.click();
    document.getElementById('menuBox')!.click();
    expect(menuState.menuOpen).toBe(true);
    document.getElementById('menuPanel')!.click();
    expect(menuState.menuOpen).toBe(false);
  });
});

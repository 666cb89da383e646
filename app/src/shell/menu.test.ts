// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setLang } from './i18n.ts';
import { initMenu, menuState, renderMenuUi, saveTelegram, setRefreshAction, setRefreshLoading, TELEGRAM_KEY } from './menu.ts';

function field(): HTMLInputElement {
  return document.getElementById('telegramInput') as HTMLInputElement;
}

describe('menu panel', () => {
  beforeEach(() => {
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

  it('saves the trimmed handle and confirms', () => {
    renderMenuUi();
    field().value = '  @korvane_fan \t';
    saveTelegram();
    expect(localStorage.getItem(TELEGRAM_KEY)).toBe('@korvane_fan');
    expect(document.getElementById('menuMsg')!.textContent).toMatch(/^Telegram saved\./);
    expect(document.getElementById('menuMsg')!.className).toContain('msg--ok');
  });

  it.each([[''], ['   ']])('saving %j deletes the stored handle and still confirms', (value) => {
    localStorage.setItem(TELEGRAM_KEY, '@old');
    renderMenuUi();
    field().value = value;
    saveTelegram();
    expect(localStorage.getItem(TELEGRAM_KEY)).toBeNull();
    expect(document.getElementById('menuMsg')!.textContent).toMatch(/^Telegram saved\./);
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

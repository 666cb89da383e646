// The menu panel: the Telegram handle for alerts and the player data reload.

import { LANG, t } from './i18n.ts';
import { apiFetch } from '../net/backendClient.ts';
import { BACKEND_PATHS } from '../net/contracts.ts';
import { lsDel, lsGet, lsSet } from '../store/storage.ts';

export const TELEGRAM_KEY = 'korvane-telegram';

export interface MenuMsg {
  key?: string;
  text?: string;
  ok: boolean;
}

export const menuState: { menuOpen: boolean; menuMsgState: MenuMsg | null; refreshLoading: boolean } = {
  menuOpen: false,
  menuMsgState: null,
  refreshLoading: false,
};

let refreshAction: () => void = () => {};

function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

export function renderMenuUi(): void {
  setText('menuBtn', t('menu'));
  setText('menuTitle', t('menu'));
  const panel = $('menuPanel');
  if (panel) panel.hidden = !menuState.menuOpen;
  const field = $('telegramInput') as HTMLInputElement | null;
  if (field) {
    field.placeholder = t('telegramPh');
    field.setAttribute('aria-label', t('telegramPh'));
    if (field.value === '') field.value = lsGet(TELEGRAM_KEY) ?? '';
  }
  setText('alertTitle', t('alertTitle'));
  setText('alertBody', t('alertBody'));
  setText('alertSave', t('alertSave'));
  const msg = $('menuMsg');
  if (msg) {
    const m = menuState.menuMsgState;
    msg.textContent = m ? (m.text ?? (m.key ? t(m.key) : '')) : '';
    msg.className = m ? (m.ok ? 'msg msg--ok' : 'msg msg--fail') : 'msg';
  }
  const refresh = $('menuRefresh') as HTMLButtonElement | null;
  if (refresh) {
    refresh.textContent = menuState.refreshLoading ? t('loadingBtn') : t('refreshData');
    refresh.disabled = menuState.refreshLoading;
  }
  setText('menuClose', t('closeWord'));
}

export function setMenuOpen(open: boolean): void {
  menuState.menuOpen = open;
  renderMenuUi();
  if (open) ($('menuClose') as HTMLElement | null)?.focus?.();
}

/** The dataset load marks its run here; starting closes the menu. */
export function setRefreshLoading(on: boolean): void {
  menuState.refreshLoading = on;
  if (on) menuState.menuOpen = false;
  renderMenuUi();
}

export function saveTelegram(): void {
  const field = $('telegramInput') as HTMLInputElement | null;
  const value = (field?.value ?? '').trim();
  if (value !== '') lsSet(TELEGRAM_KEY, value);
  else lsDel(TELEGRAM_KEY);
  // The backend sends the alerts there, in the language of the moment; an empty handle
  // deletes its copy. Its answer changes nothing here: the handle is saved locally either way.
  void apiFetch(BACKEND_PATHS.telegram(), { method: 'POST', body: { handle: value, lang: LANG } });
  menuState.menuMsgState = { key: 'alertSaved', ok: true };
  renderMenuUi();
}

/** The refresh button's action (the dataset load), registered by the player tab. */
export function setRefreshAction(fn: () => void): void {
  refreshAction = fn;
}

export function initMenu(): void {
  $('menuBtn')?.addEventListener('click', () => setMenuOpen(true));
  $('menuClose')?.addEventListener('click', () => setMenuOpen(false));
  $('menuPanel')?.addEventListener('click', (ev) => {
    if (ev.target === ev.currentTarget) setMenuOpen(false);
  });
  $('alertSave')?.addEventListener('click', saveTelegram);
  $('menuRefresh')?.addEventListener('click', () => refreshAction());
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && menuState.menuOpen) setMenuOpen(false);
  });
  renderMenuUi();
}

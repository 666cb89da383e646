// The menu panel: the Telegram handle for alerts with the one-time code that links its
// chat, and the player data reload.

import { cleanTelegramHandle } from '../../../contract/telegramHandle.ts';
import { LANG, t } from './i18n.ts';
import { apiFetch } from '../net/backendClient.ts';
import { BACKEND_PATHS } from '../net/contracts.ts';
import { lsDel, lsGet, lsSet } from '../store/storage.ts';
import { closeModal, showModal, wireModal } from './modal.ts';

export const TELEGRAM_KEY = 'korvane-telegram';

export interface MenuMsg {
  key?: string;
  text?: string;
  ok: boolean;
}

/** The code the backend gave for linking this device's Telegram chat, and the bot to send it to. */
export interface TelegramLink {
  code: string;
  /** The bot's username (without "@"), when the backend knows it. */
  bot: string | null;
}

export const menuState: { menuOpen: boolean; menuMsgState: MenuMsg | null; refreshLoading: boolean; link: TelegramLink | null } = {
  menuOpen: false,
  menuMsgState: null,
  refreshLoading: false,
  link: null,
};

const LINK_CODE = /^[A-Z0-9]{10}$/;
const BOT_NAME = /^[A-Za-z0-9_]{5,32}$/;
/** Telegram's own address for a chat with a bot; `start` hands it the code. */
const TELEGRAM_ME = 'https://t.me/';

/** The code and bot of a save's answer; null unless the code and the bot's name have their strict forms. */
export function linkOf(data: unknown): TelegramLink | null {
  if (typeof data !== 'object' || data === null) return null;
  const link = (data as Record<string, unknown>)['link'];
  if (typeof link !== 'object' || link === null) return null;
  const code = (link as Record<string, unknown>)['code'];
  const bot = (link as Record<string, unknown>)['bot'];
  if (typeof code !== 'string' || !LINK_CODE.test(code)) return null;
  return { code, bot: typeof bot === 'string' && BOT_NAME.test(bot) ? bot : null };
}

/** The deep link that opens the chat with the bot, the code filled in; null without the bot's name. */
export function deepLinkOf(link: TelegramLink): string | null {
  return link.bot === null ? null : `${TELEGRAM_ME}${link.bot}?start=${link.code}`;
}

let saveSeq = 0;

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
  if (panel && menuState.menuOpen) showModal(panel);
  else if (panel) closeModal(panel);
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
  const link = menuState.link;
  if (msg) {
    const m = menuState.menuMsgState;
    msg.textContent = link
      ? link.bot === null ? t('tgLinkCodeAny', link.code) : t('tgLinkCode', link.code, `@${link.bot}`)
      : m ? (m.text ?? (m.key ? t(m.key) : '')) : '';
    msg.className = link || m?.ok ? 'msg msg--ok' : m ? 'msg msg--fail' : 'msg';
  }
  const box = $('telegramLink');
  if (box) box.hidden = link === null;
  setText('telegramCode', link?.code ?? '');
  const open = $('telegramOpen') as HTMLAnchorElement | null;
  if (open) {
    const href = link ? deepLinkOf(link) : null;
    open.hidden = href === null;
    if (href === null) open.removeAttribute('href');
    else open.href = href;
    open.textContent = t('tgLinkOpen');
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

/**
 * Saves the handle on the phone and hands it to the backend, which sends the alerts there in
 * the language of the moment once the chat has proven it belongs to this device: its answer
 * carries the one-time code to send to the bot, shown until the next save. An empty handle
 * deletes the backend's copy. Only the answer to the latest save is shown.
 */
export async function saveTelegram(): Promise<void> {
  const field = $('telegramInput') as HTMLInputElement | null;
  const value = cleanTelegramHandle(field?.value ?? '');
  if (value !== '') lsSet(TELEGRAM_KEY, value);
  else lsDel(TELEGRAM_KEY);
  const seq = ++saveSeq;
  menuState.link = null;
  menuState.menuMsgState = { key: 'alertSaved', ok: true };
  renderMenuUi();
  const r = await apiFetch(BACKEND_PATHS.telegram(), { method: 'POST', body: { handle: value, lang: LANG } });
  if (seq !== saveSeq) return;
  if (r.status < 200 || r.status > 299 || r.data === null) {
    // Saved here, but the chat cannot be linked without the backend's code.
    if (value !== '') menuState.menuMsgState = { key: 'tgLinkFail', ok: false };
  } else {
    menuState.link = value === '' ? null : linkOf(r.data);
  }
  renderMenuUi();
}

/** The refresh button's action (the dataset load), registered by the player tab. */
export function setRefreshAction(fn: () => void): void {
  refreshAction = fn;
}

export function initMenu(): void {
  $('menuBtn')?.addEventListener('click', () => setMenuOpen(true));
  $('menuClose')?.addEventListener('click', () => setMenuOpen(false));
  const panel = $('menuPanel');
  panel?.addEventListener('click', (ev) => {
    if (ev.target === ev.currentTarget) setMenuOpen(false);
  });
  if (panel) wireModal(panel, () => setMenuOpen(false));
  $('alertSave')?.addEventListener('click', () => void saveTelegram());
  $('menuRefresh')?.addEventListener('click', () => refreshAction());
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && menuState.menuOpen) setMenuOpen(false);
  });
  renderMenuUi();
}

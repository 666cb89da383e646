// The alert slide under the header: one alert at a time, turning every five seconds, an
// unread badge, the full list in the tool dialog, marking read, and a close that holds
// until a newer alert arrives (the highest closed id is stored across runs).

import { t } from '../shell/i18n.ts';
import { esc, escBidi, fmtTime } from '../shell/format.ts';
import { readCount, readId } from '../shell/numbers.ts';
import { openToolModal } from '../shell/toolModal.ts';
import { apiFetch } from '../net/backendClient.ts';
import { fetchNames, type NameKind } from '../net/names.ts';
import { keepAnswer, keptAnswer } from '../net/keptAnswers.ts';
import { onConnectionChange } from '../net/connection.ts';
import { KEY_ALERT_DISMISSED_MAX } from '../store/keys.ts';
import { lsGet, lsSet } from '../store/storage.ts';
import { alertTextOf, isObject, maxAlertId, present, type AlertItem } from './alertText.ts';

export const ALERTS_PATH = '/v1/premium/alerts?limit=30';
export const ALERTS_READ_PATH = '/v1/premium/alerts/read';
export const ALERT_ROTATE_MS = 5000;

export interface AlertState {
  loaded: boolean;
  loading: boolean;
  items: AlertItem[];
  unread: number;
  idx: number;
  dismissed: boolean;
  /** The user stopped the turning; it stays stopped until resumed. */
  paused: boolean;
}

export const alertState: AlertState = { loaded: false, loading: false, items: [], unread: 0, idx: 0, dismissed: false, paused: false };
let alertTimer: ReturnType<typeof setInterval> | null = null;
/** The highest alert id already told to screen readers in this run. */
let toldMaxId = 0;
const wiredDocuments = new WeakSet<Document>();

function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function unreadOf(data: unknown): number {
  return (isObject(data) ? readCount(data['unread_count']) : null) ?? 0;
}

export function alertDismissedMax(): number {
  return readId(lsGet(KEY_ALERT_DISMISSED_MAX)) ?? 0;
}

/** Names for the alerts that carry none, one lookup per kind; failures leave them unnamed. */
async function fillNames(items: AlertItem[]): Promise<void> {
  for (const kind of ['club', 'player'] as NameKind[]) {
    const nameless = items.filter((a) => isObject(a) && a.kind === kind && !present(a.params?.['name']) && !present(a.name));
    if (nameless.length === 0) continue;
    const names = await fetchNames(kind, nameless.map((a) => a.item_id));
    for (const a of nameless) {
      const name = names[String(a.item_id)];
      if (name === undefined) continue;
      a.name = name;
      a.params = { ...(isObject(a.params) ? a.params : {}), name };
    }
  }
}

export function badgeText(unread: number): string {
  return unread > 99 ? '99+' : String(unread);
}

/** Whether the user asked for less motion: the slide then stays on its alert. */
function reducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Whether the slide turns by itself: two alerts or more, not paused, motion allowed. */
export function alertTurns(s: Pick<AlertState, 'items' | 'paused'>, lessMotion: boolean): boolean {
  return s.items.length >= 2 && !s.paused && !lessMotion;
}

/**
 * What a screen reader is told after a load: the newest alert when it is newer than any
 * told before and the slide would show it; nothing for a load that brought nothing new.
 */
export function alertArrivalText(items: readonly AlertItem[], toldMax: number, dismissedMax: number): string {
  const max = maxAlertId(items);
  if (max <= toldMax || max <= dismissedMax) return '';
  const newest = items.find((a) => isObject(a) && Number(a.id) === max);
  return `${t('alertDetailTitle')}: ${alertTextOf(newest)}`;
}

export function renderAlertSlide(): void {
  const slide = $('alertSlide');
  if (!slide) return;
  slide.setAttribute('aria-label', t('alertDetailTitle'));
  $('alertClose')?.setAttribute('aria-label', t('closeWord'));
  $('alertPrev')?.setAttribute('aria-label', t('alertPrev'));
  $('alertNext')?.setAttribute('aria-label', t('alertNext'));
  const pause = $('alertPause');
  if (pause) {
    pause.setAttribute('aria-label', t('alertPause'));
    pause.setAttribute('aria-pressed', alertState.paused ? 'true' : 'false');
    // Text presentation: the marks are drawn like the arrows beside them, not as emoji.
    pause.textContent = alertState.paused ? '▶\uFE0E' : '⏸\uFE0E';
    pause.hidden = alertState.items.length < 2 || reducedMotion();
  }
  if (!alertState.loaded) {
    slide.hidden = true;
    return;
  }
  const items = alertState.items;
  const maxId = maxAlertId(items);
  const shown = !alertState.dismissed && (maxId > alertDismissedMax() || items.length === 0);
  slide.hidden = !shown;
  if (alertState.idx >= items.length) alertState.idx = 0;
  const text = items.length > 0 ? alertTextOf(items[alertState.idx]) : t('alertSlideEmpty');
  const badge = $('alertBadge');
  if (badge) {
    badge.hidden = alertState.unread <= 0;
    badge.textContent = badgeText(alertState.unread);
  }
  const textEl = $('alertSlideText');
  if (shown && textEl && textEl.textContent !== text) {
    textEl.textContent = text;
    // Restarting the animation: drop the class, force a style pass, put it back.
    textEl.classList.remove('alert-slide__text--in');
    void textEl.offsetWidth;
    textEl.classList.add('alert-slide__text--in');
  }
  const many = items.length > 1;
  const prev = $('alertPrev');
  const next = $('alertNext');
  if (prev) prev.hidden = !many;
  if (next) next.hidden = !many;
}

export function alertRotate(step: number): void {
  const count = alertState.items.length;
  if (count < 2) return;
  alertState.idx = (((alertState.idx + step) % count) + count) % count;
  renderAlertSlide();
}

export function scheduleAlertRotation(): void {
  if (alertTimer !== null) clearInterval(alertTimer);
  alertTimer = null;
  // A page in the background turns nothing; it starts again when the page is shown.
  if (typeof document !== 'undefined' && document.hidden) return;
  if (alertTurns(alertState, reducedMotion())) alertTimer = setInterval(() => alertRotate(1), ALERT_ROTATE_MS);
}

/** Whether the slide shows the alerts kept from an earlier run, not a fresh answer. */
let fromKept = false;

function applyAlerts(items: AlertItem[], data: Record<string, unknown>): void {
  alertState.items = items;
  alertState.unread = unreadOf(data);
  alertState.idx = 0;
  alertState.loaded = true;
  if (maxAlertId(items) > alertDismissedMax()) alertState.dismissed = false;
}

/** The alerts of the last good answer, when this run has none to show. */
async function applyKeptAlerts(): Promise<void> {
  if (alertState.loaded) return;
  const kept = await keptAnswer('alerts');
  if (!kept) return;
  try {
    const data: unknown = JSON.parse(kept.text);
    if (!isObject(data) || !Array.isArray(data['items'])) return;
    applyAlerts(data['items'] as AlertItem[], data);
    fromKept = true;
  } catch {
    /* nothing kept worth showing */
  }
}

export async function loadAlertSlide(): Promise<void> {
  if (alertState.loading) return;
  alertState.loading = true;
  try {
    const answer = await apiFetch(ALERTS_PATH);
    if (answer.status >= 200 && answer.status <= 299 && isObject(answer.data)) {
      const raw = answer.data['items'];
      const items = (Array.isArray(raw) ? raw : []) as AlertItem[];
      await fillNames(items);
      applyAlerts(items, answer.data);
      tellAlertArrival(items);
      fromKept = false;
      // Kept with their names, so that a start without a network needs no lookups.
      void keepAnswer('alerts', JSON.stringify({ items, unread_count: alertState.unread }));
    } else {
      await applyKeptAlerts();
    }
  } catch {
    /* the alerts of the last good load stay */
  }
  alertState.loading = false;
  renderAlertSlide();
  scheduleAlertRotation();
}

/** Marks the given alerts read, or all with none or an empty list; never fails outward. */
export async function markAlertsRead(ids?: readonly unknown[] | null): Promise<void> {
  try {
    const some = Array.isArray(ids) && ids.length > 0;
    const answer = await apiFetch(ALERTS_READ_PATH, { method: 'POST', body: some ? { ids } : { all: true } });
    if (answer.status < 200 || answer.status > 299 || !isObject(answer.data)) return;
    const marked = new Set((some ? ids : []).map(String));
    for (const a of alertState.items) if (isObject(a) && (!some || marked.has(String(a.id)))) a.read = true;
    alertState.unread = unreadOf(answer.data);
    renderAlertSlide();
  } catch {
    /* nothing changes */
  }
}

/** The detail list's body for the current alerts. */
export function alertDetailHtml(s: Pick<AlertState, 'items' | 'unread'>): string {
  if (s.items.length === 0) return `<div class="box box-empty">${esc(t('alertSlideEmpty'))}</div>`;
  const rows = s.items
    .map((a) => {
      const unread = isObject(a) && a.read !== true;
      const time = fmtTime(isObject(a) ? a.created_at : undefined) + (unread ? ' · ●' : '');
      return `<li class="alert-row${unread ? ' alert-row--unread' : ''}"><span class="alert-row__text">${escBidi(alertTextOf(a))}</span><span class="alert-row__time">${escBidi(time)}</span></li>`;
    })
    .join('');
  const button = s.unread > 0 ? `<button id="alertMarkAllBtn" type="button" class="btn btn--primary btn--wide">${esc(t('alertMarkAll'))}</button>` : '';
  return `<ul class="alert-rows">${rows}</ul>${button}`;
}

export function openAlertDetail(): void {
  const shown = alertState.items[alertState.idx];
  openToolModal(t('alertDetailTitle'), alertDetailHtml(alertState));
  if (isObject(shown) && shown.read !== true) void markAlertsRead([shown.id]);
}

/** The slide's buttons; their marks ("‹", "›", "⏸", "▶", "✕", "🔔") are fixed texts. */
export function alertSlideHtml(): string {
  return (
    '<button id="alertPrev" type="button" class="alert-slide__nav" hidden>‹</button>' +
    '<button id="alertSlideMain" type="button" class="alert-slide__main"><span class="alert-slide__bell"><span aria-hidden="true">🔔</span><span id="alertBadge" class="alert-slide__badge" hidden></span></span>' +
    '<span id="alertSlideText" class="alert-slide__text"></span></button>' +
    '<button id="alertNext" type="button" class="alert-slide__nav" hidden>›</button>' +
    '<button id="alertPause" type="button" class="alert-slide__nav alert-slide__pause" aria-pressed="false" hidden>⏸\uFE0E</button>' +
    '<button id="alertClose" type="button" class="alert-slide__close">✕</button>'
  );
}

function tellAlertArrival(items: readonly AlertItem[]): void {
  const text = alertArrivalText(items, toldMaxId, alertDismissedMax());
  toldMaxId = Math.max(toldMaxId, maxAlertId(items));
  const live = $('alertLive');
  if (text !== '' && live) live.textContent = text;
}

function togglePause(): void {
  alertState.paused = !alertState.paused;
  renderAlertSlide();
  scheduleAlertRotation();
}

function closeSlide(): void {
  alertState.dismissed = true;
  const max = maxAlertId(alertState.items);
  if (max > 0) lsSet(KEY_ALERT_DISMISSED_MAX, String(max));
  renderAlertSlide();
}

/** Builds the slide's controls and wires them, once however often it runs. */
export function initAlertSlide(): void {
  const slide = $('alertSlide');
  if (!slide || slide.dataset['wired'] === '1') return;
  slide.dataset['wired'] = '1';
  if (!$('alertSlideMain')) slide.innerHTML = alertSlideHtml();
  slide.setAttribute('role', 'region');
  if (!slide.hasAttribute('aria-label')) slide.setAttribute('aria-label', 'Alert');
  $('alertSlideMain')?.addEventListener('click', openAlertDetail);
  $('alertPrev')?.addEventListener('click', () => {
    alertRotate(-1);
    scheduleAlertRotation();
  });
  $('alertNext')?.addEventListener('click', () => {
    alertRotate(1);
    scheduleAlertRotation();
  });
  $('alertPause')?.addEventListener('click', togglePause);
  $('alertClose')?.addEventListener('click', closeSlide);
  // The page-wide listeners belong to the document, which outlives a rebuilt slide.
  if (!wiredDocuments.has(document)) {
    wiredDocuments.add(document);
    document.addEventListener('click', (ev) => {
      const target = ev.target instanceof Element ? ev.target : null;
      if (target?.id === 'alertMarkAllBtn') void markAlertsRead().then(openAlertDetail);
    });
    document.addEventListener('visibilitychange', scheduleAlertRotation);
    onConnectionChange((online) => {
      if (online && fromKept) void loadAlertSlide();
    });
    try {
      matchMedia('(prefers-reduced-motion: reduce)').addEventListener('change', () => {
        renderAlertSlide();
        scheduleAlertRotation();
      });
    } catch {
      /* no media queries: the setting is read at each start of the turning */
    }
  }
  const g = globalThis as Record<string, unknown>;
  g['__loadAlertSlide'] = loadAlertSlide;
  g['__renderAlertSlide'] = renderAlertSlide;
  g['__alertState'] = () => alertState;
}

/** Tests only: back to the state of a fresh run. */
export function resetAlertSlideForTests(): void {
  if (alertTimer !== null) clearInterval(alertTimer);
  alertTimer = null;
  Object.assign(alertState, { loaded: false, loading: false, items: [], unread: 0, idx: 0, dismissed: false, paused: false });
  fromKept = false;
  toldMaxId = 0;
}

// The Tools tab: the league prize calculator, the SVC converter and the manager grade.
// Each tool has its own state and request; the tab is redrawn whole from the three.

import { apiFetch } from '../net/backendClient.ts';
import { BACKEND_PATHS } from '../net/contracts.ts';
import { t } from '../shell/i18n.ts';
import { esc, escBidi } from '../shell/format.ts';
import { readPrice } from '../shell/numbers.ts';
import { tellArrival } from '../shell/liveNote.ts';
import { redrawKeepingFocus } from '../shell/redraw.ts';
import { convertedText, gradeHtml, prizeHtml, svcConvert, svcNoteText, type Direction } from './toolsView.ts';

/**
 * Before the first request `data` is null and `error` false. Once a request has finished, exactly
 * one of them is set: an object in `data`, or `error` with `data` null.
 */
interface ToolState {
  loading: boolean;
  data: Record<string, unknown> | null;
  error: boolean;
}

/**
 * `clubId` is the id last sent, not what is being typed; null draws an empty field.
 */
export const prizeState: ToolState & { clubId: number | null } = { loading: false, data: null, error: false, clubId: null };
/**
 * `loaded` turns true when the first fetch ends, whether it brought a price or failed, so it does
 * not say that a rate is available.
 */
export const svcState: ToolState & { loaded: boolean } = { loading: false, data: null, error: false, loaded: false };
export const gradeState: ToolState & { username: string } = { loading: false, data: null, error: false, username: '' };

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The parsed body of a 2xx answer, or null. */
async function getJson(path: string): Promise<Record<string, unknown> | null> {
  try {
    // The `await` inside the `try` is what lets a rejected fetch end in the `catch`. Callers
    // therefore see one kind of failure, null, and need no error handling of their own.
    const a = await apiFetch(path);
    // A 2xx answer whose body is an array, a string or null counts as a failure too, because the
    // views read named members.
    return a.status >= 200 && a.status <= 299 && isObj(a.data) ? a.data : null;
  } catch {
    return null;
  }
}

/**
 * Derived from the held answer at each redraw and not stored beside it, so rate and answer cannot
 * drift apart. Null while no answer is held.
 */
function rateOf(): number | null {
  return readPrice(svcState.data?.['svc_usdc_est']);
}

function loadingBox(): string {
  return `<div class="box box-loading"><span class="spinner" aria-hidden="true"></span>${esc(t('loadingBtn'))}</div>`;
}

function errorBox(key: string): string {
  return `<div class="box box-error" role="alert">${esc(t(key))}</div>`;
}

function buttonHtml(id: string, key: string, loading: boolean): string {
  return `<button id="${id}" type="button" class="btn btn--primary"${loading ? ' disabled' : ''}>${esc(t(loading ? 'loadingBtn' : key))}</button>`;
}

function prizeSection(): string {
  const s = prizeState;
  // An error wins over data. During a new request the previous result stays visible, since
  // `runRequest` replaces `data` only when the answer is in; the disabled button alone shows the
  // wait.
  const below = s.error ? errorBox('prizeFail') : s.data ? prizeHtml(s.data) : '';
  return (
    `<section class="panel tool"><h3 class="panel__title">${esc(t('prizeTitle'))}</h3><p class="tool-intro">${esc(t('prizeIntro'))}</p>` +
    `<div class="search-row"><input id="prizeClubId" class="field search-row__field" type="number" inputmode="numeric" min="1" step="1" placeholder="${esc(t('prizeClubPh'))}" aria-label="${esc(t('prizeClubPh'))}" value="${esc(s.clubId ?? '')}">` +
    `${buttonHtml('prizeBtn', 'prizeBtn', s.loading)}</div><div id="prizeOut" class="tool-out">${below}</div></section>`
  );
}

function svcSection(rate: number | null): string {
  const s = svcState;
  let status: string;
  // Checked first, because during a first fetch or a retry the rate is null and the next branch
  // would show the error box. If a price is already held, a reload keeps showing it without a
  // spinner.
  if (s.loading && !s.data) status = loadingBox();
  else if (s.error || rate === null || !s.data) status = errorBox('svcFail');
  else status = `<p class="tool-rate">${escBidi(svcNoteText(s.data, rate))}</p>`;
  return (
    `<section class="panel tool"><h3 class="panel__title">${esc(t('svcTitle'))}</h3><p class="tool-intro">${esc(t('svcIntro'))}</p>${status}` +
    `<label class="tool-field"><span class="control__label">${esc(t('svcAmount'))}</span><input id="svcIn" class="field" type="number" inputmode="decimal" min="0" step="any" placeholder="1000"></label>` +
    `<label class="tool-field"><span class="control__label">${esc(t('usdcAmount'))}</span><input id="usdcIn" class="field" type="number" inputmode="decimal" min="0" step="any" placeholder="0.00"></label></section>`
  );
}

function gradeSection(): string {
  const s = gradeState;
  const below = s.error ? errorBox('gradeFail') : s.data ? gradeHtml(s.data) : '';
  return (
    `<section class="panel tool"><h3 class="panel__title">${esc(t('gradeTitle'))}</h3><p class="tool-intro">${esc(t('gradeIntro'))}</p>` +
    `<div class="search-row"><input id="gradeUser" class="field search-row__field" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="${esc(t('gradeUserPh'))}" aria-label="${esc(t('gradeUserPh'))}" value="${esc(s.username)}">` +
    `${buttonHtml('gradeBtn', 'gradeBtn', s.loading)}</div><div id="gradeOut" class="tool-out">${below}</div></section>`
  );
}

function fieldText(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : '';
}

/**
 * Called once for each direction. Writing `dst.value` from script fires no `input` event, so the
 * two links cannot set each other off in a loop.
 */
function linkFields(from: string, to: string, rate: number | null, direction: Direction): void {
  const src = document.getElementById(from);
  const dst = document.getElementById(to);
  if (!(src instanceof HTMLInputElement) || !(dst instanceof HTMLInputElement)) return;
  src.addEventListener('input', () => {
    dst.value = convertedText(src.value, rate, direction);
  });
}

export function renderTools(): void {
  const title = document.getElementById('toolsTitle');
  if (title) title.textContent = t('toolsTitle');
  const intro = document.getElementById('toolsIntro');
  if (intro) intro.textContent = t('toolsIntro');
  const content = document.getElementById('toolsContent');
  if (!content) return;
  // Read once for each redraw, so the rate line and both converter links work with the same
  // number.
  const rate = rateOf();
  redrawKeepingFocus(content, prizeSection() + svcSection(rate) + gradeSection());
  // The buttons are drawn anew with the markup, so their listeners are attached after each redraw.
  // The field is read at the press, not at the drawing, and so gives the text as it stands then.
  document.getElementById('prizeBtn')?.addEventListener('click', () => void loadPrize(fieldText('prizeClubId')));
  document.getElementById('gradeBtn')?.addEventListener('click', () => void loadGrade(fieldText('gradeUser')));
  // The rate is the one on screen: a later price answer redraws the tab and re-links.
  linkFields('svcIn', 'usdcIn', rate, 'svcToUsdc');
  linkFields('usdcIn', 'svcIn', rate, 'usdcToSvc');
}

/** A screen reader hears what a tool's request brought: its whole answer, or its error. */
function tellOut(outId: string): void {
  tellArrival(document.getElementById(outId));
}

/** An input that cannot be sent: the tool's error box, no request. */
function refuse(s: ToolState, outId: string): void {
  s.error = true;
  s.data = null;
  renderTools();
  tellOut(outId);
}

/** One request of a tool: at most one in flight; a failure drops the previous result. */
async function runRequest(s: ToolState, path: string, sent: () => void, outId: string): Promise<void> {
  // No `await` lies between this check and setting `loading`, so two quick presses cannot both
  // pass. The second is dropped, not queued.
  if (s.loading) return;
  s.loading = true;
  s.error = false;
  // Runs after the guard, so a dropped press leaves the stored id or name alone, and before the
  // redraw, so the field is drawn with the value being sent.
  sent();
  renderTools();
  // `getJson` turns a failed fetch into null instead of throwing, so the lines below run and
  // `loading` is cleared after a failure as well.
  const data = await getJson(path);
  s.data = data;
  s.error = data === null;
  s.loading = false;
  renderTools();
  // Comes after the redraw because it looks up the output element, which must already hold the new
  // answer or error.
  tellOut(outId);
}

export async function loadPrize(text: string): Promise<void> {
  const trimmed = String(text ?? '').trim();
  // An empty field becomes 0 and is refused by `id <= 0`. " 44 " gives 44; "abc" gives NaN and
  // fails `isFinite`; "12.5" fails `isInteger`.
  const id = trimmed === '' ? 0 : Number(trimmed);
  if (!Number.isFinite(id) || id <= 0 || !Number.isInteger(id)) return refuse(prizeState, 'prizeOut');
  await runRequest(prizeState, BACKEND_PATHS.leaguePrize(id), () => (prizeState.clubId = id), 'prizeOut');
}

/**
 * Follows the steps of `runRequest` with its own success test: the body must also hold a readable
 * price. It announces nothing through `tellOut`, and an older error stays set until the answer
 * arrives.
 */
export async function loadSvcPrice(): Promise<void> {
  const s = svcState;
  if (s.loading) return;
  s.loading = true;
  renderTools();
  const data = await getJson(BACKEND_PATHS.svcPrice());
  const ok = data !== null && readPrice(data['svc_usdc_est']) !== null;
  // An answer without a usable rate is not kept, so `data` stays null and the next `openTools`
  // asks again.
  s.data = ok ? data : null;
  s.error = !ok;
  s.loading = false;
  s.loaded = true;
  renderTools();
}

export async function loadGrade(text: string): Promise<void> {
  const name = String(text ?? '').trim();
  // A name of blanks only is empty after trimming and ends here, before any path is built.
  if (name === '') return refuse(gradeState, 'gradeOut');
  await runRequest(gradeState, BACKEND_PATHS.managerGrade(name), () => (gradeState.username = name), 'gradeOut');
}

/** Entering the tab: draw it, and fetch the price unless one is held: a failed fetch is tried again. */
export function openTools(): void {
  // Drawn before the fetch, so the prize and grade tools are on screen whatever happens to the
  // price request.
  renderTools();
  if (svcState.data === null && !svcState.loading) void loadSvcPrice();
}

/**
 * Puts the functions on the global object, where code that does not import this module can call
 * them. The key strings are the interface: renaming one breaks whoever calls it by that name.
 */
export function installToolsGlobals(): void {
  const g = globalThis as Record<string, unknown>;
  g['__loadPrize'] = loadPrize;
  g['__loadSvcPrice'] = loadSvcPrice;
  g['__loadGrade'] = loadGrade;
  g['__renderTools'] = renderTools;
  g['__openTools'] = openTools;
  g['__svcConvert'] = svcConvert;
}

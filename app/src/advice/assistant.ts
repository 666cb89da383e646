// The Assistant tab: one club's squad action plan, computed by the backend and drawn here.

import { apiFetch } from '../net/backendClient.ts';
import { BACKEND_PATHS } from '../net/contracts.ts';
import { applyOfficialNames, clubSearchApi, fetchNames, type NamedRecord } from '../net/names.ts';
import { t } from '../shell/i18n.ts';
import { esc } from '../shell/format.ts';
import { tellArrival } from '../shell/liveNote.ts';
import { redrawKeepingFocus } from '../shell/redraw.ts';
import { assistantHtml } from './assistantView.ts';

export interface AssistantState {
  loading: boolean;
  /**
   * Holds the last accepted report, with names filled in. It survives the start of a new request
   * and is cleared when the input is invalid or the request fails.
   */
  data: Record<string, unknown> | null;
  /** "invalid": the input gave no club id; true: the last request failed. */
  error: boolean | 'invalid';
  /** The club id of the last request sent; the field shows it on every render. */
  clubId: number | null;
}

/**
 * Changed in place and never replaced, so a holder of this reference, such as the global getter,
 * sees the current values.
 */
export const assistantState: AssistantState = { loading: false, data: null, error: false, clubId: null };

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The club id the text names: its digits, or the first hit of the club search by name. */
export async function resolveClubId(text: string): Promise<number | null> {
  const q = text.trim();
  // Digits become the id directly, so 007 gives 7 without a search. A zero written with two or
  // more digits, such as 00, falls through to the name search below.
  let id = /^[0-9]+$/.test(q) ? Number(q) : null;
  if ((id === null || id <= 0) && q.length >= 2) {
    const hits = await clubSearchApi(q);
    const first = hits[0];
    if (first && present(first.club_id)) id = Number(first.club_id);
  }
  // Number of a non-numeric club_id from the search is NaN, which fails the integer test and is
  // reported as no id.
  return id !== null && Number.isInteger(id) && id >= 1 ? id : null;
}

/**
 * Fills names into the report it is given and returns that same object. It must finish before the
 * report is stored, or the first drawing would show the names as the backend sent them.
 */
async function withNames(report: Record<string, unknown>): Promise<Record<string, unknown>> {
  if (!present(report['club_name'])) {
    const names = await fetchNames('club', [report['club_id']]);
    // The names are keyed by the id as a string. Null stands for no official name, and the head
    // line then falls back to the general word for a club.
    report['club_name'] = names[String(report['club_id'])] ?? null;
  }
  for (const key of ['best_xi', 'action_plan']) {
    const rows = report[key];
    // The result is not used: the rows are updated in place, inside the report.
    if (Array.isArray(rows)) await applyOfficialNames('player', rows as NamedRecord[]);
  }
  return report;
}

export async function loadAssistant(text: string): Promise<void> {
  const s = assistantState;
  // The function is also reachable as a global, so a missing argument is turned into an empty
  // text, which ends as invalid.
  const id = await resolveClubId(String(text ?? ''));
  if (id === null) {
    s.error = 'invalid';
    s.data = null;
    renderAssistant();
    tellArrival(document.querySelector<HTMLElement>('#assistantContent .asst-out'), '.asst-head');
    return;
  }
  // Checked after the awaited lookup, with no await between here and the assignment below. Two
  // presses whose lookups overlap therefore cannot both pass, and the second is dropped.
  if (s.loading) return;
  s.loading = true;
  // Clearing the error while keeping the data lets belowRow show the previous report during the
  // load.
  s.error = false;
  s.clubId = id;
  renderAssistant();
  try {
    const a = await apiFetch(BACKEND_PATHS.clubAssistant(), { method: 'POST', body: { club_id: id } });
    const body = a.data;
    const received =
      a.status >= 200 && a.status <= 299 && isObj(body) && (present(body['action_plan']) || present(body['best_xi']));
    // Thrown to reach the catch below, so that a refused answer and a failed request end in the
    // same state: no data and error true.
    if (!received) throw new Error('no report');
    s.data = await withNames(body);
    s.error = false;
  } catch {
    s.data = null;
    s.error = true;
  }
  // Cleared after success and failure alike, and before the drawing, which would otherwise leave
  // the button disabled.
  s.loading = false;
  renderAssistant();
  tellArrival(document.querySelector<HTMLElement>('#assistantContent .asst-out'), '.asst-head');
}

function belowRow(): string {
  const s = assistantState;
  // The order of these checks decides what is seen: the spinner appears only when there is no
  // earlier report to keep, and an error takes precedence over data.
  if (s.loading && !s.data) return `<div class="box box-loading"><span class="spinner" aria-hidden="true"></span>${esc(t('loadingBtn'))}</div>`;
  if (s.error === 'invalid') return `<div class="box box-error" role="alert">${esc(t('assistantInvalid'))}</div>`;
  if (s.error === true) return `<div class="box box-error" role="alert">${esc(t('assistantFail'))}</div>`;
  if (s.data) return assistantHtml(s.data);
  return '';
}

export function renderAssistant(): void {
  const title = document.getElementById('assistantTitle');
  if (title) title.textContent = t('assistantTitle');
  const intro = document.getElementById('assistantIntro');
  if (intro) intro.textContent = t('assistantIntro');
  const content = document.getElementById('assistantContent');
  // The heading and intro are translated even when the content element is absent; only the form
  // and the report need it.
  if (!content) return;
  const s = assistantState;
  const ph = esc(t('assistantClubPh'));
  redrawKeepingFocus(
    content,
    `<div class="search-row"><input id="assistantClubId" class="field search-row__field" type="search" autocomplete="off" spellcheck="false" placeholder="${ph}" aria-label="${ph}" value="${esc(s.clubId ?? '')}">` +
      `<button id="assistantBtn" type="button" class="btn btn--primary"${s.loading ? ' disabled' : ''}>${esc(t(s.loading ? 'loadingBtn' : 'assistantBtn'))}</button></div>` +
      `<div class="asst-out">${belowRow()}</div>`,
  );
  // The markup carries no handler, so the listener is attached after the redraw has put the button
  // in the page.
  document.getElementById('assistantBtn')?.addEventListener('click', () => {
    const field = document.getElementById('assistantClubId');
    void loadAssistant(field instanceof HTMLInputElement ? field.value : '');
  });
}

export function installAssistantGlobals(): void {
  const g = globalThis as Record<string, unknown>;
  g['__loadAssistant'] = loadAssistant;
  g['__renderAssistant'] = renderAssistant;
  // Exposed as a function, whereas the other two globals are the operations themselves.
  g['__assistantState'] = () => assistantState;
}

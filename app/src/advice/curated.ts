// The Recommendations tab: loads the backend's picks on every entry and refresh, fills in
// official names, and draws the cards, the contract-and-injury block and the alerts box.

import { t } from '../shell/i18n.ts';
import { esc } from '../shell/format.ts';
import { tellArrival } from '../shell/liveNote.ts';
import { apiFetch } from '../net/backendClient.ts';
import { applyOfficialNames, enrichClubRecords, enrichPlayerRecords, type NamedRecord } from '../net/names.ts';
import { curatedParse, isObject } from './curatedItems.ts';
import { contractInjuryHtml, curatedCardHtml, curatedContentHtml, type CuratedViewState } from './curatedView.ts';

export const CURATED_PATH = '/v1/premium/curated';

export const curatedState: CuratedViewState = { loaded: false, loading: false, data: null, error: false };

function named(list: unknown): NamedRecord[] {
  return Array.isArray(list) ? (list.filter(isObject) as NamedRecord[]) : [];
}

/** Official names into the answer, in place: players (and their clubs), clubs, then the contract-and-injury entries. */
export async function enrichCuratedNames(body: unknown): Promise<void> {
  const { players, clubs } = curatedParse(body);
  await enrichPlayerRecords(named(players));
  await enrichClubRecords(named(clubs));
  const entries = isObject(body) ? body['contract_injury'] : undefined;
  if (!Array.isArray(entries)) return;
  const clubEntries = named(entries);
  // The received club_name must win over the official name, so it is read before the pass writes `name`.
  const received = clubEntries.map((e) => (e.club_name !== undefined && e.club_name !== null && e.club_name !== '' ? e.club_name : null));
  await applyOfficialNames('club', clubEntries);
  clubEntries.forEach((e, i) => {
    const name = received[i] ?? (e.name !== undefined && e.name !== null && e.name !== '' ? e.name : null);
    e.club_name = name;
  });
  for (const e of clubEntries as Record<string, unknown>[]) {
    await applyOfficialNames('player', named(e['contract_expiring']));
    await applyOfficialNames('player', named(e['injured']));
  }
}

function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

export function renderCurated(): void {
  const title = $('curatedTitle');
  if (title) title.textContent = t('curatedTitle');
  const intro = $('curatedIntro');
  if (intro) intro.textContent = t('curatedIntro');
  const btn = $('curatedRefresh') as HTMLButtonElement | null;
  if (btn) {
    btn.textContent = curatedState.loading ? t('loadingBtn') : t('watchRefresh');
    btn.disabled = curatedState.loading;
  }
  const content = $('curatedContent');
  if (content) content.innerHTML = curatedContentHtml(curatedState);
}

export async function loadCurated(): Promise<void> {
  if (curatedState.loading) {
    renderCurated();
    return;
  }
  curatedState.loading = true;
  renderCurated();
  try {
    const answer = await apiFetch(CURATED_PATH);
    if (answer.status < 200 || answer.status > 299 || answer.data === null || typeof answer.data !== 'object') throw new Error('no recommendations');
    await enrichCuratedNames(answer.data);
    curatedState.data = answer.data;
    curatedState.error = false;
  } catch {
    curatedState.error = true;
  }
  curatedState.loaded = true;
  curatedState.loading = false;
  renderCurated();
  tellArrival($('curatedContent'), '.section-title');
}

/** The section's fixed markup; the Indonesian texts stand until the first language pass. */
export function curatedSectionHtml(): string {
  return (
    '<div class="curated-head">' +
    `<h2 id="curatedTitle" class="panel__title curated-head__title">${esc('⭐ Rekomendasi server')}</h2>` +
    `<button id="curatedRefresh" type="button" class="btn btn--ghost curated-head__refresh">${esc('↻ Segarkan')}</button>` +
    '</div>' +
    '<p id="curatedIntro" class="meta"></p>' +
    '<div id="curatedContent" class="list curated-content"></div>'
  );
}

/** Fills the tab section and wires its refresh button, once. */
export function initCurated(): void {
  const section = $('tab-kurasi');
  if (section && !$('curatedContent')) section.innerHTML = curatedSectionHtml();
  $('curatedRefresh')?.addEventListener('click', () => void loadCurated());
  const g = globalThis as Record<string, unknown>;
  g['__loadCurated'] = loadCurated;
  g['__renderCurated'] = renderCurated;
  g['__curatedCardHtml'] = curatedCardHtml;
  g['__contractInjuryHtml'] = contractInjuryHtml;
  g['__curatedState'] = () => curatedState;
}

/** The redraw after a card action: only once a first load has ended. */
export function rerenderCuratedAfterAction(): void {
  if (curatedState.loaded) renderCurated();
}

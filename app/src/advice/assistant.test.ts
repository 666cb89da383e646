// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../net/backendClient.ts';
import { resetNamesForTests } from '../net/names.ts';
import { setLang } from '../shell/i18n.ts';
import { installMemoryStorage } from '../testing/testStorage.ts';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ apiFetch: vi.fn<(path: string, opts?: { method?: string; body?: unknown }) => Promise<ApiResult>>() }));
vi.mock('../net/backendClient.ts', () => api);

/**
 * Loaded dynamically once the mock is in place, so that loadAssistant and the names module call
 * the fake apiFetch.
 */
const { assistantState, loadAssistant } = await import('./assistant.ts');

function ok(data: unknown): ApiResult {
  return { status: 200, data, text: JSON.stringify(data) };
}

/**
 * Carries no club_name, which makes withNames ask for the official one, and an outdated player
 * name that the official name has to replace.
 */
const REPORT = {
  club_id: 1191,
  best_xi: [{ slot: 'GK', player_id: 5, name: 'Old Keeper', rating: 70 }],
  action_plan: [{ verdict: 'PERTAHANKAN', player_id: 5, name: 'Old Keeper', reason_codes: ['INTI_SKUAD'] }],
};

/** A backend with one club named Hammam-Lif (1191) and official names for club 1191 and player 5. */
function backend(assistant: (body: unknown) => ApiResult = () => ok(structuredClone(REPORT))): void {
  // The report is cloned for each default answer because withNames writes names into the object it
  // receives; a shared REPORT would carry them into the next test. Club search finds a hit only
  // when the path contains Hammam, and an unlisted path answers 404.
  api.apiFetch.mockImplementation(async (path, opts) => {
    if (path.startsWith('/v1/club-search')) return ok({ results: path.includes('Hammam') ? [{ club_id: 1191, name: 'Hammam-Lif' }] : [] });
    if (path.startsWith('/v1/names?kind=club')) return ok({ names: { '1191': 'Hammam-Lif' } });
    if (path.startsWith('/v1/names?kind=player')) return ok({ names: { '5': 'Official Keeper' } });
    if (path === '/v1/club-assistant') return assistant(opts?.body);
    return { status: 404, data: null, text: '' };
  });
}

function paths(): string[] {
  return api.apiFetch.mock.calls.map(([p]) => p);
}

function field(): HTMLInputElement {
  return document.getElementById('assistantClubId') as HTMLInputElement;
}

beforeEach(() => {
  installMemoryStorage();
  setLang('en');
  resetNamesForTests();
  api.apiFetch.mockReset();
  document.body.innerHTML = '<h2 id="assistantTitle"></h2><p id="assistantIntro"></p><div id="assistantContent"></div>';
  // The state is one exported object that loadAssistant changes in place, so it is reset by
  // assignment to its members rather than replaced.
  Object.assign(assistantState, { loading: false, data: null, error: false, clubId: null });
});

describe('loadAssistant', () => {
  it('sends digits as the club id without a name search, then puts official names on the report', async () => {
    backend();
    await loadAssistant(' 1191 ');
    // The blanks around 1191 are trimmed before the digit test, and the id is sent as a number,
    // not as the typed string.
    expect(api.apiFetch.mock.calls.find(([p]) => p === '/v1/club-assistant')?.[1]).toEqual({ method: 'POST', body: { club_id: 1191 } });
    expect(paths().some((p) => p.startsWith('/v1/club-search'))).toBe(false);
    expect(document.querySelector('.asst-head')!.textContent).toBe('🧠 Hammam-Lif #1191');
    expect(document.querySelector('.asst-xi__row')!.textContent).toContain('Official Keeper #5');
    expect(document.querySelector('.asst-row .card__name')!.textContent).toBe('Official Keeper');
  });

  it('looks a name up first, and the field then shows the numeric id of the club analysed', async () => {
    backend();
    await loadAssistant('Hammam-Lif');
    expect(paths()[0]).toBe('/v1/club-search?q=Hammam-Lif');
    expect(field().value).toBe('1191');
    expect(assistantState.data).not.toBeNull();
  });

  // The empty field and the single letter are too short to be searched, and 0 is a digit string
  // below the lowest id, 1. Nowhere FC is searched, but the fake backend returns no hits for it.
  it.each([
    ['an empty field', ''],
    ['a single letter', 'x'],
    ['0', '0'],
    ['a name without results', 'Nowhere FC'],
  ])('%s gives assistantInvalid without a report request', async (_, text) => {
    backend();
    await loadAssistant(text);
    expect(document.querySelector('.box-error')!.textContent).toBe('Enter a valid club name or ID.');
    expect(paths()).not.toContain('/v1/club-assistant');
  });

  // Each answer fails a different part of the acceptance check: the status range, the need for a
  // plan or an eleven that is not null, and status 0 for a request without an answer.
  it.each([
    ['a 404', () => ({ status: 404, data: { error: 'unknown club' }, text: '' })],
    ['a body with neither plan nor eleven', () => ok({ club_id: 1191, action_plan: null })],
    ['no answer', () => ({ status: 0, data: null, text: '' })],
  ])('%s shows assistantFail and drops the previous report', async (_, failure) => {
    // A successful load comes first, so that there is a report on the page for the failure to
    // remove.
    backend();
    await loadAssistant('1191');
    expect(document.querySelector('.asst-head')).not.toBeNull();
    backend(failure);
    await loadAssistant('1192');
    expect(assistantState.data).toBeNull();
    expect(document.querySelector('.asst-head')).toBeNull();
    expect(document.querySelector('.box-error')!.textContent).toBe('⚠ Could not load Club Assistant from the server. Check the club ID and connection, then retry.');
  });

  it('keeps the previous report under the disabled button while a new one loads, and ignores a second press', async () => {
    backend();
    await loadAssistant('1191');
    let answer: (r: ApiResult) => void = () => {};
    // The handler returns a pending promise, cast to the result type; the async mock waits for it,
    // so the request stays open until answer is called.
    backend(() => new Promise<ApiResult>((r) => (answer = r)) as unknown as ApiResult);
    const running = loadAssistant('1192');
    // Loading is set only after the awaited id lookup, so it is not yet true when loadAssistant
    // returns its promise.
    await vi.waitFor(() => expect(assistantState.loading).toBe(true));
    const btn = document.getElementById('assistantBtn') as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toEqual([true, 'Loading…']);
    expect(document.querySelector('.asst-head')).not.toBeNull();
    await loadAssistant('1193');
    // The two requests are those for 1191 and 1192; the call for 1193 resolves its id and then
    // stops at the loading check.
    expect(api.apiFetch.mock.calls.filter(([p]) => p === '/v1/club-assistant')).toHaveLength(2);
    answer(ok({ ...structuredClone(REPORT), club_id: 1192, club_name: 'Second' }));
    await running;
    expect(document.querySelector('.asst-head')!.textContent).toBe('🧠 Second #1192');
  });
});

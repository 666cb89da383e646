// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../net/backendClient.ts';
import { setLang } from '../shell/i18n.ts';
import { installMemoryStorage } from '../testing/testStorage.ts';

/**
 * `vi.mock` is moved above the imports when the file runs, so the object its factory returns has
 * to exist by then; a plain `const` would not be initialised yet. The tests steer this same
 * `apiFetch`.
 */
const api = vi.hoisted(() => ({ apiFetch: vi.fn<(path: string) => Promise<ApiResult>>() }));
vi.mock('../net/backendClient.ts', () => api);

/**
 * The module is loaded once for the whole file, so its three state objects outlive each test and
 * have to be reset in `beforeEach`.
 */
const tools = await import('./tools.ts');

function ok(data: unknown): ApiResult {
  return { status: 200, data, text: JSON.stringify(data) };
}

/**
 * These are the ids `renderTools` looks up. Without `toolsContent` it returns before drawing any
 * tool, and every later query would find nothing.
 */
function mount(): void {
  document.body.innerHTML = '<h2 id="toolsTitle"></h2><p id="toolsIntro"></p><div id="toolsContent"></div>';
}

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Setting `value` from script fires no event, so the `input` event is sent by hand. It need not
 * bubble, because `linkFields` listens on the input itself.
 */
function type(id: string, text: string): void {
  const el = field(id);
  el.value = text;
  el.dispatchEvent(new Event('input'));
}

/**
 * The indexes follow the order in which `renderTools` joins the sections; reordering them there
 * means changing these numbers too.
 */
const SECTION = { prize: 0, svc: 1, grade: 2 } as const;

/** The error boxes of one tool's section (before its first load the price tool always shows one). */
function errors(tool: keyof typeof SECTION): string[] {
  const section = document.querySelectorAll('.tool')[SECTION[tool]]!;
  return [...section.querySelectorAll('.box-error')].map((b) => b.textContent!);
}

beforeEach(() => {
  installMemoryStorage();
  setLang('en');
  mount();
  // Drops the recorded calls and the prepared answers, so `toHaveBeenCalledTimes` counts within
  // one test only.
  api.apiFetch.mockReset();
  // The states are changed in place because `tools.ts` keeps working on these same objects.
  Object.assign(tools.prizeState, { loading: false, data: null, error: false, clubId: null });
  Object.assign(tools.svcState, { loading: false, data: null, error: false, loaded: false });
  Object.assign(tools.gradeState, { loading: false, data: null, error: false, username: '' });
});

describe('the SVC converter', () => {
  it('converts both ways at the loaded rate, clears the other field, and empties both on a language switch', async () => {
    api.apiFetch.mockResolvedValue(ok({ svc_usdc_est: 0.003, svc_wchi_est: 0.24, timestamp: '2026-01-05T11:42:00Z' }));
    tools.openTools();
    // `openTools` returns no promise to await. `loaded` is set in the same synchronous stretch as
    // the final redraw, so once it is seen as true the rate line is drawn as well.
    await vi.waitFor(() => expect(tools.svcState.loaded).toBe(true));
    expect(document.querySelector('.tool-rate')!.textContent).toBe('Estimated rate: 1 SVC ≈ 0.003000 USDC · 1 SVC ≈ 0.240000 WCHI · 5 Jan 2026, 11:42');
    type('svcIn', '1000');
    expect(field('usdcIn').value).toBe('3');
    type('usdcIn', '1');
    // 1 ÷ 0.003 is 333.3333…, cut to six places because the seventh digit, 3, rounds down.
    expect(field('svcIn').value).toBe('333.333333');
    type('usdcIn', '');
    expect(field('svcIn').value).toBe('');
    type('svcIn', '5');
    setLang('de');
    // `svcSection` writes no `value` into the two inputs, so a redraw starts them empty, whereas
    // the prize and grade fields are refilled from their state.
    tools.renderTools();
    expect([field('svcIn').value, field('usdcIn').value]).toEqual(['', '']);
  });

  it.each([
    ['without svc_usdc_est', { svc_wchi_est: 0.24 }],
    ['with a negative rate', { svc_usdc_est: -0.003 }],
    ['with the rate in hexadecimal', { svc_usdc_est: '0x3' }],
  ])('counts an answer %s as a failure, keeps the fields usable but empty, and asks again at the next entry', async (_what, answer) => {
    // The status is 200 in each case; it is `readPrice` finding no usable rate in the body that
    // makes `loadSvcPrice` record a failure.
    api.apiFetch.mockResolvedValue(ok(answer));
    tools.openTools();
    await vi.waitFor(() => expect(tools.svcState.loaded).toBe(true));
    expect(errors('svc')).toEqual(['⚠ Could not load the SVC price from the server. Try again later.']);
    type('svcIn', '1000');
    expect(field('usdcIn').value).toBe('');
    api.apiFetch.mockResolvedValue(ok({ svc_usdc_est: 0.003 }));
    tools.openTools();
    // `loaded` is already true from the failed attempt, so the second fetch has to be recognised
    // by the rate line appearing.
    await vi.waitFor(() => expect(document.querySelector('.tool-rate')).not.toBeNull());
    type('svcIn', '1000');
    expect(field('usdcIn').value).toBe('3');
    // The third entry finds a price held and sends nothing, which leaves the count at two: the
    // failure and the retry.
    tools.openTools();
    expect(api.apiFetch).toHaveBeenCalledTimes(2);
  });
});

describe('the league prize', () => {
  it.each([['0'], [''], ['12.5'], ['-3'], ['abc']])('refuses club id "%s" without a request', async (text) => {
    await tools.loadPrize(text);
    expect(errors('prize')).toEqual(['⚠ Could not load league prize from the server. Check the club ID and connection.']);
    expect(api.apiFetch).not.toHaveBeenCalled();
  });

  it('asks for the id, shows the estimate, and keeps the id in the field', async () => {
    api.apiFetch.mockResolvedValue(ok({ club_id: 44, club_name: 'Sala', position_prize_svc_est: 1000 }));
    await tools.loadPrize(' 44 ');
    expect(api.apiFetch).toHaveBeenCalledWith('/v1/league-prize?club_id=44');
    expect(document.querySelector('.tool-card')!.textContent).toContain('Sala #44');
    expect(field('prizeClubId').value).toBe('44');
  });

  it('drops the previous result when a request fails', async () => {
    api.apiFetch.mockResolvedValueOnce(ok({ club_id: 44, position_prize_svc_est: 1000 }));
    await tools.loadPrize('44');
    // The body is a proper object, so it is the status outside 200–299 that makes `getJson` return
    // null.
    api.apiFetch.mockResolvedValueOnce({ status: 404, data: { error: 'unknown club' }, text: '' });
    await tools.loadPrize('45');
    expect(tools.prizeState.data).toBeNull();
    expect(document.querySelector('.tool-card')).toBeNull();
    expect(errors('prize')).toHaveLength(1);
  });
});

describe('the manager grade', () => {
  it('refuses a name of blanks without a request', async () => {
    await tools.loadGrade('   ');
    expect(errors('grade')).toEqual(['⚠ Could not load Manager Grading from the server. Check your connection and retry.']);
    expect(api.apiFetch).not.toHaveBeenCalled();
  });

  it('sends the trimmed name percent-encoded and shows the grade, the button busy meanwhile', async () => {
    let answer: (r: ApiResult) => void = () => {};
    // The executor runs at once and hands its resolver to `answer`, so the request stays in flight
    // until the test calls it.
    api.apiFetch.mockReturnValue(new Promise((r) => (answer = r)));
    // Not awaited: `loadGrade` runs synchronously as far as the call to `apiFetch`, so the path
    // and the busy button can be checked on the next lines.
    const running = tools.loadGrade('  Zoë & Co ');
    expect(api.apiFetch).toHaveBeenCalledWith('/v1/manager-grade?username=Zo%C3%AB%20%26%20Co');
    const btn = document.getElementById('gradeBtn') as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toEqual([true, 'Loading…']);
    answer(ok({ found: true, grade: 'A', score: 71 }));
    await running;
    expect(document.querySelector('.tool-grade')!.textContent).toBe('A');
    expect(field('gradeUser').value).toBe('Zoë & Co');
  });
});

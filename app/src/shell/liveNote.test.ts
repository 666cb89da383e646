// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setLang, t } from './i18n.ts';
import { progressWorthTelling, showProgress, tellArrival, type ProgressStep } from './liveNote.ts';

/**
 * Pins down which steps of a long job's progress reach the hidden live region. Pairs of steps,
 * with null counts unless given, go through the pure decision first; then a whole job is run
 * through the DOM function while both its elements are watched; last comes the text picked from a
 * freshly loaded region. The step told last is kept in module state per live region, so the empty
 * key has to end a job before its record is dropped.
 */
function step(key: string, done: number | null = null, total: number | null = null): ProgressStep {
  return { key, done, total };
}

describe('progressWorthTelling', () => {
  // Each row is the step told last, the next one and whether it is told. The quarter is floor(4 *
  // done / total): 100 and 199 of 400 both give 1, so nothing is said, while 200 gives 2. A
  // missing count or total gives -1, which never passes as progress.
  it.each([
    ['the first step of a job', null, step('progSR', 1, 400), true],
    ['a new stage', step('progPlayersPages', 20, 20), step('progSR', 1, 400), true],
    ['the next count of the same stage', step('progSR', 1, 400), step('progSR', 2, 400), false],
    ['a count still inside the same quarter', step('progSR', 100, 400), step('progSR', 199, 400), false],
    ['the first count of the next quarter', step('progSR', 199, 400), step('progSR', 200, 400), true],
    ['a jump over two quarters at once', step('progSR', 10, 400), step('progSR', 390, 400), true],
    ['the end of the stage', step('progSR', 399, 400), step('progSR', 400, 400), true],
    ['the end told a second time', step('progSR', 400, 400), step('progSR', 400, 400), false],
    ['a stage without counts, again', step('progPlayers1'), step('progPlayers1'), false],
    ['a count with no total', step('progSearchClubPages', 0, null), step('progSearchClubPages', 5, null), false],
  ])('%s → %s', (_name, told, next, expected) => {
    expect(progressWorthTelling(told, next)).toBe(expected);
  });
});

describe('showProgress', () => {
  beforeEach(() => {
    setLang('en');
    document.body.innerHTML = '<div id="line" hidden></div><div id="live" role="status"></div>';
  });

  it('writes every count into the line but tells the live region only the stage starts and quarters', () => {
    const line = document.getElementById('line') as HTMLElement;
    const live = document.getElementById('live') as HTMLElement;
    const told: string[] = [];
    // Records the live text only when a call changed it, so a silent step leaves no entry.
    const run = (key: string, ...params: unknown[]): void => {
      const before = live.textContent;
      showProgress('line', 'live', key, ...params);
      if (live.textContent !== before) told.push(live.textContent ?? '');
    };
    // With a total of 8 the quarter is floor(i / 2), which rises at 2, 4, 6 and 8; step 0 is told
    // as the first of its stage.
    for (let i = 0; i <= 8; i++) run('progClubsPages', i, 8);
    run('progClubOb', 0, 60);
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe(t('progClubOb', 0, 60));
    expect(told).toEqual([0, 2, 4, 6, 8].map((n) => t('progClubsPages', n, 8)).concat(t('progClubOb', 0, 60)));
    run('');
    expect(line.hidden).toBe(true);
    expect(live.textContent).toBe('');
    // A job started afresh is told from its first step again.
    run('progClubsPages', 0, 8);
    expect(live.textContent).toBe(t('progClubsPages', 0, 8));
  });
});

describe('tellArrival', () => {
  it.each([
    ['the headings of what arrived', '<h2 class="h">Players</h2><p>x</p><h2 class="h">Clubs</h2>', 'Players\nClubs'],
    ['the failure note rather than the headings', '<h2 class="h">Players</h2><div class="box box-error">Could not load</div>', 'Could not load'],
    ['the empty note', '<div class="box box-empty">Nothing yet</div>', 'Nothing yet'],
    ['nothing for a region without either', '<p>x</p>', 'before'],
  ])('tells %s', (_name, html, expected) => {
    // The region starts with old text, so the last row can show that finding nothing leaves it
    // untouched.
    document.body.innerHTML = `<div id="resultLive">before</div><div id="root">${html}</div>`;
    tellArrival(document.getElementById('root'), '.h');
    expect(document.getElementById('resultLive')?.textContent).toBe(expected);
  });

  it('tells the whole region without headings to look for', () => {
    document.body.innerHTML = '<div id="resultLive"></div><div id="root"><p>Pot: 10 SVC</p></div>';
    tellArrival(document.getElementById('root'));
    expect(document.getElementById('resultLive')?.textContent).toBe('Pot: 10 SVC');
  });
});

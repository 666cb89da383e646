// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLang, setLang } from '../shell/i18n.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { initClubTab } from './tab.ts';
import { C, resetClubState } from './state.ts';
import { mountClubTab } from '../testing/testClubs.ts';

beforeEach(() => {
  installMemoryStorage();
  setLang('en');
  // C is one object shared through the module, so a view or scan left by one test would reach the
  // next without this reset.
  resetClubState();
  mountClubTab();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetLang();
  removeStorage();
});

describe('initClubTab', () => {
  it('shows the tab failure in the content area when the scan button cannot be wired', () => {
    // The bound original serves the ids that are not made to fail, and lets the assertions read
    // the page past the mock.
    const real = document.getElementById.bind(document);
    vi.spyOn(document, 'getElementById').mockImplementation((id) => {
      if (id === 'cScan') throw new Error('no scan button');
      return real(id);
    });
    initClubTab();
    expect(C.cView).toEqual({ type: 'error', key: 'tabClubFail', msg: 'no scan button' });
    expect(real('cContent')?.textContent).toBe('⚠ Clubs tab failed to load: no scan button.The Players tab still works.');
  });

  it('keeps the filters and the scan when the search row cannot be wired', () => {
    const real = document.getElementById.bind(document);
    vi.spyOn(document, 'getElementById').mockImplementation((id) => {
      if (id === 'cSearch') throw new Error('no field');
      return real(id);
    });
    // The throw lands in the second try block, whose catch draws nothing, so cView keeps its start
    // value and the controls drawn before it stay.
    initClubTab();
    expect(C.cView).toEqual({ type: 'empty' });
    expect(real('cControls')?.querySelectorAll('[data-dd]')).toHaveLength(6);
    expect(real('cScan')?.textContent).toBe('🔍 Scan Clubs');
  });
});

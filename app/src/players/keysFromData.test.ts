// @vitest-environment happy-dom
// Keys that arrive with data (message keys, dropdown keys, language codes, ids) must be
// looked up among a table's own entries: a plain object also answers the names below.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BASE } from '../settings.ts';
import { resetRemoteConfigMemo } from '../net/backendClient.ts';
import { cachedName, resetNamesForTests } from '../net/names.ts';
import { DD, ddClose, ddOpen, ddPick, ddRegister, ddSelectedLabel } from '../shell/dropdown.ts';
import { hasMsg, initLang, LANG, setLang, t } from '../shell/i18n.ts';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { resetCriteria } from './criteria.ts';
import { load } from './dataset.ts';
import { failMessage, failText } from './failReason.ts';
import { P, resetPlayerState } from './state.ts';
import { installBridge, json, mountPlayerTab, removeBridge, worldRoute } from '../testing/testWorld.ts';

/**
 * A plain object answers these names through its prototype, so an unguarded table[key] would
 * return a function or an object where undefined is expected.
 */
const BUILT_IN = ['toString', 'valueOf', 'constructor', '__proto__', 'hasOwnProperty'];

beforeEach(() => {
  installMemoryStorage();
  setLang('id');
});
afterEach(() => {
  removeStorage();
  ddClose();
});

describe.each(BUILT_IN)('the built-in object name %s as a key from data', (key) => {
  it('is shown as itself by t, with or without arguments, and is no message', () => {
    expect(t(key)).toBe(key);
    expect(t(key, 1)).toBe(key);
    expect(hasMsg(key)).toBe(false);
  });

  // The key is refused before its parameters are read, so failText falls back to fail_reason,
  // wrapped in the isolate characters U+2068 and U+2069.
  it('is no failure message: the record shows its own text', () => {
    expect(failMessage(key, [1, 2])).toBeNull();
    expect(failText({ player_id: 1, fail_key: key, fail_params: [1, 2], fail_reason: 'own text' })).toBe('\u2068own text\u2069');
  });

  // A language code can come in by two ways, a direct switch and the stored setting read at start;
  // both have to leave the current language alone. LANG is a live import binding, so each check
  // reads its present value.
  it('is no language, stored or switched to', () => {
    setLang(key);
    expect(LANG).toBe('id');
    installMemoryStorage({ 'korvane-lang': key });
    initLang();
    expect(LANG).toBe('id');
  });

  it('is an ordinary dropdown key: no entry before it is registered, its own entry after', () => {
    document.body.innerHTML = '<div id="ddPanel" hidden></div>';
    expect(ddSelectedLabel(key)).toBe('');
    expect(() => ddOpen(key, null)).not.toThrow();
    expect(document.getElementById('ddPanel')!.hidden).toBe(true);
    const picked = vi.fn();
    ddRegister(key, [{ value: 1, label: 'One' }, { value: 2, label: 'Two' }], 2, picked);
    expect(ddSelectedLabel(key)).toBe('Two');
    ddOpen(key, null);
    // The pick goes by position in the option list, and the callback receives that option's value:
    // index 0 gives 1.
    ddPick(0);
    expect(picked).toHaveBeenCalledWith(1);
    // Without a prototype, assigning to DD under '__proto__' creates an ordinary entry; on a plain
    // object it would replace the prototype instead.
    expect(Object.getPrototypeOf(DD)).toBeNull();
  });

  it('is no cached name', () => {
    expect(cachedName('player', key)).toBeNull();
  });
});

describe('a dataset whose near misses carry built-in names as fail_key', () => {
  // These modules hold state between tests, so each is reset before the run. The tab has to be
  // mounted before load, which draws into its elements.
  beforeEach(() => {
    vi.useFakeTimers();
    resetPlayerState();
    resetCriteria();
    resetNamesForTests();
    resetRemoteConfigMemo();
    mountPlayerTab();
  });
  afterEach(() => {
    removeBridge();
    vi.useRealTimers();
  });

  it('draws every card, each with the reason text it came with', async () => {
    // None of these records has a pass mark, so normalize sets lolos to false on each. The
    // built-in name is also placed inside fail_params, where an inner message key could stand.
    const near = BUILT_IN.map((key, i) => ({
      player_id: i + 1,
      age: 20,
      sv_rating: 66,
      projected_smoothed: 68,
      upside: 2,
      best_ask_svc: 0.03,
      real_minutes: 900,
      fail_key: key,
      fail_params: [1, { key }],
      fail_reason: `reason ${i + 1}`,
    }));
    // With candidates empty and no players list, normalize takes its records from near_miss alone.
    const doc = `{"updated_at":"2026-12-01T10:00:00Z","candidates":[],"near_miss":${JSON.stringify(near)}}`;
    installBridge(
      worldRoute({
        backend: (path) => {
          if (path.startsWith('/v1/data.json')) return { status: 200, body: doc };
          if (path.startsWith('/v1/names')) return json({ names: {} });
          if (path.startsWith('/v1/config.json')) return json({ api_base: BACKEND_BASE });
          return undefined;
        },
      }),
    );
    await load();
    expect(P.pView).toEqual({ type: 'list' });
    const lines = [...document.querySelectorAll('#pList .card__fail')].map((el) => el.textContent);
    // Comparing the whole array shows that no card is lost and that each reason stays with its own
    // record, in input order.
    expect(lines).toEqual(BUILT_IN.map((_, i) => `⚠ Gugur: reason ${i + 1}`));
  });
});

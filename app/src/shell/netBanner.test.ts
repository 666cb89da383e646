// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLang } from './i18n.ts';
import { initNetBanner, netBanner } from './netBanner.ts';

/**
 * Backs the navigator.onLine getter installed in beforeAll, so changing it changes what the page
 * reads.
 */
let online = true;

/**
 * The flag changes before the event goes out, so a listener that reads navigator.onLine finds the
 * new state.
 */
function setOnline(on: boolean): void {
  online = on;
  window.dispatchEvent(new Event(on ? 'online' : 'offline'));
}

describe('the offline line', () => {
  const scanned = vi.fn();
  const searched = vi.fn();
  const starred = vi.fn();

  // Runs once for the whole group: initNetBanner() adds window listeners that it does not remove,
  // and a second call would add another set. The tests therefore share the page, the connection
  // state and the call counts, and depend on their order.
  beforeAll(() => {
    vi.useFakeTimers();
    setLang('en');
    // The property has to be configurable so that afterAll can delete it again.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    document.body.innerHTML =
      '<div id="netBanner" hidden></div><button id="scan">Scan</button><input id="pSearchInput">' +
      '<button data-act="watch">☆</button>';
    document.getElementById('scan')!.addEventListener('click', scanned);
    document.getElementById('pSearchInput')!.addEventListener('keydown', searched);
    document.querySelector('[data-act="watch"]')!.addEventListener('click', starred);
    initNetBanner();
  });
  afterAll(() => {
    Reflect.deleteProperty(navigator, 'onLine');
    vi.useRealTimers();
    setLang('id');
  });

  const banner = (): HTMLElement => document.getElementById('netBanner')!;
  const press = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();
  const enter = (): void => void document.getElementById('pSearchInput')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

  it('stays hidden and stops nothing while connected', () => {
    expect(banner().hidden).toBe(true);
    press('#scan');
    enter();
    expect(scanned).toHaveBeenCalledTimes(1);
    expect(searched).toHaveBeenCalledTimes(1);
  });

  it('shows itself when the connection goes, and stops network actions with a word', () => {
    setOnline(false);
    expect(banner().hidden).toBe(false);
    expect(banner().textContent).toBe('📴 Offline — showing what this device saved. The connection comes back by itself.');
    press('#scan');
    enter();
    // Still the one call from the previous test: the capturing window listener stopped this click
    // before it reached the button.
    expect(scanned).toHaveBeenCalledTimes(1);
    expect(searched).toHaveBeenCalledTimes(1);
    expect(banner().textContent).toBe('📴 This needs an internet connection. Try again once you are back online.');
    expect(banner().classList.contains('net-banner--action')).toBe(true);
    // What works on the phone alone goes on working.
    press('[data-act="watch"]');
    expect(starred).toHaveBeenCalledTimes(1);
  });

  it('goes back to its quiet text after a while, and away with the connection back', () => {
    // The fake clock has stood still since the Enter press restarted the note's timer, so exactly
    // 6000 ms brings it to its end.
    vi.advanceTimersByTime(6000);
    expect(netBanner.refused).toBe(false);
    expect(banner().textContent).toMatch(/^📴 Offline/);
    setOnline(true);
    expect(banner().hidden).toBe(true);
    press('#scan');
    // One click from the first test and this one; the refused click was not counted.
    expect(scanned).toHaveBeenCalledTimes(2);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_HOST, DOWNLOAD_URL } from '../settings.ts';
import { setLang } from './i18n.ts';
import { applyUpdateInfo, checkUpdate, renderUpdateNote, updateState, validDownloadUrl, verCmp } from './updateNote.ts';

/**
 * Taken from the setting, so the address cases below follow it when the download page moves.
 */
const DL_HOST = /^https:\/\/([^/]+)/.exec(DOWNLOAD_URL)![1]!;

describe('verCmp', () => {
  // A missing part counts as 0 ("1.0" equals "1.0.0"), a fourth part is ignored, and unreadable
  // parts count as 0 too.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.0.5', '1.0.5', 0],
    ['1.0.4', '1.0.5', -1],
    ['1.0.5.9', '1.0.5.1', 0],
    ['x.y', '0.0.0', 0],
  ])('%s vs %s', (a, b, sign) => {
    // The result is the difference of the first unequal parts, which can be larger than 1, so only
    // its sign is compared.
    expect(Math.sign(verCmp(a, b))).toBe(sign);
  });
});

describe('validDownloadUrl', () => {
  // Starting with an allowed host is not enough: in the `.evil.example` row the host is followed
  // by a dot, where only the end, ":443", "/", "?" or "#" may come.
  it.each([
    [`https://${DL_HOST}/app?ref=1#x`, true],
    [`https://${DL_HOST}:443/korvane.apk`, true],
    [`  https://${BACKEND_HOST}/dl  `, true],
    [`https://${DL_HOST}:8443/`, false],
    [`https://user@${DL_HOST}/`, false],
    [`https://${DL_HOST}/a b`, false],
    [`http://${DL_HOST}/`, false],
    [`https://${DL_HOST}.evil.example/`, false],
    ['https://evil.example/', false],
    ['', false],
  ])('%j → %s', (url, ok) => {
    expect(validDownloadUrl(url)).toBe(ok ? url.trim() : null);
  });
});

describe('the update notice', () => {
  beforeEach(() => {
    setLang('en');
    document.body.innerHTML = '<a id="updateNote" href="#"></a>';
    // The state is one object shared by the whole module, so it is reset in place; otherwise the
    // answer of one test would show in the next.
    Object.assign(updateState, { state: 'unknown', version: null, url: null });
  });
  afterEach(() => vi.unstubAllGlobals());
  const note = (): HTMLAnchorElement => document.getElementById('updateNote') as HTMLAnchorElement;

  it('shows the plain version before any answer', () => {
    renderUpdateNote();
    expect(note().textContent).toBe('Korvane v1.0.5');
  });

  // The number is found anywhere in the tag, so "release-1.1.0-beta" gives 1.1.0, while "1.1"
  // lacks a third part and fails. The announced address is on a foreign host, so the newer case
  // links the download page instead.
  it.each([
    ['1.0.5', 'latest', '✅ App is up to date (v1.0.5)'],
    ['v1.0.2', 'latest', '✅ App is up to date (v1.0.5)'],
    ['release-1.1.0-beta', 'newer', '🔔 Update available: v1.1.0 — tap to download'],
    ['1.1', 'fail', 'Korvane v1.0.5'],
  ])('an announced %s gives %s', (tag, state, text) => {
    expect(applyUpdateInfo(tag, 'https://evil.example/x').state).toBe(state);
    expect(note().textContent).toBe(text);
    if (state === 'newer') expect(note().getAttribute('href')).toBe(DOWNLOAD_URL);
    else expect(note().getAttribute('href')).toBe('#');
  });

  it('links an announced address on an allowed host', () => {
    applyUpdateInfo('2.0.0', `https://${DL_HOST}/v2.apk`);
    expect(note().getAttribute('href')).toBe(`https://${DL_HOST}/v2.apk`);
    expect(note().classList.contains('footline__update--newer')).toBe(true);
  });

  // The failures take different ways to the same state: a document without a version, text that
  // makes the parser throw, and a status outside 200 to 299, whose version is not even looked at.
  it.each([
    [200, '{"version":"1.2.0"}', 'newer'],
    [200, '{"download_url":"x"}', 'fail'],
    [200, 'not json', 'fail'],
    [503, '{"version":"9.9.9"}', 'fail'],
  ])('checkUpdate with %i %s → %s', async (status, body, state) => {
    vi.stubGlobal('fetch', vi.fn(async () => ({ status, text: async () => body })));
    expect((await checkUpdate()).state).toBe(state);
  });
});

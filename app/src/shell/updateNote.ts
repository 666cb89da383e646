// The update notice in the footer line: the latest version the backend announces,
// linked to the download page when it is newer than this build.

import { APP_VERSION, BACKEND_HOST, DOWNLOAD_URL } from '../settings.ts';
import { BACKEND_DOCS } from '../net/contracts.ts';
import { httpReq } from '../net/transport.ts';
import { t } from './i18n.ts';

/**
 * `version` and `url` are both null in the states "unknown" and "fail" and both set in the other
 * two. A set `url` has passed `validDownloadUrl` or is the built-in download page.
 */
export interface UpdateState {
  state: 'unknown' | 'newer' | 'latest' | 'fail';
  version: string | null;
  url: string | null;
}

export const updateState: UpdateState = { state: 'unknown', version: null, url: null };

/**
 * Gives the host without its port, or an empty string when the address is not https.
 */
function hostOf(url: string): string {
  const m = /^https:\/\/([^/?#:]+)/.exec(url);
  return m?.[1] ?? '';
}

const DOWNLOAD_HOST = hostOf(DOWNLOAD_URL);

/** Compares the first three dot-separated parts as whole numbers (missing or unreadable = 0). */
export function verCmp(a: unknown, b: unknown): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < 3; i++) {
    const x = Number.parseInt(pa[i] ?? '', 10);
    const y = Number.parseInt(pb[i] ?? '', 10);
    // Without the NaN tests an unreadable part would make the difference NaN, which is not 0 and
    // would be returned at once. For "1.0.10" and "1.0.9" the first two parts cancel out and the
    // third gives 10 - 9 = 1, where a comparison as text would put "10" before "9".
    const d = (Number.isNaN(x) ? 0 : x) - (Number.isNaN(y) ? 0 : y);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Browsers drop tabs and line breaks inside an address and read a backslash as a slash, so the
 * text tested and the address opened could differ.
 */
const FORBIDDEN = /[\s\\\u0000-\u001f]/;

/** The announced address when it is https on the backend's or the download page's host, else null. */
export function validDownloadUrl(url: unknown): string | null {
  const text = String(url ?? '').trim();
  if (text === '' || FORBIDDEN.test(text)) return null;
  for (const host of [BACKEND_HOST, DOWNLOAD_HOST]) {
    if (!host) continue;
    const prefix = `https://${host}`;
    if (!text.startsWith(prefix)) continue;
    // The host must end here: ":443" may follow, then nothing or a path, query or fragment.
    // ":8443/" and ".evil.example/" both fail.
    if (/^(?::443)?(?:[/?#].*)?$/s.test(text.slice(prefix.length))) return text;
  }
  return null;
}

export function renderUpdateNote(): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('updateNote');
  if (!(el instanceof HTMLAnchorElement)) return;
  const s = updateState;
  if (s.state === 'newer') {
    el.textContent = t('updateAvail', s.version ?? '');
    el.href = s.url ?? DOWNLOAD_URL;
  } else if (s.state === 'latest') {
    el.textContent = t('upToDate', APP_VERSION);
    el.href = '#';
  } else {
    el.textContent = `Korvane v${APP_VERSION}`;
    el.href = '#';
  }
  el.classList.toggle('footline__update--newer', s.state === 'newer');
}

export function applyUpdateInfo(tag: unknown, url?: unknown): UpdateState {
  const link = validDownloadUrl(url) ?? DOWNLOAD_URL;
  const m = /(\d+)\.(\d+)\.(\d+)/.exec(String(tag ?? ''));
  if (!m) Object.assign(updateState, { state: 'fail', version: null, url: null });
  else {
    const version = `${m[1]}.${m[2]}.${m[3]}`;
    // An announced version older than this build counts as "latest" too, so no downgrade is
    // offered.
    Object.assign(updateState, { state: verCmp(version, APP_VERSION) > 0 ? 'newer' : 'latest', version, url: link });
  }
  // Drawn after a failure as well, so an earlier notice does not stay on the page with a state
  // that no longer holds.
  renderUpdateNote();
  return { ...updateState };
}

export async function checkUpdate(): Promise<UpdateState> {
  try {
    const res = await httpReq('GET', BACKEND_DOCS.latest(), null, { Accept: 'application/json' });
    if (res.status >= 200 && res.status <= 299) {
      const doc: unknown = JSON.parse(res.text);
      const d = doc && typeof doc === 'object' ? (doc as Record<string, unknown>) : {};
      const version = d['version'];
      if (version !== undefined && version !== null && String(version) !== '') {
        const url = d['download_url'];
        return applyUpdateInfo(version, url === undefined || url === null || url === '' ? DOWNLOAD_URL : url);
      }
    }
  } catch {
    /* an unreadable answer leaves the plain version text */
  }
  // Reached by a bad status, a missing version and a thrown error alike; null contains no version
  // number, so the state becomes "fail".
  return applyUpdateInfo(null);
}

/** The link does nothing until there is something to download. */
export function initUpdateNote(): void {
  document.getElementById('updateNote')?.addEventListener('click', (ev) => {
    // In the other states the link points to "#", and following it would jump to the top of the
    // page.
    if (updateState.state !== 'newer') ev.preventDefault();
  });
  const g = globalThis as Record<string, unknown>;
  g['__checkUpdate'] = checkUpdate;
  g['__applyUpdateInfo'] = applyUpdateInfo;
  g['__validDownloadUrl'] = validDownloadUrl;
  g['__updateState'] = () => ({ ...updateState });
}

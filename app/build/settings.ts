// Build-time settings of the app. The same values feed the bundle (through Vite's
// `define`), the page's content policy and the local stack, so the three can never
// disagree. A release build sets the real host names in the environment.

export interface BuildSettings {
  /** Game data service host name (no scheme, no port). */
  gameHost: string;
  /** SoccerRatings site host name. */
  ratingsHost: string;
  /** Korvane backend host name. */
  backendHost: string;
  /** Download page address (https). */
  downloadUrl: string;
  appVersion: string;
}

export const APP_VERSION = '1.0.5';

const HOST_RE = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

function host(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = (env[name] ?? '').trim();
  if (!v) return fallback;
  if (!HOST_RE.test(v)) throw new Error(`${name} must be a lower-case host name, got "${v}"`);
  return v;
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const downloadUrl = (env['KORVANE_DOWNLOAD_URL'] ?? '').trim() || 'https://get.korvane.example/';
  if (!/^https:\/\/[a-z0-9.-]+(\/[^\s\\]*)?$/.test(downloadUrl)) {
    throw new Error(`KORVANE_DOWNLOAD_URL must be an https address, got "${downloadUrl}"`);
  }
  return {
    gameHost: host(env, 'KORVANE_GAME_HOST', 'game.soccerverse.example'),
    ratingsHost: host(env, 'KORVANE_RATINGS_HOST', 'soccerratings.example'),
    backendHost: host(env, 'KORVANE_BACKEND_HOST', 'api.korvane.example'),
    downloadUrl,
    appVersion: APP_VERSION,
  };
}

/** The page's content policy: the only network peers are the three hosts over https. */
export function contentPolicy(s: BuildSettings): string {
  const hosts = [s.gameHost, s.ratingsHost, s.backendHost].map((h) => `https://${h}`).join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "media-src 'self' file: data:",
    // The web version's manifest; its service worker is a script of the app's own
    // files and so already allowed by script-src.
    "manifest-src 'self'",
    `connect-src ${hosts}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

// Built-in settings, fixed at build time (see the README for the variables).

declare const __KORVANE_SETTINGS__: {
  gameHost: string;
  ratingsHost: string;
  backendHost: string;
  downloadUrl: string;
  appVersion: string;
};

const S = __KORVANE_SETTINGS__;

export const GAME_HOST: string = S.gameHost;
export const RATINGS_HOST: string = S.ratingsHost;
export const BACKEND_HOST: string = S.backendHost;
export const DOWNLOAD_URL: string = S.downloadUrl;
export const APP_VERSION: string = S.appVersion;

export const GAME_BASE = `https://${GAME_HOST}`;
export const RATINGS_BASE = `https://${RATINGS_HOST}`;
/** The built-in backend address: the only base the app ever accepts. */
export const BACKEND_BASE = `https://${BACKEND_HOST}`;

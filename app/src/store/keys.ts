// Every key the app keeps in local storage, in one place so that the owners and the
// start-up migration can never disagree on a name.

/** Language code (one of the eight of `LANGS`). */
export const KEY_LANG = 'korvane-lang';
/** The user's Telegram user name or chat id. */
export const KEY_TELEGRAM = 'korvane-telegram';
/** The backend base accepted from the remote configuration. */
export const KEY_API_ENDPOINT = 'korvane-api-endpoint';
/** When that base was stored, decimal milliseconds since the epoch. */
export const KEY_API_ENDPOINT_AT = 'korvane-api-endpoint-at';
/** Official names: {club: {id: name}, player: {id: name}}. */
export const KEY_NAME_CACHE = 'korvane-name-cache-v1';
export const KEY_WATCHLIST = 'korvane-watchlist';
export const KEY_PORTFOLIO = 'korvane-portfolio';
/** The highest alert id the user dismissed. */
export const KEY_ALERT_DISMISSED_MAX = 'korvane-alert-dismissed-max';
/** Background music on "1" or off "0". */
export const KEY_BGM = 'korvane-bgm';
/** Written at the end of every migration; nothing reads it yet. */
export const KEY_DATA_SCHEMA = 'korvane-data-schema';
/** Left over from an earlier version; only ever deleted. */
export const KEY_NOTIF_ASKED = 'korvane-notif-asked';
/** This device's token for the backend: 32 random bytes, base64url. */
export const KEY_DEVICE = 'korvane-device';

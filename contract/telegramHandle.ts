// The Telegram handle a user types in the menu: the app keeps it and sends it, the backend
// stores it and delivers alerts there.

export const TELEGRAM_HANDLE_MAX = 128;

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

/** Control characters removed, cut to 128 characters, blanks trimmed; "" means no handle. */
export function cleanTelegramHandle(text: string): string {
  return text.replace(CONTROL_CHARS, '').slice(0, TELEGRAM_HANDLE_MAX).trim();
}

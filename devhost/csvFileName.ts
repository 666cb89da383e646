// File names for files the app hands to the host (CSV exports, share images): one plain
// name inside the host's files folder, whatever the app sent.

const MAX_NAME = 120;

function savedFileName(requested: unknown, ext: string, fallback: string): string {
  const raw = typeof requested === 'string' ? requested : '';
  const last = raw.split(/[/\\]/).pop() ?? '';
  let name = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[.]+/, '');
  if (name.toLowerCase().endsWith(ext)) name = name.slice(0, -ext.length);
  name = name.replace(/[._]+$/, '').slice(0, MAX_NAME - ext.length);
  if (!/[A-Za-z0-9]/.test(name)) name = fallback;
  return `${name}${ext}`;
}

/** A safe `.csv` file name made from what the app asked for. */
export function csvFileName(requested: unknown): string {
  return savedFileName(requested, '.csv', 'export');
}

/** A safe `.png` file name made from what the app asked for. */
export function pngFileName(requested: unknown): string {
  return savedFileName(requested, '.png', 'image');
}

/** Whether a name in the files folder is one the host wrote itself. */
export function isSavedFileName(name: string): boolean {
  return csvFileName(name) === name || pngFileName(name) === name;
}

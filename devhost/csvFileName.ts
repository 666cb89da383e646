// File names for CSV files the app hands to the host: one plain name inside the CSV
// folder, whatever the app sent.

const MAX_NAME = 120;

/** A safe `.csv` file name made from what the app asked for. */
export function csvFileName(requested: unknown): string {
  const raw = typeof requested === 'string' ? requested : '';
  const last = raw.split(/[/\\]/).pop() ?? '';
  let name = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[.]+/, '');
  if (name.toLowerCase().endsWith('.csv')) name = name.slice(0, -4);
  name = name.replace(/[._]+$/, '').slice(0, MAX_NAME - 4);
  if (!/[A-Za-z0-9]/.test(name)) name = 'export';
  return `${name}.csv`;
}

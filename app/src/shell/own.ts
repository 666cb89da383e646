// Lookups by a key that may come from data. A plain object answers "toString",
// "constructor" or "__proto__" from its prototype; only the table's own entries count.

/** The table's own entry for `key`, or undefined. */
export function ownValue<T>(table: Readonly<Record<string, T>> | null | undefined, key: unknown): T | undefined {
  if (table === null || table === undefined || typeof key !== 'string') return undefined;
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Whether `key` is one of the table's own entries. */
export function hasOwn(table: object | null | undefined, key: unknown): boolean {
  return table !== null && table !== undefined && typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

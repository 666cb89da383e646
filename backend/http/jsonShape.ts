// Narrowing of untrusted JSON at the edge, so the rest of the code works on typed records.

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A finite number, or null. */
export function numOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A positive safe integer id, or null. */
export function idOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

/** A text, or null (empty texts count as text). */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

// The one door to the database, the same for both engines. Statements are written once
// with `?` placeholders and portable SQL (TEXT, BIGINT, DOUBLE PRECISION, ON CONFLICT);
// each engine turns them into its own dialect. Values always travel as parameters, never
// inside the statement text.

export type Engine = 'sqlite' | 'postgres';

export type SqlValue = string | number | null;

export type Row = Record<string, unknown>;

export interface Sql {
  readonly engine: Engine;
  /** Every row of a query. */
  all<T = Row>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  one<T = Row>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** A statement without rows; resolves with the number of rows it changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled back when it
   * throws. Statements inside must go through the `q` it is given. Nested calls join the
   * outer transaction.
   */
  tx<T>(work: (q: Sql) => Promise<T>): Promise<T>;
  /**
   * A connection of its own, held until `end` (PostgreSQL only: session-level locks live
   * and die with their connection).
   */
  session?(): Promise<Session>;
  close(): Promise<void>;
}

export interface Session {
  one<T = Row>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Calls `fn` once when the connection fails or closes. */
  onLost(fn: () => void): void;
  /** Closes the connection; locks held by it are released. */
  end(): void;
}

/** `?` placeholders as PostgreSQL's `$1, $2, …`. Statements here never hold a `?` in a literal. */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

// A surrogate without its other half is no character UTF-8 can carry.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Parameters as both engines can hold them, the same on either: PostgreSQL refuses a
 * text with a NUL (U+0000) where SQLite keeps it, so the NUL is taken out; a lone
 * surrogate, which PostgreSQL's client turns into U+FFFD and SQLite keeps, becomes U+FFFD.
 */
export function storable(params: readonly SqlValue[]): SqlValue[] {
  return params.map((p) => (typeof p === 'string' ? p.replaceAll('\u0000', '').replace(LONE_SURROGATE, '\uFFFD') : p));
}

/**
 * The database file is damaged: at start nothing is served from it; at run time writes
 * are refused from then on while reads of what is still readable go on.
 */
export class StoreDamaged extends Error {
  override readonly name = 'StoreDamaged';
}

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

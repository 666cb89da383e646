// Database trouble that says nothing about the request or the code: the database cannot
// be reached, it is busy (a lock held elsewhere, every connection taken, a time limit
// run out), or its disk is full. Told apart here, once, for both engines, so that the
// HTTP layer can answer "wait and try again" instead of a 500 that reads as a bug.

export type TroubleKind = 'unavailable' | 'busy' | 'full';

/** A failure whose kind is known already (a time limit run out, a lock not had in time). */
export class DatabaseTrouble extends Error {
  constructor(
    readonly kind: TroubleKind,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseTrouble';
  }
}

// Connection-level failures of the network or the driver, which carry no SQLSTATE.
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNABORTED']);
// Every connection of the pool in use for longer than the time limit.
const POOL_WAIT_TEXT = 'timeout exceeded when trying to connect';
const DRIVER_TEXTS = [
  'Connection terminated',
  'connection timeout',
  'Query read timeout',
  'is not queryable',
  'Client was closed',
];

/** What kind of database trouble an error is, or null when it is something else (a bug, a bad statement). */
export function troubleOf(err: unknown): TroubleKind | null {
  if (err instanceof DatabaseTrouble) return err.kind;
  if (typeof err !== 'object' || err === null) return null;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    // SQLite (better-sqlite3's SqliteError codes)
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
    if (code === 'SQLITE_FULL') return 'full';
    if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY')) return 'unavailable';
    // PostgreSQL SQLSTATE classes
    if (code === '53100') return 'full'; // disk_full
    if (code === '57014' || code === '55P03' || code === '40001' || code === '40P01' || code === '53300') return 'busy'; // statement or lock time limit, serialization, deadlock, too many connections
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03' || code === '53200') return 'unavailable'; // connection, shutdown, starting up, out of memory
    if (NET_CODES.has(code)) return 'unavailable';
  }
  const message = (err as { message?: unknown }).message;
  if (typeof message === 'string' && message.includes(POOL_WAIT_TEXT)) return 'busy';
  if (typeof message === 'string' && DRIVER_TEXTS.some((t) => message.includes(t))) return 'unavailable';
  return null;
}

// Another process holding SQLite's write lock on a file, as a backup tool or a sqlite3
// shell would: it says "locked" once it holds the lock and "released" when a line on
// stdin lets it go.
//   node --import tsx backend/testing/foreignLock.ts FILE

import Database from 'better-sqlite3';

const db = new Database(process.argv[2]!);
db.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\n');
process.stdin.once('data', () => {
  db.exec('ROLLBACK');
  db.close();
  process.stdout.write('released\n');
  process.exit(0);
});

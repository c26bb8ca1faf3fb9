import Database from 'better-sqlite3';
import path from 'node:path';

/** Opens the data folder's database. WAL: a committed transaction survives a killed process. */
export function openDatabase(dataDir: string): Database.Database {
  const db = new Database(path.join(dataDir, 'rumbora.sqlite'));
  // Pages of 1 KB (a new folder's; an existing one keeps its own): a commit writes a page
  // to the log for each row and index entry it touches, and most rows are far smaller.
  db.pragma('page_size = 1024');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

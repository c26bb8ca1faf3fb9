import Database from 'better-sqlite3';
import path from 'node:path';

/** Opens the data folder's database. WAL: a committed transaction survives a killed process. */
export function openDatabase(dataDir: string): Database.Database {
  const db = new Database(path.join(dataDir, 'rumbora.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

import type Database from 'better-sqlite3';

/**
 * Ids of deleted trips. They are kept for good: a deleted trip's id is never taken again, so
 * nobody can step into what it left behind (download URLs, join code, invitations).
 */
export class TripTombstones {
  private readonly stmts;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS trip_tombstones (
        trip_id TEXT PRIMARY KEY,
        deleted INTEGER NOT NULL
      );
    `);
    this.stmts = {
      add: db.prepare<[string, number]>(
        'INSERT INTO trip_tombstones (trip_id, deleted) VALUES (?, ?) ON CONFLICT (trip_id) DO NOTHING',
      ),
      has: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM trip_tombstones WHERE trip_id = ?'),
    };
  }

  add(tripId: string, now = Date.now()): void {
    this.stmts.add.run(tripId, now);
  }

  has(tripId: string): boolean {
    return this.stmts.has.get(tripId) !== undefined;
  }
}

import type Database from 'better-sqlite3';
import pg from 'pg';
import { migrate } from '../store/pg';
import { TripTombstones } from './tombstones';

/** A clean-up job this process holds: finished with `done`, left for later with `leave`. */
export interface TakenJob {
  tripId: string;
  joinCode: string;
  done(): Promise<void>;
  leave(): Promise<void>;
}

/** Where the clean-up jobs of deleted trips and their tombstones are kept. */
export interface CleanupJobs {
  /** Records a gone trip: its tombstone and its job, together. */
  record(tripId: string, joinCode: string): Promise<void>;
  /** The oldest job nobody holds, but those in `skip`; null when there is none. */
  take(skip: Set<string>): Promise<TakenJob | null>;
  /** Whether a job is waiting that nobody holds. */
  waiting(): Promise<boolean>;
  close(): Promise<void>;
}

export function localJobsTable(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS cleanup_trips (
      trip_id TEXT PRIMARY KEY,
      join_code TEXT NOT NULL DEFAULT '',
      queued INTEGER NOT NULL
    );
  `);
}

/** The jobs in the data folder's SQLite, for the one process that uses it. */
export class SqliteJobs implements CleanupJobs {
  private readonly stmts;
  private readonly tombstones: TripTombstones;
  private readonly recordNow;

  constructor(db: Database.Database) {
    localJobsTable(db);
    this.tombstones = new TripTombstones(db);
    this.stmts = {
      queue: db.prepare<[string, string, number]>(
        `INSERT INTO cleanup_trips (trip_id, join_code, queued) VALUES (?, ?, ?)
         ON CONFLICT (trip_id) DO UPDATE SET join_code = CASE WHEN excluded.join_code <> ''
           THEN excluded.join_code ELSE cleanup_trips.join_code END`,
      ),
      jobs: db.prepare<[], { trip_id: string; join_code: string }>(
        'SELECT trip_id, join_code FROM cleanup_trips ORDER BY queued',
      ),
      done: db.prepare<[string]>('DELETE FROM cleanup_trips WHERE trip_id = ?'),
    };
    this.recordNow = db.transaction((tripId: string, joinCode: string) => {
      this.tombstones.add(tripId);
      this.stmts.queue.run(tripId, joinCode, Date.now());
    });
  }

  async record(tripId: string, joinCode: string): Promise<void> {
    this.recordNow(tripId, joinCode);
  }

  async take(skip: Set<string>): Promise<TakenJob | null> {
    const job = this.stmts.jobs.all().find((j) => !skip.has(j.trip_id));
    if (!job) return null;
    return {
      tripId: job.trip_id,
      joinCode: job.join_code,
      done: async () => {
        this.stmts.done.run(job.trip_id);
      },
      leave: async () => {},
    };
  }

  async waiting(): Promise<boolean> {
    return this.stmts.jobs.all().length > 0;
  }

  async close(): Promise<void> {}
}

/**
 * The jobs in a PostgreSQL database every server process shares. A process runs a job holding
 * its row lock in an open transaction, so each job runs on one process at a time, and a job
 * whose process died (its connection gone) is free for another. Each process also keeps the
 * jobs it recorded or holds in its own SQLite, so that what it still has to do can be seen
 * there, and the tombstones of every deleted trip, for the access rules.
 */
export class PgJobs implements CleanupJobs {
  private readonly local: SqliteJobs;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly db: Database.Database,
  ) {
    this.local = new SqliteJobs(db);
  }

  static async open(url: string, db: Database.Database): Promise<PgJobs> {
    const pool = new pg.Pool({ connectionString: url, max: 3 });
    pool.on('error', (err) => console.error('cleanup: a PostgreSQL connection failed:', err.message));
    try {
      await migrate(pool);
      const jobs = new PgJobs(pool, db);
      // Trips deleted before this process followed the database are barred here too.
      const gone = await pool.query<{ trip_id: string; deleted: string }>(
        'SELECT trip_id, deleted FROM trip_tombstones',
      );
      const tombstones = new TripTombstones(db);
      db.transaction(() => {
        for (const r of gone.rows) tombstones.add(r.trip_id, Number(r.deleted));
      })();
      return jobs;
    } catch (err) {
      await pool.end().catch(() => {});
      throw err;
    }
  }

  /** Records gone trips (their join codes to come) in a transaction of the caller's. */
  static async recordIn(client: pg.ClientBase, tripIds: string[]): Promise<void> {
    await client.query(
      `WITH barred AS (
         INSERT INTO trip_tombstones (trip_id, deleted) SELECT t, $2 FROM unnest($1::text[]) AS u(t)
         ON CONFLICT (trip_id) DO NOTHING
       )
       INSERT INTO cleanup_trips (trip_id, join_code, queued) SELECT t, '', $2 FROM unnest($1::text[]) AS u(t)
       ON CONFLICT (trip_id) DO NOTHING`,
      [tripIds, Date.now()],
    );
  }

  async record(tripId: string, joinCode: string): Promise<void> {
    await this.local.record(tripId, joinCode);
    await this.pool.query(
      `WITH barred AS (
         INSERT INTO trip_tombstones (trip_id, deleted) VALUES ($1, $3) ON CONFLICT (trip_id) DO NOTHING
       )
       INSERT INTO cleanup_trips (trip_id, join_code, queued) VALUES ($1, $2, $3)
       ON CONFLICT (trip_id) DO UPDATE SET join_code = CASE WHEN excluded.join_code <> ''
         THEN excluded.join_code ELSE cleanup_trips.join_code END`,
      [tripId, joinCode, Date.now()],
    );
  }

  async take(skip: Set<string>): Promise<TakenJob | null> {
    const c = await this.pool.connect();
    let released = false;
    const release = (broken: boolean): void => {
      if (released) return;
      released = true;
      c.release(broken);
    };
    try {
      await c.query('BEGIN');
      const r = await c.query<{ trip_id: string; join_code: string }>(
        `SELECT trip_id, join_code FROM cleanup_trips WHERE NOT (trip_id = ANY($1::text[]))
         ORDER BY queued LIMIT 1 FOR UPDATE SKIP LOCKED`,
        [[...skip]],
      );
      const job = r.rows[0];
      if (!job) {
        await c.query('ROLLBACK');
        release(false);
        this.forgetDone(skip);
        return null;
      }
      const end = async (work: () => Promise<unknown>): Promise<void> => {
        try {
          await work();
          release(false);
        } catch (err) {
          await c.query('ROLLBACK').catch(() => {});
          release(true);
          throw err;
        }
      };
      return {
        tripId: job.trip_id,
        joinCode: job.join_code,
        done: async () => {
          await end(async () => {
            await c.query('DELETE FROM cleanup_trips WHERE trip_id = $1', [job.trip_id]);
            await c.query('COMMIT');
          });
          this.db.prepare('DELETE FROM cleanup_trips WHERE trip_id = ?').run(job.trip_id);
        },
        leave: () => end(() => c.query('ROLLBACK')),
      };
    } catch (err) {
      await c.query('ROLLBACK').catch(() => {});
      release(true);
      throw err;
    }
  }

  /** Jobs this process recorded that are no longer in the database were done elsewhere. */
  private forgetDone(skip: Set<string>): void {
    void this.pool
      .query<{ trip_id: string }>('SELECT trip_id FROM cleanup_trips')
      .then((r) => {
        const open = new Set(r.rows.map((row) => row.trip_id));
        const mine = this.db.prepare<[], { trip_id: string }>('SELECT trip_id FROM cleanup_trips').all();
        for (const { trip_id } of mine)
          if (!open.has(trip_id) && !skip.has(trip_id))
            this.db.prepare('DELETE FROM cleanup_trips WHERE trip_id = ?').run(trip_id);
      })
      .catch(() => {});
  }

  async waiting(): Promise<boolean> {
    const r = await this.pool.query('SELECT 1 FROM cleanup_trips LIMIT 1');
    return (r.rowCount ?? 0) > 0;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

import type Database from 'better-sqlite3';
import type { DecodedWriteOp, DocChange, ServerContext } from '../context';
import { isDocPath } from '../../common/paths';
import { TripTombstones } from './tombstones';

/** Documents deleted per commit; the server answers other requests between batches. */
export const CLEANUP_BATCH = 200;

const TRIP_PATH = /^trips\/([^/]+)$/;

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** How many deleted trips still wait for their clean-up (0 once every one is done). */
export function pendingCleanups(db: Database.Database): number {
  return db.prepare<[], { n: number }>('SELECT count(*) AS n FROM cleanup_trips').get()?.n ?? 0;
}

/**
 * Server-side clean-ups: when a trip document is deleted, what it leaves behind goes too:
 * the documents below it, its files (and so their download URLs), its join code entries and
 * its invitations. The trip's id becomes a tombstone that no client may create again, and each
 * deleted trip is recorded as a job before any work starts; the record goes only when the work
 * is done, so a job cut short by a crash is taken up again at start-up. The start-up also looks
 * for what trips that no longer exist left behind.
 */
export async function installCleanup(ctx: ServerContext): Promise<void> {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS cleanup_trips (
      trip_id TEXT PRIMARY KEY,
      join_code TEXT NOT NULL DEFAULT '',
      queued INTEGER NOT NULL
    );
  `);
  const tombstones = new TripTombstones(ctx.db);
  const stmts = {
    queue: ctx.db.prepare<[string, string, number]>(
      `INSERT INTO cleanup_trips (trip_id, join_code, queued) VALUES (?, ?, ?)
       ON CONFLICT (trip_id) DO UPDATE SET join_code = CASE WHEN excluded.join_code <> ''
         THEN excluded.join_code ELSE cleanup_trips.join_code END`,
    ),
    jobs: ctx.db.prepare<[], { trip_id: string; join_code: string }>(
      'SELECT trip_id, join_code FROM cleanup_trips ORDER BY queued',
    ),
    done: ctx.db.prepare<[string]>('DELETE FROM cleanup_trips WHERE trip_id = ?'),
  };

  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;

  /** Deletes in batches, pausing between them; false when the server is closing. */
  async function deleteAll(paths: string[]): Promise<boolean> {
    for (let i = 0; i < paths.length; i += CLEANUP_BATCH) {
      if (stopped) return false;
      const writes: DecodedWriteOp[] = paths
        .slice(i, i + CLEANUP_BATCH)
        .map((path) => ({ op: 'delete', path }));
      await ctx.store.commit(writes);
      await pause();
    }
    return !stopped;
  }

  /** A join code entry, or null (also for a code that is no valid id). */
  function entryOf(path: string) {
    try {
      return ctx.store.get(path);
    } catch {
      return null;
    }
  }

  /** Records a gone trip: its tombstone and its job, together. */
  const record = ctx.db.transaction((tripId: string, joinCode: string) => {
    tombstones.add(tripId);
    stmts.queue.run(tripId, joinCode, Date.now());
  });

  async function clean(tripId: string, joinCode: string): Promise<boolean> {
    const tripPath = `trips/${tripId}`;
    if (!(await deleteAll(ctx.store.listUnder(tripPath)))) return false;
    ctx.files.deleteUnder(`${tripPath}/`);
    const codes = ctx.store
      .query({ collection: 'joinCodes', where: { field: 'tripId', op: '==', value: tripId } })
      .map((d) => d.path);
    const named = joinCode ? `joinCodes/${joinCode}` : null;
    if (named && !codes.includes(named) && entryOf(named)?.tripId === tripId) codes.push(named);
    const invitations = ctx.store
      .query({ collection: 'invitaciones', where: { field: 'tripId', op: '==', value: tripId } })
      .map((d) => d.path);
    return deleteAll([...codes, ...invitations]);
  }

  async function drain(): Promise<void> {
    do {
      again = false;
      for (const job of stmts.jobs.all()) {
        if (stopped) return;
        try {
          if (await clean(job.trip_id, job.join_code)) stmts.done.run(job.trip_id);
        } catch (err) {
          // Left queued: tried again at the next start-up or the next deleted trip.
          console.error(`Clean-up of trip ${job.trip_id} failed:`, err);
        }
      }
    } while (again && !stopped);
  }

  function kick(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      await pause();
      await drain();
    })().finally(() => {
      running = null;
    });
  }

  // Other processes on a shared database record their own jobs; the ids are barred here too.
  ctx.store.onCommit(
    (changes: DocChange[]) => {
      for (const c of changes) {
        const m = TRIP_PATH.exec(c.path);
        if (m?.[1] && c.before && !c.after) tombstones.add(m[1]);
      }
    },
    { everywhere: true },
  );
  ctx.store.onCommit((changes: DocChange[]) => {
    let queued = false;
    for (const c of changes) {
      const m = TRIP_PATH.exec(c.path);
      if (!m?.[1] || !c.before || c.after) continue;
      const code =
        typeof c.before.joinCode === 'string' && !c.before.joinCode.includes('/') ? c.before.joinCode : '';
      record(m[1], code);
      queued = true;
    }
    if (queued) kick();
  });

  // What a trip that is gone left behind (documents, files, code entries, invitations) when a
  // crash came before its job was recorded.
  const seen = new Set<string>();
  const orphans: string[] = [];
  const consider = (tripId: unknown): void => {
    if (typeof tripId !== 'string' || tripId === '' || tripId.includes('/') || seen.has(tripId)) return;
    seen.add(tripId);
    if (isDocPath(`trips/${tripId}`) && !ctx.store.get(`trips/${tripId}`)) orphans.push(tripId);
  };
  for (const path of ctx.store.listUnder('trips')) consider(path.split('/')[1]);
  for (const tripId of ctx.files.tripIdsWithFiles()) consider(tripId);
  for (const collection of ['joinCodes', 'invitaciones'])
    for (const d of ctx.store.query({ collection })) consider(d.data.tripId);
  for (const tripId of orphans) record(tripId, '');
  if (stmts.jobs.all().length) kick();

  ctx.onClose(async () => {
    stopped = true;
    await running;
  });
}

import type Database from 'better-sqlite3';
import type { DecodedWriteOp, DocChange, ServerContext } from '../context';
import { isDocPath } from '../../common/paths';
import { StartupError } from '../startup-error';
import { localJobsTable, PgJobs, SqliteJobs, type CleanupJobs } from './jobs';
import { TripTombstones } from './tombstones';

/** Documents deleted per commit; the server answers other requests between batches. */
export const CLEANUP_BATCH = 200;

/** How often a process on a shared database looks for jobs another process left. */
const SHARED_POLL_MS = 5000;

const TRIP_PATH = /^trips\/([^/]+)$/;

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** How many deleted trips still wait for their clean-up (0 once every one is done). */
export function pendingCleanups(db: Database.Database): number {
  localJobsTable(db);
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
  const url = ctx.settings.databaseUrl;
  let jobs: CleanupJobs;
  if (url) {
    // The job of a deleted trip is stored in the very commit that deletes it.
    ctx.sharedLog?.onStore(async (client, changes) => {
      const gone = changes.flatMap((c) => {
        const m = c.data === null ? TRIP_PATH.exec(c.path) : null;
        return m?.[1] ? [m[1]] : [];
      });
      if (gone.length) await PgJobs.recordIn(client, gone);
    });
    try {
      jobs = await PgJobs.open(url, ctx.db);
    } catch (err) {
      throw new StartupError(
        `The database at RUMBORA_DATABASE_URL cannot be used: ${(err as Error).message}`,
      );
    }
  } else {
    jobs = new SqliteJobs(ctx.db);
  }
  const tombstones = new TripTombstones(ctx.db);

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

  const record = (tripId: string, joinCode: string): Promise<void> =>
    jobs.record(tripId, joinCode).catch((err: unknown) => {
      // Found again by the look for what gone trips left behind, at the next start-up.
      console.error(`The clean-up of trip ${tripId} could not be recorded:`, err);
    });

  async function clean(tripId: string, joinCode: string): Promise<boolean> {
    const tripPath = `trips/${tripId}`;
    if (!(await deleteAll(ctx.store.listUnder(tripPath)))) return false;
    await ctx.files.deleteUnder(`${tripPath}/`);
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
      // Each job once a round: one that fails waits for the next round.
      const tried = new Set<string>();
      for (let job = await jobs.take(tried); job && !stopped; job = await jobs.take(tried)) {
        tried.add(job.tripId);
        let finished = false;
        try {
          finished = await clean(job.tripId, job.joinCode);
        } catch (err) {
          // Left queued: tried again later, here or by another process.
          console.error(`Clean-up of trip ${job.tripId} failed:`, err);
        }
        await (finished ? job.done() : job.leave());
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
    })()
      .catch((err: unknown) => console.error('The clean-ups could not be run:', err))
      .finally(() => {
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
    const recorded: Promise<void>[] = [];
    for (const c of changes) {
      const m = TRIP_PATH.exec(c.path);
      if (!m?.[1] || !c.before || c.after) continue;
      const code =
        typeof c.before.joinCode === 'string' && !c.before.joinCode.includes('/') ? c.before.joinCode : '';
      tombstones.add(m[1]);
      recorded.push(record(m[1], code));
    }
    if (recorded.length) void Promise.all(recorded).then(kick);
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
  for (const tripId of orphans) await record(tripId, '');
  if (await jobs.waiting()) kick();
  // On a shared database, the jobs a process left when it died are taken up by the others.
  const poll = url
    ? setInterval(() => {
        if (!running)
          jobs.waiting().then(
            (w) => w && kick(),
            () => {},
          );
      }, SHARED_POLL_MS)
    : null;
  poll?.unref();

  ctx.onClose(async () => {
    stopped = true;
    if (poll) clearInterval(poll);
    await running;
    await jobs.close();
  });
}

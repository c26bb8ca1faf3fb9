/*
 * Checks that deleting a trip also removes its documents, files, join code and invitation, even
 * when the server stops midway. buildTrip creates a trip through the client and returns the ids,
 * paths and URLs that leftOf and urlStatus later look up on whichever server they are given. The
 * removal goes on after the delete itself, so the tests poll with until rather than assert at
 * once. The restart tests keep one data directory across two servers, and the first must have
 * ended before the second starts on it.
 */
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, expect, test } from 'vitest';
import { testDatabaseFor } from '../../server/store/pg-testing';
import { collection, deleteDoc, doc, setDoc, writeBatch } from '../../src/cloud/firestore';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../../src/cloud/storage';
import type { RunningServer } from '../../server/index';
import { COMMIT_CHANNEL, COMMIT_LOCK } from '../../server/store/pg';
import { commentDoc, dayDoc, itemDoc, phoneDoc, tripDoc } from '../../server/rules/testkit/world';
import { newUser, serve, until, type Device } from '../kit/devices';
import { CLEANUP_BATCH, pendingCleanups } from '../../server/cleanup/index';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Deletes a document as if the process died before it recorded the clean-up the delete calls
 * for. On a shared database the job is stored in the delete's own commit, so the delete is
 * written there as a commit of a process that records none.
 */
async function deleteUnrecorded(server: RunningServer, path: string): Promise<void> {
  const url = server.ctx.settings.databaseUrl;
  if (!url) {
    await server.ctx.store.commit([{ op: 'delete', path }]);
    // Empties the whole table, so a pending job of any other trip on this server is dropped too.
    server.ctx.db.prepare('DELETE FROM cleanup_trips').run();
    return;
  }
  // A separate connection plays the other process. The transaction spans several queries, so they
  // must all run on this one client.
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // The advisory lock is held until the COMMIT below, so no other holder of COMMIT_LOCK can take
    // a version number in between. The key is written into the text because a query with bound
    // parameters can't carry two statements.
    await c.query(`BEGIN; SELECT pg_advisory_xact_lock(${COMMIT_LOCK})`);
    const v = await c.query<{ value: string }>(
      "UPDATE store_meta SET value = value + 1 WHERE key = 'version' RETURNING value",
    );
    const version = Number(v.rows[0]!.value);
    await c.query('DELETE FROM docs WHERE path = $1', [path]);
    // A change with NULL data stands for a delete; without this row the version would advance with
    // nothing to say what changed.
    await c.query('INSERT INTO changes (version, path, data) VALUES ($1, $2, NULL)', [version, path]);
    // PostgreSQL delivers a NOTIFY when its transaction commits, so listeners hear of the version
    // once its rows are visible. NOTIFY takes no bound parameters, hence the interpolation.
    await c.query(`NOTIFY ${COMMIT_CHANNEL}, '${version}'; COMMIT`);
  } finally {
    // If a query above failed, closing the connection makes PostgreSQL roll the open transaction
    // back and release the lock.
    await c.end();
  }
  // The delete was made on another connection, so the server's own view of the store may lag
  // behind it. Callers can rely on the trip being gone from that view on return.
  await until(() => server.ctx.store.get(path) === null);
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last registered, first undone: devices close before their server stops, and a temporary
  // directory goes after the server using it. splice(0) empties the list, so nothing carries over
  // to the next test.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-cleanup-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const newCode = () => Array.from({ length: 6 }, () => ALPHABET[randomInt(32)]).join('');

interface Built {
  tripId: string;
  code: string;
  invitation: string;
  urls: string[];
  files: string[];
  docs: number;
}

/** A trip made through the client ports by its administrator, with something in every corner. */
async function buildTrip(admin: Device, phones = 3): Promise<Built> {
  const db = admin.db;
  const tripId = doc(collection(db, 'trips')).id;
  const code = newCode();
  const t = (rest: string) => `trips/${tripId}/${rest}`;
  await setDoc(doc(db, 'trips', tripId), tripDoc(admin.uid, { joinCode: code }));
  await setDoc(doc(db, 'joinCodes', code), { tripId, titulo: 'Lisboa' });
  // The code entry and the invitation live outside trips/, so listing what is under the trip
  // doesn't find them; leftOf looks each up by its path.
  const invitation = `invitaciones/${tripId}__amiga@example.com`;
  await setDoc(doc(db, invitation), { tripId, email: 'amiga@example.com', rol: 'viewer' });
  const batch = writeBatch(db);
  batch.set(doc(db, t('dias/d1')), dayDoc());
  batch.set(doc(db, t('notasViaje/n1')), commentDoc(admin.uid));
  batch.set(doc(db, t('checklist/c1')), itemDoc('personal', admin.uid));
  for (let i = 0; i < phones; i++) batch.set(doc(db, t(`telefonos/p${i}`)), phoneDoc());
  await batch.commit();

  const storage = getStorage(admin.app);
  const files = [t('portada/cover_1'), t('comun/doc1_billete.pdf'), t(`personal/${admin.uid}/doc2_dni.pdf`)];
  const urls: string[] = [];
  for (const f of files) {
    const r = ref(storage, f);
    await uploadBytes(r, new Uint8Array([1, 2, 3]), {
      contentType: f.endsWith('.pdf') ? 'application/pdf' : 'image/png',
    });
    urls.push(await getDownloadURL(r));
  }
  // The 3 are the day, the note and the checklist item; with the default 3 phones docs is 6. The
  // trip document itself isn't counted.
  return { tripId, code, invitation, urls, files, docs: 3 + phones };
}

/** What is left of a trip on a server: documents below it, files, its code entry and invitation. */
function leftOf(server: RunningServer, b: Built) {
  const ctx = server.ctx;
  return {
    trip: ctx.store.get(`trips/${b.tripId}`) !== null,
    docs: ctx.store.listUnder(`trips/${b.tripId}`).length,
    files: b.files.filter((f) => ctx.files.stat(f)).length,
    code: ctx.store.get(`joinCodes/${b.code}`) !== null,
    invitation: ctx.store.get(b.invitation) !== null,
  };
}
/**
 * Tests compare this with leftOf as JSON text, so the keys must stay in the same order as there.
 * Spreading it and overriding trip keeps that order.
 */
const GONE = { trip: false, docs: 0, files: 0, code: false, invitation: false };

/** HTTP status of each download URL, asked of `server` (the URLs may name an earlier port). */
async function urlStatus(server: RunningServer, urls: string[]): Promise<number[]> {
  return Promise.all(
    urls.map(async (u) => {
      const { pathname, search } = new URL(u);
      const res = await fetch(`${server.url}${pathname}${search}`);
      // Reads the body to its end so that the connection is released even though just the status
      // matters.
      await res.arrayBuffer();
      return res.status;
    }),
  );
}

/**
 * For devices that may stay open until the test ends. Tests that stop or kill a server midway
 * close their devices themselves; one made here and closed early is closed a second time by the
 * clean-up.
 */
async function user(url: string, name: string): Promise<Device> {
  const d = await newUser(url, name);
  cleanups.push(() => d.close());
  return d;
}

test('a deleted trip leaves nothing behind; other trips keep theirs', async () => {
  const s = await serve();
  cleanups.push(() => s.stop());
  const admin = await user(s.server.url, 'Alba');
  const gone = await buildTrip(admin);
  const kept = await buildTrip(admin);
  expect(leftOf(s.server, gone)).toEqual({
    trip: true,
    docs: gone.docs,
    files: 3,
    code: true,
    invitation: true,
  });

  await deleteDoc(doc(admin.db, 'trips', gone.tripId));
  await until(() => JSON.stringify(leftOf(s.server, gone)) === JSON.stringify(GONE));
  expect(await urlStatus(s.server, gone.urls)).toEqual([404, 404, 404]);

  expect(leftOf(s.server, kept)).toEqual({
    trip: true,
    docs: kept.docs,
    files: 3,
    code: true,
    invitation: true,
  });
  expect(await urlStatus(s.server, kept.urls)).toEqual([200, 200, 200]);
});

test('a clean-up cut short by kill -9 is finished after the restart', async () => {
  const dir = tempDir();
  // A real child process, because SIGKILL on a server inside the test process would end the test
  // run as well.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'cleanup-server.fixture.ts'), dir, 'stall'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, RUMBORA_DATABASE_URL: (await testDatabaseFor(dir)) ?? '' },
    },
  );
  cleanups.push(() => child.kill('SIGKILL'));
  let out = '';
  // Waits for an output line that matches. All output so far is searched each time, since a chunk
  // may end mid-line and the line may have arrived before the call. An exit rejects a wait still
  // open; one already resolved is unaffected.
  const lines = (match: (l: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      const look = () => {
        const line = out.split('\n').find(match);
        if (line) resolve(line.trim());
      };
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        look();
      });
      child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
      look();
    });
  const url = await lines((l) => l.startsWith('http'));
  // Registered before the kill so that the exit event can't be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const admin = await newUser(url, 'Alba');
  // More documents than CLEANUP_BATCH, so that work remains after the first batch and the
  // restarted server has something to finish.
  const victim = await buildTrip(admin, CLEANUP_BATCH + 50);
  const kept = await buildTrip(admin);
  // The child stops answering once the first batch is committed: the delete's reply may never come.
  void deleteDoc(doc(admin.db, 'trips', victim.tripId)).catch(() => {});
  await lines((l) => l === 'STALLED');
  // STALLED is printed after the batch's commit has returned, so the kill lands between two
  // batches. The new server starts once the exit is confirmed.
  child.kill('SIGKILL');
  await exited;
  await admin.close();

  const s = await serve(dir);
  cleanups.push(() => s.stop());
  await until(() => JSON.stringify(leftOf(s.server, victim)) === JSON.stringify(GONE));
  expect(await urlStatus(s.server, victim.urls)).toEqual([404, 404, 404]);
  expect(leftOf(s.server, kept)).toEqual({
    trip: true,
    docs: kept.docs,
    files: 3,
    code: true,
    invitation: true,
  });
}, 60_000);

test('documents under a trip that is gone are found and removed at start-up', async () => {
  const dir = tempDir();
  let s = await serve(dir);
  const admin = await newUser(s.server.url, 'Alba');
  const b = await buildTrip(admin);
  await admin.close();
  // As if the process died between the trip's delete and the record of its clean-up.
  await deleteUnrecorded(s.server, `trips/${b.tripId}`);
  // Gives a clean-up that was started after all time to show itself. The next check finds
  // everything but the trip still there, so the later removal is the restart's doing.
  await new Promise((r) => setTimeout(r, 100));
  expect(leftOf(s.server, b)).toMatchObject({ trip: false, docs: b.docs, files: 3 });
  await s.stop();
  s = await serve(dir);
  cleanups.push(() => s.stop());
  await until(() => JSON.stringify(leftOf(s.server, b)) === JSON.stringify(GONE));
});

test('a trip gone with only files, its code and invitation left is found at start-up too', async () => {
  const dir = tempDir();
  let s = await serve(dir);
  const admin = await newUser(s.server.url, 'Alba');
  const b = await buildTrip(admin);
  const kept = await buildTrip(admin);
  await admin.close();
  const store = s.server.ctx.store;
  // Removes the documents under the trip while the trip still exists. After the restart no
  // document path below it names the id; the files, code and invitation are the traces left.
  await store.commit(store.listUnder(`trips/${b.tripId}`).map((path) => ({ op: 'delete' as const, path })));
  await deleteUnrecorded(s.server, `trips/${b.tripId}`);
  await new Promise((r) => setTimeout(r, 100));
  expect(leftOf(s.server, b)).toEqual({ ...GONE, files: 3, code: true, invitation: true });
  await s.stop();
  s = await serve(dir);
  cleanups.push(() => s.stop());
  await until(() => JSON.stringify(leftOf(s.server, b)) === JSON.stringify(GONE));
  expect(await urlStatus(s.server, b.urls)).toEqual([404, 404, 404]);
  expect(leftOf(s.server, kept)).toEqual({
    trip: true,
    docs: kept.docs,
    files: 3,
    code: true,
    invitation: true,
  });
});

test('a deleted trip’s id is never taken again, and its clean-up runs whatever comes under it', async () => {
  const dir = tempDir();
  let s = await serve(dir);
  const admin = await user(s.server.url, 'Alba');
  const outsider = await user(s.server.url, 'Otto');
  const b = await buildTrip(admin);
  const tripRef = doc(outsider.db, 'trips', b.tripId);
  // Deleted, and created again right away: first by an outsider, then as if by the server itself.
  await deleteDoc(doc(admin.db, 'trips', b.tripId));
  await expect(setDoc(tripRef, tripDoc(outsider.uid, { joinCode: newCode() }))).rejects.toMatchObject({
    code: 'permission-denied',
  });
  // Written straight to the store, which doesn't refuse it as the client's write was refused. It
  // reuses the old join code, yet the code entry must still go; the new trip document itself
  // stays, hence trip: true below.
  await s.server.ctx.store.commit([
    { op: 'set', path: `trips/${b.tripId}`, data: tripDoc(outsider.uid, { joinCode: b.code }) },
  ]);
  // What the deleted trip had is gone all the same: documents, files and URLs, code, invitation.
  await until(() => JSON.stringify(leftOf(s.server, b)) === JSON.stringify({ ...GONE, trip: true }));
  expect(await urlStatus(s.server, b.urls)).toEqual([404, 404, 404]);

  // The tombstone outlives a restart.
  await s.server.ctx.store.commit([{ op: 'delete', path: `trips/${b.tripId}` }]);
  // Waits until no job is pending, so that the refusal after the restart can't come from a
  // clean-up still under way.
  await until(() => pendingCleanups(s.server.ctx.db) === 0);
  await admin.close();
  await outsider.close();
  await s.stop();
  s = await serve(dir);
  cleanups.push(() => s.stop());
  const again = await user(s.server.url, 'Otto');
  await expect(
    setDoc(doc(again.db, 'trips', b.tripId), tripDoc(again.uid, { joinCode: newCode() })),
  ).rejects.toMatchObject({ code: 'permission-denied' });
  // Just the exact id is blocked: a longer id that begins with it is accepted.
  await setDoc(doc(again.db, 'trips', `${b.tripId}x`), tripDoc(again.uid, { joinCode: newCode() }));
});

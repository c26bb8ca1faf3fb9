// Two server processes on one PostgreSQL database behind HAProxy, with the app's own cloud client
// as the devices: members on different processes see each other's changes live, and a process
// killed while everyone writes loses nothing and stores nothing twice.
import { request } from 'node:http';
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, test, type TestContext } from 'vitest';
import {
  addDoc,
  arrayUnion,
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  updateDoc,
  where,
  deleteDoc,
  setDoc,
  writeBatch,
  type Firestore,
} from '../../src/cloud';
import { signInWithEmailAndPassword } from '../../src/cloud/auth';
import { getMessaging, getToken, onMessage, type MessagePayload } from '../../src/cloud/messaging';
import { TripService } from '../../src/services/trip_service';
import { documentDoc, itemDoc, phoneDoc } from '../../server/rules/testkit/world';
import { balancerUnavailable } from '../kit/balancer';
import { startCluster, type Cluster } from '../kit/cluster';
import { callAs, device, newUser, until, type Device } from '../kit/devices';
import { testDatabase, type TestDatabase } from '../kit/postgres-database';

const why = balancerUnavailable();
if (why && /^(1|true)$/i.test(process.env.CI ?? '')) throw new Error(`CI runs the cluster journeys: ${why}`);

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/** A fresh database and two processes on it. */
async function cluster(
  ctx: TestContext,
  env: Record<string, string> = {},
): Promise<{ c: Cluster; db: TestDatabase }> {
  const db = await testDatabase();
  if ('skipped' in db) return ctx.skip(`no PostgreSQL server for this run: ${db.skipped}`);
  const c = await startCluster({ databaseUrl: db.url, env });
  cleanups.push(() => c.stop());
  return { c, db };
}

const DATOS = {
  titulo: 'Lisboa',
  fechaInicio: new Date(2027, 4, 1),
  fechaFin: new Date(2027, 4, 4),
  portadaColor: 0,
  albumUrl: '',
  monedaPropia: 'EUR',
  monedaDestino: 'USD',
  tabsOcultos: [],
  objetivoIgualar: 0,
};

/** A member signed up, with the socket opened, while only process `on` takes new connections. */
async function memberOn(c: Cluster, on: number, name: string): Promise<Device> {
  await c.balancer.only([on]);
  const m = await newUser(c.url, name);
  cleanups.push(() => m.close());
  // A read opens the socket; it stays on that process until it drops.
  await getDoc(doc(m.db, 'users', m.uid));
  await c.balancer.only();
  return m;
}

async function joined(c: Cluster, on: number, name: string, code: string): Promise<Device> {
  const m = await memberOn(c, on, name);
  await new TripService(m.db).unirsePorCodigo(code, m.uid);
  return m;
}

const shared = (db: Firestore, tripId: string) =>
  query(collection(db, 'trips', tripId, 'checklist'), where('scope', '==', 'compartida'));

/** The shared items a member sees live, by text, with whether each is ticked by someone. */
function watch(db: Firestore, tripId: string): Map<string, string[]> {
  const seen = new Map<string, string[]>();
  const stop = onSnapshot(shared(db, tripId), (snap) => {
    seen.clear();
    for (const d of snap.docs) seen.set(String(d.data().texto), d.data().hechoPor as string[]);
  });
  cleanups.push(stop);
  return seen;
}

async function newTrip(c: Cluster, ana: Device): Promise<{ tripId: string; code: string }> {
  const svc = new TripService(ana.db);
  const tripId = await svc.crear(DATOS, ana.uid);
  const trips = await getDocs(
    query(collection(ana.db, 'trips'), where('miembrosUids', 'array-contains', ana.uid)),
  );
  const code = String(trips.docs.find((d) => d.id === tripId)!.data().joinCode);
  expect(c.processes.every((p) => p.alive())).toBe(true);
  return { tripId, code };
}

interface Answer {
  status: number;
  body: Buffer;
  json(): Record<string, unknown>;
}

/**
 * One storage request through the balancer on a connection of its own, while it sends new
 * connections to process `on` only. With `hold`, the body's first half is sent and the rest
 * waits until `hold` resolves.
 */
async function storage(
  c: Cluster,
  on: number,
  method: 'GET' | 'POST' | 'DELETE',
  objectPath: string,
  options: {
    idToken?: string;
    body?: Buffer;
    contentType?: string;
    query?: string;
    hold?: Promise<void>;
  } = {},
): Promise<{ sent: Promise<void>; answer: Promise<Answer> }> {
  await c.balancer.only([on]);
  const url = new URL(c.url);
  const target =
    method === 'POST'
      ? `/v1/storage/o?name=${encodeURIComponent(objectPath)}`
      : `/v1/storage/o/${encodeURIComponent(objectPath)}${options.query ?? ''}`;
  let sent!: () => void;
  const started = new Promise<void>((resolve) => (sent = resolve));
  const answer = new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: target,
        agent: false,
        headers: {
          ...(options.idToken ? { authorization: `Bearer ${options.idToken}` } : {}),
          ...(options.body
            ? {
                'content-type': options.contentType ?? 'application/pdf',
                'content-length': options.body.length,
              }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            body,
            json: () => JSON.parse(body.toString()) as Record<string, unknown>,
          });
        });
      },
    );
    req.on('error', reject);
    const body = options.body;
    if (!body) {
      req.end();
      sent();
    } else if (!options.hold) {
      req.end(body);
      sent();
    } else {
      const half = Math.floor(body.length / 2);
      req.write(body.subarray(0, half), () => sent());
      void options.hold.then(() => req.end(body.subarray(half)));
    }
  });
  await started;
  await c.balancer.only();
  return { sent: started, answer };
}

const send = async (...args: Parameters<typeof storage>): Promise<Answer> => (await storage(...args)).answer;

describe.skipIf(why !== null)(`several server processes${why ? ` (skipped: ${why})` : ''}`, () => {
  test('members on different processes see each other live, and a socket moved to the other process goes on', async (ctx) => {
    const { c } = await cluster(ctx);
    const ana = await memberOn(c, 0, 'Ana');
    const { tripId, code } = await newTrip(c, ana);
    const anaSees = watch(ana.db, tripId);
    const members = new Set<string>();
    cleanups.push(
      onSnapshot(doc(ana.db, 'trips', tripId), (s) => {
        members.clear();
        for (const u of (s.data()?.miembrosUids as string[] | undefined) ?? []) members.add(u);
      }),
    );

    // Bea signs up and joins by code through the other process; Ana sees her arrive.
    const bea = await joined(c, 1, 'Bea', code);
    await until(() => members.has(bea.uid));
    const beaSees = watch(bea.db, tripId);
    // One socket each, on different processes.
    expect(await c.balancer.sessions()).toEqual([1, 1]);

    await addDoc(
      collection(ana.db, 'trips', tripId, 'checklist'),
      itemDoc('compartida', '', { texto: 'Toalla' }),
    );
    await until(() => beaSees.has('Toalla'));
    const [toalla] = (await getDocs(shared(bea.db, tripId))).docs;
    await updateDoc(toalla!.ref, { hechoPor: arrayUnion(bea.uid) });
    await until(() => anaSees.get('Toalla')?.[0] === bea.uid);

    // Ana's socket reopens on Bea's process, with the token Ana's process issued: her listener
    // resumes there and picks up what changed meanwhile.
    await disableNetwork(ana.db);
    await addDoc(
      collection(bea.db, 'trips', tripId, 'checklist'),
      itemDoc('compartida', '', { texto: 'Gafas' }),
    );
    await c.balancer.only([1]);
    await enableNetwork(ana.db);
    await until(() => anaSees.has('Gafas'));
    await c.balancer.only();
    expect(await c.balancer.sessions()).toEqual([0, 2]);
    await addDoc(
      collection(ana.db, 'trips', tripId, 'checklist'),
      itemDoc('compartida', '', { texto: 'Crema' }),
    );
    await until(() => beaSees.has('Crema'));
    expect([...anaSees.keys()].sort()).toEqual(['Crema', 'Gafas', 'Toalla']);
  }, 60_000);

  test('kill -9 of one process while everyone writes: every write lands once, its clients go on through the other', async (ctx) => {
    const { c } = await cluster(ctx);
    const ana = await memberOn(c, 0, 'Ana');
    const { tripId, code } = await newTrip(c, ana);
    const bea = await joined(c, 0, 'Bea', code);
    const carla = await joined(c, 1, 'Carla', code);
    const dani = await joined(c, 1, 'Dani', code);

    // Dani, on the process that stays, only watches: every item must arrive once and never change.
    const changes = new Map<string, string[]>();
    let ready = false;
    cleanups.push(
      onSnapshot(shared(dani.db, tripId), (snap) => {
        ready = true;
        for (const ch of snap.docChanges())
          changes.set(ch.doc.id, [...(changes.get(ch.doc.id) ?? []), ch.type]);
      }),
    );
    await until(() => ready);
    const anaSees = watch(ana.db, tripId);
    expect(await c.balancer.sessions()).toEqual([2, 2]);

    // Ana and Bea are on the process that is killed, Carla on the other; each writes every 15 ms.
    const writers = [
      { name: 'Ana', m: ana },
      { name: 'Bea', m: bea },
      { name: 'Carla', m: carla },
    ];
    const PER_WRITER = 60;
    const issued: string[] = [];
    const acked = new Set<string>();
    const failed: string[] = [];
    let ackedByDead = 0;
    for (let i = 0; i < PER_WRITER; i++) {
      if (i === 20) {
        // On a loaded machine the first answers may still be on their way: the kill waits for one.
        const byDead = () => [...acked].filter((t) => !t.startsWith('Carla')).length;
        await until(() => byDead() > 0, 10_000);
        ackedByDead = byDead();
        await c.processes[0]!.kill('SIGKILL');
        expect(c.processes[0]!.alive()).toBe(false);
      }
      for (const w of writers) {
        const texto = `${w.name} ${i}`;
        issued.push(texto);
        void addDoc(
          collection(w.m.db, 'trips', tripId, 'checklist'),
          itemDoc('compartida', '', { texto }),
        ).then(
          () => acked.add(texto),
          (e: unknown) => failed.push(`${texto}: ${String(e)}`),
        );
      }
      await new Promise((r) => setTimeout(r, 15));
    }
    // Everything lands; what doesn't within the time says how much is missing.
    await until(() => acked.size + failed.length === issued.length, 30_000).catch(() => {
      const open = issued.filter((t) => !acked.has(t) && !failed.some((f) => f.startsWith(`${t}:`)));
      const by = writers.map((w) => `${w.name} ${open.filter((t) => t.startsWith(`${w.name} `)).length}`);
      throw new Error(`${open.length} of ${issued.length} writes not acknowledged (${by.join(', ')})`);
    });
    // Some were acknowledged by the process that died: what it committed is in the database.
    expect(ackedByDead).toBeGreaterThan(0);
    expect(failed).toEqual([]);
    expect(acked.size).toBe(issued.length);
    await c.balancer.waitFor(['DOWN', 'UP']);

    // Stored, as a device that joins now reads it: each write exactly once, nothing else.
    const eva = await joined(c, 1, 'Eva', code);
    const stored = (await getDocs(shared(eva.db, tripId))).docs.map((d) => String(d.data().texto));
    expect(stored.length).toBe(issued.length);
    expect(new Set(stored)).toEqual(new Set(issued));
    // Dani saw each arrive once, and none changed or went away afterwards.
    await until(() => changes.size === issued.length);
    expect([...changes.values()].filter((types) => types.join() !== 'added')).toEqual([]);
    // Ana's client, moved to the live process, sees the whole list too.
    await until(() => anaSees.size === issued.length, 15_000);
    expect(await c.balancer.sessions()).toEqual([0, 5]);
  }, 90_000);

  test('a file stored through one process is read, replaced and deleted through the other, and one quota holds across both', async (ctx) => {
    // A quota of 1 MiB an account: two uploads of 700 KiB can't both be kept.
    const { c } = await cluster(ctx, { RUMBORA_UPLOAD_QUOTA_MIB: '1' });
    const ana = await memberOn(c, 0, 'Ana');
    const { tripId, code } = await newTrip(c, ana);
    const bea = await joined(c, 1, 'Bea', code);
    const anaToken = await ana.auth.currentUser!.getIdToken();
    const beaToken = await bea.auth.currentUser!.getIdToken();
    const record = {
      ...documentDoc('d1', 'comun', ana.uid, 0),
      storagePath: `trips/${tripId}/comun/d1_billete.pdf`,
    };
    const filePath = record.storagePath as string;

    // Uploaded through process 1; the record of it, written on Ana's socket on process 0, is checked
    // there against the file.
    const first = Buffer.from('%PDF-1.7 billete de ida');
    const up = await send(c, 1, 'POST', filePath, { idToken: anaToken, body: first });
    expect(up.status).toBe(200);
    await setDoc(doc(ana.db, 'trips', tripId, 'documentos', 'd1'), { ...record, sizeBytes: first.length });
    const oldToken = String(up.json().downloadTokens);

    // Bea reads it through process 0: its metadata, its bytes, and through its download address.
    const meta = await send(c, 0, 'GET', filePath, { idToken: beaToken });
    expect([meta.status, meta.json().size]).toEqual([200, first.length]);
    expect((await send(c, 0, 'GET', filePath, { idToken: beaToken, query: '?alt=media' })).body).toEqual(
      first,
    );
    expect((await send(c, 0, 'GET', filePath, { query: `?alt=media&token=${oldToken}` })).body).toEqual(
      first,
    );

    // Replaced through process 0: process 1 serves the new bytes, and the old address is dead.
    const second = Buffer.from('%PDF-1.7 billete de ida y vuelta');
    expect((await send(c, 0, 'POST', filePath, { idToken: anaToken, body: second })).status).toBe(200);
    expect((await send(c, 1, 'GET', filePath, { idToken: beaToken, query: '?alt=media' })).body).toEqual(
      second,
    );
    expect((await send(c, 1, 'GET', filePath, { query: `?alt=media&token=${oldToken}` })).status).toBe(404);
    expect(readdirSync(c.filesDir).filter((f) => f !== 'tmp')).toHaveLength(1);

    // Deleted through process 1: gone through process 0, its bytes gone from the shared folder.
    expect((await send(c, 1, 'DELETE', filePath, { idToken: anaToken })).status).toBe(204);
    expect((await send(c, 0, 'GET', filePath, { idToken: beaToken })).status).toBe(404);
    expect(readdirSync(c.filesDir).filter((f) => f !== 'tmp')).toEqual([]);

    // Two uploads at once through the two processes, together over the quota: while the first
    // is still sending, the second is refused, and the first is kept.
    const big = Buffer.alloc(700 * 1024, 7);
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const a = await storage(c, 0, 'POST', `trips/${tripId}/comun/d2_mapa.pdf`, {
      idToken: anaToken,
      body: big,
      hold: held,
    });
    await new Promise((r) => setTimeout(r, 200));
    const b = await send(c, 1, 'POST', `users/${ana.uid}/avatar.png`, {
      idToken: anaToken,
      body: big,
      contentType: 'image/png',
    });
    expect([b.status, b.json().error]).toMatchObject([413, { code: 'storage/quota-exceeded' }]);
    finish();
    expect((await a.answer).status).toBe(200);
    // Counted from the database: the other process refuses more too.
    expect(
      (
        await send(c, 1, 'POST', `users/${ana.uid}/avatar.png`, {
          idToken: anaToken,
          body: big,
          contentType: 'image/png',
        })
      ).status,
    ).toBe(413);
  }, 60_000);

  test('a deleted trip is cleaned up once, by the other process when the one doing it is killed', async (ctx) => {
    const { c, db } = await cluster(ctx);
    const ana = await memberOn(c, 0, 'Ana');
    const { tripId } = await newTrip(c, ana);
    const kept = await newTrip(c, ana);
    const anaToken = await ana.auth.currentUser!.getIdToken();
    // Enough documents that the clean-up takes a while, and a file through each process.
    for (let i = 0; i < 3000; i += 500) {
      const batch = writeBatch(ana.db);
      for (let j = i; j < i + 500; j++)
        batch.set(doc(ana.db, 'trips', tripId, 'telefonos', `p${j}`), phoneDoc());
      await batch.commit();
    }
    const files = [0, 1].map((on) => ({ on, path: `trips/${tripId}/comun/d${on}_billete.pdf` }));
    const keptFile = `trips/${kept.tripId}/comun/d9_billete.pdf`;
    // The download addresses, which answer without a sign-in.
    const addresses: string[] = [];
    for (const f of [...files, { on: 1, path: keptFile }]) {
      const up = await send(c, f.on, 'POST', f.path, { idToken: anaToken, body: Buffer.from(f.path) });
      expect(up.status).toBe(200);
      addresses.push(`?alt=media&token=${String(up.json().downloadTokens)}`);
    }
    const reads = () =>
      Promise.all(
        [...files.map((f) => f.path), keptFile].map(
          async (p, i) => (await send(c, 1, 'GET', p, { query: addresses[i] })).status,
        ),
      );

    // Deleted on Ana's socket (process 0), which is killed as soon as the delete is acknowledged.
    await deleteDoc(doc(ana.db, 'trips', tripId));
    await c.processes[0]!.kill('SIGKILL');
    const left = async () =>
      Number((await db.query(`SELECT count(*) FROM docs WHERE path LIKE 'trips/${tripId}/%'`))[0] ?? 0);
    expect(await left()).toBeGreaterThan(0);
    await c.balancer.waitFor(['DOWN', 'UP']);

    // Process 1 takes the job up: documents and files go, the other trip's stay.
    const deadline = Date.now() + 20_000;
    while ((await left()) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    expect(await left()).toBe(0);
    await until(() => readdirSync(c.filesDir).filter((f) => f !== 'tmp').length === 1, 10_000);
    expect(await reads()).toEqual([404, 404, 200]);
    expect(await db.query('SELECT count(*) FROM cleanup_trips')).toEqual(['0']);
    // Each document was deleted once: no commit deleted one the other process had deleted.
    expect(
      await db.query(
        `SELECT path FROM changes WHERE path LIKE 'trips/${tripId}/%' AND data IS NULL GROUP BY path HAVING count(*) > 1`,
      ),
    ).toEqual([]);
  }, 90_000);

  test('a notice sent through one process reaches the device whose socket is on the other', async (ctx) => {
    const { c } = await cluster(ctx);
    const ana = await memberOn(c, 0, 'Ana');
    const { tripId, code } = await newTrip(c, ana);
    const bea = await joined(c, 1, 'Bea', code);
    // Bea's device registers and opens its message socket while only process 1 takes connections.
    await c.balancer.only([1]);
    const inbox: MessagePayload[] = [];
    onMessage(getMessaging(bea.app), (m) => inbox.push(m));
    const token = await getToken(getMessaging(bea.app), { vapidKey: 'x' });
    await c.balancer.only();
    await setDoc(doc(bea.db, 'users', bea.uid), { fcmTokens: arrayUnion(token) }, { merge: true });

    // Ana sends it through process 0 itself.
    const anaThere = device(c.processes[0]!.url);
    cleanups.push(() => anaThere.close());
    await signInWithEmailAndPassword(anaThere.auth, ana.auth.currentUser!.email!, 'secreto1');
    // The other process hears of the open socket within a second.
    await new Promise((r) => setTimeout(r, 2000));
    expect(
      await callAs(anaThere, 'enviarAvisoViaje', { tripId, paraUid: bea.uid, texto: '¿Dónde estáis?' }),
    ).toEqual({ enviados: 1 });
    await until(() => inbox.length === 1);
    expect(inbox[0]).toMatchObject({
      notification: { title: 'Lisboa', body: 'Ana: ¿Dónde estáis?' },
      data: { tripId },
    });
  }, 60_000);
});

// Two server processes on one PostgreSQL database behind HAProxy, with the app's own cloud client
// as the devices: members on different processes see each other's changes live, and a process
// killed while everyone writes loses nothing and stores nothing twice.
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
  type Firestore,
} from '../../src/cloud';
import { TripService } from '../../src/services/trip_service';
import { itemDoc } from '../../server/rules/testkit/world';
import { balancerUnavailable } from '../kit/balancer';
import { startCluster, type Cluster } from '../kit/cluster';
import { newUser, until, type Device } from '../kit/devices';
import { testDatabase, type TestDatabase } from '../kit/postgres-database';

const why = balancerUnavailable();
if (why && /^(1|true)$/i.test(process.env.CI ?? '')) throw new Error(`CI runs the cluster journeys: ${why}`);

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/** A fresh database and two processes on it. */
async function cluster(ctx: TestContext): Promise<{ c: Cluster; db: TestDatabase }> {
  const db = await testDatabase();
  if ('skipped' in db) return ctx.skip(`no PostgreSQL server for this run: ${db.skipped}`);
  const c = await startCluster({ databaseUrl: db.url });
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
        ackedByDead = [...acked].filter((t) => !t.startsWith('Carla')).length;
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
});

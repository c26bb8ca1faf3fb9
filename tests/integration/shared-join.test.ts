// Joining by code with two server processes on one PostgreSQL database: what one process commits
// about a trip's members holds on the other.
import { afterEach, expect, test, type TestContext } from 'vitest';
import { arrayUnion, doc, getDoc, updateDoc } from '../../src/cloud';
import { TripService } from '../../src/services/trip_service';
import type { RunningServer } from '../../server/index';
import { newUser, until, type Device } from '../kit/devices';
import { testDatabase } from '../kit/postgres-database';
import { startKitServer } from '../kit/server';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last in, first out: the devices are closed before the servers they talk to.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/**
 * Starts two servers on one test database and returns them in order of starting. Without a
 * database the calling test is skipped, with the reason in the message.
 */
async function servers(ctx: TestContext): Promise<[RunningServer, RunningServer]> {
  const db = await testDatabase();
  if ('skipped' in db) return ctx.skip(`no PostgreSQL server for this run: ${db.skipped}`);
  const start = async (): Promise<RunningServer> => {
    const kit = await startKitServer({
      prefix: 'rumbora-join-',
      settings: {
        databaseUrl: db.url,
        tokenSecret: 'a-token-secret-every-process-shares-0123456789',
        signUpsPerHour: 1000,
      },
    });
    // Registered as soon as the server runs, so the first is stopped even if the second fails to
    // start.
    cleanups.push(() => kit.stop());
    return kit.server;
  };
  return [await start(), await start()];
}

async function member(url: string, name: string): Promise<Device> {
  const m = await newUser(url, name);
  cleanups.push(() => m.close());
  return m;
}

test('a member expelled through one process cannot join again through the one where they read the code', async (ctx) => {
  const [a, b] = await servers(ctx);
  // Ana works through `b` and Bea through `a`, so the expulsion is committed by one process and
  // the attempt to rejoin is judged by the other.
  const ana = await member(b.url, 'Ana');
  const tripId = await new TripService(ana.db).crear(
    {
      titulo: 'Lisboa',
      fechaInicio: new Date(2027, 4, 1),
      fechaFin: new Date(2027, 4, 4),
      portadaColor: 0,
      albumUrl: '',
      monedaPropia: 'EUR',
      monedaDestino: 'USD',
      tabsOcultos: [],
      objetivoIgualar: 0,
    },
    ana.uid,
  );
  const code = String((await getDoc(doc(ana.db, 'trips', tripId))).data()?.joinCode);
  const bea = await member(a.url, 'Bea');
  await new TripService(bea.db).unirsePorCodigo(code, bea.uid);

  await new TripService(ana.db).expulsar(tripId, bea.uid);
  // The expulsion reaches `a` with a delay. Without this wait the rejoin could arrive first and
  // the result would depend on timing.
  await until(() => a.ctx.store.get(`trips/${tripId}/expulsados/${bea.uid}`) !== null);
  // The code she read minutes ago lets her in no more.
  const rejoin = updateDoc(
    doc(bea.db, 'trips', tripId),
    'miembrosUids',
    arrayUnion(bea.uid),
    `roles.${bea.uid}`,
    'viewer',
  );
  await expect(rejoin).rejects.toMatchObject({ code: 'permission-denied' });
  // Read on `b`, where the expulsion was made: the refused write on `a` left no trace in the
  // shared trip.
  expect(b.ctx.store.get(`trips/${tripId}`)?.miembrosUids).toEqual([ana.uid]);
});

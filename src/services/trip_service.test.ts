/*
 * Runs the trip service and its live providers against one backend shared by the whole file, with
 * several members' devices acting on the same trips. Tests sign members in, call the service as
 * one of them, then check two sides: the stored documents, read straight from the backend, and the
 * streams another device sees. A service call that was awaited can be checked in storage at once,
 * while streams catch up later and are waited for. Expectations on a member's trip list count on
 * that member having no trips from earlier tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { disableNetwork, enableNetwork, signInWithEmailAndPassword } from '../cloud';
import { JOIN_CODE_RE } from '../../common/join-code';
import { Rol, Trip } from '../models/trip';
import { fecha, startBackend, until, type Backend, type Device, type Member } from '../../tests/kit/backend';
import { cloudAppProvider } from './cloud';
import { diasProvider } from './contenido_service';
import { ProviderContainer, type StreamProvider } from './providers';
import {
  invitacionesProvider,
  rumboraProvider,
  tripProvider,
  tripServiceProvider,
  type DatosTrip,
} from './trip_service';

let be: Backend;

beforeAll(async () => {
  be = await startBackend();
});
afterAll(async () => {
  await be.close();
});

/**
 * Reads `be` only when called, so it must not run before `beforeAll` has assigned it.
 */
const container = (d: Device): ProviderContainer => be.containerDe(d);

/** The stream's data once `check` holds for it. */
async function dataWhen<T>(c: ProviderContainer, p: StreamProvider<T>, check: (v: T) => boolean): Promise<T> {
  // Loading and error states just count as "not yet", so a stream that is refused first and
  // recovers later still satisfies the wait.
  await until(() => {
    const s = c.current(p);
    return s.status === 'data' && check(s.data);
  });
  // The cast is needed because the narrowing to `data` happened inside the callback and does not
  // reach this line.
  return (c.current(p) as { data: T }).data;
}

/**
 * Months in `Date` count from zero, so the default trip runs from 1 to 4 May 2027. `extra` is
 * spread last and wins over the defaults.
 */
function datos(extra: Partial<DatosTrip> = {}): DatosTrip {
  return {
    titulo: 'Lisboa',
    fechaInicio: new Date(2027, 4, 1),
    fechaFin: new Date(2027, 4, 4),
    portadaColor: 2,
    albumUrl: '',
    monedaPropia: 'EUR',
    monedaDestino: 'USD',
    tabsOcultos: ['extras'],
    objetivoIgualar: 0,
    ...extra,
  };
}

/**
 * Takes the backend's copy rather than a device's, so listeners and caches play no part. A missing
 * document is parsed as an empty map, so check for deletion with `be.read(...)` and `toBeNull`
 * instead.
 */
const stored = (tripId: string): Trip => Trip.fromMap(tripId, be.read(`trips/${tripId}`) ?? {});

async function signedIn(name: string): Promise<{ m: Member; c: ProviderContainer }> {
  const m = await be.member(name);
  return { m, c: container(m) };
}

describe('trip lifecycle', () => {
  test('create, join by code, invitation, role change and expulsion across devices', async () => {
    const ana = await signedIn('Ana');
    const bea = await signedIn('Bea');
    const carla = await signedIn('Carla');
    const svcAna = ana.c.read(tripServiceProvider);

    // `crear` awaits the trip and then its code entry, so both can be read below without waiting.
    const id = await svcAna.crear(datos(), ana.m.uid);
    const trip = stored(id);
    expect(trip.miembrosUids).toEqual([ana.m.uid]);
    expect([...trip.roles]).toEqual([[ana.m.uid, Rol.admin]]);
    expect(trip.joinCode).toMatch(JOIN_CODE_RE);
    expect(trip.tabsOcultos).toEqual(['extras']);
    expect(be.read(`joinCodes/${trip.joinCode}`)).toEqual({ tripId: id, titulo: 'Lisboa' });

    // Bea joins with the code typed in lower case with a blank before it.
    await dataWhen(bea.c, rumboraProvider, (v) => v.viajes.length === 0);
    const svcBea = bea.c.read(tripServiceProvider);
    expect(await svcBea.unirsePorCodigo(` ${trip.joinCode.toLowerCase()}`, bea.m.uid)).toBe(id);
    await dataWhen(bea.c, rumboraProvider, (v) => v.viajes.some((t) => t.id === id));
    // The code itself carries no role: `unirsePorCodigo` writes viewer for whoever joins with it.
    expect(stored(id).rolDe(bea.m.uid)).toBe(Rol.viewer);

    // Made administrator, joining again changes nothing.
    await svcAna.cambiarRol(id, bea.m.uid, Rol.admin);
    await dataWhen(bea.c, tripProvider(id), (t) => t?.esAdmin(bea.m.uid) === true);
    expect(await svcBea.yaEsMiembroDeCodigo(trip.joinCode, bea.m.uid)).toBe(true);
    // `unirsePorCodigo` looks at the member list first and returns early for a member. Without
    // that step its update would write viewer over Bea's administrator role.
    expect(await svcBea.unirsePorCodigo(`${trip.joinCode} `, bea.m.uid)).toBe(id);
    expect(stored(id).miembrosUids).toEqual([ana.m.uid, bea.m.uid]);
    expect(stored(id).rolDe(bea.m.uid)).toBe(Rol.admin);

    // Carla comes in by invitation, then the new administrator expels her.
    await svcBea.invitar(id, carla.m.email, Rol.viewer);
    await carla.c.read(tripServiceProvider).reclamarInvitaciones(carla.m.uid, carla.m.email);
    await dataWhen(carla.c, tripProvider(id), (t) => t?.miembrosUids.includes(carla.m.uid) === true);
    await dataWhen(carla.c, rumboraProvider, (v) => v.viajes.length === 1);

    await svcBea.expulsar(id, carla.m.uid);
    // An expelled reader's stream ends in an error, not in null, because null stands for a trip
    // that does not exist or for nobody signed in.
    await until(() => carla.c.current(tripProvider(id)).status === 'error');
    const failed = carla.c.current(tripProvider(id));
    // When the status is not `error` the expression is false, so the comparison fails cleanly
    // instead of reading a field that is not there.
    expect(failed.status === 'error' && (failed.error as { code?: string }).code).toBe('permission-denied');
    // The list is a query on membership, so it stays readable after the expulsion and simply loses
    // the trip.
    await dataWhen(carla.c, rumboraProvider, (v) => v.viajes.length === 0);
    const after = await dataWhen(ana.c, tripProvider(id), (t) => t?.miembrosUids.length === 2);
    expect(after?.roles.has(carla.m.uid)).toBe(false);
  });

  test('a member expelled after joining by code is out at once and stays out until invited again', async () => {
    const ana = await signedIn('Ana');
    const bea = await signedIn('Bea');
    const svcAna = ana.c.read(tripServiceProvider);
    const svcBea = bea.c.read(tripServiceProvider);
    const id = await svcAna.crear(datos(), ana.m.uid);
    const { joinCode } = stored(id);
    expect(await svcBea.unirsePorCodigo(joinCode, bea.m.uid)).toBe(id);
    await dataWhen(bea.c, tripProvider(id), (t) => t?.miembrosUids.includes(bea.m.uid) === true);
    // An invitation still pending would bring her back at her next sign-in.
    await svcAna.invitar(id, bea.m.email, Rol.admin);

    await svcAna.expulsar(id, bea.m.uid);
    await until(() => bea.c.current(tripProvider(id)).status === 'error');
    const failed = bea.c.current(tripProvider(id));
    expect(failed.status === 'error' && (failed.error as { code?: string }).code).toBe('permission-denied');
    // `expulsar` writes only the trip document, so the invitation's removal is the backend's
    // doing. The id is the trip id, two underscores and the normalized address.
    expect(be.read(`invitaciones/${id}__${bea.m.email}`)).toBeNull();

    // The code entry still exists, as the last check of this test shows. The server refuses it to
    // Bea, and `_entradaCodigo` reads permission-denied as "no such code".
    await expect(svcBea.unirsePorCodigo(joinCode, bea.m.uid)).rejects.toThrow('Código no válido');
    expect(await svcBea.infoCodigo(joinCode)).toBeNull();
    // With no invitation left the claim finds nothing to loop over and resolves without an error,
    // so only the member list can show that she stayed out.
    await svcBea.reclamarInvitaciones(bea.m.uid, bea.m.email);
    expect(stored(id).miembrosUids).toEqual([ana.m.uid]);

    // A new invitation lets her back in, and the code works for her again.
    await svcAna.invitar(id, bea.m.email, Rol.viewer);
    await svcBea.reclamarInvitaciones(bea.m.uid, bea.m.email);
    expect(stored(id).miembrosUids).toEqual([ana.m.uid, bea.m.uid]);
    expect(await svcBea.infoCodigo(joinCode)).toEqual({ titulo: 'Lisboa', tripId: id });
  });

  test('codes that are malformed or unknown, and the code of a deleted trip', async () => {
    const ana = await signedIn('Ana');
    const svc = ana.c.read(tripServiceProvider);
    const id = await svc.crear(datos({ titulo: 'Oporto' }), ana.m.uid);
    const code = stored(id).joinCode;

    // The last case is well formed but unpublished; should the random code happen to be ZZZZZZ,
    // ZZZZZY takes its place. `what` is passed to `expect` so a failure names its case.
    for (const [what, typed] of [
      ['a blank inside', `${code.slice(0, 3)} ${code.slice(3)}`],
      ['a symbol outside the alphabet', `${code.slice(0, 5)}0`],
      ['one symbol too many', `${code}A`],
      ['a path', `../${code}`],
      ['empty', '   '],
      ['unused', code === 'ZZZZZZ' ? 'ZZZZZY' : 'ZZZZZZ'],
    ] as const) {
      await expect(svc.unirsePorCodigo(typed, ana.m.uid), what).rejects.toThrow('Código no válido');
      // The same bad input has three outcomes: joining throws, while the lookup gives null and the
      // membership question gives false.
      expect(await svc.infoCodigo(typed), what).toBeNull();
      expect(await svc.yaEsMiembroDeCodigo(typed, ana.m.uid), what).toBe(false);
    }

    await svc.borrar(id);
    expect(be.read(`trips/${id}`)).toBeNull();
    // A deleted trip reaches its stream as null, unlike the permission-denied error after an
    // expulsion.
    await dataWhen(ana.c, tripProvider(id), (t) => t === null);

    // A code whose trip no longer exists.
    await be.seed({ 'joinCodes/QQQQQQ': { tripId: id, titulo: 'Oporto' } });
    // `infoCodigo` stops at the code entry, so it still answers with the title. The two calls
    // after it go on to the trip, which is gone: one answers false, the other throws.
    expect(await svc.infoCodigo(' qqqqqq')).toEqual({ titulo: 'Oporto', tripId: id });
    expect(await svc.yaEsMiembroDeCodigo('QQQQQQ', ana.m.uid)).toBe(false);
    await expect(svc.unirsePorCodigo('QQQQQQ', ana.m.uid)).rejects.toThrow();
  });
});

describe('invitations', () => {
  test('one invitation per address; the claim joins what it can and keeps what failed', async () => {
    const ana = await signedIn('Ana');
    const carla = await signedIn('Carla');
    const svc = ana.c.read(tripServiceProvider);
    const t1 = await be.trip(ana.m, [], { titulo: 'Uno' });
    const t2 = await be.trip(ana.m, [], { titulo: 'Dos' });
    const gone = 'viajeBorrado';
    const already = await be.trip(ana.m, [{ member: carla.m, rol: 'viewer' }], { titulo: 'Ya dentro' });
    // A trip the server refuses to change (a key outside its schema) stands for a failing join.
    const stuck = await be.trip(ana.m, [], { titulo: 'Atascado', legado: true });

    await svc.invitar(t1, `  ${carla.m.email.toUpperCase()} `, Rol.admin);
    // Both spellings normalize to the same address and so to the same document id. This second
    // call replaces administrator with viewer, and with the other address the list holds 2
    // invitations, not 3.
    await svc.invitar(t1, carla.m.email, Rol.viewer);
    await svc.invitar(t1, 'otra@example.com', Rol.viewer);
    await dataWhen(ana.c, invitacionesProvider(t1), (l) => l.length === 2);
    await svc.cancelarInvitacion(t1, ' OTRA@example.com');
    const pending = await dataWhen(ana.c, invitacionesProvider(t1), (l) => l.length === 1);
    expect(pending).toEqual([{ email: carla.m.email, rol: Rol.viewer }]);
    // The address becomes part of a document id, where a slash would separate path segments.
    await expect(svc.invitar(t1, 'a/b@example.com', Rol.viewer)).rejects.toMatchObject({
      code: 'invalid-argument',
    });

    await svc.invitar(t2, carla.m.email, Rol.admin);
    await svc.invitar(stuck, carla.m.email, Rol.viewer);
    // Carla is already a viewer here, so this invitation offers her a higher role than the one she
    // holds.
    await svc.invitar(already, carla.m.email, Rol.admin);
    // An invitation whose trip was deleted before the claim.
    await be.seed({
      [`invitaciones/${gone}__${carla.m.email}`]: { tripId: gone, email: carla.m.email, rol: 'viewer' },
    });

    // A function, because the claim runs twice: once with the stuck trip failing and once after it
    // is repaired.
    const claim = () => carla.c.read(tripServiceProvider).reclamarInvitaciones(carla.m.uid, carla.m.email);
    await claim();
    expect(stored(t1).rolDe(carla.m.uid)).toBe(Rol.viewer);
    expect(stored(t2).rolDe(carla.m.uid)).toBe(Rol.admin);
    expect(stored(t2).miembrosUids).toEqual([ana.m.uid, carla.m.uid]);
    expect(stored(stuck).miembrosUids).toEqual([ana.m.uid]);
    const invitation = (t: string) => be.read(`invitaciones/${t}__${carla.m.email}`);
    // The invitation said administrator, yet she stays viewer: the update did not take effect, and
    // `_nadaQueUnir` then found her among the members, which is enough to consume the invitation.
    expect(stored(already).rolDe(carla.m.uid)).toBe(Rol.viewer);
    expect([t1, t2, gone, already].map(invitation)).toEqual([null, null, null, null]);
    // Here the update failed too, but the trip exists and does not count Carla, so `_nadaQueUnir`
    // answers false and the invitation is kept.
    expect(invitation(stuck)).not.toBeNull();

    // Once the trip can be joined, the next sign-in's claim succeeds.
    const { legado: _, ...fixed } = be.read(`trips/${stuck}`) ?? {};
    // `fixed` is the stored trip without `legado`, the key that made the server refuse the join.
    await be.seed({ [`trips/${stuck}`]: fixed });
    await claim();
    expect(stored(stuck).miembrosUids).toEqual([ana.m.uid, carla.m.uid]);
    expect(invitation(stuck)).toBeNull();
  });
});

describe('creating a trip', () => {
  test('retries with the same id store one trip with one code', async () => {
    const ana = await signedIn('Ana');
    const svc = ana.c.read(tripServiceProvider);
    // The id is generated on the client and nothing is stored yet, which lets every attempt below
    // name the same document.
    const id = svc.nuevoId();

    // Refused by the server: nothing is stored.
    await expect(svc.crear(datos({ monedaPropia: 'euros' }), ana.m.uid, { id })).rejects.toThrow();
    expect(be.read(`trips/${id}`)).toBeNull();

    expect(await svc.crear(datos(), ana.m.uid, { id })).toBe(id);
    const code = stored(id).joinCode;

    // The code entry was lost (as when its write failed): a retry publishes the same code again.
    await be.server.ctx.store.commit([{ op: 'delete', path: `joinCodes/${code}` }]);
    // `crear` finds the stored trip with the same creator, updates it from the form and publishes
    // the code already in it. No new code is generated, and the entry gets the new title.
    expect(await svc.crear(datos({ titulo: 'Lisboa y Sintra' }), ana.m.uid, { id })).toBe(id);
    expect(stored(id).joinCode).toBe(code);
    expect(stored(id).titulo).toBe('Lisboa y Sintra');
    expect(be.read(`joinCodes/${code}`)).toEqual({ tripId: id, titulo: 'Lisboa y Sintra' });
    // Waiting for a server result matters, since a cached list could be incomplete and hide a
    // second trip.
    const mine = await dataWhen(ana.c, rumboraProvider, (v) => !v.fromCache && v.viajes.length > 0);
    expect(mine.viajes.map((t) => t.id)).toEqual([id]);

    // Someone else's trip id is no retry of one's own.
    const bea = await signedIn('Bea');
    await expect(bea.c.read(tripServiceProvider).crear(datos(), bea.m.uid, { id })).rejects.toThrow();
    expect(stored(id).creadoPor).toBe(ana.m.uid);
  });
});

describe('a trip read before its reader may read it', () => {
  /** The app's providers on `d`, whose failed streams would wait a minute before trying again. */
  function sinReintentoPronto(d: Device): ProviderContainer {
    // With timed retries a minute away, a stream that recovers promptly must have been restarted
    // by its access signal, which for `tripProvider` is `accesoAlViaje`.
    const c = new ProviderContainer({
      overrides: [cloudAppProvider.overrideWith(() => d.app)],
      retryDelay: () => 60_000,
    });
    // `cerrar` is declared further down, which works because this function is only called from
    // tests, after the whole describe body has run.
    cerrar.push(() => c.dispose());
    return c;
  }
  const cerrar: (() => void)[] = [];
  afterAll(() => cerrar.forEach((f) => f()));

  // Gives undefined while the stream is loading or has data, so it can be polled until a given
  // refusal appears.
  const refusal = (c: ProviderContainer, p: StreamProvider<unknown>): string | undefined => {
    const s = c.current(p);
    return s.status === 'error' ? (s.error as { code?: string }).code : undefined;
  };

  test('a member who signs in on a page opened at the trip gets its days at once', async () => {
    const ana = await signedIn('Ana');
    const luis = await be.member('Luis');
    const id = await be.trip(ana.m, [{ member: luis, rol: 'viewer' }]);
    const pagina = be.device();
    const c = sinReintentoPronto(pagina);
    // Read as the app's start reads a trip's address, before anyone has signed in.
    c.watchStream(tripProvider(id), () => {});
    c.watchStream(diasProvider(id), () => {});
    // Signed out, the days arrive as an empty list and not as a refusal, so this wait proves only
    // that the stream has settled before the sign-in.
    await dataWhen(c, diasProvider(id), (d) => d.length === 0);

    await signInWithEmailAndPassword(pagina.auth, luis.email, luis.password);
    expect((await dataWhen(c, tripProvider(id), (t) => t !== null))?.titulo).toBe('Lisboa');
    // An empty list would look the same as the signed-out value, so a day is added to prove that
    // the stream now reads the trip.
    await be.seed({ [`trips/${id}/dias/d1`]: { fecha: fecha(2027, 5, 1), orden: 0, actividades: [] } });
    expect((await dataWhen(c, diasProvider(id), (d) => d.length === 1))[0]?.id).toBe('d1');
  });

  test('refused to a non-member, the trip and its days come as soon as they join; refused once out', async () => {
    const ana = await signedIn('Ana');
    const luis = await signedIn('Luis');
    const svcAna = ana.c.read(tripServiceProvider);
    const id = await svcAna.crear(datos(), ana.m.uid);
    const c = sinReintentoPronto(luis.m);
    for (const p of [tripProvider(id), diasProvider(id)]) c.watchStream(p, () => {});
    await until(() => refusal(c, tripProvider(id)) === 'permission-denied');
    await until(() => refusal(c, diasProvider(id)) === 'permission-denied');

    // For a non-member `accesoAlViaje` gives `uid#0`. Once the server confirms the join the count
    // rises to `uid#1`, and that change makes the refused trip stream subscribe again.
    await c.read(tripServiceProvider).unirsePorCodigo(stored(id).joinCode, luis.m.uid);
    await dataWhen(c, tripProvider(id), (t) => t?.miembrosUids.includes(luis.m.uid) === true);
    await dataWhen(c, diasProvider(id), (d) => d.length === 0);

    // Out again, the streams stay refused: leaving is no reason to try again.
    await svcAna.expulsar(id, luis.m.uid);
    // Leaving turns membership to false but the count stays at 1, so the key is still `uid#1` and
    // `distinctUntilChanged` passes nothing on.
    await until(() => refusal(c, tripProvider(id)) === 'permission-denied');
    await be.seed({ [`trips/${id}/dias/d1`]: { fecha: fecha(2027, 5, 1), orden: 0, actividades: [] } });
    await until(() => refusal(c, diasProvider(id)) === 'permission-denied');
    // This list uses the same membership query as `viajesConfirmados`, so once it is empty the
    // device has learned of the expulsion.
    await dataWhen(c, rumboraProvider, (v) => v.viajes.length === 0);
    // A retry that must not happen cannot be waited for, so the test leaves time for one and then
    // checks that both refusals still stand.
    await new Promise((r) => setTimeout(r, 100));
    expect(refusal(c, tripProvider(id))).toBe('permission-denied');
    expect(refusal(c, diasProvider(id))).toBe('permission-denied');
  });
});

describe('live views and edits', () => {
  test('my trips: empty while signed out, latest first, cache origin reported', async () => {
    const out = container(be.device());
    await until(() => out.current(rumboraProvider).status === 'data');
    // The exact value matters: signed out, the list is a settled empty result with `fromCache`
    // false, not a loading state.
    expect(out.current(rumboraProvider)).toEqual({ status: 'data', data: { fromCache: false, viajes: [] } });
    await dataWhen(out, tripProvider('cualquiera'), (t) => t === null);

    const ana = await signedIn('Ana');
    const marzo = await be.trip(ana.m, [], { fechaInicio: fecha(2027, 3, 1), fechaFin: fecha(2027, 3, 2) });
    const julio = await be.trip(ana.m, [], { fechaInicio: fecha(2027, 7, 1), fechaFin: fecha(2027, 7, 2) });
    const enero = await be.trip(ana.m, [], { fechaInicio: fecha(2027, 1, 1), fechaFin: fecha(2027, 1, 2) });
    const live = await dataWhen(ana.c, rumboraProvider, (v) => v.viajes.length === 3 && !v.fromCache);
    // The trips were created as March, July, January, so neither creation order nor its reverse
    // would pass; only sorting by first day, latest first, does.
    expect(live.viajes.map((t) => t.id)).toEqual([julio, marzo, enero]);

    // Going offline changes only the snapshot's origin, not its documents. `rumbora` listens with
    // `includeMetadataChanges`, without which the wait below would see no new value.
    await disableNetwork(ana.m.db);
    const cached = await dataWhen(ana.c, rumboraProvider, (v) => v.fromCache);
    expect(cached.viajes).toHaveLength(3);
    await enableNetwork(ana.m.db);
    await dataWhen(ana.c, rumboraProvider, (v) => !v.fromCache);
  });

  test('edits keep what they do not name', async () => {
    const ana = await signedIn('Ana');
    const svc = ana.c.read(tripServiceProvider);
    const id = await svc.crear(datos({ objetivoIgualar: 50 }), ana.m.uid);

    // Taking the key out, rather than setting it to 0, is what matters: `actualizar` writes the
    // target only when it is defined, so the stored 50 survives.
    const { objetivoIgualar: _, ...sinObjetivo } = datos({
      titulo: 'Lisboa 2',
      portadaColor: 3,
      tabsOcultos: [],
    });
    await svc.actualizar(id, sinObjetivo);
    expect(stored(id)).toMatchObject({
      titulo: 'Lisboa 2',
      portadaColor: 3,
      tabsOcultos: [],
      objetivoIgualar: 50,
    });

    // The target 0 is a real value here and replaces the 50, while the weights map is replaced
    // whole.
    await svc.setConfigIgualar(id, new Map([[ana.m.uid, 2]]), 0);
    // Only a download address of the trip's own cover (or nothing) may be stored there.
    await svc.setPortadaUrl(id, '');
    const t = await dataWhen(ana.c, tripProvider(id), (v) => v?.objetivoIgualar === 0);
    expect(t).toMatchObject({
      objetivoIgualar: 0,
      portadaUrl: '',
      titulo: 'Lisboa 2',
    });
    // `pesosIgualar` is a Map, so it is spread into pairs to compare its content.
    expect([...(t?.pesosIgualar ?? [])]).toEqual([[ana.m.uid, 2]]);
    expect(t?.miembrosUids).toEqual([ana.m.uid]);
  });
});

/*
 * Runs the profile service and its providers against one backend that is started once and shared
 * by all the tests here. State is not reset in between, so each test creates its own members and,
 * where needed, its own trip. Documents are put in place with `be.seed`, the code under test runs
 * in the container of one member's app, and the stored result is read back with `be.read` or
 * observed through a provider. Provider values arrive asynchronously, so those tests poll with
 * `until` or take the first emitted value before they assert.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { disableNetwork, enableNetwork, signOut, waitForPendingWrites } from '../cloud';
import type { DocData } from '../../common/wire';
import { startBackend, until, type Backend, type Member } from '../../tests/kit/backend';
import type { AsyncValue, ProviderContainer } from './providers';
import {
  miPerfilProvider,
  nombresProvider,
  perfilesProvider,
  perfilServiceProvider,
  type CuentaPerfil,
} from './perfil_service';

let be: Backend;

beforeAll(async () => {
  be = await startBackend();
});
afterAll(async () => {
  await be.close();
});

const on = (m: { app: Member['app'] }): ProviderContainer => be.containerDe(m);

/**
 * Loading and error both give undefined, so a condition polled by `until` stays false in those
 * states instead of throwing.
 */
const data = <T>(s: AsyncValue<T>): T | undefined => (s.status === 'data' ? s.data : undefined);

describe('asegurarPerfil', () => {
  // The uid is only a filler: the test body spreads the account first and then sets the created
  // member's uid over it.
  const blank: CuentaPerfil = { uid: '', displayName: null, photoURL: null };
  // `stored: null` means no document is seeded, and `after` is the whole document expected, so an
  // extra key fails the case as much as a missing one. For example, '  Leo Ruiz ' is trimmed once
  // and fills both `nombre` and `apodo`.
  const cases: { label: string; stored: DocData | null; account: CuentaPerfil; after: DocData }[] = [
    {
      label: 'no document, an account without name or photo: only the default gender',
      stored: null,
      account: blank,
      after: { genero: 'Prefiero no decir' },
    },
    {
      label: 'no document, a Google account: its name (trimmed)',
      stored: null,
      account: { ...blank, displayName: '  Leo Ruiz ', photoURL: null },
      after: {
        nombre: 'Leo Ruiz',
        apodo: 'Leo Ruiz',
        genero: 'Prefiero no decir',
      },
    },
    {
      label: 'filled keys stay, texts of spaces count as filled; only empty ones are filled',
      stored: { nombre: 'Ana', apodo: '  ', genero: '', fotoUrl: '', email: 'ana@example.com' },
      account: { ...blank, displayName: 'Cuenta', photoURL: null },
      after: {
        nombre: 'Ana',
        apodo: '  ',
        genero: 'Prefiero no decir',
        fotoUrl: '',
        email: 'ana@example.com',
      },
    },
    {
      label: 'an account photo the server does not store: the other keys, without the photo',
      stored: { email: 'leo@example.com' },
      account: { ...blank, displayName: 'Leo', photoURL: 'https://lh3.example.com/a/foto=s96' },
      after: { email: 'leo@example.com', nombre: 'Leo', apodo: 'Leo', genero: 'Prefiero no decir' },
    },
    {
      label: 'every key filled: nothing changes',
      stored: { nombre: 'Ana', apodo: 'Anita', genero: 'Otro', fotoUrl: 'f', notifPrefs: { aviso: false } },
      account: { ...blank, displayName: 'Otra', photoURL: 'g' },
      after: { nombre: 'Ana', apodo: 'Anita', genero: 'Otro', fotoUrl: 'f', notifPrefs: { aviso: false } },
    },
  ];
  test.each(cases)('$label', async ({ stored, account, after }) => {
    const m = await be.member('Ana');
    if (stored) await be.seed({ [`users/${m.uid}`]: stored });
    // When there is a name or gender to write, this await covers that write and not the separate
    // photo write, whose refusal is swallowed inside the service.
    await on(m)
      .read(perfilServiceProvider)
      .asegurarPerfil({ ...account, uid: m.uid });
    expect(be.read(`users/${m.uid}`)).toEqual(after);
  });

  test('a profile saved while the check is under way is not overwritten', async () => {
    // Registration: the gate's check starts as soon as the account exists, the form's save follows.
    const m = await be.member('Bea');
    const svc = on(m).read(perfilServiceProvider);
    // Deliberately not awaited, so that its read overlaps the save below. Left to itself the check
    // would write the nickname 'Beatriz' and the default gender; finding 'Bea' and 'Mujer' at the
    // end proves that the save won.
    const check = svc.asegurarPerfil({ uid: m.uid, displayName: 'Beatriz', photoURL: null });
    await svc.guardar(m.uid, 'Bea', 'Mujer', 'Beatriz');
    // The check may have issued a write of its own, so it has to finish before the document is
    // read.
    await check;
    expect(be.read(`users/${m.uid}`)).toEqual({ nombre: 'Beatriz', apodo: 'Bea', genero: 'Mujer' });
  });

  test('offline, with only a cached copy, it writes nothing', async () => {
    const m = await be.member('Caro');
    await be.seed({ [`users/${m.uid}`]: { nombre: 'Caro' } });
    const c = on(m);
    const svc = c.read(perfilServiceProvider);
    // Reads the profile once while online, so that the `getDoc` made after the network is cut can
    // be answered from the cache.
    await firstValueFrom(svc.perfil(m.uid));
    await disableNetwork(m.db);
    await svc.asegurarPerfil({ uid: m.uid, displayName: 'Caro', photoURL: null });
    // Back online, a write queued by mistake would now reach the backend, and waiting for it makes
    // the assertion meaningful. It would show up as a nickname 'Caro' and a default gender.
    await enableNetwork(m.db);
    await waitForPendingWrites(m.db);
    expect(be.read(`users/${m.uid}`)).toEqual({ nombre: 'Caro' });
  });
});

test('writes merge: each touches only its own keys, one switch leaves the others as stored', async () => {
  const m = await be.member('Dani');
  await be.seed({
    [`users/${m.uid}`]: { nombre: 'Viejo', fotoUrl: 'f', notifPrefs: { bote: false, aviso: true } },
  });
  const svc = on(m).read(perfilServiceProvider);
  await svc.registrarEmail(m.uid, m.email);
  // The arguments go nickname, gender, name: the two spaces are the nickname, and they are stored
  // untrimmed.
  await svc.guardar(m.uid, '  ', 'Hombre', 'Daniel');
  await svc.guardarNotifPref(m.uid, 'comentario', false);
  // The merge goes into the nested map: `bote` turns from false to true, `comentario` was added by
  // the call before, and `aviso` keeps its seeded true.
  await svc.guardarNotifPref(m.uid, 'bote', true);
  await svc.guardarFoto(m.uid, '');
  expect(be.read(`users/${m.uid}`)).toEqual({
    nombre: 'Daniel',
    apodo: '  ',
    genero: 'Hombre',
    email: m.email,
    fotoUrl: '',
    notifPrefs: { bote: true, aviso: true, comentario: false },
  });
});

test('an id that is not a plain path segment never reaches a path', async () => {
  const m = await be.member('Eli');
  const svc = on(m).read(perfilServiceProvider);
  // Joined unchecked, this id would give users/{uid}/x/y, a valid document path in a
  // subcollection, so the write could land in the wrong place.
  await expect(svc.guardar(`${m.uid}/x/y`, 'a', 'b', 'c')).rejects.toMatchObject({
    code: 'invalid-argument',
  });
  // `perfil` builds its reference inside `defer`, so the bad id arrives as an error of the stream
  // and not as a throw from the call.
  await expect(firstValueFrom(svc.perfil('..'))).rejects.toMatchObject({ code: 'invalid-argument' });
  // In a member list such ids are skipped, not queried.
  await be.seed({ [`users/${m.uid}`]: { nombre: 'Eli' } });
  const names = await firstValueFrom(svc.nombres(['', '../x', m.uid, m.uid]));
  expect(Object.fromEntries(names)).toEqual({ [m.uid]: 'Eli' });
  // An empty list answers with an empty map at once, without an `in` query, which Firestore
  // refuses for an empty array.
  expect((await firstValueFrom(svc.perfiles([]))).size).toBe(0);
});

test('miPerfilProvider: none while loading, the live profile while signed in, none after sign-out', async () => {
  const m = await be.member('Fede');
  const c = on(m);
  const seen: (string | null)[] = [];
  c.observe(miPerfilProvider).subscribe((p) => seen.push(p ? p.display : null));
  // The first null is sent while the session is still loading, the second comes from the missing
  // document. Waiting for both means the profile is being listened to before it is saved.
  await until(() => seen.length >= 2);
  // No document yet: none.
  expect(seen).toEqual([null, null]);
  await c.read(perfilServiceProvider).guardar(m.uid, 'Fefe', 'Hombre', 'Federico');
  await until(() => seen.at(-1) === 'Fefe');
  // The uid becomes null, so `switchMap` drops the profile listener and emits null in its place.
  await signOut(m.auth);
  await until(() => seen.at(-1) === null);
});

describe('members of a trip', () => {
  test('names and profiles follow the trip; members without a profile are absent', async () => {
    const ana = await be.member('Ana');
    const bea = await be.member('Bea');
    const cris = await be.member('Cris');
    const dani = await be.member('Dani');
    const trip = await be.trip(ana, [
      { member: bea, rol: 'viewer' },
      { member: cris, rol: 'viewer' },
    ]);
    await be.seed({
      [`users/${ana.uid}`]: { nombre: 'Ana María', apodo: 'Anita', fotoUrl: 'https://img.example/a' },
      [`users/${bea.uid}`]: { nombre: 'Beatriz', apodo: '   ' },
      [`users/${dani.uid}`]: { nombre: 'Daniel', apodo: ' Dani ' },
    });
    // Observes as Bea, a viewer, because her own access is what ends later in the test.
    const c = on(bea);
    // Two entries for three members: Cris has no profile document.
    await until(() => data(c.current(nombresProvider(trip)))?.size === 2);
    expect(Object.fromEntries(data(c.current(nombresProvider(trip))) ?? [])).toEqual({
      [ana.uid]: 'Anita',
      [bea.uid]: 'Beatriz',
    });
    const perfiles = await firstValueFrom(c.observe(perfilesProvider(trip)));
    expect(perfiles.get(ana.uid)?.fotoUrl).toBe('https://img.example/a');
    expect(perfiles.has(cris.uid)).toBe(false);

    // Dani joins: the query is made again with the new member list.
    await be.seed({
      [`trips/${trip}`]: {
        ...be.read(`trips/${trip}`),
        miembrosUids: [ana.uid, bea.uid, cris.uid, dani.uid],
      },
    });
    // The nickname is shown with its spaces as stored; only a blank one, like Bea's, gives way to
    // the name.
    await until(() => data(c.current(nombresProvider(trip)))?.get(dani.uid) === ' Dani ');

    // Bea is taken out of the trip: the stream ends with an error, not an unhandled rejection.
    await be.seed({ [`trips/${trip}`]: { ...be.read(`trips/${trip}`), miembrosUids: [ana.uid, dani.uid] } });
    // The refusal gets through because `porMiembros` swallows profile errors only while the list
    // is an unaccepted write of this device, and this list was seeded on the backend.
    await until(() => c.current(nombresProvider(trip)).status === 'error');
    expect(c.current(nombresProvider(trip))).toMatchObject({ error: { code: 'permission-denied' } });
  });

  test('a trip of 31 members yields the first 30, never the 31st', async () => {
    const ana = await be.member('Ana');
    // Ana plus these 30 make 31. Her uid in each id keeps them distinct from other users on the
    // shared backend.
    const others = Array.from({ length: 30 }, (_, i) => `u${String(i).padStart(2, '0')}x${ana.uid}`);
    const trip = await be.trip(ana);
    await be.seed({
      [`trips/${trip}`]: { ...be.read(`trips/${trip}`), miembrosUids: [ana.uid, ...others] },
      [`users/${ana.uid}`]: { nombre: 'Ana' },
      ...Object.fromEntries(others.map((u, i) => [`users/${u}`, { nombre: `Miembro ${i}` }])),
    });
    const names = await firstValueFrom(on(ana).observe(nombresProvider(trip)));
    expect(names.size).toBe(30);
    expect(names.get(ana.uid)).toBe('Ana');
    // Ana comes first in the list, so the cut at 30 keeps `others[0]` to `others[28]` and drops
    // `others[29]`.
    expect(names.has(others[29] ?? '')).toBe(false);
  });

  test('signed out, a trip has no names', async () => {
    const ana = await be.member('Ana');
    const trip = await be.trip(ana);
    const c = on(ana);
    await signOut(ana.auth);
    expect((await firstValueFrom(c.observe(perfilesProvider(trip)))).size).toBe(0);
  });
});

/*
 * Drives two server functions, a trip notice and account deletion, through the callable HTTP
 * route, and checks both the answers and what is left in the server's store, accounts and files.
 * One server serves all the tests, so state carries over and each test uses its own users and trip
 * ids. Documents are seeded straight into the store, and results are read from the server's
 * context. Two tests swap a method of that context for a while and must put it back, since later
 * calls go through the same object.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { DocData } from '../../common/wire';
import { getStorage, ref, uploadBytes } from '../../src/cloud/storage';
import {
  commentDoc,
  dayDoc,
  itemDoc,
  phoneDoc,
  pollDoc,
  tripDoc,
  ts,
} from '../../server/rules/testkit/world';
import { callAs, device, newUser, serve, until, type Device, type Served } from '../kit/devices';

let s: Served;
const closers: Device[] = [];
/**
 * Turns a path-to-data record into one set per entry and hands them to the store in a single
 * commit.
 */
const seed = (docs: Record<string, DocData>) =>
  s.server.ctx.store.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data })));

beforeAll(async () => {
  s = await serve();
});
afterAll(async () => {
  for (const d of closers) await d.close();
  await s.stop();
});

async function user(name: string): Promise<Device> {
  const d = await newUser(s.server.url, name);
  closers.push(d);
  return d;
}

describe('callable route', () => {
  test('an unknown function, a body without data and a bad token are refused as the protocol says', async () => {
    const d = device(s.server.url);
    closers.push({ ...d, uid: '' });
    expect(await callAs(d, 'noExiste', {})).toEqual({ code: 'functions/not-found' });

    const post = (body: string, auth?: string) =>
      fetch(`${s.server.url}/v1/functions/enviarAvisoViaje`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
        body,
      });
    // Sent without an Authorization header, yet the expected answer is 400, not 401: a body
    // lacking data is reported before a missing sign-in.
    const noData = await post('{}');
    expect(noData.status).toBe(400);
    expect(await noData.json()).toEqual({
      error: { status: 'INVALID_ARGUMENT', message: 'Request body is missing data.' },
    });
    const badToken = await post('{"data":{}}', 'Bearer nope');
    expect(badToken.status).toBe(401);
    expect(((await badToken.json()) as { error: { status: string } }).error.status).toBe('UNAUTHENTICATED');
  });
});

describe('enviarAvisoViaje', () => {
  test('refusals: signed out, non-member, missing trip, bad arguments, and the rate limit', async () => {
    const [a, b, out] = [await user('Ana'), await user('Bea'), await user('Otto')];
    // Bea is in miembrosUids but has no entry in roles, so her accepted call at the end shows that
    // being a member is enough to send.
    await seed({ 'trips/tv': tripDoc(a.uid, { miembrosUids: [a.uid, b.uid], roles: { [a.uid]: 'admin' } }) });
    const signedOut = device(s.server.url);
    closers.push({ ...signedOut, uid: '' });
    const ok = { tripId: 'tv', texto: 'Hola' };

    // Each row is wrong in one respect, so its code can be traced to that. An outsider and a
    // caller naming a trip that does not exist get the same code, so the answer does not reveal
    // which trips exist. The 241-character text is one over the accepted length.
    const cases: [string, Device | typeof signedOut, unknown, string][] = [
      ['signed out', signedOut, ok, 'functions/unauthenticated'],
      ['not a member', out, ok, 'functions/permission-denied'],
      ['no such trip: the same answer', a, { tripId: 'nada', texto: 'Hola' }, 'functions/permission-denied'],
      ['a path for a trip id', a, { tripId: 'tv/dias/d1', texto: 'Hola' }, 'functions/invalid-argument'],
      ['no data', a, null, 'functions/invalid-argument'],
      ['blank text', a, { tripId: 'tv', texto: '  \n ' }, 'functions/invalid-argument'],
      ['text too long', a, { tripId: 'tv', texto: 'x'.repeat(241) }, 'functions/invalid-argument'],
      ['text not a text', a, { tripId: 'tv', texto: 5 }, 'functions/invalid-argument'],
      ['recipient not a member', a, { ...ok, paraUid: out.uid }, 'functions/invalid-argument'],
    ];
    for (const [what, who, data, code] of cases)
      expect([what, await callAs(who, 'enviarAvisoViaje', data)]).toEqual([what, { code }]);

    // 240 characters (here astral ones, two code units each) are fine; nobody is connected.
    expect(await callAs(a, 'enviarAvisoViaje', { tripId: 'tv', texto: '😀'.repeat(240) })).toEqual({
      enviados: 0,
    });
    // Refused calls did not count; the limit is per sender.
    for (let i = 1; i < 10; i++) expect(await callAs(a, 'enviarAvisoViaje', ok)).toEqual({ enviados: 0 });
    // Ten of Ana's calls have been accepted by now, the 240-character one and nine from the loop
    // (i from 1 to 9), so this eleventh is over the limit.
    expect(await callAs(a, 'enviarAvisoViaje', ok)).toEqual({ code: 'functions/resource-exhausted' });
    expect(await callAs(b, 'enviarAvisoViaje', ok)).toEqual({ enviados: 0 });
  });
});

describe('borrarCuenta', () => {
  const bytes = new Uint8Array([1, 2, 3, 4]);

  test('refused signed out and with a sign-in older than five minutes; nothing is deleted', async () => {
    const u = await user('Uma');
    await seed({ [`users/${u.uid}`]: { nombre: 'Uma' } });
    const signedOut = device(s.server.url);
    closers.push({ ...signedOut, uid: '' });
    expect(await callAs(signedOut, 'borrarCuenta')).toEqual({ code: 'functions/unauthenticated' });

    const ctx = s.server.ctx;
    const verify = ctx.verifyIdToken;
    // Wraps the real check and moves the sign-in time back 301 seconds, one past the five minutes
    // (300 s) allowed, so the token still verifies and age alone causes the refusal.
    ctx.verifyIdToken = async (t) => {
      const c = await verify(t);
      return { ...c, authTime: c.authTime - 301 };
    };
    try {
      expect(await callAs(u, 'borrarCuenta')).toEqual({ code: 'functions/permission-denied' });
    } finally {
      // Restored even when the expectation fails; left in place, it would make the next test's
      // deletions look too old as well.
      ctx.verifyIdToken = verify;
    }
    expect(await ctx.accounts.getUser(u.uid)).not.toBeNull();
    expect(ctx.store.get(`users/${u.uid}`)).not.toBeNull();
  });

  test('deletes what the dialog promises, keeps the group’s work as Ex-miembro, and a retry finishes an interrupted run', async () => {
    const [u, v] = [await user('Uxue'), await user('Vera')];
    const ctx = s.server.ctx;
    const U = u.uid;
    const V = v.uid;
    const solo = 'solo1';
    const shared = 'comp1';
    const sh = (rest: string) => `trips/${shared}/${rest}`;
    // Uxue is alone in solo1 and shares comp1 with Vera. The shared trip holds entries that must
    // end differently: items personal to one or the other, a suitcase for both and one for Uxue
    // alone, documents personal and common. Both are admins, so Vera's role needs no change when
    // Uxue leaves.
    await seed({
      [`users/${U}`]: { nombre: 'Uxue', fcmTokens: ['tok-u'] },
      [`users/${V}`]: { nombre: 'Vera' },
      [`trips/${solo}`]: tripDoc(U, { joinCode: 'SOLO22' }),
      [`trips/${solo}/dias/d1`]: dayDoc(),
      [`trips/${solo}/telefonos/p1`]: phoneDoc(),
      'joinCodes/SOLO22': { tripId: solo, titulo: 'Solo' },
      [`invitaciones/${solo}__x@example.com`]: { tripId: solo, email: 'x@example.com', rol: 'viewer' },
      [`trips/${shared}`]: tripDoc(U, {
        miembrosUids: [U, V],
        roles: { [U]: 'admin', [V]: 'admin' },
        joinCode: 'COMP22',
      }),
      [sh('checklist/mine')]: itemDoc('personal', U),
      [sh('checklist/hers')]: itemDoc('personal', V),
      [sh('checklist/common')]: itemDoc('compartida', '', { hechoPor: [U, V] }),
      [sh('maletas/both')]: { nombre: 'Coche', miembros: [U, V], creadoPor: U, creado: ts() },
      [sh('checklist/inBoth')]: itemDoc('maleta', '', { maletaId: 'both', miembros: [U, V] }),
      [sh('maletas/alone')]: { nombre: 'Yo', miembros: [U], creadoPor: U, creado: ts() },
      [sh('checklist/inAlone')]: itemDoc('maleta', '', { maletaId: 'alone', miembros: [U] }),
      [sh('notasViaje/n1')]: { ...commentDoc(U), autorNombre: 'Uxue' },
      [sh('notasViaje/n2')]: {
        ...commentDoc(V),
        respondeA: 'n1',
        respondeAAutor: 'Uxue',
        respondeATexto: 'Hola',
      },
      [sh('notasViaje/n3')]: commentDoc(V),
      [sh('encuestas/e1')]: pollDoc(U, { creadoPorNombre: 'Uxue', votos: { [U]: 0, [V]: 1 } }),
      [sh('encuestas/e2')]: pollDoc(V),
      [sh('documentos/dp')]: {
        scope: 'personal',
        ownerUid: U,
        nombre: 'a.pdf',
        storagePath: sh(`personal/${U}/dp_a.pdf`),
      },
      [sh('documentos/dc')]: {
        scope: 'comun',
        ownerUid: U,
        nombre: 'b.pdf',
        storagePath: sh('comun/dc_b.pdf'),
      },
      [sh('documentos/dv')]: {
        scope: 'personal',
        ownerUid: V,
        nombre: 'c.pdf',
        storagePath: sh(`personal/${V}/dv_c.pdf`),
      },
    });
    const up = (d: Device, path: string, type: string) =>
      uploadBytes(ref(getStorage(d.app), path), bytes, { contentType: type });
    await up(u, `users/${U}/avatar.jpg`, 'image/jpeg');
    await up(u, `trips/${solo}/portada/cover_1`, 'image/jpeg');
    await up(u, sh(`personal/${U}/dp_a.pdf`), 'application/pdf');
    await up(u, sh('comun/dc_b.pdf'), 'application/pdf');
    await up(v, sh(`personal/${V}/dv_c.pdf`), 'application/pdf');

    // The first run is cut short where it takes the user out of the shared trip.
    const commit = ctx.store.commit;
    let cut = true;
    // Throws once, on the first commit that touches the shared trip's own document; a path below
    // it, such as its checklist, does not match. cut is cleared before throwing so that the retry
    // gets through.
    ctx.store.commit = (writes) => {
      if (cut && writes.some((w) => w.path === `trips/${shared}`)) {
        cut = false;
        throw new Error('connection reset');
      }
      return commit(writes);
    };
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await callAs(u, 'borrarCuenta')).toEqual({ code: 'functions/internal' });
    } finally {
      ctx.store.commit = commit;
      quiet.mockRestore();
    }
    // The account has to outlive an interrupted run, because Uxue needs it to call again and
    // finish the deletion.
    expect(await ctx.accounts.getUser(U)).not.toBeNull();
    expect(await callAs(u, 'borrarCuenta')).toBeNull();

    const get = (p: string) => ctx.store.get(p);
    expect(await ctx.accounts.getUser(U)).toBeNull();
    expect(get(`users/${U}`)).toBeNull();
    expect(ctx.files.stat(`users/${U}/avatar.jpg`)).toBeNull();
    // The trip where the user was alone goes with everything under it.
    expect(get(`trips/${solo}`)).toBeNull();
    // The documents under the trip and the join code are waited for, since they may disappear
    // after the call has answered; the checks around this line expect the rest to be gone already.
    await until(() => ctx.store.listUnder(`trips/${solo}`).length === 0 && !get('joinCodes/SOLO22'));
    expect(get(`invitaciones/${solo}__x@example.com`)).toBeNull();
    expect(ctx.files.stat(`trips/${solo}/portada/cover_1`)).toBeNull();

    const trip = get(`trips/${shared}`);
    expect(trip?.miembrosUids).toEqual([V]);
    expect(trip?.roles).toEqual({ [V]: 'admin' });
    expect(get(sh('checklist/mine'))).toBeNull();
    expect(get(sh('checklist/hers'))).not.toBeNull();
    // Ticks on a shared item keep Uxue's uid, while the suitcase and its item below drop her from
    // miembros.
    expect(get(sh('checklist/common'))?.hechoPor).toEqual([U, V]);
    expect(get(sh('maletas/both'))?.miembros).toEqual([V]);
    expect(get(sh('checklist/inBoth'))?.miembros).toEqual([V]);
    // With Uxue removed nobody would be left in this suitcase, so it goes together with its item.
    expect(get(sh('maletas/alone'))).toBeNull();
    expect(get(sh('checklist/inAlone'))).toBeNull();
    // Just the displayed name is replaced: autorUid and the text stay. In Vera's reply the quoted
    // author changes too, but her own name does not.
    expect(get(sh('notasViaje/n1'))).toMatchObject({ autorUid: U, autorNombre: 'Ex-miembro', texto: 'Hola' });
    expect(get(sh('notasViaje/n2'))).toMatchObject({ autorNombre: 'Vera', respondeAAutor: 'Ex-miembro' });
    expect(get(sh('notasViaje/n3'))?.autorNombre).toBe('Vera');
    // Uxue's vote stays under her uid, so the result of the poll does not change when she leaves.
    expect(get(sh('encuestas/e1'))).toMatchObject({
      creadoPorNombre: 'Ex-miembro',
      votos: { [U]: 0, [V]: 1 },
    });
    expect(get(sh('encuestas/e2'))?.creadoPorNombre).toBe('Vera');
    // Her personal document goes with its file, the common one stays with its file though she
    // owned it, and Vera's is untouched.
    expect(get(sh('documentos/dp'))).toBeNull();
    expect(ctx.files.stat(sh(`personal/${U}/dp_a.pdf`))).toBeNull();
    expect(get(sh('documentos/dc'))).not.toBeNull();
    expect(ctx.files.stat(sh('comun/dc_b.pdf'))).not.toBeNull();
    expect(get(sh('documentos/dv'))).not.toBeNull();
    expect(ctx.files.stat(sh(`personal/${V}/dv_c.pdf`))).not.toBeNull();
    expect(get(`users/${V}`)).not.toBeNull();
    expect(await ctx.accounts.getUser(V)).not.toBeNull();
  });
});

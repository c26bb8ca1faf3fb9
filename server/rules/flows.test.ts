/*
 * Drives a running backend with reads, queries and batches of different users and checks how the
 * access rules answer. The first group follows whole flows such as joining by code, expulsion,
 * invitations, suitcases and document uploads; the second feeds in values that must stay in
 * bounds, such as image addresses, ratings and the people of a movement. Each group starts one
 * backend and resets its documents before every test. The refusal codes are told apart on purpose:
 * permission-denied concerns the caller's rights, invalid-argument the data written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { DecodedWriteOp } from '../context';
import { FieldValue, type DocData } from '../../common/wire';
import { LiveBackend as Backend, caller, type Outcome } from './testkit/live';
import {
  CODE,
  T,
  commentDoc,
  dayDoc,
  documentDoc,
  itemDoc,
  movementDoc,
  pollDoc,
  seedWorld,
  tripDoc,
  ts,
  users,
} from './testkit/world';
import { JOIN_GRANT_MS } from './grants';
import { DOCUMENT_QUOTA_BYTES } from './documentos';

const { C, A, V, O } = users;
const p = (rest: string) => `trips/${T}/${rest}`;
/**
 * Reduces an outcome to one word, so that a failed expectation shows which refusal came back
 * instead of only that there was one.
 */
const code = (o: Outcome) => (o.ok ? 'ok' : o.code);
/**
 * A self-join in the form the tests use: one uid added to the members and that uid's role set,
 * both in a single update. The dotted key addresses one entry of `roles`, so nobody else's role is
 * part of the write.
 */
const join = (uid: string, role = 'viewer'): DecodedWriteOp[] => [
  {
    op: 'update',
    path: `trips/${T}`,
    data: { miembrosUids: FieldValue.arrayUnion(uid), [`roles.${uid}`]: role },
  },
];

describe('the access rules', () => {
  let b: Backend;
  beforeAll(async () => {
    b = await Backend.start();
  });
  // If the start fails, `b` stays unset; the optional call keeps the cleanup from adding an error
  // of its own.
  afterAll(async () => {
    await b?.close();
  });
  // The group shares one backend, so without the reset a trip deleted by one test would be missing
  // in the next.
  beforeEach(async () => {
    await b.reset(seedWorld());
  });

  test('reading a join code lets its reader see the trip and join it as viewer, once it reads the code', async () => {
    // Reading and joining both fail first, which shows that the successes below come from reading
    // the code and not from rights in the seeded data.
    expect(code(await b.get(O, `trips/${T}`))).toBe('permission-denied');
    expect(code(await b.write(O, join(O.uid)))).toBe('permission-denied');

    const entry = await b.get(O, `joinCodes/${CODE}`);
    expect(entry.ok && entry.data).toEqual({ tripId: T, titulo: 'Lisboa' });
    expect(code(await b.get(O, `trips/${T}`))).toBe('ok');

    // Exactly the self-join: not as administrator, not with anyone else, nothing more.
    expect(code(await b.write(O, join(O.uid, 'admin')))).toBe('permission-denied');
    expect(code(await b.write(O, join('uz')))).toBe('permission-denied');
    const more = join(O.uid);
    // A new title slipped into an otherwise valid self-join must spoil the whole write. The cast
    // is needed because the type of a write operation doesn't promise a `data` field.
    (more[0] as { data: Record<string, unknown> }).data.titulo = 'Mío';
    expect(code(await b.write(O, more))).toBe('permission-denied');

    expect(code(await b.write(O, join(O.uid)))).toBe('ok');
    const trip = await b.get(O, `trips/${T}`);
    expect(trip.ok && trip.data?.roles).toMatchObject({ [O.uid]: 'viewer' });
    // Days are open to members, so this read confirms that the join took effect.
    expect(code(await b.get(O, p('dias/d1')))).toBe('ok');
  });

  test('a join grant ends after 10 minutes and covers only the code’s trip', async () => {
    const late = caller('ul');
    // This second trip has a code of its own which `late` never reads, so being let in there could
    // only come from the grant for the first trip.
    await b.seed({
      'trips/t2': tripDoc(A.uid, { joinCode: 'ZZZZZZ' }),
      'joinCodes/ZZZZZZ': { tripId: 't2' },
    });
    expect(code(await b.get(late, `joinCodes/${CODE}`))).toBe('ok');
    expect(code(await b.get(late, 'trips/t2'))).toBe('permission-denied');
    // Moves the backend's clock one millisecond past the life of a grant, without any real
    // waiting.
    b.advance(JOIN_GRANT_MS + 1);
    expect(code(await b.get(late, `trips/${T}`))).toBe('permission-denied');
    expect(code(await b.write(late, join(late.uid)))).toBe('permission-denied');
    // A missing code grants nothing.
    expect(code(await b.get(late, 'joinCodes/QQQQQQ'))).toBe('permission-denied');
  });

  test('an expelled member loses the code’s grant at once and reads the code as missing until invited', async () => {
    // Callers of their own: join grants outlive the documents of a test.
    const O = caller('ux');
    // An expulsion takes the uid out of both places a join puts it, the member list and the role
    // map.
    const expel: DecodedWriteOp[] = [
      {
        op: 'update',
        path: `trips/${T}`,
        data: { miembrosUids: FieldValue.arrayRemove(O.uid), [`roles.${O.uid}`]: FieldValue.deleteField() },
      },
    ];
    expect(code(await b.get(O, `joinCodes/${CODE}`))).toBe('ok');
    expect(code(await b.write(O, join(O.uid)))).toBe('ok');
    // Because someone else makes this change, `membershipEffects` withdraws the grant and notes
    // the expulsion in the same commit.
    expect(code(await b.write(A, expel))).toBe('ok');

    // The clock hasn't moved since the code was read, so this refusal comes from the withdrawn
    // grant and not from its running out.
    expect(code(await b.get(O, `trips/${T}`))).toBe('permission-denied');
    expect(code(await b.write(O, join(O.uid)))).toBe('permission-denied');
    // The refusal is the same one a code that doesn't exist gets, so the answer doesn't reveal the
    // expulsion.
    expect(code(await b.get(O, `joinCodes/${CODE}`))).toBe('permission-denied');
    // Waiting doesn't help: the note of the expulsion is a stored document, and nothing about it
    // depends on the time.
    b.advance(JOIN_GRANT_MS + 1);
    expect(code(await b.get(O, `joinCodes/${CODE}`))).toBe('permission-denied');
    expect(code(await b.write(O, join(O.uid)))).toBe('permission-denied');

    // An administrator's invitation lets them back in; joining again ends the bar.
    const invitation = `invitaciones/${T}__${O.uid}@example.com`;
    const invite: DecodedWriteOp = {
      op: 'set',
      path: invitation,
      data: { tripId: T, email: `${O.uid}@example.com`, rol: 'viewer' },
    };
    expect(code(await b.write(A, [invite]))).toBe('ok');
    // The note is still stored at this point; `barredFromCode` gives way because it finds a
    // pending invitation for the caller's address.
    expect(code(await b.get(O, `joinCodes/${CODE}`))).toBe('ok');
    // Being added to the members again makes `membershipEffects` delete the note.
    expect(code(await b.write(O, join(O.uid)))).toBe('ok');
    // The invitation has to go before the last read of the code. Otherwise that read could succeed
    // through the invitation and would prove nothing about the note.
    expect(code(await b.write(O, [{ op: 'delete', path: invitation }]))).toBe('ok');
    // Looks straight into the server's store, since the rules let no client read this collection.
    expect(b.server.ctx.store.listUnder(`trips/${T}/expulsados`)).toEqual([]);
    expect(code(await b.get(O, `joinCodes/${CODE}`))).toBe('ok');
  });

  test('a member who leaves loses the code’s grant but may join again by code', async () => {
    const O = caller('uy');
    expect(code(await b.get(O, `joinCodes/${CODE}`))).toBe('ok');
    expect(code(await b.write(O, join(O.uid)))).toBe('ok');
    const promote: DecodedWriteOp = {
      op: 'update',
      path: `trips/${T}`,
      data: { [`roles.${O.uid}`]: 'admin' },
    };
    expect(code(await b.write(A, [promote]))).toBe('ok');
    // The same removal as an expulsion, but written by the member who goes. With remover and
    // removed being one person, `membershipEffects` withdraws the grant and writes no note.
    const leave: DecodedWriteOp = {
      op: 'update',
      path: `trips/${T}`,
      data: { miembrosUids: FieldValue.arrayRemove(O.uid), [`roles.${O.uid}`]: FieldValue.deleteField() },
    };
    expect(code(await b.write(O, [leave]))).toBe('ok');
    expect(code(await b.get(O, `trips/${T}`))).toBe('permission-denied');
    // The grant from reading the code a moment ago is gone, so a new join needs a new read.
    expect(code(await b.write(O, join(O.uid)))).toBe('permission-denied');

    // The code can be read again at once, unlike after an expulsion, because no note stands in the
    // way.
    expect(code(await b.get(O, `joinCodes/${CODE}`))).toBe('ok');
    expect(code(await b.write(O, join(O.uid)))).toBe('ok');
  });

  test('nobody can write the record of an expulsion', async () => {
    const O = caller('uw');
    const record = `trips/${T}/expulsados/${O.uid}`;
    // Seeding puts the note in place without a membership change, so what follows depends on the
    // document alone.
    await b.seed({ [record]: { expulsadoPor: A.uid, fecha: ts() } });
    expect(code(await b.get(O, record))).toBe('permission-denied');
    // Neither an administrator of the trip nor the person named in the note can lift the bar by
    // deleting it.
    for (const who of [A, O])
      expect(code(await b.write(who, [{ op: 'delete', path: record }]))).toBe('permission-denied');
    expect(code(await b.get(O, `joinCodes/${CODE}`))).toBe('permission-denied');
  });

  test('an invitee joins with exactly the invited role, then removes the invitation', async () => {
    // The caller's address has spaces and capitals, while the invitation below uses the trimmed
    // lower-case form. Joining and listing must match the two all the same.
    const invitee = caller('ui', ' Ines@Example.COM ');
    const id = `invitaciones/${T}__ines@example.com`;
    expect(code(await b.write(invitee, join(invitee.uid, 'admin')))).toBe('permission-denied');
    const invite: DecodedWriteOp = {
      op: 'set',
      path: id,
      data: { tripId: T, email: 'ines@example.com', rol: 'admin' },
    };
    expect(code(await b.write(A, [invite]))).toBe('ok');

    // An invitee finds invitations by asking for their own address. Reading the same document by
    // its id is refused just below, so this query is the way the client has to go.
    const mine = await b.query(invitee, {
      collection: 'invitaciones',
      where: { field: 'email', op: '==', value: 'ines@example.com' },
    });
    expect(mine.ok && mine.docs?.map((d) => d.path)).toEqual([id]);
    expect(code(await b.get(invitee, id))).toBe('permission-denied');

    // Even the lesser role is refused: the role written must equal the one in the invitation, and
    // asking for less doesn't make it valid.
    expect(code(await b.write(invitee, join(invitee.uid, 'viewer')))).toBe('permission-denied');
    expect(code(await b.write(invitee, join(invitee.uid, 'admin')))).toBe('ok');
    // The invitation is removed only after the join, since it is what allows the join.
    expect(code(await b.write(invitee, [{ op: 'delete', path: id }]))).toBe('ok');
    // Someone else can neither claim nor remove an invitation.
    await b.seed({ [id]: { tripId: T, email: 'ines@example.com', rol: 'viewer' } });
    expect(code(await b.write(O, join(O.uid)))).toBe('permission-denied');
    expect(code(await b.write(O, [{ op: 'delete', path: id }]))).toBe('permission-denied');
  });

  // The argument serves as both the date and the order, so days built from rising values are in
  // the order of their dates and `orden` stays a whole number.
  const emptyDay = (s: number): DocData => ({
    fecha: ts(s),
    ciudad: '',
    titulo: '',
    actividades: [],
    notas: [],
    mapaUrl: '',
    fotosUrl: '',
    orden: s,
  });
  // The seconds in a day. With the base of 1_700_000_000 the three days of the first row fall at
  // 1_700_086_400, 1_700_172_800 and 1_700_259_200.
  const DAY = 86_400;
  // Batches, markers and merges exactly as the app's services write them.
  test.each<[string, typeof V, DecodedWriteOp[], Record<string, DocData>?]>([
    [
      'the days of a range in one batch',
      A,
      [1, 2, 3].map((i) => ({ op: 'set', path: p(`dias/n${i}`), data: emptyDay(1_700_000_000 + i * DAY) })),
    ],
    [
      'days dropped and added in one batch',
      A,
      [
        { op: 'delete', path: p('dias/d1') },
        { op: 'set', path: p('dias/n1'), data: emptyDay(1_700_000_000 + DAY) },
      ],
    ],
    [
      'one notification switch, keeping the others',
      V,
      [{ op: 'set', path: `users/${V.uid}`, data: { notifPrefs: { aviso: false } }, merge: true }],
      { [`users/${V.uid}`]: { nombre: 'Vera', notifPrefs: { chat: true } } },
    ],
    [
      'an own tick taken back',
      V,
      [{ op: 'update', path: p('checklist/shared'), data: { hechoPor: FieldValue.arrayRemove(V.uid) } }],
      { [p('checklist/shared')]: itemDoc('compartida', '', { hechoPor: [A.uid, V.uid] }) },
    ],
    [
      'a tick on a suitcase item',
      A,
      [{ op: 'update', path: p('checklist/bag'), data: { hechoPor: FieldValue.arrayUnion(A.uid) } }],
    ],
    [
      'a member added to a suitcase and its items',
      V,
      [
        { op: 'update', path: p('maletas/k1'), data: { nombre: 'Coche', miembros: [V.uid, A.uid, C.uid] } },
        { op: 'update', path: p('checklist/bag'), data: { miembros: [V.uid, A.uid, C.uid] } },
      ],
    ],
    [
      'an own reaction removed',
      A,
      [
        {
          op: 'update',
          path: p('notasViaje/n1'),
          data: { [`reacciones.${A.uid}`]: FieldValue.deleteField() },
        },
      ],
      { [p('notasViaje/n1')]: { ...commentDoc(V.uid), reacciones: { [A.uid]: '👍', [V.uid]: '😂' } } },
    ],
    [
      'an own vote removed',
      A,
      [{ op: 'update', path: p('encuestas/e1'), data: { [`votos.${A.uid}`]: FieldValue.deleteField() } }],
      { [p('encuestas/e1')]: pollDoc(V.uid, { votos: { [A.uid]: 0, [V.uid]: 1 } }) },
    ],
    [
      'a closed poll reopened by its creator',
      V,
      [{ op: 'update', path: p('encuestas/e1'), data: { cerrada: false } }],
      { [p('encuestas/e1')]: pollDoc(V.uid, { cerrada: true }) },
    ],
  ])('%s is allowed', async (_name, who, writes, seed) => {
    // A row's documents are added to the freshly reset world; rows without any run against that
    // world as it stands.
    if (seed) await b.seed(seed);
    // All operations of a row go in one call, so the rules judge them as one batch.
    expect(code(await b.write(who, writes))).toBe('ok');
  });

  test('a new trip’s creator publishes its code and creates its days', async () => {
    const u = caller('un');
    // The order matters. Each write is judged against what is stored by then, so the trip has to
    // exist before its creator can act as a member or administrator of it.
    const writes: DecodedWriteOp[] = [
      { op: 'set', path: 'trips/tn', data: tripDoc(u.uid, { joinCode: 'ABCDEF' }) },
      { op: 'set', path: 'joinCodes/ABCDEF', data: { tripId: 'tn', titulo: 'Lisboa' } },
      { op: 'set', path: 'trips/tn/dias/n1', data: emptyDay(1_700_000_000) },
    ];
    // One write at a time, as the service makes them.
    for (const w of writes) expect(code(await b.write(u, [w]))).toBe('ok');
  });

  test('an invitee claims a viewer invitation', async () => {
    const invitee = caller('ui', 'new@example.com');
    // No code is read and no invitation written here, so the right to join comes from an
    // invitation in the seeded world.
    expect(code(await b.write(invitee, join(invitee.uid)))).toBe('ok');
    const id = `invitaciones/${T}__new@example.com`;
    expect(code(await b.write(invitee, [{ op: 'delete', path: id }]))).toBe('ok');
  });

  test('a suitcase and its items change together in one batch', async () => {
    // V writes lists that no longer contain V. That is allowed because `mayEdit` looks at the
    // stored suitcase, while the item's new list is compared with the suitcase as the batch leaves
    // it.
    const leave: DecodedWriteOp[] = [
      { op: 'update', path: p('maletas/k1'), data: { nombre: 'Coche', miembros: [A.uid] } },
      { op: 'update', path: p('checklist/bag'), data: { miembros: [A.uid] } },
    ];
    // Here the two lists disagree after the batch, [A] on the suitcase and [A, V] on the item,
    // which `copiesSuitcase` must refuse.
    const stale: DecodedWriteOp[] = [
      { op: 'update', path: p('maletas/k1'), data: { miembros: [A.uid] } },
      { op: 'update', path: p('checklist/bag'), data: { miembros: [A.uid, V.uid] } },
    ];
    expect(code(await b.write(V, stale))).toBe('permission-denied');
    // Also shows that the refused batch stored nothing: had its first write gone through, V would
    // no longer be in the suitcase and couldn't change the item.
    expect(code(await b.write(V, leave))).toBe('ok');
    // Reading goes by the item's own list of members, which the batch has just changed along with
    // the suitcase.
    expect(code(await b.get(V, p('checklist/bag')))).toBe('permission-denied');
    // The item and its suitcase go in one batch. V has left the suitcase by now and is refused,
    // while A remains in it and may delete both.
    const remove: DecodedWriteOp[] = [
      { op: 'delete', path: p('checklist/bag') },
      { op: 'delete', path: p('maletas/k1') },
    ];
    expect(code(await b.write(V, remove))).toBe('permission-denied');
    expect(code(await b.write(A, remove))).toBe('ok');
  });

  test('deleting a missing document succeeds for members only', async () => {
    // No movement has this id. A client that repeats a delete, or comes second, should still get a
    // success.
    const gone: DecodedWriteOp[] = [{ op: 'delete', path: p('movimientos/gone') }];
    expect(code(await b.write(V, gone))).toBe('ok');
    // An outsider is refused although there is nothing to delete, so the answer doesn't tell
    // whether the document exists.
    expect(code(await b.write(O, gone))).toBe('permission-denied');
  });

  test('a deleted trip reads as missing to a signed-in user, not as an error', async () => {
    expect(code(await b.write(A, [{ op: 'delete', path: `trips/${T}` }]))).toBe('ok');
    // A missing document is a successful read with null as its data, which differs from a refusal:
    // the app can tell a deleted trip from one it may not see.
    const trip = await b.get(V, `trips/${T}`);
    expect(trip.ok && trip.data).toBeNull();
    // A null caller stands for someone signed out, who gets a refusal even for a trip that is
    // gone.
    expect(code(await b.get(null, `trips/${T}`))).toBe('permission-denied');
  });

  test('device tokens are never sent to a client', async () => {
    const own = await b.get(V, `users/${V.uid}`);
    // The whole profile is compared, so any further field that reaches the client makes this fail,
    // not just the device tokens.
    expect(own.ok && own.data).toEqual({
      nombre: V.uid,
      apodo: '',
      genero: 'Otro',
      email: `${V.uid}@example.com`,
    });
    // Asks for the profiles by document id, because queries return documents by another route than
    // a single read and need the same filtering.
    const list = await b.query(V, {
      collection: 'users',
      where: { field: '__name__', op: 'in', value: [A.uid, V.uid] },
    });
    // The count comes first: on an empty list the next check would pass without having looked at
    // any profile.
    expect(list.ok && list.docs?.length).toBe(2);
    expect(list.ok && list.docs?.some((d) => 'fcmTokens' in d.data)).toBe(false);
  });

  describe('a document record', () => {
    // The defaults agree with what `documentDoc('d9', 'personal', 'uv')` describes, 1000 bytes of
    // PDF under the uploader's personal folder. A row can therefore spoil one property and leave
    // the rest valid.
    const file = (uid: string, size = 1000, contentType = 'application/pdf') => ({
      path: `trips/${T}/personal/${uid}/d9_billete.pdf`,
      size,
      contentType,
      uploaderUid: uid,
    });
    const record = (data: DocData): DecodedWriteOp[] => [{ op: 'set', path: p('documentos/d9'), data }];

    // Each row breaks one of the comparisons in the documents' `create`. With the scope changed to
    // 'comun', for example, the rule expects the file under the trip's comun folder, while
    // `storagePath` still names the personal one.
    test.each([
      ['no file', null, documentDoc('d9', 'personal', 'uv')],
      [
        'a file of another uploader',
        { ...file('uv'), uploaderUid: 'ua' },
        documentDoc('d9', 'personal', 'uv'),
      ],
      ['another size', file('uv', 999), documentDoc('d9', 'personal', 'uv')],
      ['another content type', file('uv', 1000, 'image/png'), documentDoc('d9', 'personal', 'uv')],
      [
        'a path outside the scheme',
        file('uv'),
        { ...documentDoc('d9', 'personal', 'uv'), storagePath: 'users/uv/x' },
      ],
      ['the wrong scope’s path', file('uv'), { ...documentDoc('d9', 'personal', 'uv'), scope: 'comun' }],
      ['another owner', file('uv'), { ...documentDoc('d9', 'personal', 'uv'), ownerUid: 'ua' }],
    ])('is refused with %s', async (_name, stored, data) => {
      // The file goes in before the record, as in a real upload; the row with null skips this
      // step, so the record describes a file nobody uploaded.
      if (stored) await b.seedFile(stored);
      expect(code(await b.write(V, record(data)))).toBe('permission-denied');
    });

    test('is accepted up to the quota of its owner in the trip', async () => {
      // The records 'big' and 'small' add up to this amount, (used - 10) + 10, which leaves room
      // for exactly 1000 bytes. One is shared and the other personal, so the test also shows that
      // both kinds count.
      const used = DOCUMENT_QUOTA_BYTES - 1000;
      await b.seed({
        [p('documentos/shared')]: null,
        [p('documentos/private')]: null,
        [p('documentos/big')]: { ...documentDoc('big', 'comun', 'uv'), sizeBytes: used - 10 },
        [p('documentos/small')]: { ...documentDoc('small', 'personal', 'uv'), sizeBytes: 10 },
        // Another member's documents don't count.
        [p('documentos/theirs')]: { ...documentDoc('theirs', 'comun', 'ua'), sizeBytes: 5000 },
      });
      // File and record both say 1001 bytes, so the size comparison passes and only the quota,
      // exceeded by one byte, can refuse it.
      await b.seedFile(file('uv', 1001));
      expect(
        code(await b.write(V, record({ ...documentDoc('d9', 'personal', 'uv'), sizeBytes: 1001 }))),
      ).toBe('permission-denied');
      // The same path now holds 1000 bytes, which fills the quota exactly and is still accepted.
      await b.seedFile(file('uv', 1000));
      expect(code(await b.write(V, record(documentDoc('d9', 'personal', 'uv'))))).toBe('ok');
    });
  });

  // Each write is allowed for its writer; only the data's kind is wrong.
  test.each<[string, typeof V, DecodedWriteOp]>([
    [
      'a join code outside the alphabet',
      O,
      { op: 'set', path: 'trips/t9', data: tripDoc(O.uid, { joinCode: 'ABCDE1' }) },
    ],
    ['a role name', A, { op: 'update', path: `trips/${T}`, data: { [`roles.${V.uid}`]: 'owner' } }],
    [
      'a missing first day',
      A,
      { op: 'update', path: `trips/${T}`, data: { fechaInicio: FieldValue.deleteField() } },
    ],
    ['a title of numbers', A, { op: 'update', path: `trips/${T}`, data: { titulo: 5 } }],
    ['a lower-case currency', A, { op: 'update', path: `trips/${T}`, data: { monedaDestino: 'usd' } }],
    ['a fractional cover index', A, { op: 'update', path: `trips/${T}`, data: { portadaColor: 1.5 } }],
    [
      'a weight that is text',
      A,
      { op: 'update', path: `trips/${T}`, data: { pesosIgualar: { [V.uid]: '2' } } },
    ],
    ['a day without date', A, { op: 'set', path: p('dias/d2'), data: { ...dayDoc(), fecha: null } }],
    ['a fractional day order', A, { op: 'set', path: p('dias/d2'), data: { ...dayDoc(), orden: 1.5 } }],
    [
      'an unknown activity kind',
      A,
      { op: 'set', path: p('dias/d2'), data: { ...dayDoc(), actividades: [{ id: 'a', tipo: 'museo' }] } },
    ],
    [
      'an activity that is text',
      A,
      { op: 'set', path: p('dias/d2'), data: { ...dayDoc(), actividades: ['x'] } },
    ],
    [
      'an attached id with "/"',
      A,
      { op: 'set', path: p('dias/d2'), data: { ...dayDoc(), actividades: [{ docIds: ['a/b'] }] } },
    ],
    [
      'a note of another kind',
      A,
      { op: 'set', path: p('dias/d2'), data: { ...dayDoc(), notas: [{ tipo: 'grito' }] } },
    ],
    [
      'a rate that is text',
      V,
      { op: 'set', path: p('movimientos/m2'), data: { ...movementDoc('uv'), tasa: '1' } },
    ],
    [
      'a four-letter currency',
      V,
      { op: 'set', path: p('movimientos/m2'), data: { ...movementDoc('uv'), monedaOrig: 'EURO' } },
    ],
    [
      'an unknown movement kind',
      V,
      { op: 'set', path: p('movimientos/m2'), data: { ...movementDoc('uv'), tipo: 'regalo' } },
    ],
    [
      'an author id with "/"',
      V,
      { op: 'set', path: p('movimientos/m2'), data: { ...movementDoc('uv'), autorUid: 'a/b' } },
    ],
    ['an unknown key', V, { op: 'set', path: p('movimientos/m2'), data: { ...movementDoc('uv'), extra: 1 } }],
    [
      'a reaction that is a number',
      V,
      { op: 'update', path: p('notasViaje/n1'), data: { 'reacciones.uv': 5 } },
    ],
    [
      'a phone’s date as text',
      V,
      { op: 'set', path: p('telefonos/p2'), data: { nombre: 'x', creado: '2024-01-01' } },
    ],
    ['a latitude as text', V, { op: 'set', path: p('parkings/d2'), data: { lat: '38' } }],
    ['an item text that is a number', V, { op: 'update', path: p('checklist/shared'), data: { texto: 5 } }],
    ['a folder that is a number', V, { op: 'update', path: p('documentos/shared'), data: { carpeta: 5 } }],
    [
      'a switch that is text',
      V,
      { op: 'set', path: `users/${V.uid}`, data: { notifPrefs: { aviso: 'no' } }, merge: true },
    ],
    ['a key outside the profile', V, { op: 'set', path: `users/${V.uid}`, data: { saldo: 1 }, merge: true }],
    ['an id of ".."', V, { op: 'set', path: p('movimientos/..'), data: movementDoc('uv') }],
    ['an id too long', V, { op: 'set', path: p(`movimientos/${'x'.repeat(800)}`), data: movementDoc('uv') }],
  ])('a write with %s is refused as invalid', async (_name, who, write) => {
    const out = await b.write(who, [write]);
    // The exact code matters: permission-denied would mean that the row failed on the caller's
    // rights, and its data would have gone untested.
    expect(code(out)).toBe('invalid-argument');
  });
});

describe('stored values the rules keep in bounds', () => {
  let b: Backend;
  beforeAll(async () => {
    b = await Backend.start();
  });
  afterAll(async () => {
    await b?.close();
  });
  beforeEach(async () => {
    await b.reset(seedWorld());
  });

  // Builds a day with one activity and one sub-activity, each with its own photo address. The
  // sub-activity shows that the check goes below the top level; left empty, it counts as having no
  // photo.
  const dayWith = (fotoUrl: string, sub = '') => {
    const [act] = dayDoc().actividades as DocData[];
    return { ...dayDoc(), actividades: [{ ...act, fotoUrl, subs: [{ ...act, id: 's1', fotoUrl: sub }] }] };
  };
  // [name, who, write given the download URL of an object path, allowed]
  type Case = [
    string,
    typeof V,
    (url: (objectPath: string, origin?: string) => string) => DecodedWriteOp,
    boolean,
  ];
  const cover = (u: string): DecodedWriteOp => ({
    op: 'update',
    path: `trips/${T}`,
    data: { portadaUrl: u },
  });
  // The merge leaves the rest of the profile alone, so a refusal can only concern the photo
  // address.
  const avatar = (u: string): DecodedWriteOp => ({
    op: 'set',
    path: `users/${V.uid}`,
    data: { fotoUrl: u },
    merge: true,
  });
  const parkingDocOf = (uid: string): DocData => ({ lat: 1, lng: 2, fecha: ts(), nota: '', autorUid: uid });
  // The document id d1 matches the object name parkings/d1.jpg used in the accepted row.
  const parkingPhoto = (u: string): DecodedWriteOp => ({
    op: 'set',
    path: p('parkings/d1'),
    data: { ...parkingDocOf(V.uid), fotoUrl: u },
  });
  const day = (main: string, sub = ''): DecodedWriteOp => ({
    op: 'set',
    path: p('dias/d1'),
    data: dayWith(main, sub),
  });

  // Rows hold functions instead of finished writes because the table is built while the tests are
  // collected, before `beforeAll` has started the backend and its port is known.
  test.each<Case>([
    ['a cover of the trip’s own storage', A, (url) => cover(url(p('portada/cover_1'))), true],
    [
      'a cover at localhost on the server’s port',
      A,
      (url) => cover(url(p('portada/cover_1'), 'localhost')),
      true,
    ],
    ['no cover', A, () => cover(''), true],
    ['a cover on another host', A, (url) => cover(url(p('portada/cover_1'), 'tracker.example')), false],
    ['a cover on another port', A, (url) => cover(url(p('portada/cover_1'), '127.0.0.1:1')), false],
    ['a cover of another trip', A, (url) => cover(url('trips/t2/portada/cover_1')), false],
    ['a co-admin’s avatar as cover', A, (url) => cover(url(`users/${C.uid}/avatar.png`)), false],
    ['a shared document as cover', A, (url) => cover(url(p('comun/d1_x.pdf'))), false],
    ['a cover URL with more to it', A, (url) => cover(`${url(p('portada/cover_1'))}&x=1`), false],
    ['a script as cover', A, () => cover('javascript:alert(1)'), false],
    ['an activity photo of the trip', A, (url) => day(url(p('actividades/17'))), true],
    [
      'a sub-activity photo elsewhere',
      A,
      (url) => day(url(p('actividades/17')), 'https://x.example/a.png'),
      false,
    ],
    ['a cover as activity photo', A, (url) => day(url(p('portada/cover_1'))), false],
    ['a parking photo of the trip', V, (url) => parkingPhoto(url(p('parkings/d1.jpg'))), true],
    ['a parking photo elsewhere', V, () => parkingPhoto('https://x.example/p.jpg'), false],
    ['an own avatar', V, (url) => avatar(url(`users/${V.uid}/avatar.jpg`)), true],
    ['no avatar', V, () => avatar(''), true],
    ['another user’s avatar', V, (url) => avatar(url(`users/${A.uid}/avatar.jpg`)), false],
    ['an avatar elsewhere', V, () => avatar('https://x.example/me.jpg'), false],
    [
      'an album link anywhere',
      A,
      () => ({ op: 'update', path: `trips/${T}`, data: { albumUrl: 'https://photos.example/a' } }),
      true,
    ],
  ])('%s: allowed %s', async (_name, who, write, allowed) => {
    const own = new URL(b.server.url);
    const url = (objectPath: string, host = own.host) =>
      `http://${host.includes(':') ? host : `${host}:${own.port}`}/v1/storage/o/${encodeURIComponent(objectPath)}?token=tok_1-A`;
    const out = await b.write(who, [write(url)]);
    // A refused address is reported as bad data, not as a missing right, since these checks belong
    // to the validation of the document.
    expect(code(out)).toBe(allowed ? 'ok' : 'invalid-argument');
  });

  test('an address already stored may stay while other fields change', async () => {
    // Seeding stores addresses on a foreign host that a client's write would not get past the
    // rules.
    await b.seed({
      [`trips/${T}`]: tripDoc(C.uid, {
        miembrosUids: [C.uid, A.uid, V.uid],
        roles: { [C.uid]: 'admin', [A.uid]: 'admin', [V.uid]: 'viewer' },
        portadaUrl: 'https://old.example/c.jpg',
      }),
      [p('dias/d1')]: dayWith('https://old.example/a.jpg'),
    });
    // Only the title is sent, but the resulting trip still contains the old cover address, so the
    // check must recognise it as already stored.
    expect(code(await b.write(A, [{ op: 'update', path: `trips/${T}`, data: { titulo: 'Oporto' } }]))).toBe(
      'ok',
    );
    // Here the old address is sent again as part of the whole day, so it must pass by comparison
    // with the stored day and not because it was left out.
    const kept = dayWith('https://old.example/a.jpg');
    expect(
      code(await b.write(A, [{ op: 'set', path: p('dias/d1'), data: { ...kept, ciudad: 'Oporto' } }])),
    ).toBe('ok');
    // The stored a.jpg doesn't excuse b.jpg beside it: `dayPhotos` checks every address in the new
    // day, and one that is neither stored nor the trip's own refuses the write.
    expect(code(await b.write(A, [day('https://old.example/a.jpg', 'https://old.example/b.jpg')]))).toBe(
      'invalid-argument',
    );
  });

  // The document id joins the activity and the author, and the fields repeat both, so only `valor`
  // varies between rows. The cast lets values of the wrong type through to the server.
  const rating = (valor: unknown): DecodedWriteOp => ({
    op: 'set',
    path: p(`valoraciones/a1__${V.uid}`),
    data: { diaId: 'd1', actId: 'a1', autorUid: V.uid, valor } as DocData,
  });
  // Whole numbers from 1 to 5 pass, both ends included. The rows 0 and 6 sit just outside, 4.5
  // lies inside but isn't whole, and '5' is text; %j keeps its quotes in the test's name.
  test.each<[unknown, string]>([
    [1, 'ok'],
    [5, 'ok'],
    [0, 'invalid-argument'],
    [6, 'invalid-argument'],
    [-3, 'invalid-argument'],
    [4.5, 'invalid-argument'],
    [1e9, 'invalid-argument'],
    ['5', 'invalid-argument'],
  ])('a rating of %j: %s', async (valor, expected) => {
    expect(code(await b.write(V, [rating(valor)]))).toBe(expected);
  });

  // The extra fields come last and replace the defaults, so a row names only what it changes.
  const movement = (extra: DocData): DecodedWriteOp => ({
    op: 'set',
    path: p('movimientos/m2'),
    data: { ...movementDoc(V.uid), ...extra },
  });
  // People who left are told from outsiders by their movements in the trip. The uid 'ex-miembro'
  // is accepted as payer or payee, while O, who has none there, is refused in either field and
  // also when an edit books an existing movement to them.
  test.each<[string, DecodedWriteOp, string]>([
    ['booked to the caller', movement({}), 'ok'],
    ['booked to another member', movement({ autorUid: A.uid }), 'ok'],
    ['booked to the pot', movement({ autorUid: '' }), 'ok'],
    ['a payment to a member', movement({ tipo: 'pago', paraUid: C.uid }), 'ok'],
    ['booked to an outsider', movement({ autorUid: O.uid }), 'invalid-argument'],
    ['booked to a made-up name', movement({ autorUid: 'Ana' }), 'invalid-argument'],
    ['a payment to an outsider', movement({ tipo: 'pago', paraUid: O.uid }), 'invalid-argument'],
    [
      'a payment to someone who left with movements here',
      movement({ tipo: 'pago', paraUid: 'ex-miembro' }),
      'ok',
    ],
    [
      'a payment from someone who left',
      movement({ tipo: 'pago', autorUid: 'ex-miembro', paraUid: A.uid }),
      'ok',
    ],
    [
      'an edit of an ex-member’s movement that keeps its author',
      { op: 'update', path: p('movimientos/m1'), data: { descripcion: 'Cena y postre' } },
      'ok',
    ],
    [
      'an edit that books it to an outsider',
      { op: 'update', path: p('movimientos/m1'), data: { autorUid: O.uid } },
      'invalid-argument',
    ],
  ])('a movement %s: %s', async (_name, write, expected) => {
    // This one movement has two uses: `inKitty` finds 'ex-miembro' through it, without which both
    // payment rows would be refused, and it is the document the two edit rows change. An edit that
    // leaves `autorUid` alone passes because the value equals the stored one.
    await b.seed({ [p('movimientos/m1')]: movementDoc('ex-miembro') });
    expect(code(await b.write(A, [write]))).toBe(expected);
  });
});

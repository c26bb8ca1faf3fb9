/*
 * Drives a LiveBackend with several callers at once and checks that writes, access rules and live
 * listeners agree. One backend serves all the tests and is reset to the seeded world before each.
 * A test opens listeners, waits for their first snapshots, writes, and then waits for a snapshot
 * that fits a condition or for the listener's error. Waiting for the first snapshot matters: it
 * puts the listener in place before the write it should notice.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { DecodedWriteOp } from '../context';
import type { WireDoc } from '../../common/protocol';
import { FieldValue } from '../../common/wire';
import { LiveBackend, caller, docData, type Snapshot } from './testkit/live';
import { CODE, T, dayDoc, movementDoc, seedWorld, users } from './testkit/world';

const { A, V } = users;
let b: LiveBackend;
beforeAll(async () => {
  b = await LiveBackend.start();
});
afterAll(async () => {
  // If the start failed, b is still undefined and there is nothing to close.
  await b?.close();
});
beforeEach(async () => {
  await b.reset(seedWorld());
});

/**
 * Last segments of the paths, so a document at trips/x/dias/d2 gives d2; a snapshot without docs
 * gives an empty list.
 */
const ids = (docs: WireDoc[] | undefined) => (docs ?? []).map((d) => d.path.split('/').at(-1));
const OK = { ok: true };

test('a member’s write of a bad kind is refused, and the others’ live list goes on', async () => {
  const viewer = await b.client(V);
  const listen = viewer.listen({
    query: { collection: `trips/${T}/movimientos`, orderBy: { field: 'fecha', direction: 'desc' } },
  });
  await viewer.snapshot(listen);

  // importeOrig is text here instead of a number. The expected code is invalid-argument, not
  // permission-denied: A may write movements, but not this shape.
  const bad = await b.write(A, [
    { op: 'set', path: `trips/${T}/movimientos/bad`, data: { ...movementDoc(A.uid), importeOrig: '30' } },
  ]);
  expect(bad).toMatchObject({ ok: false, code: 'invalid-argument' });
  expect(
    await b.write(A, [{ op: 'set', path: `trips/${T}/movimientos/good`, data: movementDoc(A.uid) }]),
  ).toEqual(OK);

  const snap = await viewer.snapshot(listen, (s) => ids(s.docs).includes('good'));
  // Sorted by id, so the check does not depend on the order by fecha.
  expect(ids(snap.docs).sort()).toEqual(['good', 'm1']);
  expect(viewer.snapshots.some((m) => m.type === 'listenError')).toBe(false);
});

test('joining by code, seen live by an administrator, and losing access when expelled', async () => {
  const newcomer = caller('un');
  const admin = await b.client(A);
  const joiner = await b.client(newcomer);
  const tripListen = admin.listen({ doc: `trips/${T}` });
  const mine = joiner.listen({
    query: {
      collection: 'trips',
      where: { field: 'miembrosUids', op: 'array-contains', value: newcomer.uid },
    },
  });
  await admin.snapshot(tripListen);
  expect((await joiner.snapshot(mine)).docs).toEqual([]);

  // The look-up comes before the join on purpose: the matrix test has an outsider's self-join
  // refused when no grant precedes it.
  expect(await b.get(newcomer, `joinCodes/${CODE}`)).toMatchObject(OK);
  const join: DecodedWriteOp = {
    op: 'update',
    path: `trips/${T}`,
    data: { miembrosUids: FieldValue.arrayUnion(newcomer.uid), [`roles.${newcomer.uid}`]: 'viewer' },
  };
  expect(await b.write(newcomer, [join])).toEqual(OK);

  const roles = (s: Snapshot) => (s.doc ? docData(s.doc)?.roles : undefined);
  const seen = await admin.snapshot(tripListen, (s) => JSON.stringify(roles(s) ?? {}).includes(newcomer.uid));
  expect(roles(seen)).toMatchObject({ [newcomer.uid]: 'viewer' });
  await joiner.snapshot(mine, (s) => s.docs?.length === 1);
  const days = joiner.listen({ query: { collection: `trips/${T}/dias` } });
  expect((await joiner.snapshot(days)).docs).toHaveLength(1);
  // Opened after the join, because reading the trip itself takes membership.
  const ownTrip = joiner.listen({ doc: `trips/${T}` });
  await joiner.snapshot(ownTrip);

  // The member list and the role go in one update; taking out the uid but leaving the role is
  // refused.
  const expel: DecodedWriteOp = {
    op: 'update',
    path: `trips/${T}`,
    data: {
      miembrosUids: FieldValue.arrayRemove(newcomer.uid),
      [`roles.${newcomer.uid}`]: FieldValue.deleteField(),
    },
  };
  expect(await b.write(A, [expel])).toEqual(OK);
  // The query on own trips stays open and turns empty, while the listener on the trip document
  // ends with an error.
  await joiner.snapshot(mine, (s) => s.docs?.length === 0);
  // The trip itself is gone from the expelled member at once, without the new member list.
  expect(await joiner.listenError(ownTrip)).toMatchObject({ code: 'permission-denied' });
  expect(joiner.snapshotsOf(ownTrip).every((s) => JSON.stringify(roles(s)).includes(newcomer.uid))).toBe(
    true,
  );
  // The next change of the days ends the expelled member's listener instead of reaching it.
  expect(await b.write(A, [{ op: 'set', path: `trips/${T}/dias/d2`, data: dayDoc() }])).toEqual(OK);
  // Waiting for the end first gives the check below its meaning: after it, no later snapshot can
  // bring d2.
  await joiner.listenError(days);
  expect(joiner.snapshotsOf(days).some((s) => ids(s.docs).includes('d2'))).toBe(false);
});

test('a claimed invitation leaves the administrators’ pending list', async () => {
  const invitee = caller('ui', 'ines@example.com');
  const id = `invitaciones/${T}__ines@example.com`;
  const invitation = { tripId: T, email: 'ines@example.com', rol: 'admin' };
  expect(await b.write(A, [{ op: 'set', path: id, data: invitation }])).toEqual(OK);
  const admin = await b.client(A);
  const pending = admin.listen({
    query: { collection: 'invitaciones', where: { field: 'tripId', op: '==', value: T } },
  });
  // Looks for the path rather than a count, so other invitations of the trip do not matter.
  await admin.snapshot(pending, (s) => s.docs?.some((d) => d.path === id) ?? false);

  const found = await b.query(invitee, {
    collection: 'invitaciones',
    where: { field: 'email', op: '==', value: 'ines@example.com' },
  });
  expect(found.ok && found.docs?.map((d) => d.data)).toEqual([invitation]);
  const claim: DecodedWriteOp = {
    op: 'update',
    path: `trips/${T}`,
    data: { miembrosUids: FieldValue.arrayUnion(invitee.uid), [`roles.${invitee.uid}`]: 'admin' },
  };
  // The claim is written while the invitation still exists; the invitee deletes it afterwards.
  expect(await b.write(invitee, [claim])).toEqual(OK);
  expect(await b.write(invitee, [{ op: 'delete', path: id }])).toEqual(OK);

  await admin.snapshot(pending, (s) => !s.docs?.some((d) => d.path === id));
  // Now an administrator, the invitee manages the trip.
  const promote: DecodedWriteOp = { op: 'update', path: `trips/${T}`, data: { [`roles.${V.uid}`]: 'admin' } };
  expect(await b.write(invitee, [promote])).toEqual(OK);
});

/*
 * Runs a table of sample rules inside a test server and checks their effect through client
 * replies. Some checks record the request they were given, so a test can compare both the reply
 * and what the rule saw. All tests share one server and one connection for user a; a second user
 * connects where a refusal or redaction depends on who asks. Stored documents stay from test to
 * test, so the tests use separate group names.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Rule, RuleRequest } from '../context';
import { RawClient, startTestServer, type TestServer } from './testing';

/**
 * Requests seen by the recording checks, oldest first; tests read the last one.
 */
const seen: RuleRequest[] = [];
/**
 * Makes a check that logs its request and gives a fixed answer, true unless told otherwise.
 */
const record =
  (result: boolean | string = true) =>
  (req: RuleRequest): boolean | string => {
    // A shallow copy: later assignments to the request's own fields don't alter the log, but
    // nested data is still shared.
    seen.push({ ...req });
    return result;
  };

const rules: Rule[] = [
  // Groups: a member list; items of a group are open to its members (as the batch leaves them).
  {
    pattern: 'groups/{g}',
    get: record(),
    create: record(),
    // Recording comes first, so refused updates are logged too. A change to "roles.b" passes, one
    // to "members" fails, and a missing key list counts as a refusal.
    update: (req) => record()(req) && req.changedKeys?.every((k) => k.startsWith('roles.')) === true,
    delete: record(),
    validate: (req) => (typeof req.after?.name === 'string' ? true : 'name must be a text'),
  },
  {
    pattern: 'groups/{g}/items/{i}',
    // A missing group or member list gives undefined, which the comparison with true turns into a
    // refusal. A caller without an identity is looked up as the empty string.
    get: (req) =>
      (req.get(`groups/${req.params.g}`)?.members as string[] | undefined)?.includes(
        req.caller?.uid ?? '',
      ) === true,
    // For a listing only g is bound: the collection path ends before the segment that would fill
    // i.
    list: (req) =>
      (req.get(`groups/${req.params.g}`)?.members as string[] | undefined)?.includes(
        req.caller?.uid ?? '',
      ) === true,
    // Uses getAfter so that a group written in the same batch counts, whatever the order of the
    // writes.
    create: (req) =>
      (req.getAfter(`groups/${req.params.g}`)?.members as string[] | undefined)?.includes(
        req.caller?.uid ?? '',
      ) === true,
  },
  { pattern: 'config/app', get: () => true, list: () => true },
  { pattern: 'locked/{x}', get: () => 'closed for now', create: () => false },
  {
    pattern: 'crashy/{x}',
    get: () => {
      throw new Error('boom');
    },
  },
  {
    pattern: 'users/{u}',
    // Reading is open to everyone here, so whatever is missing from a reply was removed by redact.
    get: () => true,
    list: () => true,
    create: () => true,
    update: () => true,
    // The owner gets the data as it is; others get a copy without the secret, which leaves the
    // passed object unchanged.
    redact: (data, req) => {
      if (req.caller?.uid === req.params.u) return data;
      const { secret: _secret, ...rest } = data;
      return rest;
    },
  },
];

let t: TestServer;
let a: RawClient;
beforeAll(async () => {
  t = await startTestServer(rules);
  a = await RawClient.connect(t.server.url, 'u:a');
});
afterAll(async () => {
  await a.close();
  await t.stop();
});
// Emptied in place because the recording checks hold on to this same array.
afterEach(() => {
  seen.length = 0;
});

/**
 * Resolves with the reply even when it is a refusal, so callers must look at its type or code. The
 * cast lets any shape of write through the type check.
 */
const write = (c: RawClient, ...writes: unknown[]) => c.request({ type: 'write', writes } as never);

describe('the rule mechanism', () => {
  test('deny by default: no rule, or no check for the operation', async () => {
    expect(await write(a, { op: 'set', path: 'nowhere/x', data: {} })).toMatchObject({
      code: 'permission-denied',
    });
    expect(await a.request({ type: 'get', path: 'nowhere/x' })).toMatchObject({ code: 'permission-denied' });
    // Here a rule matches, but it has no create check, which refuses just as a missing rule does.
    expect(await write(a, { op: 'set', path: 'config/app', data: {} })).toMatchObject({
      code: 'permission-denied',
    });
    // A literal last segment grants no listing of its collection.
    expect(await a.request({ type: 'query', query: { collection: 'config' } })).toMatchObject({
      code: 'permission-denied',
    });
    const reason = await a.request({ type: 'get', path: 'locked/x' });
    expect(reason).toMatchObject({ code: 'permission-denied' });
    expect(reason.message).toContain('closed for now');
  });

  test('a check that throws denies', async () => {
    // Keeps the expected log line out of the output and lets the test confirm that the failure was
    // reported.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await a.request({ type: 'get', path: 'crashy/x' })).toMatchObject({ code: 'permission-denied' });
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  test('create, update and delete see the caller, params, before, after and changed keys', async () => {
    expect((await write(a, { op: 'set', path: 'groups/g1', data: { name: 'G', members: ['a'] } })).type).toBe(
      'written',
    );
    expect(seen.at(-1)).toMatchObject({
      op: 'create',
      path: 'groups/g1',
      params: { g: 'g1' },
      caller: { uid: 'a' },
      before: null,
      after: { name: 'G', members: ['a'] },
    });
    expect(await write(a, { op: 'update', path: 'groups/g1', data: { 'roles.b': 'viewer' } })).toMatchObject({
      type: 'written',
    });
    // The changed key keeps its dotted form, while the after-state shows the nested map it
    // produces.
    expect(seen.at(-1)).toMatchObject({
      op: 'update',
      changedKeys: ['roles.b'],
      before: { name: 'G', members: ['a'] },
      after: { name: 'G', members: ['a'], roles: { b: 'viewer' } },
    });
    // Refused because "members" lies outside "roles."; the stored group therefore keeps its roles
    // for the next step.
    expect(await write(a, { op: 'update', path: 'groups/g1', data: { members: ['a', 'z'] } })).toMatchObject({
      code: 'permission-denied',
    });
    // A replacing set names the keys it drops too.
    expect(
      await write(a, { op: 'set', path: 'groups/g1', data: { name: 'G', members: ['a'] } }),
    ).toMatchObject({
      code: 'permission-denied',
    });
    // Sorted so that the comparison doesn't depend on key order. "roles" is listed because the new
    // data leaves it out.
    expect((seen.at(-1)?.changedKeys ?? []).sort()).toEqual(['members', 'name', 'roles']);
    // With no after-state the operation is a delete, even though nothing was stored before.
    expect(await write(a, { op: 'delete', path: 'groups/none' })).toMatchObject({ type: 'written' });
    expect(seen.at(-1)).toMatchObject({ op: 'delete', before: null, after: null });
  });

  test('validate runs on create and update and its text becomes invalid-argument', async () => {
    // The create check accepts this, so the refusal can only come from validate.
    const r = await write(a, { op: 'set', path: 'groups/g2', data: { name: 5 } });
    expect(r).toMatchObject({ code: 'invalid-argument' });
    expect(r.message).toContain('name must be a text');
  });

  test('a batch is checked against its combined after-state; one denial fails all of it', async () => {
    // The item's rule reads the group as the batch leaves it.
    const ok = await write(
      a,
      { op: 'set', path: 'groups/g3/items/i1', data: {} },
      { op: 'set', path: 'groups/g3', data: { name: 'G3', members: ['a'] } },
    );
    expect(ok.type).toBe('written');
    // The first two writes would pass alone; the last is refused, and the store is then read
    // directly to show that nothing was kept.
    const denied = await write(
      a,
      { op: 'set', path: 'groups/g4', data: { name: 'G4', members: ['a'] } },
      { op: 'set', path: 'groups/g4/items/i1', data: {} },
      { op: 'set', path: 'config/app', data: {} },
    );
    expect(denied).toMatchObject({ code: 'permission-denied' });
    expect(denied.message).toContain('config/app');
    expect(t.server.ctx.store.get('groups/g4')).toBeNull();
    expect(t.server.ctx.store.get('groups/g4/items/i1')).toBeNull();
  });

  test('an update of a missing document is not-found only to those who may read it', async () => {
    await write(a, { op: 'set', path: 'groups/g5', data: { name: 'G5', members: ['a'] } });
    // The item's get check looks only at the group, so member a passes it without the item
    // existing and learns that it is missing.
    expect(await write(a, { op: 'update', path: 'groups/g5/items/gone', data: { x: 1 } })).toMatchObject({
      code: 'not-found',
    });
    const b = await RawClient.connect(t.server.url, 'u:b');
    // For b the same read check fails first, so the reply doesn't reveal whether the item exists.
    expect(await write(b, { op: 'update', path: 'groups/g5/items/gone', data: { x: 1 } })).toMatchObject({
      code: 'permission-denied',
    });
    await b.close();
  });

  test('redact applies to gets, queries and snapshots', async () => {
    await write(a, { op: 'set', path: 'users/a', data: { name: 'A', secret: 's' } });
    const b = await RawClient.connect(t.server.url, 'u:b');
    expect(await b.request({ type: 'get', path: 'users/a' })).toMatchObject({ doc: { data: { name: 'A' } } });
    // Searches the whole reply as text, which catches the field at any depth.
    expect(JSON.stringify(await b.request({ type: 'get', path: 'users/a' }))).not.toContain('secret');
    expect(await a.request({ type: 'get', path: 'users/a' })).toMatchObject({
      doc: { data: { secret: 's' } },
    });
    const q = await b.request({ type: 'query', query: { collection: 'users' } });
    expect(JSON.stringify(q)).not.toContain('secret');
    const { listenId, first } = await b.listen({ query: { collection: 'users' } });
    const doc = await b.listen({ doc: 'users/a' });
    expect(JSON.stringify([first, doc.first])).not.toContain('secret');
    // Changes the document while both listeners are open, so the later snapshots are tested as
    // well as the first.
    await write(a, { op: 'set', path: 'users/a', data: { name: 'A2', secret: 's2' } });
    const next = await b.nth(listenId, 2);
    const nextDoc = await b.nth(doc.listenId, 2);
    expect(next).toMatchObject({ docs: [{ data: { name: 'A2' } }] });
    expect(JSON.stringify([next, nextDoc])).not.toContain('secret');
    await b.close();
  });
});

/*
 * Exercises file storage end to end: uploads, reads, deletions and download URLs go through the
 * client API or plain HTTP to one running server, and the results are compared with the server's
 * file index and its folder on disk. Five client identities share that server, told apart by
 * made-up tokens that a replaced token check accepts. Files are cleared and trips t1 and t2
 * written anew before each test, so the access rules start from known members. One test restarts
 * the server on the same data folder and therefore has to rebuild the clients as well.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Caller } from '../../server/context';
import type { RunningServer } from '../../server/index';
import { startKitServer, type KitServer } from '../kit/server';
import { pendingCleanups } from '../../server/cleanup/index';
import {
  AUTH_INTERNAL,
  deleteApp,
  initializeApp,
  type AuthInternal,
  type CloudApp,
} from '../../src/cloud/app';
import { CloudError } from '../../common/errors';
import type { DocData } from '../../common/wire';
import {
  deleteObject,
  getBlob,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from '../../src/cloud/storage';

const MiB = 1024 * 1024;

// Test tokens: "u:<uid>" signs in as uid.
function verify(token: string): Caller {
  if (!token.startsWith('u:')) throw new CloudError('unauthenticated', 'Bad test token');
  // The uid is what follows the two-character prefix: "u:alice" gives "alice".
  return { uid: token.slice(2), email: null, emailVerified: true, authTime: 0, provider: 'password' };
}

/**
 * Reassigned by `start`, also in the middle of the restart test, so helpers read it at call time
 * and must not keep a copy.
 */
let server: RunningServer;
let dataDir = '';
/**
 * Every app made by `storageFor` is kept here to be deleted at the end; the restart test empties
 * the list before it makes new ones.
 */
const apps: CloudApp[] = [];
/**
 * Empty until `beforeAll` fills it, hence the cast. The restart test fills it again, because the
 * old clients hold the address of the closed server.
 */
const as: Record<'alice' | 'bob' | 'carol' | 'dave' | 'anon', FirebaseStorage> = {} as never;

function storageFor(name: string, uid: string | null): FirebaseStorage {
  // The random suffix gives each app a name of its own, also when the restart test makes a second
  // app for the same person.
  const app = initializeApp(
    { localUrl: server.url, persistence: 'memory' },
    `storage-${name}-${Math.random()}`,
  );
  // Stands in for the auth part of the client: a fixed user who never changes, with a token that
  // `verify` accepts.
  const auth: AuthInternal = {
    currentUid: () => uid,
    getIdToken: async () => (uid ? `u:${uid}` : null),
    onUserChange: () => () => {},
    ready: async () => {},
  };
  // For the anonymous client nothing is registered, so its requests carry no login.
  if (uid) app._components.set(AUTH_INTERNAL, auth);
  apps.push(app);
  return getStorage(app);
}

/**
 * Writes to the server's store directly, past the client and its permissions; null deletes the
 * document.
 */
async function putDoc(docPath: string, data: DocData | null): Promise<void> {
  await server.ctx.store.commit([
    data ? { op: 'set', path: docPath, data } : { op: 'delete', path: docPath },
  ]);
}

/**
 * Writes the whole trip, so a second call with fewer members takes the others out. The first key
 * of `members` becomes the creator.
 */
async function trip(id: string, members: Record<string, 'admin' | 'viewer'>): Promise<void> {
  await putDoc(`trips/${id}`, {
    titulo: id,
    creadoPor: Object.keys(members)[0] ?? '',
    miembrosUids: Object.keys(members),
    roles: members,
  });
}

/**
 * A streamed response may end on the server just after its client has read it; a close in
 * that moment would wait for the keep-alive connection to time out.
 */
async function stop(): Promise<void> {
  await new Promise((r) => setTimeout(r, 50));
  await server.close();
}

/**
 * Undefined until the first start; that is how `start` tells a first start from a restart.
 */
let kit: KitServer | undefined;

async function start(): Promise<void> {
  // A restart reopens the same kit, so the data folder and `dataDir` stay as they were.
  if (kit) server = await kit.reopen();
  else ({ server, dir: dataDir } = kit = await startKitServer({ prefix: 'rumbora-storage-' }));
  // Has to be set after each start, since it belongs to the server that this start returned.
  server.ctx.verifyIdToken = verify;
}

/** The refusal code of a promise, or "ok". */
async function outcome(p: Promise<unknown>): Promise<string> {
  // Anything but a CloudError is thrown on, so a crash or a broken connection cannot pass for a
  // refusal.
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof CloudError) return e.code;
    throw e;
  }
}

const bytes = (n: number) => new Uint8Array(n);

beforeAll(async () => {
  await start();
  as.alice = storageFor('alice', 'alice');
  as.bob = storageFor('bob', 'bob');
  as.carol = storageFor('carol', 'carol');
  as.dave = storageFor('dave', 'dave');
  as.anon = storageFor('anon', null);
});

afterAll(async () => {
  // Clients go first, then the server after its short pause, and last the kit that owns the
  // folder.
  for (const app of apps) await deleteApp(app);
  await stop();
  await kit?.stop();
});

beforeEach(async () => {
  // A trip a test deleted is cleaned up before its id is used again.
  while (pendingCleanups(server.ctx.db) > 0) await new Promise((r) => setTimeout(r, 2));
  // Files are removed before the trips are written, so no test inherits an object, an uploader or
  // used quota from the one before.
  await server.ctx.files.deleteUnder('trips/');
  await server.ctx.files.deleteUnder('users/');
  // alice administers t1, bob views it, carol is outside; dave shares t2 with bob only.
  await trip('t1', { alice: 'admin', bob: 'viewer' });
  await trip('t2', { dave: 'admin', bob: 'viewer' });
});

describe('who may write and read each kind of object', () => {
  const png = { contentType: 'image/png' };
  const pdf = { contentType: 'application/pdf' };
  type Who = keyof typeof as;
  // [path, metadata, writers, readers]; everyone else is refused.
  const cases: [string, { contentType: string }, Who[], Who[]][] = [
    ['trips/t1/portada/cover_1714000000000', png, ['alice'], ['alice', 'bob']],
    ['trips/t1/actividades/1714000000000000', png, ['alice'], ['alice', 'bob']],
    ['trips/t1/comun/d1_billete.pdf', pdf, ['alice', 'bob'], ['alice', 'bob']],
    ['trips/t1/personal/bob/d2_dni.pdf', pdf, ['bob'], ['bob']],
    ['trips/t1/parkings/dia1.jpg', { contentType: 'image/jpeg' }, ['alice', 'bob'], ['alice', 'bob']],
    ['users/alice/avatar.png', png, ['alice'], ['alice', 'bob']],
  ];
  const everyone: Who[] = ['alice', 'bob', 'carol', 'dave', 'anon'];
  // With alice as the one allowed, carol gets "storage/unauthorized" and anon
  // "storage/unauthenticated": a missing login is told apart from a missing right. An empty list
  // refuses everyone.
  const expected = (who: Who, allowed: Who[]) =>
    allowed.includes(who) ? 'ok' : who === 'anon' ? 'storage/unauthenticated' : 'storage/unauthorized';

  test.each(cases)('%s', async (objectPath, meta, writers, readers) => {
    for (const who of everyone) {
      // Cleared before each attempt, because a shared document left by alice would make bob's
      // upload a replacement, which is refused to him.
      await server.ctx.files.delete(objectPath);
      const write = await outcome(uploadBytes(ref(as[who], objectPath), bytes(10), meta));
      expect([who, write]).toEqual([who, expected(who, writers)]);
    }
    // The loop ends with a refused upload by anon and so without an object; the reads need one.
    await uploadBytes(ref(as[writers[0] as Who], objectPath), bytes(10), meta);
    for (const who of everyone) {
      const read = await outcome(getMetadata(ref(as[who], objectPath)));
      expect([who, read]).toEqual([who, expected(who, readers)]);
      // Reading the content must give the same answer as reading the metadata.
      expect([who, await outcome(getBytes(ref(as[who], objectPath)))]).toEqual([who, read]);
    }
    // Deleting: writers may, except that a shared document is deleted only by its uploader.
    const [uploader, ...others] = writers as [Who, ...Who[]];
    await server.ctx.files.delete(objectPath);
    await uploadBytes(ref(as[uploader], objectPath), bytes(10), meta);
    // The uploader is left out here and deletes last, since that deletion removes the object for
    // good.
    for (const who of everyone.filter((w) => w !== uploader)) {
      const del = await outcome(deleteObject(ref(as[who], objectPath)));
      const shared = objectPath.includes('/comun/');
      // Bob may delete alice's parking photo, being a writer too. Under /comun/ he is a writer as
      // well, but there the empty list makes "storage/unauthorized" the expected answer.
      expect([who, del]).toEqual([who, others.includes(who) && !shared ? 'ok' : expected(who, [])]);
      // Puts the object back, so the next person is refused or allowed on an existing file rather
      // than a missing one.
      if (del === 'ok') await uploadBytes(ref(as[uploader], objectPath), bytes(10), meta);
    }
    expect(await outcome(deleteObject(ref(as[uploader], objectPath)))).toBe('ok');
    expect(server.ctx.files.stat(objectPath)).toBeNull();
  });

  test('covers and activity photos take images only', async () => {
    for (const p of ['trips/t1/portada/cover_1', 'trips/t1/actividades/1']) {
      expect(await outcome(uploadBytes(ref(as.alice, p), bytes(3), { contentType: 'text/html' }))).toBe(
        'storage/unauthorized',
      );
      expect(await outcome(uploadBytes(ref(as.alice, p), bytes(3), { contentType: 'image/jpeg' }))).toBe(
        'ok',
      );
    }
  });

  test('a shared document is replaced or deleted only by whoever uploaded it', async () => {
    const p = 'trips/t1/comun/d1_plan.pdf';
    await uploadBytes(ref(as.alice, p), bytes(5), { contentType: 'application/pdf' });
    expect(await outcome(uploadBytes(ref(as.bob, p), bytes(7)))).toBe('storage/unauthorized');
    expect(await outcome(deleteObject(ref(as.bob, p)))).toBe('storage/unauthorized');
    // Still 5 bytes from alice: bob's 7 bytes did not overwrite anything before the refusal.
    expect(server.ctx.files.stat(p)).toMatchObject({ size: 5, uploaderUid: 'alice' });
  });

  test('a member who leaves loses access, a removed trip leaves nothing writable', async () => {
    const p = 'trips/t1/parkings/dia1.jpg';
    await uploadBytes(ref(as.bob, p), bytes(5), { contentType: 'image/jpeg' });
    // Writes t1 again without bob, which is how he leaves.
    await trip('t1', { alice: 'admin' });
    expect(await outcome(getMetadata(ref(as.bob, p)))).toBe('storage/unauthorized');
    // With bob out of t1 the two share no trip. No avatar was uploaded either, yet the answer is a
    // refusal and not a missing object, so it does not tell whether the file exists.
    expect(await outcome(getMetadata(ref(as.alice, 'users/bob/avatar.png')))).toBe('storage/unauthorized');
    await putDoc('trips/t1', null);
    expect(await outcome(uploadBytes(ref(as.alice, p), bytes(5)))).toBe('storage/unauthorized');
  });
});

describe('sizes', () => {
  test.each([
    ['trips/t1/comun/d1_a.pdf', 15 * MiB, 'application/pdf'],
    ['trips/t1/personal/alice/d1_a.pdf', 15 * MiB, 'application/pdf'],
    ['trips/t1/portada/cover_1', 15 * MiB, 'image/jpeg'],
    ['trips/t1/actividades/1', 15 * MiB, 'image/jpeg'],
    ['trips/t1/parkings/dia1.jpg', 10 * MiB, 'image/jpeg'],
    ['users/alice/avatar.jpg', 5 * MiB, 'image/jpeg'],
  ])('%s takes %i bytes, not one more', async (p, limit, contentType) => {
    // Compares the table with written-out numbers, so a mistake in `MiB` would show: 5 × 1024 ×
    // 1024 is 5,242,880.
    expect(limit).toBe(p.startsWith('users/') ? 5_242_880 : p.includes('parkings') ? 10_485_760 : 15_728_640);
    // The file that is one byte too long goes first; only then does the empty index below prove
    // that nothing of it was kept.
    const tooBig = await outcome(uploadBytes(ref(as.alice, p), bytes(limit + 1), { contentType }));
    expect(tooBig).toBe('storage/unauthorized');
    expect(server.ctx.files.stat(p)).toBeNull();
    const res = await uploadBytes(ref(as.alice, p), bytes(limit), { contentType });
    expect(res.metadata).toMatchObject({ size: limit, contentType, fullPath: p });
    expect(server.ctx.files.stat(p)).toEqual({ path: p, size: limit, contentType, uploaderUid: 'alice' });
  });

  test('an empty file is a file', async () => {
    await uploadBytes(ref(as.alice, 'trips/t1/comun/d1_vacio.txt'), bytes(0), { contentType: 'text/plain' });
    // The read has to succeed with zero bytes; a check for truthy sizes on the way would turn this
    // file into a missing one.
    expect(new Uint8Array(await getBytes(ref(as.bob, 'trips/t1/comun/d1_vacio.txt')))).toHaveLength(0);
  });
});

describe('the documents quota of 150 MiB per person and trip', () => {
  // Odd numbers go to the shared folder and even ones to the personal folder unless a scope is
  // given: doc(3) is trips/t1/comun/d3_f.pdf, doc(10) is trips/t1/personal/alice/d10_f.pdf.
  const doc = (i: number, scope: 'comun' | 'personal' = i % 2 ? 'comun' : 'personal', uid = 'alice') =>
    `trips/t1/${scope === 'comun' ? 'comun' : `personal/${uid}`}/d${i}_f.pdf`;

  test('counts both scopes to the byte; replacing or deleting frees room', async () => {
    // Ten files of 15 MiB, five in each folder, use up the 150 MiB exactly, so a single byte more
    // is refused.
    for (let i = 0; i < 10; i++) await uploadBytes(ref(as.alice, doc(i)), bytes(15 * MiB));
    expect(await outcome(uploadBytes(ref(as.alice, doc(10)), bytes(1)))).toBe('storage/quota-exceeded');
    expect(server.ctx.files.stat(doc(10))).toBeNull();
    // Another person, another trip and other kinds of file are not affected.
    expect(await outcome(uploadBytes(ref(as.bob, doc(10, 'comun')), bytes(1)))).toBe('ok');
    // A trip outside the usual two, where alice has no documents yet.
    await trip('t3', { alice: 'admin' });
    expect(await outcome(uploadBytes(ref(as.alice, 'trips/t3/comun/d1_x'), bytes(1)))).toBe('ok');
    expect(
      await outcome(
        uploadBytes(ref(as.alice, 'trips/t1/parkings/d.jpg'), bytes(1), { contentType: 'image/jpeg' }),
      ),
    ).toBe('ok');
    // Replacing a file counts only the new size.
    expect(await outcome(uploadBytes(ref(as.alice, doc(3)), bytes(15 * MiB)))).toBe('ok');
    // One byte shorter than before, which leaves room for exactly one: two bytes are refused and
    // one is taken.
    await uploadBytes(ref(as.alice, doc(3)), bytes(15 * MiB - 1));
    expect(await outcome(uploadBytes(ref(as.alice, doc(10)), bytes(2)))).toBe('storage/quota-exceeded');
    expect(await outcome(uploadBytes(ref(as.alice, doc(10)), bytes(1)))).toBe('ok');
    // Frees 15 MiB, and doc(11) takes exactly that much.
    await deleteObject(ref(as.alice, doc(0)));
    expect(await outcome(uploadBytes(ref(as.alice, doc(11)), bytes(15 * MiB)))).toBe('ok');
  });

  /** Starts an upload that has sent `sent` of its `size` bytes; `finish` sends the rest. */
  function partialUpload(objectPath: string, size: number, sent: number) {
    // A raw request, because the test has to hold the body back halfway. The Content-Length
    // announces the full size from the start, so the server can count it before the bytes are
    // there.
    const req = http.request(`${server.url}/v1/storage/o?name=${encodeURIComponent(objectPath)}`, {
      method: 'POST',
      headers: {
        Authorization: 'Bearer u:alice',
        'Content-Type': 'application/pdf',
        'Content-Length': String(size),
      },
    });
    // Resolves when the response has been read in full and rejects when the connection fails, as
    // it does after `abort`.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
    });
    req.write(bytes(sent));
    return {
      answer,
      // Sends exactly the missing bytes, so the body matches the announced length.
      finish: () => req.end(bytes(size - sent)),
      abort: () => req.destroy(),
    };
  }

  async function fill(mib: number) {
    // Uploads files of 15 MiB from doc(0) on, so `mib` should be a multiple of 15: 135 gives nine
    // files and leaves 15 MiB free.
    for (let i = 0; i < mib / 15; i++) await uploadBytes(ref(as.alice, doc(i)), bytes(15 * MiB));
  }

  test('two uploads at once cannot both take the last room', async () => {
    await fill(135);
    // Announces 10 of the 15 MiB left but sends only one. If the server counted received bytes, 14
    // MiB would seem free and the second upload would pass; with the announced size just 5 are
    // left.
    const first = partialUpload(doc(20), 10 * MiB, MiB);
    // The first upload's room is taken while its body is still arriving.
    await new Promise((r) => setTimeout(r, 100));
    const second = await outcome(uploadBytes(ref(as.alice, doc(21)), bytes(10 * MiB)));
    expect(second).toBe('storage/quota-exceeded');
    // The refusal of the second must not harm the first, which still completes with its full size.
    first.finish();
    expect((await first.answer).status).toBe(200);
    expect(server.ctx.files.stat(doc(20))?.size).toBe(10 * MiB);
    expect(server.ctx.files.stat(doc(21))).toBeNull();
  });

  test('an upload that breaks off frees its room and leaves no file', async () => {
    await fill(135);
    // Claims all of the remaining 15 MiB, so the later upload of the same size fits only once this
    // claim is given back.
    const broken = partialUpload(doc(20), 15 * MiB, MiB);
    // Gives the request time to reach the server; broken off sooner, it might never have claimed
    // room.
    await new Promise((r) => setTimeout(r, 100));
    broken.abort();
    // The destroyed request makes `answer` reject; caught here, it does not fail the test as an
    // unhandled rejection.
    await broken.answer.catch(() => {});
    // Retried, because the server notices the broken connection at a moment of its own.
    await expect.poll(() => outcome(uploadBytes(ref(as.alice, doc(21)), bytes(15 * MiB)))).toBe('ok');
    expect(server.ctx.files.stat(doc(20))).toBeNull();
    // A server on a shared database receives into a folder of its own below tmp/.
    const left = readdirSync(path.join(dataDir, 'files', 'tmp'), { recursive: true, withFileTypes: true });
    // Searched through all levels and counting files alone, since an empty receiving folder may
    // remain.
    expect(left.filter((e) => e.isFile())).toEqual([]);
  });
});

describe('pictures', () => {
  const png = { contentType: 'image/png' };
  // SVG is refused even though its type starts with "image/", so a check of that prefix would not
  // be enough.
  test.each([
    ['users/alice/avatar.png', 'text/html'],
    ['users/alice/avatar.png', 'image/svg+xml'],
    ['trips/t1/parkings/dia1.jpg', 'application/pdf'],
    ['trips/t1/portada/cover_1', 'image/svg+xml'],
    ['trips/t1/actividades/1', 'application/octet-stream'],
  ])('%s is refused as %s', async (objectPath, contentType) => {
    expect(await outcome(uploadBytes(ref(as.alice, objectPath), bytes(3), { contentType }))).toBe(
      'storage/unauthorized',
    );
  });

  test('an avatar or parking photo takes an image extension only', async () => {
    for (const objectPath of [
      'users/alice/avatar.exe',
      'users/alice/avatar.html',
      'trips/t1/parkings/d1.foto',
    ])
      expect([objectPath, await outcome(uploadBytes(ref(as.alice, objectPath), bytes(3), png))]).toEqual([
        objectPath,
        'storage/invalid-argument',
      ]);
  });

  test('an avatar and a day’s parking photo are one file whatever the extension', async () => {
    await uploadBytes(ref(as.alice, 'users/alice/avatar.png'), bytes(3), png);
    await uploadBytes(ref(as.alice, 'users/alice/avatar.jpg'), bytes(4), { contentType: 'image/jpeg' });
    // The jpg took the place of the png: looking up the old name finds nothing.
    expect(server.ctx.files.stat('users/alice/avatar.png')).toBeNull();
    expect(server.ctx.files.stat('users/alice/avatar.jpg')?.size).toBe(4);

    await uploadBytes(ref(as.bob, 'trips/t1/parkings/d1.jpg'), bytes(3), { contentType: 'image/jpeg' });
    await uploadBytes(ref(as.bob, 'trips/t1/parkings/d2.jpg'), bytes(3), { contentType: 'image/jpeg' });
    // Replaces bob's photo of the same day, although alice did not upload it. The photo of d2 has
    // to stay, so the match must cover the day and not the folder.
    await uploadBytes(ref(as.alice, 'trips/t1/parkings/d1.png'), bytes(5), png);
    expect(server.ctx.files.stat('trips/t1/parkings/d1.jpg')).toBeNull();
    expect(server.ctx.files.stat('trips/t1/parkings/d1.png')?.size).toBe(5);
    expect(server.ctx.files.stat('trips/t1/parkings/d2.jpg')).not.toBeNull();
  });

  test('a new cover replaces the others but the one the trip still shows', async () => {
    const cover = (n: number) => `trips/t1/portada/cover_${n}`;
    await uploadBytes(ref(as.alice, cover(1)), bytes(1), png);
    // The trip now shows cover 1 through its download URL, which protects that file from the
    // uploads that follow.
    await putDoc('trips/t1', {
      titulo: 't1',
      creadoPor: 'alice',
      miembrosUids: ['alice', 'bob'],
      roles: { alice: 'admin', bob: 'viewer' },
      portadaUrl: await getDownloadURL(ref(as.alice, cover(1))),
    });
    await uploadBytes(ref(as.alice, cover(2)), bytes(1), png);
    await uploadBytes(ref(as.alice, cover(3)), bytes(1), png);
    // Cover 3 removed cover 2, which no trip shows; cover 1 stayed because of `portadaUrl`, and 3
    // is the newest.
    expect([1, 2, 3].map((n) => server.ctx.files.stat(cover(n)) !== null)).toEqual([true, false, true]);
  });
});

describe('the quota of every upload of an account', () => {
  const quota = 5 * MiB;
  beforeEach(() => {
    // Changes the settings of the running server, which the other suites use too. Vitest runs the
    // returned function after each test, and that puts the 500 MiB back.
    server.ctx.settings.uploadQuotaBytes = quota;
    return () => {
      server.ctx.settings.uploadQuotaBytes = 500 * MiB;
    };
  });

  test('counts pictures and documents of every trip together; replacing counts the new size', async () => {
    const jpeg = { contentType: 'image/jpeg' };
    await uploadBytes(ref(as.alice, 'users/alice/avatar.jpg'), bytes(MiB), jpeg);
    await uploadBytes(ref(as.alice, 'trips/t1/portada/cover_1'), bytes(MiB), jpeg);
    await uploadBytes(ref(as.alice, 'trips/t1/actividades/1'), bytes(MiB), jpeg);
    await uploadBytes(ref(as.alice, 'trips/t1/parkings/d1.jpg'), bytes(MiB), jpeg);
    // Four files of 1 MiB and one a byte short of it make 5 MiB less one byte, so the two bytes
    // that follow are one too many.
    await uploadBytes(ref(as.alice, 'trips/t1/comun/d1_a.pdf'), bytes(MiB - 1));
    expect(await outcome(uploadBytes(ref(as.alice, 'trips/t1/actividades/2'), bytes(2), jpeg))).toBe(
      'storage/quota-exceeded',
    );
    // The avatar grows by one byte and the total reaches the quota exactly, which is still
    // allowed. After that not even a single byte fits.
    expect(await outcome(uploadBytes(ref(as.alice, 'users/alice/avatar.jpg'), bytes(MiB + 1), jpeg))).toBe(
      'ok',
    );
    expect(await outcome(uploadBytes(ref(as.alice, 'trips/t1/actividades/2'), bytes(1), jpeg))).toBe(
      'storage/quota-exceeded',
    );
    // Someone else's uploads are theirs.
    expect(await outcome(uploadBytes(ref(as.bob, 'trips/t1/parkings/d2.jpg'), bytes(MiB), jpeg))).toBe('ok');
  });
});

describe('refused names', () => {
  test.each([
    '../x',
    'trips/t1/comun/../../users/alice/avatar.png',
    'a/b',
    `trips/t1/comun/d1_${'x'.repeat(2000)}`,
  ])('%j', async (name) => {
    // Sent without the client library, so the status shows that the server refuses the name
    // itself; the client is tried at the end.
    const res = await fetch(`${server.url}/v1/storage/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer u:alice', 'Content-Type': 'image/png' },
      body: bytes(4),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 'storage/invalid-argument' } });
    // Reading by such a name gives 400 too, not the 404 of a missing object.
    const get = await fetch(`${server.url}/v1/storage/o/${encodeURIComponent(name)}?token=x`);
    expect(get.status).toBe(400);
    expect(await outcome(uploadBytes(ref(as.alice, name), bytes(1)))).toBe('storage/invalid-argument');
  });

  test('bytes are kept under names of the server’s own', async () => {
    // The %2F is part of the object's name here, not a separator, and the name is accepted.
    await uploadBytes(ref(as.alice, 'trips/t1/comun/d1_..%2F..%2Fevil.sh'), bytes(1));
    await uploadBytes(ref(as.alice, 'users/alice/avatar.png'), bytes(1), { contentType: 'image/png' });
    // The cleaning before each test leaves the folder without other files, so two uploads must
    // mean two names; `tmp` holds uploads in progress.
    const names = readdirSync(path.join(dataDir, 'files')).filter((n) => n !== 'tmp');
    expect(names).toHaveLength(2);
    for (const n of names) expect(n).toMatch(/^[0-9a-f]{32}$/);
  });

  test('an upload must announce a valid content type', async () => {
    const res = await fetch(`${server.url}/v1/storage/o?name=trips%2Ft1%2Fcomun%2Fd1_x`, {
      method: 'POST',
      headers: { Authorization: 'Bearer u:alice', 'Content-Type': 'image' },
      body: bytes(4),
    });
    expect(await res.json()).toMatchObject({ error: { code: 'storage/invalid-argument' } });
  });
});

describe('download URLs', () => {
  const cover = 'trips/t1/portada/cover_1714000000000';

  test('are read without a login, with CORS and the stored type, until replaced or deleted', async () => {
    const first = await uploadBytes(ref(as.alice, cover), new Uint8Array([1, 2, 3]), {
      contentType: 'image/png',
    });
    const url = await getDownloadURL(first.ref);
    // The slashes of the object's path are encoded, so the whole path is one segment of the URL.
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/v1\/storage\/o\/trips%2Ft1%2Fportada%2Fcover_1714000000000\?token=/,
    );
    // The same URL for another reader: its token belongs to the object, not to the person who
    // asks.
    expect(await getDownloadURL(ref(as.bob, cover))).toBe(url);

    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toMatch(/^inline/);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3]);

    // A reference made from the URL names the object.
    const fromUrl = ref(as.alice, url);
    expect([fromUrl.fullPath, fromUrl.name, fromUrl.parent?.fullPath]).toEqual([
      cover,
      'cover_1714000000000',
      'trips/t1/portada',
    ]);

    // Replacing the object gives it a new token, so a URL handed out for the old bytes stops
    // working instead of showing the new ones.
    await uploadBytes(ref(as.alice, cover), new Uint8Array([4]), { contentType: 'image/png' });
    const second = await getDownloadURL(ref(as.alice, cover));
    expect(second).not.toBe(url);
    expect((await fetch(url)).status).toBe(404);
    expect([...new Uint8Array(await (await fetch(second)).arrayBuffer())]).toEqual([4]);

    // Uses the reference made from the first URL, whose token is no longer valid: the reference
    // keeps the path, and the deletion goes by alice's login.
    await deleteObject(fromUrl);
    const gone = await fetch(second);
    expect(gone.status).toBe(404);
    // Errors carry the CORS header as well; without it a browser would hide the 404 from a page of
    // another origin.
    expect(gone.headers.get('access-control-allow-origin')).toBe('*');
    expect(await outcome(getMetadata(ref(as.alice, cover)))).toBe('storage/object-not-found');
    expect(await outcome(deleteObject(ref(as.alice, cover)))).toBe('storage/object-not-found');
    expect(await outcome(getDownloadURL(ref(as.alice, cover)))).toBe('storage/object-not-found');
  });

  test('a wrong or missing token reads nothing; a wrong one answers as a missing file', async () => {
    await uploadBytes(ref(as.alice, cover), bytes(1), { contentType: 'image/png' });
    const url = new URL(await getDownloadURL(ref(as.alice, cover)));
    url.searchParams.set('token', 'x'.repeat(32));
    const wrong = await fetch(url);
    // Has the wrong token too, but names an object that was never uploaded. Both answers must have
    // the same status, code and wording, so a guess does not reveal which files exist.
    const missing = await fetch(url.href.replace('cover_1714000000000', 'cover_1'));
    expect([wrong.status, await wrong.json()]).toEqual([
      404,
      { error: { code: 'storage/object-not-found', message: `No object at ${cover}` } },
    ]);
    expect([missing.status, (await missing.json()) as unknown]).toEqual([
      404,
      { error: { code: 'storage/object-not-found', message: 'No object at trips/t1/portada/cover_1' } },
    ]);
    // Without a token the request counts as one without a login, hence 401 and not 404.
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(401);
  });

  test.each([
    ['text/html', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['application/pdf', 'inline'],
    ['image/jpeg', 'inline'],
  ])('a %s document is served as %s', async (contentType, disposition) => {
    const p = 'trips/t1/comun/d1_página.bin';
    // The Blob has no type of its own, so the stored one is the `contentType` given here. Types
    // that a browser could run as a page are to be served as attachments.
    await uploadBytes(ref(as.bob, p), new Blob(['<script>alert(1)</script>']), { contentType });
    const res = await fetch(await getDownloadURL(ref(as.bob, p)));
    expect(res.headers.get('content-type')).toBe(contentType);
    // Header values cannot carry the accent as it is, so the name is percent-encoded as UTF-8:
    // "página" becomes "p%C3%A1gina".
    expect(res.headers.get('content-disposition')).toBe(
      `${disposition}; filename*=UTF-8''${encodeURIComponent('d1_página.bin')}`,
    );
  });

  test('a Blob keeps its own type when none is given; getBlob returns the bytes', async () => {
    const p = 'trips/t1/comun/d1_nota.txt';
    await uploadBytes(ref(as.alice, p), new Blob(['hola'], { type: 'text/plain' }));
    const blob = await getBlob(ref(as.bob, p));
    expect([blob.type, await blob.text()]).toEqual(['text/plain', 'hola']);
  });

  test('a text that is not one of our URLs is refused', () => {
    // The second text looks like a download URL but ends in a broken percent escape. Decoding it
    // fails, and that has to surface as the same error code and not as a URIError.
    for (const text of ['https://example.com/a.png', 'https://h/v1/storage/o/%E0%A4%A'])
      expect(() => ref(as.alice, text)).toThrow(expect.objectContaining({ code: 'storage/invalid-url' }));
  });
});

describe('the file index', () => {
  test('stat, delete and deleteUnder, which keeps to its folder', async () => {
    // The name t10 begins with t1, so a plain prefix match on "trips/t1" would delete its file
    // too.
    await trip('t10', { alice: 'admin' });
    await uploadBytes(ref(as.alice, 'trips/t1/comun/d1_a'), bytes(2), { contentType: 'text/plain' });
    await uploadBytes(ref(as.alice, 'trips/t1/personal/alice/d2_b'), bytes(3));
    await uploadBytes(ref(as.alice, 'trips/t10/comun/d1_a'), bytes(4));
    const url = await getDownloadURL(ref(as.alice, 'trips/t1/comun/d1_a'));
    expect(server.ctx.files.stat('trips/t1/comun/d1_a')).toEqual({
      path: 'trips/t1/comun/d1_a',
      size: 2,
      contentType: 'text/plain',
      uploaderUid: 'alice',
    });
    // Returns how many files were removed: the shared and the personal one of t1. The argument has
    // no trailing slash here, unlike in `beforeEach`; both forms work.
    expect(await server.ctx.files.deleteUnder('trips/t1')).toBe(2);
    expect((await fetch(url)).status).toBe(404);
    expect(server.ctx.files.stat('trips/t10/comun/d1_a')).not.toBeNull();
    await server.ctx.files.delete('trips/t10/comun/d1_a');
    // The second deletion finds nothing and must pass without an error.
    await server.ctx.files.delete('trips/t10/comun/d1_a');
    expect(server.ctx.files.stat('trips/t10/comun/d1_a')).toBeNull();
    // The bytes are gone from the disk too, not just the index entries.
    expect(readdirSync(path.join(dataDir, 'files')).filter((n) => n !== 'tmp')).toEqual([]);
  });

  test('deleteUnder finds a folder whose name has characters outside the basic plane', async () => {
    await trip('t🌍', { alice: 'admin' });
    // Starts with the same characters as the other trip, so a range cut wrongly after the emoji
    // would take it in. In JavaScript the emoji has length 2, although it is one code point.
    await trip('t🌍x', { alice: 'admin' });
    await uploadBytes(ref(as.alice, 'trips/t🌍/comun/d1_a'), bytes(1));
    await uploadBytes(ref(as.alice, 'trips/t🌍x/comun/d1_a'), bytes(1));
    expect(await server.ctx.files.deleteUnder('trips/t🌍')).toBe(1);
    expect(server.ctx.files.stat('trips/t🌍/comun/d1_a')).toBeNull();
    expect(server.ctx.files.stat('trips/t🌍x/comun/d1_a')).not.toBeNull();
  });

  test('files survive a restart; bytes without a row are swept', async () => {
    await uploadBytes(ref(as.alice, 'users/alice/avatar.png'), new Uint8Array([9]), {
      contentType: 'image/png',
    });
    const url = await getDownloadURL(ref(as.alice, 'users/alice/avatar.png'));
    // Named like a stored file, 32 hexadecimal digits, so the sweep cannot tell it by its name but
    // only by the missing row.
    const stray = path.join(dataDir, 'files', 'f'.repeat(32));
    writeFileSync(stray, 'left by a crash');
    // Old enough for a server whose files folder is shared, too.
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000);
    utimesSync(stray, twoDaysAgo, twoDaysAgo);
    // The splice empties `apps`, so `afterAll` later deletes just the clients made below and none
    // of these twice.
    for (const app of apps.splice(0)) await deleteApp(app);
    await stop();
    // Must come before the clients are made again, since `storageFor` reads the address of the new
    // server.
    await start();
    as.alice = storageFor('alice', 'alice');
    as.bob = storageFor('bob', 'bob');
    as.carol = storageFor('carol', 'carol');
    as.dave = storageFor('dave', 'dave');
    as.anon = storageFor('anon', null);
    expect(existsSync(stray)).toBe(false);
    // The port may have changed with the restart, so the host is swapped; path and token stay,
    // which shows that the token was kept as well.
    const res = await fetch(url.replace(/127\.0\.0\.1:\d+/, new URL(server.url).host));
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([9]);
  });
});

// The server as an operator runs it (server/main.ts in a process of its own): start-up failures,
// one server per data folder, and stopping on a signal.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, test } from 'vitest';
import { collection, doc, setDoc } from '../../src/cloud/firestore';
import { startServer } from '../../server/index';
import { itemDoc, tripDoc } from '../../server/rules/testkit/world';
import { makeCertificate } from '../kit/certificate';
import { newUser, until } from '../kit/devices';

/**
 * Two folders up from this file. It is also the child's working directory, from which Node
 * resolves tsx.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Splicing empties the list, so the next test starts with none. In reverse order a server is
  // killed before the data folder it was given is removed, because the folder was registered
  // first.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-startup-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Handle on one server process. The output is read through functions because it keeps growing
 * after run returns; plain strings would be frozen at that moment.
 */
interface Run {
  proc: ChildProcess;
  /** The address it prints once it listens; rejects if it exits first. */
  url: Promise<string>;
  /**
   * Null when a signal ended the process, so a test that expects 0 or 1 also rules that out.
   */
  exit: Promise<number | null>;
  out(): string;
  err(): string;
}

/** Starts `server/main.ts` with these settings (on top of a free port on 127.0.0.1). */
function run(env: Record<string, string>, as?: { uid: number; gid: number }): Run {
  // Later entries win: the test process's environment, then these defaults, then the caller's
  // settings. Port 0 lets the system pick a free port, so many servers can run at once, and the
  // address has to be read from what the server prints.
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', RUMBORA_DEBUG: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exit = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    // The pattern is tried on all the output so far, since the line may be split over two chunks.
    // This listener was added after the one that appends, so out already holds the new chunk when
    // it runs.
    proc.stdout!.on('data', () => {
      const m = /running at (http:\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // Once the address has resolved the promise, this rejection has no effect. Before that, it
    // fails a waiting test at once with the server's own error text.
    void exit.then((code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
  // Tests that expect a refusal never wait for the address, and their rejection would otherwise
  // count as unhandled. A caller that does await url still gets the error.
  url.catch(() => {});
  cleanups.push(async () => {
    // Both are null only while the process runs: after a normal end the exit code is set, after a
    // kill the signal is.
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill('SIGKILL');
      await exit;
    }
  });
  return { proc, url, exit, out: () => out, err: () => err };
}

/** A port some other program listens on. */
async function busyPort(): Promise<number> {
  // Listens on a port chosen by the system and holds it until cleanup, so the port is still taken
  // when the server tries it.
  const other = createServer();
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => other.close(resolve)));
  return (other.address() as { port: number }).port;
}

/** A folder this server's user may not write: owned by root and run as nobody, or chmod-ed. */
function unwritableFolder(): { dir: string; as?: { uid: number; gid: number } } {
  // Permission bits don't stop root, so under root the server has to run as another user. That
  // user must be able to enter the parent, which mkdtemp creates for its owner alone; without the
  // 755 the refusal would come from the parent and not from the locked folder.
  const dir = path.join(tempDir(), 'locked');
  mkdirSync(dir);
  chmodSync(dir, 0o555);
  chmodSync(path.dirname(dir), 0o755);
  return { dir, as: process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined };
}

test('each start-up failure is one line naming the setting that fixes it, and exit code 1', async () => {
  const port = await busyPort();
  const file = path.join(tempDir(), 'a-file');
  writeFileSync(file, 'x');
  const damaged = tempDir();
  // The text is 37 characters long, so 200 copies make 7,400 bytes. That is far more than the
  // header of an SQLite file, so the file is refused for its content and not for being empty or
  // cut short.
  writeFileSync(path.join(damaged, 'rumbora.sqlite'), 'not a database at all, just some text'.repeat(200));
  const unwritable = unwritableFolder();
  const shortKey = tempDir();
  mkdirSync(path.join(shortKey, 'secrets'));
  // A three-character key in an otherwise usable folder makes the start fail on something no
  // setting names, which is what the case for any other failure needs.
  writeFileSync(path.join(shortKey, 'secrets', 'token.key'), 'abc');
  const certs = tempDir();
  // Two separate pairs, so the key of one can be set beside the certificate of the other. The
  // prefixes end up in the file names, such as dos-key.pem, and the patterns below look for them.
  const one = makeCertificate(certs, ['uno.example'], 'uno-');
  const two = makeCertificate(certs, ['dos.example'], 'dos-');
  const missing = path.join(certs, 'missing.pem');

  const cases: {
    name: string;
    env: Record<string, string>;
    line: RegExp;
    as?: { uid: number; gid: number };
  }[] = [
    { name: 'port in use', env: { PORT: String(port) }, line: new RegExp(`^Port ${port} .*in use.*PORT`) },
    {
      name: 'address not on this machine',
      env: { HOST: '192.0.2.1' },
      line: /^HOST 192\.0\.2\.1 is not an address of this machine.*set HOST/,
    },
    { name: 'data folder is a file', env: { RUMBORA_DATA: file }, line: /is not a folder.*RUMBORA_DATA/ },
    {
      name: 'data folder below a file',
      env: { RUMBORA_DATA: path.join(file, 'sub') },
      line: /is not a folder.*RUMBORA_DATA/,
    },
    {
      name: 'data folder not writable',
      env: { RUMBORA_DATA: unwritable.dir },
      as: unwritable.as,
      line: /can't be created or written by this user.*RUMBORA_DATA/,
    },
    {
      name: 'damaged database',
      env: { RUMBORA_DATA: damaged },
      line: /^The data folder .* can't be used \(file is not a database\).*RUMBORA_DATA/,
    },
    { name: 'port not a number', env: { PORT: 'ochenta' }, line: /^PORT must be a whole number.*"ochenta"/ },
    {
      name: 'port out of range',
      env: { PORT: '70000' },
      line: /^PORT must be a whole number from 0 to 65535/,
    },
    {
      name: 'token lifetime',
      env: { RUMBORA_ID_TOKEN_TTL: '1h' },
      line: /^RUMBORA_ID_TOKEN_TTL must be a whole number/,
    },
    {
      name: 'flag',
      env: { RUMBORA_GOOGLE_STANDIN: 'quizas' },
      line: /^RUMBORA_GOOGLE_STANDIN must be on or off/,
    },
    {
      name: 'public address',
      env: { RUMBORA_PUBLIC_URL: 'rumbora.example' },
      line: /^RUMBORA_PUBLIC_URL must be an http/,
    },
    {
      name: 'any other failure',
      env: { RUMBORA_DATA: shortKey },
      line: /^Rumbora could not start: The token key .* is too short \(RUMBORA_DEBUG=on shows the details\)\.$/,
    },
    { name: 'debug flag', env: { RUMBORA_DEBUG: 'mucho' }, line: /^RUMBORA_DEBUG must be on or off/ },
    {
      name: 'certificate missing',
      env: { RUMBORA_TLS_CERT: missing, RUMBORA_TLS_KEY: one.key },
      line: /^RUMBORA_TLS_CERT .*missing\.pem does not exist; set it to a PEM file\.$/,
    },
    {
      name: 'certificate not PEM',
      env: { RUMBORA_TLS_CERT: file, RUMBORA_TLS_KEY: one.key },
      line: /^RUMBORA_TLS_CERT .*a-file is not a PEM certificate\.$/,
    },
    {
      name: 'key a folder',
      env: { RUMBORA_TLS_CERT: one.cert, RUMBORA_TLS_KEY: certs },
      line: /^RUMBORA_TLS_KEY .* is not a file; set it to a PEM file\.$/,
    },
    {
      name: 'key is a certificate',
      env: { RUMBORA_TLS_CERT: one.cert, RUMBORA_TLS_KEY: one.cert },
      line: /^RUMBORA_TLS_KEY .*uno-cert\.pem is not a PEM private key/,
    },
    {
      name: 'key of another certificate',
      env: { RUMBORA_TLS_CERT: one.cert, RUMBORA_TLS_KEY: two.key },
      line: /^RUMBORA_TLS_KEY .*dos-key\.pem is not the key of the certificate in RUMBORA_TLS_CERT\.$/,
    },
    {
      name: 'certificate without key',
      env: { RUMBORA_TLS_CERT: one.cert },
      line: /^RUMBORA_TLS_CERT is set but RUMBORA_TLS_KEY is not/,
    },
    {
      name: 'trusted proxy',
      env: { RUMBORA_TRUST_PROXY: '10.0.0.1, proxy.local' },
      line: /^RUMBORA_TRUST_PROXY must list proxy addresses or ranges .*"proxy\.local"/,
    },
  ];
  // All the servers are started before the first is awaited, so their start-up times overlap. Each
  // has a data folder of its own, or they would refuse one another over the folder; a case that
  // tests the folder replaces it through its own settings.
  const runs = cases.map((c) => ({
    c,
    r: run({ RUMBORA_DATA: path.join(tempDir(), 'data'), ...c.env }, c.as),
  }));
  for (const { c, r } of runs) {
    const code = await r.exit;
    const lines = r.err().trimEnd().split('\n');
    // The name is part of the compared object, so a failure tells which case it was. Empty error
    // output would also split into one line, and the pattern below catches that.
    expect({ name: c.name, code, lines: lines.length }).toEqual({ name: c.name, code: 1, lines: 1 });
    expect(lines[0], c.name).toMatch(c.line);
    // Nothing on standard output means the server never announced an address before it gave up.
    expect(r.out(), c.name).toBe('');
  }
}, 60_000);

test('RUMBORA_DEBUG=on adds the stack trace to the line', async () => {
  // The unreachable address gives a failure already known to print one line without the flag, so
  // any further line comes from the flag.
  const r = run({ RUMBORA_DATA: path.join(tempDir(), 'data'), HOST: '192.0.2.1', RUMBORA_DEBUG: 'on' });
  expect(await r.exit).toBe(1);
  const lines = r.err().trimEnd().split('\n');
  expect(lines[0]).toMatch(/^HOST 192\.0\.2\.1 is not an address/);
  expect(lines.slice(1).some((l) => /^\s+at /.test(l))).toBe(true);
});

test('a second server on a data folder in use refuses, naming the folder and the running one', async () => {
  const dir = tempDir();
  const first = run({ RUMBORA_DATA: dir });
  const url = await first.url;
  // This one asks for a free port as well, so the folder is the only thing the two compete for.
  const second = run({ RUMBORA_DATA: dir });
  expect(await second.exit).toBe(1);
  // The expected process number is that of the spawned child, which works because tsx is loaded
  // into that process and doesn't start another.
  expect(second.err().trimEnd()).toBe(
    `The data folder ${dir} is in use by another Rumbora server (running at ${url}, process ${first.proc.pid}); stop it, or set RUMBORA_DATA to another folder.`,
  );
  // The first one is unharmed.
  expect((await fetch(`${url}/v1/nothing-here`)).status).toBe(404);
});

test('a server killed with -9 leaves no lock behind: the next one starts on the folder', async () => {
  const dir = tempDir();
  const first = run({ RUMBORA_DATA: dir });
  await first.url;
  // SIGKILL can't be caught, so no shutdown code runs in the server. The exit is awaited first, so
  // the next server doesn't meet one that is still alive.
  first.proc.kill('SIGKILL');
  await first.exit;
  const next = run({ RUMBORA_DATA: dir });
  const url = await next.url;
  expect((await fetch(`${url}/v1/nothing-here`)).status).toBe(404);
  // A refusal names the server running now, not the killed one.
  const third = run({ RUMBORA_DATA: dir });
  expect(await third.exit).toBe(1);
  expect(third.err()).toContain(`(running at ${url}, process ${next.proc.pid})`);
});

test('SIGTERM during a stream of writes: acknowledged ones are kept, the rest land after the restart', async () => {
  const dir = tempDir();
  const first = run({ RUMBORA_DATA: dir });
  const url = await first.url;
  // The client keeps this address, so the restarted server has to come back on the same port for
  // the waiting writes to reach it.
  const port = new URL(url).port;

  const admin = await newUser(url, 'Ana');
  cleanups.push(() => admin.close());
  const tripId = doc(collection(admin.db, 'trips')).id;
  await setDoc(doc(admin.db, 'trips', tripId), tripDoc(admin.uid));

  // Holds the numbers of the writes whose promise has resolved, while written holds the promises
  // of all of them by the same number.
  const acked = new Set<number>();
  const written: Promise<void>[] = [];
  const write = (): void => {
    // The length before the push becomes the number, so the first write goes to c0 and a promise's
    // position matches its document.
    const i = written.length;
    const p = setDoc(doc(admin.db, `trips/${tripId}/checklist/c${i}`), itemDoc('personal', admin.uid));
    written.push(p.then(() => void acked.add(i)));
  };
  // Keeps writes in flight while the server stops.
  const streaming = setInterval(() => {
    // Tops up to 20 unacknowledged writes every 2 ms. With 100 acknowledged, for example, it goes
    // on until 120 have been issued.
    while (written.length - acked.size < 20) write();
  }, 2);
  cleanups.push(() => clearInterval(streaming));
  await until(() => acked.size >= 100);

  const signalled = Date.now();
  first.proc.kill('SIGTERM');
  // Exit code 0 shows the signal was handled and didn't just end the process, and the time limit
  // shows that the writes still coming in don't hold up the stop.
  expect(await first.exit).toBe(0);
  expect(Date.now() - signalled).toBeLessThan(5000);
  expect(first.out()).toMatch(/Rumbora stopped/);
  clearInterval(streaming);
  // Copied after the server has exited, because the set grows again once the client reconnects.
  // Only these writes were promised to be on disk at this point.
  const ackedAtStop = [...acked];
  // The client goes on writing while the server is down.
  for (let k = 0; k < 10; k++) write();
  // No more writes are issued from here on. The ten above had no server to answer them, so at
  // least ten are still unacknowledged.
  const total = written.length;
  expect(total - ackedAtStop.length).toBeGreaterThanOrEqual(10);

  // Opens the folder with a server inside the test process and reads its store directly. It must
  // be closed before the restart, since a folder takes one server at a time.
  const stored = async (): Promise<Set<number>> => {
    const s = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, appDir: null });
    try {
      const docs = s.ctx.store.query({ collection: `trips/${tripId}/checklist` });
      // A path such as trips/T/checklist/c12 splits into trips/T, hecklist and 12, and the last
      // piece is the number of the write.
      return new Set(docs.map((d) => Number(d.path.split('/c').pop())));
    } finally {
      await s.close();
    }
  };
  const afterStop = await stored();
  // Checked in one direction only: a write may have been stored although its acknowledgement never
  // reached the client.
  for (const i of ackedAtStop) expect(afterStop.has(i), `write ${i}`).toBe(true);

  const restarted = run({ RUMBORA_DATA: dir, PORT: port });
  await restarted.url;
  // This includes the writes made while no server was running, so it settles only when the client
  // has reconnected and sent them.
  await Promise.all(written);
  restarted.proc.kill('SIGTERM');
  expect(await restarted.exit).toBe(0);
  const afterRestart = await stored();
  // Every number has its own document, so a write that was sent twice doesn't raise the count,
  // while a lost one lowers it.
  expect(afterRestart.size).toBe(total);
}, 60_000);

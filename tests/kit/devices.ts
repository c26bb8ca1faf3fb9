// Test helpers: a server on a temporary folder and signed-in client devices (see also backend.ts).
import { startTempServer, type TestServer } from '../../server/store/testing';
import { deleteApp, initializeApp, type CloudApp } from '../../src/cloud/app';
import { createUserWithEmailAndPassword, getAuth, updateProfile, type Auth } from '../../src/cloud/auth';
import { getFirestore } from '../../src/cloud/firestore';
import type { Firestore } from '../../src/cloud/firestore/refs';
import { getFunctions, httpsCallable } from '../../src/cloud/functions';

export type Served = TestServer;

/** A server on a fresh temporary folder (or on `dir`, kept afterwards). */
export const serve = (dir?: string): Promise<Served> => startTempServer(dir);

export interface Device {
  app: CloudApp;
  auth: Auth;
  db: Firestore;
  uid: string;
  close(): Promise<void>;
}

let counter = 0;

/** A client app of its own (a simulated device). */
export function device(url: string): Omit<Device, 'uid'> {
  const app = initializeApp({ localUrl: url, persistence: 'memory' }, `fn-device-${++counter}`);
  return { app, auth: getAuth(app), db: getFirestore(app), close: () => deleteApp(app) };
}

/** A new account signed in on a device of its own. */
export async function newUser(url: string, name: string): Promise<Device> {
  const d = device(url);
  const cred = await createUserWithEmailAndPassword(
    d.auth,
    `${name.toLowerCase()}-${++counter}@example.com`,
    'secreto1',
  );
  await updateProfile(cred.user, { displayName: name });
  return { ...d, uid: cred.user.uid };
}

/** Calls a function from a device; resolves with its data or the error's code. */
export async function callAs(d: { app: CloudApp }, name: string, data?: unknown): Promise<unknown> {
  try {
    return (await httpsCallable(getFunctions(d.app), name)(data)).data;
  } catch (e) {
    return { code: (e as { code: string }).code };
  }
}

/** Waits until `check` holds, polling. */
export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

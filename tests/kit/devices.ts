// Test helpers: a server on a temporary folder and signed-in client devices (see also backend.ts).
import type { CloudApp } from '../../src/cloud/app';
import { getFunctions, httpsCallable } from '../../src/cloud/functions';
import { deviceAt, signUp, type Device as KitDevice } from './members';
import { startKitServer, type KitServer } from './server';

export type Served = KitServer;

/** A server on a fresh temporary folder (or on `dir`, kept afterwards). */
export const serve = (dir?: string): Promise<Served> => startKitServer({ dir, prefix: 'rumbora-test-' });

export interface Device extends KitDevice {
  uid: string;
}

/** A client app of its own (a simulated device). */
export const device = (url: string): KitDevice => deviceAt(url);

/** A new account signed in on a device of its own. */
export const newUser = (url: string, name: string): Promise<Device> => signUp(url, name);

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

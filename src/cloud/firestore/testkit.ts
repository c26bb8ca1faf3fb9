// Test helpers: a stand-in auth component and a snapshot recorder.
import { AUTH_INTERNAL, initializeApp, type AuthInternal, type CloudApp, type CloudOptions } from '../app';
import { getFirestore } from './index';
import type { Firestore } from './refs';

/** An auth component whose tokens are the store's test tokens ("u:<uid>"). */
export class FakeAuth implements AuthInternal {
  private readonly listeners = new Set<(uid: string | null) => void>();
  constructor(private uid: string | null = null) {}
  currentUid(): string | null {
    return this.uid;
  }
  getIdToken(): Promise<string | null> {
    return Promise.resolve(this.uid === null ? null : `u:${this.uid}`);
  }
  onUserChange(cb: (uid: string | null) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  ready(): Promise<void> {
    return Promise.resolve();
  }
  /** Signs another user in; `quietly`: the change is not announced (yet). */
  switchTo(uid: string | null, quietly = false): void {
    this.uid = uid;
    if (!quietly) for (const cb of [...this.listeners]) cb(uid);
  }
}

let counter = 0;

export interface TestClient {
  app: CloudApp;
  db: Firestore;
  auth: FakeAuth;
}

/** A client app of its own (a simulated device) signed in as `uid`. */
export function testClient(
  localUrl: string,
  uid: string | null,
  options: Partial<CloudOptions> = {},
  name = `device-${++counter}`,
): TestClient {
  const app = initializeApp({ localUrl, persistence: 'memory', ...options }, name);
  const auth = (app._components.get(AUTH_INTERNAL) as FakeAuth | undefined) ?? new FakeAuth(uid);
  app._components.set(AUTH_INTERNAL, auth);
  return { app, db: getFirestore(app), auth };
}

/** Records what a listener receives and waits for what is expected. */
export class Recorder<S> {
  readonly seen: S[] = [];
  readonly errors: Error[] = [];
  private waiters: { match: (s: S) => boolean; resolve: (s: S) => void }[] = [];

  readonly next = (s: S): void => {
    this.seen.push(s);
    this.waiters = this.waiters.filter((w) => {
      if (!w.match(s)) return true;
      w.resolve(s);
      return false;
    });
  };

  readonly error = (e: Error): void => {
    this.errors.push(e);
  };

  get last(): S | undefined {
    return this.seen[this.seen.length - 1];
  }

  /** The first snapshot from now on (or the latest one already seen) that matches. */
  waitFor(match: (s: S) => boolean, timeoutMs = 8000, includeLast = true): Promise<S> {
    const last = this.last;
    if (includeLast && last !== undefined && match(last)) return Promise.resolve(last);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a snapshot')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (s) => {
          clearTimeout(timer);
          resolve(s);
        },
      });
    });
  }
}

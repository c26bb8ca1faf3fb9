import { CloudError } from '../../common/errors';

/** Options of the cloud port. `localUrl` points it at a local back end (http://host:port). */
export interface CloudOptions {
  localUrl: string;
  /** Name of the app instance; several may exist (tests use one per simulated device). */
  name?: string;
  /** Where the document cache and write queue live: 'indexeddb' (browser default) or 'memory'. */
  persistence?: 'indexeddb' | 'memory';
}

/** One configured connection to a back end, as `initializeApp` gives it. */
export interface CloudApp {
  readonly name: string;
  readonly options: Readonly<CloudOptions>;
  /** Per-app services (auth, firestore, storage, ...), created once on first use. */
  readonly _components: Map<string, unknown>;
}

const apps = new Map<string, CloudApp>();

/** Makes the app of that name; the same name again gives the same app, if asked with the same options. */
export function initializeApp(options: CloudOptions, name?: string): CloudApp {
  const appName = name ?? options.name ?? '[DEFAULT]';
  const wanted = { ...options, localUrl: options.localUrl.replace(/\/+$/, '') };
  const existing = apps.get(appName);
  if (existing) {
    const had = existing.options;
    if (had.localUrl === wanted.localUrl && had.persistence === wanted.persistence) return existing;
    throw new CloudError(
      'app/duplicate-app',
      `Firebase: App named '${appName}' already exists with different options (app/duplicate-app).`,
    );
  }
  const app: CloudApp = { name: appName, options: wanted, _components: new Map() };
  apps.set(appName, app);
  return app;
}

/** Every app made and not deleted. */
export function getApps(): CloudApp[] {
  return [...apps.values()];
}

export function getApp(name = '[DEFAULT]'): CloudApp {
  const app = apps.get(name);
  if (!app) throw new Error(`No app named ${name}: call initializeApp first`);
  return app;
}

/** Closes an app's connections and forgets it. */
export async function deleteApp(app: CloudApp): Promise<void> {
  for (const c of app._components.values()) {
    const closable = c as { _terminate?: () => Promise<void> | void };
    await closable._terminate?.();
  }
  app._components.clear();
  apps.delete(app.name);
}

const componentWatchers = new WeakMap<CloudApp, Set<(key: string) => void>>();

/** Returns the app's component of that name, creating it on first use. */
export function appComponent<T>(app: CloudApp, key: string, create: () => T): T {
  let c = app._components.get(key) as T | undefined;
  if (c === undefined) {
    c = create();
    app._components.set(key, c);
    for (const fn of [...(componentWatchers.get(app) ?? [])]) fn(key);
  }
  return c;
}

/** Calls `fn` with the key of each component created on the app from now on; returns an unsubscribe. */
export function onComponentCreated(app: CloudApp, fn: (key: string) => void): () => void {
  let set = componentWatchers.get(app);
  if (!set) componentWatchers.set(app, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

/** What the auth component offers the other components of its app. */
export interface AuthInternal {
  /** The signed-in user's uid, or null. */
  currentUid(): string | null;
  /** A valid ID token for the signed-in user, or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called with the uid each time the signed-in user changes (null: signed out); returns an unsubscribe. */
  onUserChange(cb: (uid: string | null) => void): () => void;
  /** Resolves once the persisted session has been restored. */
  ready(): Promise<void>;
}

export const AUTH_INTERNAL = 'auth-internal';

/** The auth component's internal face; the auth module registers it under AUTH_INTERNAL. */
export function authInternalOf(app: CloudApp): AuthInternal | undefined {
  return app._components.get(AUTH_INTERNAL) as AuthInternal | undefined;
}

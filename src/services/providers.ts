import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { from, Observable, type ObservableInput, type Subscription } from 'rxjs';

/*
 * Providers: process-lived values created on their first read.
 *
 *   const tripServiceProvider = provider((ref) => new TripService(ref.read(firestoreProvider)));
 *   const diasProvider = streamFamily((tripId: string, ref) => ref.read(contenidoProvider(tripId)).dias$());
 *
 * Screens call `useProvider(p)` for a value and `useStream(p)` for a stream's
 * loading / data / error state; code outside React uses `rootContainer`.
 *
 * A stream that fails keeps its error as its state and, while something watches it, is
 * subscribed again after a growing pause, until it delivers data again.
 */

/** The state of a stream provider. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown };

/** What a provider's factory may read: other providers of the same container. */
export interface ProviderRef {
  read<T>(p: Provider<T>): T;
  /** The stream's values: the latest one at once (when there is one), then each new one. */
  observe<T>(p: StreamProvider<T>): Observable<T>;
  current<T>(p: StreamProvider<T>): AsyncValue<T>;
}

export type ValueFactory<T> = (ref: ProviderRef) => T;
export type StreamFactory<T> = (ref: ProviderRef) => ObservableInput<T>;

export interface Provider<T> {
  readonly kind: 'value';
  readonly name: string;
  readonly create: ValueFactory<T>;
  /** For tests: replace the value this provider makes in one container. */
  overrideWith(create: ValueFactory<T>): Override;
}

export interface StreamProvider<T> {
  readonly kind: 'stream';
  readonly name: string;
  readonly create: StreamFactory<T>;
  /** Whether a failure is tried again while watched (false: the failure is kept). */
  readonly retry: boolean;
  /** What the stream's access depends on: see `StreamOptions.retryOn`. */
  readonly retryOn?: (ref: ProviderRef) => Observable<unknown>;
  /** For tests: replace the stream this provider makes in one container. */
  overrideWith(create: StreamFactory<T>): Override;
}

export type AnyProvider = Provider<unknown> | StreamProvider<unknown>;

export interface Override {
  readonly target: AnyProvider | FamilyBase;
  readonly create: (ref: ProviderRef, key?: unknown) => unknown;
}

interface FamilyBase {
  readonly familyName: string;
}

export interface Family<K, T> extends FamilyBase {
  (key: K): Provider<T>;
  /** For tests: replace what every key of this family makes in one container. */
  overrideWith(create: (key: K, ref: ProviderRef) => T): Override;
}

export interface StreamFamily<K, T> extends FamilyBase {
  (key: K): StreamProvider<T>;
  overrideWith(create: (key: K, ref: ProviderRef) => ObservableInput<T>): Override;
}

export interface ProviderOptions {
  /** Shown in error messages. */
  name?: string;
}

export interface StreamOptions extends ProviderOptions {
  /** False keeps a failure for good instead of subscribing again (default true). */
  retry?: boolean;
  /**
   * What the stream's access depends on (such as who is signed in and whether they belong to a
   * trip). A failed stream is subscribed again at once, without its pause, when this has a value
   * other than the one it had when the failed subscription started.
   */
  retryOn?: (ref: ProviderRef) => Observable<unknown>;
}

export interface StreamFamilyOptions<K> extends FamilyOptions<K> {
  retry?: boolean;
  /** `StreamOptions.retryOn`, for one key. */
  retryOn?: (key: K, ref: ProviderRef) => Observable<unknown>;
}

export interface FamilyOptions<K> extends ProviderOptions {
  /** The text that identifies a key; equal texts share one provider. Defaults to `keyText`. */
  keyOf?: (key: K) => string;
}

let anonymous = 0;
const nameOr = (options: ProviderOptions | undefined, fallback: string) =>
  options?.name ?? `${fallback}#${++anonymous}`;

interface ProviderMeta {
  family?: FamilyBase;
  key?: unknown;
}
const meta = new WeakMap<object, ProviderMeta>();

/** A value created on first read and kept for the life of the container. */
export function provider<T>(create: ValueFactory<T>, options?: ProviderOptions): Provider<T> {
  const p: Provider<T> = {
    kind: 'value',
    name: nameOr(options, 'provider'),
    create,
    overrideWith: (c) => ({ target: p as AnyProvider, create: (ref) => c(ref) }),
  };
  return p;
}

/** A stream subscribed on first read and kept for the life of the container. */
export function streamProvider<T>(create: StreamFactory<T>, options?: StreamOptions): StreamProvider<T> {
  const p: StreamProvider<T> = {
    kind: 'stream',
    name: nameOr(options, 'streamProvider'),
    create,
    retry: options?.retry ?? true,
    retryOn: options?.retryOn,
    overrideWith: (c) => ({ target: p as AnyProvider, create: (ref) => c(ref) }),
  };
  return p;
}

/** One value provider per key (an id, or a composite key such as `[dayId, tripId]`). */
export function family<K, T>(
  create: (key: K, ref: ProviderRef) => T,
  options?: FamilyOptions<K>,
): Family<K, T> {
  const name = nameOr(options, 'family');
  const keyOf = options?.keyOf ?? keyText;
  const byKey = new Map<string, Provider<T>>();
  const fam = Object.assign(
    (key: K): Provider<T> => {
      const k = keyOf(key);
      let p = byKey.get(k);
      if (!p) {
        p = provider((ref) => create(key, ref), { name: `${name}(${k})` });
        meta.set(p, { family: fam, key });
        byKey.set(k, p);
      }
      return p;
    },
    {
      familyName: name,
      overrideWith: (c: (key: K, ref: ProviderRef) => T): Override => ({
        target: fam,
        create: (ref, key) => c(key as K, ref),
      }),
    },
  );
  return fam;
}

/** One stream provider per key. */
export function streamFamily<K, T>(
  create: (key: K, ref: ProviderRef) => ObservableInput<T>,
  options?: StreamFamilyOptions<K>,
): StreamFamily<K, T> {
  const name = nameOr(options, 'streamFamily');
  const keyOf = options?.keyOf ?? keyText;
  const byKey = new Map<string, StreamProvider<T>>();
  const fam = Object.assign(
    (key: K): StreamProvider<T> => {
      const k = keyOf(key);
      let p = byKey.get(k);
      if (!p) {
        const retryOn = options?.retryOn;
        p = streamProvider((ref) => create(key, ref), {
          name: `${name}(${k})`,
          retry: options?.retry,
          retryOn: retryOn && ((ref) => retryOn(key, ref)),
        });
        meta.set(p, { family: fam, key });
        byKey.set(k, p);
      }
      return p;
    },
    {
      familyName: name,
      overrideWith: (c: (key: K, ref: ProviderRef) => ObservableInput<T>): Override => ({
        target: fam,
        create: (ref, key) => c(key as K, ref),
      }),
    },
  );
  return fam;
}

/**
 * The identity of a family key: primitives by type and value, dates by instant,
 * arrays and plain objects by their contents (object keys in sorted order).
 */
export function keyText(key: unknown): string {
  if (key instanceof Date) return `date:${key.getTime()}`;
  if (Array.isArray(key)) return `[${key.map(keyText).join(',')}]`;
  if (key !== null && typeof key === 'object') {
    const entries = Object.keys(key)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${keyText((key as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  if (typeof key === 'string') return JSON.stringify(key);
  return `${typeof key}:${String(key)}`;
}

/** The pause before the n-th new subscription after a failure (n from 1): 1 s, 2 s, 4 s … 30 s. */
export const pausaReintento = (n: number): number => Math.min(30_000, 1000 * 2 ** (n - 1));

class StreamEntry<T> {
  state: AsyncValue<T> = { status: 'loading' };
  subscription: Subscription | null = null;
  token: object | null = null;
  readonly listeners = new Set<() => void>();
  /** Failures since the last data. */
  failures = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The pause has passed with nobody watching: the next watcher starts it again at once. */
  retryDue = false;
  /** What `retryOn` says now, and said when the current subscription started. */
  access: unknown = undefined;
  accessAtStart: unknown = undefined;
  accessWatch: Subscription | null = null;

  set(state: AsyncValue<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

export class ProviderContainer implements ProviderRef {
  private readonly values = new Map<Provider<unknown>, { value: unknown }>();
  private readonly streams = new Map<StreamProvider<unknown>, StreamEntry<unknown>>();
  private readonly valueListeners = new Map<Provider<unknown>, Set<() => void>>();
  private readonly creating = new Set<AnyProvider>();
  private readonly overrides = new Map<AnyProvider | FamilyBase, Override['create']>();

  private readonly retryDelay: (failures: number) => number;

  constructor(options: { overrides?: readonly Override[]; retryDelay?: (failures: number) => number } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.target, o.create);
    this.retryDelay = options.retryDelay ?? pausaReintento;
  }

  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>;
    const found = this.values.get(key);
    if (found) return found.value as T;
    const value = this.build(p) as T;
    this.values.set(key, { value });
    return value;
  }

  current<T>(p: StreamProvider<T>): AsyncValue<T> {
    return this.streamEntry(p).state;
  }

  observe<T>(p: StreamProvider<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      const entry = this.streamEntry(p);
      let last: AsyncValue<T> | null = null;
      const emit = () => {
        const state = entry.state;
        if (state === last) return;
        last = state;
        if (state.status === 'data') subscriber.next(state.data);
        else if (state.status === 'error') subscriber.error(state.error);
      };
      entry.listeners.add(emit);
      this.retryIfFailed(p, entry);
      emit();
      return () => entry.listeners.delete(emit);
    });
  }

  /** Invalidates a stream and resolves with the first value (or error) of the new subscription. */
  refresh<T>(p: StreamProvider<T>): Promise<T> {
    const existed = this.streams.has(p as StreamProvider<unknown>);
    const entry = this.streamEntry(p);
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        const state = entry.state;
        if (state.status === 'loading') return;
        entry.listeners.delete(check);
        if (state.status === 'data') resolve(state.data);
        else reject(state.error);
      };
      entry.listeners.add(check);
      if (existed) this.invalidate(p);
      else check();
    });
  }

  /**
   * Drops what a provider holds. A value is made anew on its next read; a stream is
   * unsubscribed and subscribed again, keeping its last state until the new one speaks.
   */
  invalidate(p: AnyProvider): void {
    if (p.kind === 'value') {
      if (!this.values.delete(p)) return;
      for (const listener of [...(this.valueListeners.get(p) ?? [])]) listener();
      return;
    }
    const entry = this.streams.get(p);
    if (!entry) return;
    this.cancelRetry(entry);
    entry.token = null;
    entry.subscription?.unsubscribe();
    entry.subscription = null;
    this.start(p, entry);
  }

  /** @internal For the hooks. */
  watchValue(p: Provider<unknown>, listener: () => void): () => void {
    let set = this.valueListeners.get(p);
    if (!set) {
      set = new Set();
      this.valueListeners.set(p, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** @internal For the hooks. */
  watchStream(p: StreamProvider<unknown>, listener: () => void): () => void {
    const entry = this.streamEntry(p);
    entry.listeners.add(listener);
    this.retryIfFailed(p, entry);
    return () => entry.listeners.delete(listener);
  }

  /** Ends every stream subscription (tests). */
  dispose(): void {
    for (const entry of this.streams.values()) {
      this.cancelRetry(entry);
      entry.token = null;
      entry.subscription?.unsubscribe();
      entry.accessWatch?.unsubscribe();
    }
    this.streams.clear();
    this.values.clear();
  }

  private streamEntry<T>(p: StreamProvider<T>): StreamEntry<T> {
    const key = p as StreamProvider<unknown>;
    let entry = this.streams.get(key) as StreamEntry<T> | undefined;
    if (!entry) {
      entry = new StreamEntry<T>();
      this.streams.set(key, entry as StreamEntry<unknown>);
      this.watchAccess(p, entry);
      this.start(p, entry);
    }
    return entry;
  }

  /** Follows what the stream's access depends on; a failure it no longer explains is retried at once. */
  private watchAccess<T>(p: StreamProvider<T>, entry: StreamEntry<T>): void {
    if (!p.retry || !p.retryOn) return;
    let source: Observable<unknown>;
    try {
      source = p.retryOn(this);
    } catch (error) {
      console.error(`The access of ${p.name} can't be followed:`, error);
      return;
    }
    entry.accessWatch = source.subscribe({
      next: (access) => {
        const before = entry.accessAtStart;
        entry.access = access;
        // Not known when the subscription started: its first value tells nothing new.
        if (before === undefined) entry.accessAtStart = access;
        else if (entry.state.status === 'error' && entry.token === null && access !== before)
          this.restartFailed(p, entry);
      },
      // Without it, failures are retried after their pause only.
      error: () => undefined,
    });
  }

  /** A failure that access changed since: loading again, its pauses start over. */
  private restartFailed<T>(p: StreamProvider<T>, entry: StreamEntry<T>): void {
    if (this.streams.get(p as StreamProvider<unknown>) !== entry) return;
    this.cancelRetry(entry);
    entry.failures = 0;
    entry.set({ status: 'loading' });
    this.start(p, entry);
  }

  private start<T>(p: StreamProvider<T>, entry: StreamEntry<T>): void {
    const token = {};
    entry.token = token;
    entry.accessAtStart = entry.access;
    let source: Observable<T>;
    try {
      source = from(this.build(p) as ObservableInput<T>);
    } catch (error) {
      entry.token = null;
      this.failed(p, entry, error);
      return;
    }
    // Values may arrive during `subscribe`; the token tells them from a dropped subscription's.
    const subscription = source.subscribe({
      next: (data) => {
        if (entry.token !== token) return;
        entry.failures = 0;
        entry.set({ status: 'data', data });
      },
      error: (error: unknown) => {
        if (entry.token !== token) return;
        entry.token = null;
        entry.subscription = null;
        this.failed(p, entry, error);
      },
    });
    if (entry.token === token) entry.subscription = subscription;
    else subscription.unsubscribe();
  }

  private failed<T>(p: StreamProvider<T>, entry: StreamEntry<T>, error: unknown): void {
    // Access changed while the subscription was under way: its refusal is already out of date.
    if (p.retry && entry.accessAtStart !== undefined && entry.access !== entry.accessAtStart) {
      this.start(p, entry);
      return;
    }
    entry.failures++;
    entry.set({ status: 'error', error });
    this.retryIfFailed(p, entry);
  }

  /** While watched, a failed stream is subscribed again after its pause; its error stays meanwhile. */
  private retryIfFailed<T>(p: StreamProvider<T>, entry: StreamEntry<T>): void {
    if (!p.retry || entry.state.status !== 'error' || entry.token !== null) return;
    if (entry.retryTimer !== null || entry.listeners.size === 0) return;
    if (this.streams.get(p as StreamProvider<unknown>) !== entry) return;
    if (entry.retryDue) {
      entry.retryDue = false;
      this.start(p, entry);
      return;
    }
    entry.retryTimer = setTimeout(
      () => {
        entry.retryTimer = null;
        if (entry.token !== null || this.streams.get(p as StreamProvider<unknown>) !== entry) return;
        if (entry.listeners.size === 0) {
          entry.retryDue = true;
          return;
        }
        this.start(p, entry);
      },
      this.retryDelay(Math.max(1, entry.failures)),
    );
    (entry.retryTimer as { unref?: () => void }).unref?.();
  }

  private cancelRetry(entry: StreamEntry<unknown>): void {
    if (entry.retryTimer !== null) clearTimeout(entry.retryTimer);
    entry.retryTimer = null;
    entry.retryDue = false;
  }

  private build(p: AnyProvider): unknown {
    if (this.creating.has(p)) throw new Error(`Provider ${p.name} reads itself while being created`);
    this.creating.add(p);
    try {
      const own = this.overrides.get(p);
      if (own) return own(this);
      const m = meta.get(p);
      const fam = m?.family && this.overrides.get(m.family);
      if (fam) return fam(this, m?.key);
      return p.create(this);
    } finally {
      this.creating.delete(p);
    }
  }
}

/** The container of the app's process. */
export const rootContainer = new ProviderContainer();

const ContainerContext = createContext<ProviderContainer>(rootContainer);

/** Gives the components below another container (tests, with overrides). */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children?: ReactNode;
}) {
  return createElement(ContainerContext.Provider, { value: container }, children);
}

export function useContainer(): ProviderContainer {
  return useContext(ContainerContext);
}

/** A provider's value; the component redraws when the provider is invalidated. */
export function useProvider<T>(p: Provider<T>): T {
  const container = useContainer();
  useSyncExternalStore(
    (listener) => container.watchValue(p as Provider<unknown>, listener),
    () => container.read(p),
  );
  return container.read(p);
}

/** A stream provider's state: loading until its first value, then data or error. */
export function useStream<T>(p: StreamProvider<T>): AsyncValue<T> {
  const container = useContainer();
  return useSyncExternalStore(
    (listener) => container.watchStream(p as StreamProvider<unknown>, listener),
    () => container.current(p),
  );
}

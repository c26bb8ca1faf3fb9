/*
 * Drives the provider container directly, without React, to pin how values and streams are
 * created, kept, replaced and retried. Providers are only descriptions, so a test builds its own
 * ProviderContainer and reads through it; counters and Subjects inside the factories show how
 * often a factory ran and which subscription is live. A stream starts when it is first read or
 * watched, but its timed retries also need a watcher, so the order of those calls matters.
 */
import { BehaviorSubject, map, of, Subject, throwError } from 'rxjs';
import { family, keyText, provider, ProviderContainer, streamFamily, streamProvider } from './providers';

describe('providers', () => {
  it('creates a value on its first read only, once per container', () => {
    const create = vi.fn(() => ({ made: true }));
    const p = provider(create);
    const c = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = c.read(p);
    expect(c.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(new ProviderContainer().read(p)).not.toBe(first);
  });

  it('shares one provider per family key, composite keys compared by content', () => {
    const create = vi.fn((key: { dia: string; trip: string }) => `${key.trip}/${key.dia}`);
    const porDia = family(create);
    const c = new ProviderContainer();
    // keyText sorts object keys, so both spellings become {"dia":"d1","trip":"t1"} and find the
    // same cached provider. Identity matters because containers look values up by provider object.
    expect(porDia({ dia: 'd1', trip: 't1' })).toBe(porDia({ trip: 't1', dia: 'd1' }));
    expect(c.read(porDia({ dia: 'd1', trip: 't1' }))).toBe('t1/d1');
    c.read(porDia({ trip: 't1', dia: 'd1' }));
    c.read(porDia({ dia: 'd2', trip: 't1' }));
    expect(create).toHaveBeenCalledTimes(2);

    // Dates by instant; a number and its text are different keys.
    expect(keyText(['Lisboa', new Date(2025, 6, 3)])).toBe(keyText(['Lisboa', new Date(2025, 6, 3)]));
    expect(keyText(1)).not.toBe(keyText('1'));
  });

  it('makes an invalidated value anew on its next read', () => {
    let n = 0;
    const p = provider(() => ++n);
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    // Invalidating only drops the stored value; the factory doesn't run until the read below.
    expect(n).toBe(1);
    expect(c.read(p)).toBe(2);
  });

  it('keeps a stream subscribed, with its last value until the new subscription speaks', async () => {
    const sources: Subject<number>[] = [];
    const p = streamProvider(() => {
      const s = new Subject<number>();
      sources.push(s);
      return s;
    });
    const c = new ProviderContainer();
    expect(sources).toHaveLength(0);
    expect(c.current(p)).toEqual({ status: 'loading' });
    sources[0]?.next(1);
    expect(c.current(p)).toEqual({ status: 'data', data: 1 });

    // refresh adds its listener before it invalidates, and resubscribing leaves the old state in
    // place without notifying, so the promise can't resolve with the stale 1. It settles on the
    // first value of sources[1].
    const refreshed = c.refresh(p);
    expect(sources[0]?.observed).toBe(false);
    expect(c.current(p)).toEqual({ status: 'data', data: 1 });
    sources[1]?.next(2);
    await expect(refreshed).resolves.toBe(2);

    // Nobody watches p by now, as refresh removed its own listener, so this error arms no retry
    // timer.
    sources[1]?.error(new Error('sin permiso'));
    expect(c.current(p)).toMatchObject({ status: 'error', error: new Error('sin permiso') });
  });

  it('lets one stream follow another, and answers a promise as a stream', async () => {
    const user = new BehaviorSubject<string | null>(null);
    const userProvider = streamProvider(() => user);
    const greeting = streamProvider((ref) => ref.observe(userProvider));
    const future = streamFamily((id: string) => Promise.resolve(`doc ${id}`));
    const c = new ProviderContainer();
    expect(c.current(greeting)).toEqual({ status: 'data', data: null });
    user.next('ana');
    expect(c.current(greeting)).toEqual({ status: 'data', data: 'ana' });

    c.current(future('a'));
    // The promise's value arrives in a microtask queued by the call above, so one awaited turn is
    // enough to see it.
    await Promise.resolve();
    expect(c.current(future('a'))).toEqual({ status: 'data', data: 'doc a' });
  });

  it('takes overrides of a provider, a whole family or one key of it', () => {
    const real = provider(() => 'real');
    const names = family((id: string) => `real ${id}`);
    const days = streamFamily((id: string) => new BehaviorSubject([`real ${id}`]));
    const uses = provider((ref) => `${ref.read(real)} + ${ref.read(names('x'))}`);
    const c = new ProviderContainer({
      overrides: [
        real.overrideWith(() => 'fake'),
        names.overrideWith((id) => `fake ${id}`),
        days('t1').overrideWith(() => new BehaviorSubject(['fake t1'])),
      ],
    });
    expect(c.read(uses)).toBe('fake + fake x');
    expect(c.current(days('t1'))).toEqual({ status: 'data', data: ['fake t1'] });
    // An override of the provider itself is looked up first, then one of its family, then its own
    // factory. Only the t1 provider was replaced, so t2 still makes the real stream.
    expect(c.current(days('t2'))).toEqual({ status: 'data', data: ['real t2'] });
  });

  it('fails a provider that reads itself instead of looping', () => {
    // The explicit type is needed because loop appears in its own initializer, where TypeScript
    // can't infer it. The arrow runs only on a read, when the constant is already assigned.
    const loop: ReturnType<typeof provider<number>> = provider((ref): number => ref.read(loop) + 1, {
      name: 'loop',
    });
    expect(() => new ProviderContainer().read(loop)).toThrow(/loop reads itself/);
  });

  describe('after a failure', () => {
    afterEach(() => vi.useRealTimers());

    /** A stream that fails on the subscriptions named in `fallan` (1-based) and gives n otherwise. */
    function fuente(fallan: number[], opciones?: { retry?: boolean }) {
      let n = 0;
      const p = streamProvider(() => {
        n++;
        return fallan.includes(n) ? throwError(() => new Error(`fallo ${n}`)) : of(n);
      }, opciones);
      return { p, veces: () => n };
    }

    it('subscribes again while watched, with growing pauses, and returns to data', () => {
      vi.useFakeTimers();
      const { p, veces } = fuente([1, 2, 3]);
      const c = new ProviderContainer();
      // The first subscription fails before the listener is in place; adding the listener is what
      // arms the first pause.
      const dejar = c.watchStream(p, () => {});
      expect(c.current(p)).toMatchObject({ status: 'error', error: new Error('fallo 1') });
      // Pauses are 1000, 2000 and 4000 ms, so subscriptions 2, 3 and 4 fall at 1000, 3000 and 7000
      // ms. Stopping one millisecond short of the first two proves they don't come early.
      vi.advanceTimersByTime(999);
      expect(veces()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(veces()).toBe(2);
      vi.advanceTimersByTime(1999);
      expect(veces()).toBe(2);
      vi.advanceTimersByTime(1);
      // The error shown is the latest one; no loading in between.
      expect(c.current(p)).toMatchObject({ status: 'error', error: new Error('fallo 3') });
      vi.advanceTimersByTime(4000);
      expect(c.current(p)).toEqual({ status: 'data', data: 4 });
      vi.advanceTimersByTime(60_000);
      expect(veces()).toBe(4);
      dejar();
      c.dispose();
    });

    it('waits for a watcher, and keeps the failure of a provider that asks for it', () => {
      vi.useFakeTimers();
      const sin = fuente([1]);
      const fija = fuente([1], { retry: false });
      const c = new ProviderContainer({ retryDelay: () => 10 });
      expect(c.current(sin.p).status).toBe('error');
      // With no listener no timer is armed at all, so the 10 ms pause starts only at the
      // watchStream call below.
      vi.advanceTimersByTime(100);
      expect(sin.veces()).toBe(1);
      c.watchStream(sin.p, () => {});
      c.watchStream(fija.p, () => {});
      vi.advanceTimersByTime(10);
      expect(c.current(sin.p)).toEqual({ status: 'data', data: 2 });
      expect(c.current(fija.p).status).toBe('error');
      expect(fija.veces()).toBe(1);
      c.dispose();
    });

    describe('of a stream whose access changes', () => {
      /** A stream refused while `acceso` is 'fuera', and giving the access it read otherwise. */
      function conAcceso(inicial: string) {
        const acceso = new BehaviorSubject(inicial);
        let veces = 0;
        const p = streamProvider(
          () => {
            veces++;
            const ahora = acceso.value;
            return ahora === 'fuera' ? throwError(() => new Error('sin permiso')) : of(ahora);
          },
          { retryOn: () => acceso },
        );
        return { p, acceso, veces: () => veces };
      }

      it('subscribes a failed stream again at once when its access changes, and only then', () => {
        vi.useFakeTimers();
        const { p, acceso, veces } = conAcceso('fuera');
        // With a pause this long, a recovery without moving the clock must come from the access
        // change.
        const c = new ProviderContainer({ retryDelay: () => 60_000 });
        const estados: string[] = [];
        c.watchStream(p, () => estados.push(c.current(p).status));
        expect(c.current(p).status).toBe('error');
        // A BehaviorSubject emits repeated values too; this one equals the access the failed
        // subscription started with, so nothing restarts.
        acceso.next('fuera');
        expect(veces()).toBe(1);
        acceso.next('dentro');
        expect(c.current(p)).toEqual({ status: 'data', data: 'dentro' });
        expect(estados).toEqual(['loading', 'data']);
        // A live stream is left alone; a later refusal waits its pause as before.
        acceso.next('fuera');
        expect(veces()).toBe(2);
        // The new subscription starts with access already 'fuera', so its refusal isn't out of
        // date and waits the full 60 seconds.
        c.invalidate(p);
        expect(c.current(p).status).toBe('error');
        vi.advanceTimersByTime(59_999);
        expect(veces()).toBe(3);
        acceso.next('dentro');
        expect(c.current(p)).toEqual({ status: 'data', data: 'dentro' });
        c.dispose();
      });

      it('retries at once a refusal that arrives after its access changed', () => {
        const acceso = new BehaviorSubject('fuera');
        const respuesta = new Subject<string>();
        let veces = 0;
        const p = streamProvider(
          () => {
            veces++;
            return veces === 1 ? respuesta : of(acceso.value);
          },
          { retryOn: () => acceso },
        );
        const c = new ProviderContainer({ retryDelay: () => 60_000 });
        c.watchStream(p, () => {});
        // The first subscription is still pending, so this change is only recorded. When the error
        // arrives, the access at its start, 'fuera', differs from 'dentro', and the container
        // subscribes again without showing the error.
        acceso.next('dentro');
        respuesta.error(new Error('sin permiso'));
        expect(c.current(p)).toEqual({ status: 'data', data: 'dentro' });
        expect(veces).toBe(2);
        c.dispose();
      });

      it('keeps the failure of a provider that asks for it', () => {
        const fija = new BehaviorSubject('fuera');
        const p = streamProvider(() => throwError(() => new Error('sin permiso')), {
          retry: false,
          retryOn: () => fija,
        });
        const c = new ProviderContainer();
        expect(c.current(p).status).toBe('error');
        // With retry false the container never calls retryOn, so it isn't listening to this
        // change.
        fija.next('dentro');
        expect(c.current(p).status).toBe('error');
        c.dispose();
      });
    });

    it('lets a stream that follows a failed one recover with it', () => {
      vi.useFakeTimers();
      const base = fuente([1, 2]);
      const sigue = streamProvider((ref) => ref.observe(base.p).pipe(map((n) => n * 10)));
      const c = new ProviderContainer({ retryDelay: () => 10 });
      c.watchStream(sigue, () => {});
      expect(c.current(sigue).status).toBe('error');
      // Both streams have 10 ms timers. The error ends sigue's hold on base, whose timer then
      // finds nobody and marks the retry as due; a later subscription from sigue takes it up at
      // once. Data comes at 30 ms, from base's third subscription, as 3 * 10.
      vi.advanceTimersByTime(50);
      expect(c.current(sigue)).toEqual({ status: 'data', data: 30 });
      c.dispose();
    });
  });
});

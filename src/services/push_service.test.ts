/*
 * Runs the push service against a test backend shared by the whole file, checking both ends: the
 * token list in the user's profile and what the backend's sender can reach. A test creates its own
 * members and builds a container over a fake platform, where the notification permission is set by
 * hand. Effects that may land after a call resolves, such as the token's removal on sign-out, are
 * awaited with until. The second group also listens to appMessenger, a module-wide object, so it
 * must detach after a test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform';
import { appMessenger } from '../util/snack_bars';
import { callAs, startBackend, until, type Backend, type Member } from '../../tests/kit/backend';
import { authServiceProvider } from './auth_service';
import { platformProvider } from './cloud';
import type { ProviderContainer } from './providers';
import {
  pushServiceProvider,
  TEXTO_ACTIVADAS,
  TEXTO_PERMISO_BLOQUEADO,
  type PushService,
} from './push_service';

let be: Backend;

beforeAll(async () => {
  be = await startBackend();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterAll(async () => {
  await be.close();
  vi.restoreAllMocks();
});

interface OnDevice {
  push: PushService;
  fake: FakePlatform;
  c: ProviderContainer;
}

/**
 * The permission is set before the container makes the push service, so the service starts from
 * the state the test chose. Tests that sign in or out use the returned c, whose auth service
 * belongs to the same container as push.
 */
function onDevice(m: { app: Member['app'] }, permission: FakePlatform['notifications']['state']): OnDevice {
  const fake = createFakePlatform();
  fake.notifications.state = permission;
  const c = be.containerDe(m, [platformProvider.overrideWith(() => fake)]);
  return { push: c.read(pushServiceProvider), fake, c };
}

/**
 * A missing profile or field reads as an empty list, so an empty result doesn't prove that the
 * field was written.
 */
const tokens = (uid: string): unknown[] => {
  const t = be.read(`users/${uid}`)?.fcmTokens;
  return Array.isArray(t) ? t : [];
};
const reached = (uid: string) => be.server.ctx.push.sendToUser(uid, { data: { probe: '1' } });

describe('the device token in the profile', () => {
  test('allowed: stored on start and given up on sign-out; the next user of the device gets it', async () => {
    const ana = await be.member('Ana');
    const { push, c } = onDevice(ana, 'granted');
    await push.init(ana.uid);
    expect(tokens(ana.uid)).toHaveLength(1);
    const [token] = tokens(ana.uid);
    await until(() => reached(ana.uid) === 1);

    await c.read(authServiceProvider).salir();
    await until(() => tokens(ana.uid).length === 0);

    // Another account on the same device: the gate starts push again for it.
    await c.read(authServiceProvider).entrar((await be.member('Bea')).email, 'secreto1');
    // ana.auth belongs to the device's app, not to the person: after entrar its current user is
    // Bea.
    const bea = ana.auth.currentUser?.uid ?? '';
    await push.init(bea);
    await until(() => tokens(bea).length === 1);
    expect(tokens(bea)).not.toEqual([token]);
    expect(tokens(ana.uid)).toEqual([]);
    await until(() => reached(bea) === 1);
  });

  test('the same user signing in again registers again, without a new start', async () => {
    const cris = await be.member('Cris');
    const { push, c } = onDevice(cris, 'granted');
    await push.init(cris.uid);
    await until(() => reached(cris.uid) === 1);
    await c.read(authServiceProvider).salir();
    await until(() => tokens(cris.uid).length === 0);
    await c.read(authServiceProvider).entrar(cris.email, cris.password);
    // init isn't called again after this sign-in, so the running service must notice the user's
    // return by itself.
    await until(() => tokens(cris.uid).length === 1);
  });

  test('undecided: start stores nothing and the app may propose; blocked: the text says so', async () => {
    const dani = await be.member('Dani');
    const { push, fake } = onDevice(dani, 'prompt');
    await push.init(dani.uid);
    expect(tokens(dani.uid)).toEqual([]);
    expect(await push.deberiaProponerActivar()).toBe(true);

    fake.notifications.answer = 'denied';
    expect(await push.activar(dani.uid)).toBe(TEXTO_PERMISO_BLOQUEADO);
    expect(tokens(dani.uid)).toEqual([]);
    expect(await push.deberiaProponerActivar()).toBe(false);
  });

  test('turning notifications on asks once and registers the token', async () => {
    const eva = await be.member('Eva');
    const { push, fake } = onDevice(eva, 'prompt');
    expect(await push.activar(eva.uid)).toBe(TEXTO_ACTIVADAS);
    expect(fake.notifications.requests).toBe(1);
    expect(tokens(eva.uid)).toHaveLength(1);
  });

  test('a failure comes back as text, never as an error', async () => {
    const fran = await be.member('Fran');
    const { push, fake } = onDevice(fran, 'granted');
    fake.notifications.request = () => Promise.reject(new Error('sin permiso de sistema'));
    fake.notifications.permission = () => Promise.reject(new Error('roto'));
    expect(await push.activar(fran.uid)).toBe('Error activando notificaciones: sin permiso de sistema');
    // A permission that can't be read counts as a reason not to propose.
    expect(await push.deberiaProponerActivar()).toBe(false);
    await expect(push.init(fran.uid)).resolves.toBeUndefined();
  });
});

describe('messages while the app is open', () => {
  let shown: string[] = [];
  let detach: () => void = () => {};
  const watch = () =>
    appMessenger.subscribe(() => {
      const current = appMessenger.getSnapshot().current;
      if (current && !shown.includes(`${current.id}:${current.text}`)) {
        // Recorded before left is called: if left notifies subscribers at once, the nested call
        // finds the entry and doesn't add it twice. The id keeps two notices with equal text
        // apart.
        shown.push(`${current.id}:${current.text}`);
        appMessenger.left(current.id);
      }
    });
  afterEach(() => detach());
  // Cuts at the first colon only, as a text may hold more: '7:Anita: hola' gives 'Anita: hola'.
  const texts = () => shown.map((s) => s.slice(s.indexOf(':') + 1));

  test('a notice shows its title and body; a title alone; data-only messages show nothing', async () => {
    shown = [];
    const off = appMessenger.attach();
    const unwatch = watch();
    // Set before the first await, so afterEach detaches the shared messenger even when the test
    // fails midway.
    detach = () => {
      off();
      unwatch();
    };
    const ana = await be.member('Ana');
    const bea = await be.member('Bea');
    const trip = await be.trip(ana, [{ member: bea, rol: 'viewer' }], { titulo: 'Lisboa' });
    await be.seed({ [`users/${ana.uid}`]: { nombre: 'Ana María', apodo: 'Anita' } });
    const { push } = onDevice(bea, 'granted');
    await push.init(bea.uid);
    // Without this wait the notices below could be sent before the device can be reached.
    await until(() => reached(bea.uid) === 1);

    expect(await callAs(ana, 'enviarAvisoViaje', { tripId: trip, texto: '¿Cenamos?' })).toEqual({
      enviados: 1,
    });
    be.server.ctx.push.sendToUser(bea.uid, { notification: { title: 'Solo título' } });
    be.server.ctx.push.sendToUser(bea.uid, { notification: { body: '  Solo cuerpo ' } });
    await until(() => texts().length === 3);
    expect(texts()).toEqual(['Lisboa\nAnita: ¿Cenamos?', 'Solo título', 'Solo cuerpo']);
  });

  test('without a mounted messenger the message is dropped', async () => {
    shown = [];
    const unwatch = watch();
    detach = unwatch;
    const cris = await be.member('Cris');
    const { push } = onDevice(cris, 'granted');
    await push.init(cris.uid);
    // Reaching the device first shows that the empty result below isn't due to a missing token.
    await until(() => reached(cris.uid) === 1);
    be.server.ctx.push.sendToUser(cris.uid, { notification: { title: 'Nadie mira' } });
    // An absence can't be awaited by condition, so the test gives the message 300 ms to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(shown).toEqual([]);
  });
});

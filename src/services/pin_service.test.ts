/*
 * Exercises the PIN store directly over fake preferences, then through a container whose platform
 * is replaced by a fake. The first test takes one preference through unset, set, replaced and
 * removed. The second contrasts the set flag, which is read once and goes stale, with the unlock,
 * which is live state.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { FakePreferences, createFakePlatform } from '../platform';
import { platformProvider } from './cloud';
import {
  CLAVE_PIN,
  desbloqueoProvider,
  docsDesbloqueadoProvider,
  hayPinProvider,
  PinService,
  pinServiceProvider,
} from './pin_service';
import { ProviderContainer } from './providers';

describe('documents PIN', () => {
  test('set, check and remove', async () => {
    const prefs = new FakePreferences();
    const pin = new PinService(prefs);
    expect(await pin.hayPin()).toBe(false);
    expect(await pin.verificar('')).toBe(false);
    expect(await pin.verificar('1234')).toBe(false);

    await pin.setPin('1234');
    // Only the digest is kept: 64 lower-case hex digits of the UTF-8 bytes.
    expect(prefs.values.get(CLAVE_PIN)).toBe(createHash('sha256').update('1234').digest('hex'));
    expect(await pin.hayPin()).toBe(true);
    expect(await pin.verificar('1234')).toBe(true);
    expect(await pin.verificar('12345')).toBe(false);
    expect(await pin.verificar(' 1234')).toBe(false);

    await pin.setPin('9999');
    expect(await pin.verificar('1234')).toBe(false);
    // A fresh instance over the same preferences accepts the PIN, so the service itself holds no
    // state.
    expect(await new PinService(prefs).verificar('9999')).toBe(true);

    await pin.quitar();
    expect(prefs.values.has(CLAVE_PIN)).toBe(false);
    expect(await pin.hayPin()).toBe(false);
    expect(await pin.verificar('9999')).toBe(false);
  });

  test('providers: the set flag follows invalidation, the unlock lasts for the process', async () => {
    const platform = createFakePlatform();
    const c = new ProviderContainer({ overrides: [platformProvider.overrideWith(() => platform)] });
    expect(await c.refresh(hayPinProvider)).toBe(false);
    expect(await c.refresh(docsDesbloqueadoProvider)).toBe(false);

    await c.read(pinServiceProvider).setPin('4321');
    // Still false: the provider ran `hayPin` once, and `setPin` notifies nobody. Only the refresh
    // below reads the preference again.
    expect(c.current(hayPinProvider)).toEqual({ status: 'data', data: false });
    expect(await c.refresh(hayPinProvider)).toBe(true);

    expect(c.read(desbloqueoProvider).desbloquear()).toBe(true);
    // No refresh is needed here, since the provider follows a subject that `desbloquear` pushes
    // true into.
    expect(c.current(docsDesbloqueadoProvider)).toEqual({ status: 'data', data: true });
    // A new PIN or none at all leaves the documents unlocked.
    await c.read(pinServiceProvider).setPin('1111');
    await c.read(pinServiceProvider).quitar();
    // `PinService` and `Desbloqueo` share no state, so changing the PIN cannot lock again.
    expect(c.read(desbloqueoProvider).desbloqueado).toBe(true);
    c.dispose();
  });
});

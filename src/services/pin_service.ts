// The documents PIN: a lock of this device, kept in local preferences as a digest only.
import { BehaviorSubject, type Observable } from 'rxjs';
import type { Preferences } from '../platform';
import { sha256Hex } from '../util/resumen';
import { platformProvider } from './cloud';
import { provider, streamProvider } from './providers';

/** Preference holding the PIN's digest; absent when no PIN is set. */
export const CLAVE_PIN = 'docs_pin';

export class PinService {
  constructor(private readonly preferencias: Preferences) {}

  /** Stores the PIN exactly as given (callers trim), replacing any earlier one. */
  setPin(pin: string): Promise<void> {
    return this.preferencias.set(CLAVE_PIN, PinService.hash(pin));
  }

  quitar(): Promise<void> {
    return this.preferencias.remove(CLAVE_PIN);
  }

  /** Whether a PIN is set and this is it; always false without one. */
  async verificar(pin: string): Promise<boolean> {
    const guardado = await this.preferencias.get(CLAVE_PIN);
    return guardado !== null && guardado === PinService.hash(pin);
  }

  async hayPin(): Promise<boolean> {
    return (await this.preferencias.get(CLAVE_PIN)) !== null;
  }

  private static hash(texto: string): string {
    return sha256Hex(texto);
  }
}

/** Whether the documents were unlocked in this run; once true it stays true until the app restarts. */
export class Desbloqueo {
  private readonly estado = new BehaviorSubject(false);
  readonly cambios: Observable<boolean> = this.estado.asObservable();

  get desbloqueado(): boolean {
    return this.estado.value;
  }

  desbloquear(): boolean {
    this.estado.next(true);
    return true;
  }
}

export const pinServiceProvider = provider((ref) => new PinService(ref.read(platformProvider).preferences), {
  name: 'pinServiceProvider',
});

/** Whether a PIN is set; invalidate it after `setPin` or `quitar`. */
export const hayPinProvider = streamProvider((ref) => ref.read(pinServiceProvider).hayPin(), {
  name: 'hayPinProvider',
});

export const desbloqueoProvider = provider(() => new Desbloqueo(), { name: 'desbloqueoProvider' });

/** The unlocked flag of `desbloqueoProvider`: false at first, true after `desbloquear`. */
export const docsDesbloqueadoProvider = streamProvider((ref) => ref.read(desbloqueoProvider).cambios, {
  name: 'docsDesbloqueadoProvider',
});

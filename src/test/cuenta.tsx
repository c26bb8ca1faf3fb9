// Account screens under test: the app frame on the app's navigator and messenger, with fake
// services and a signed-in user given as streams.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';
import { FirebaseError, type User } from '../cloud';
import { Perfil } from '../models/perfil';
import { createFakePlatform, type FakePlatform } from '../platform';
import { authServiceProvider, authStateProvider, type AuthService } from '../services/auth_service';
import { avatarServiceProvider, type AvatarService } from '../services/avatar_service';
import { platformProvider } from '../services/cloud';
import { miPerfilProvider, perfilServiceProvider, type PerfilService } from '../services/perfil_service';
import { ProviderContainer, type Override } from '../services/providers';
import { pushServiceProvider, type PushService } from '../services/push_service';
import { AppTheme } from '../theme';
import { AppFrame, appNavigator } from '../widgets/frame';

/**
 * Takes the code without its prefix: `authError('wrong-password')` has the code
 * `auth/wrong-password`, and its message repeats that code.
 */
export const authError = (code: string) =>
  new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);

/** A promise whose end the test decides. */
export function pendiente<T = void>() {
  // A promise runs its executor at once, inside `new Promise`, so both functions are set before
  // the return. That is why the `!` assertions hold.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call makes new spies, so call counts don't carry over between tests. They all resolve by
 * default; a test that needs a failure or a wait changes the spy it cares about, for instance with
 * a rejection from `authError` or the promise of `pendiente`. `proveedores` is plain data, not a
 * spy. `registrar` answers with the uid `nuevo`, which differs from the `u1` of `usuario`.
 */
export function fakeAuth(proveedores: string[] = ['password']) {
  return {
    entrar: vi.fn(async () => ({}) as never),
    registrar: vi.fn(async () => ({ user: { uid: 'nuevo' } }) as never),
    cambiarNombre: vi.fn(async () => {}),
    recuperar: vi.fn(async () => {}),
    entrarConGoogle: vi.fn(async () => null as never),
    reautenticar: vi.fn(async () => {}),
    cambiarContrasena: vi.fn(async () => {}),
    salir: vi.fn(async () => {}),
    borrarCuenta: vi.fn(async () => {}),
    proveedores,
  };
}

export function fakePerfiles() {
  return {
    guardar: vi.fn(async () => {}),
    guardarFoto: vi.fn(async () => {}),
    guardarNotifPref: vi.fn(async () => {}),
  };
}

/**
 * `over` is spread last, so a field given there wins even when it is null or undefined. The cast
 * lets the object stand for a whole `User`: members not listed here are absent at run time.
 */
export const usuario = (over: Partial<User> = {}) =>
  ({ uid: 'u1', email: 'ana@example.com', displayName: 'Ana Cuenta', providerData: [], ...over }) as User;

export const perfil = (m: Parameters<typeof Perfil.fromMap>[0]) => Perfil.fromMap(m);

export interface Montado {
  auth: ReturnType<typeof fakeAuth>;
  perfiles: ReturnType<typeof fakePerfiles>;
  avatar: {
    elegir: ReturnType<typeof vi.fn>;
    subir: ReturnType<typeof vi.fn>;
    quitar: ReturnType<typeof vi.fn>;
  };
  push: { activar: ReturnType<typeof vi.fn> };
  platform: FakePlatform;
  user$: BehaviorSubject<User | null>;
  perfil$: BehaviorSubject<Perfil | null>;
  providers: ProviderContainer;
}

/** Renders `home` as the first page with fakes; `extra` adds overrides. */
export function montar(
  home: ReactNode,
  options: {
    /**
     * Given when the spies need their results set before the first render; the same object comes
     * back as `auth`.
     */
    auth?: ReturnType<typeof fakeAuth>;
    /**
     * Left out, the user is the one from `usuario()`; null starts the test signed out.
     */
    user?: User | null;
    perfil?: Perfil | null;
    extra?: Override[];
  } = {},
): Montado & ReturnType<typeof render> {
  const auth = options.auth ?? fakeAuth();
  const perfiles = fakePerfiles();
  const avatar = {
    elegir: vi.fn(async () => null),
    subir: vi.fn(async () => 'https://x/foto.png'),
    quitar: vi.fn(async () => {}),
  };
  const push = { activar: vi.fn(async () => 'Activadas.') };
  const platform = createFakePlatform();
  // Compared with undefined instead of using `??`, because `??` would turn an explicit null,
  // meaning signed out, into the default user.
  const user$ = new BehaviorSubject<User | null>(options.user === undefined ? usuario() : options.user);
  // Here null and left out mean the same: the stream starts with no profile, and a test can send
  // one later with `perfil$.next`.
  const perfil$ = new BehaviorSubject<Perfil | null>(options.perfil ?? null);
  // The factories hand out the very objects returned below, so what a screen calls is what the
  // test inspects.
  const container = new ProviderContainer({
    overrides: [
      authServiceProvider.overrideWith(() => auth as unknown as AuthService),
      perfilServiceProvider.overrideWith(() => perfiles as unknown as PerfilService),
      avatarServiceProvider.overrideWith(() => avatar as unknown as AvatarService),
      pushServiceProvider.overrideWith(() => push as unknown as PushService),
      platformProvider.overrideWith(() => platform),
      authStateProvider.overrideWith(() => user$),
      miPerfilProvider.overrideWith(() => perfil$),
      ...(options.extra ?? []),
    ],
  });
  const view = render(
    <ThemeProvider theme={AppTheme.light}>
      <AppFrame home={home} container={container} history={false} />
    </ThemeProvider>,
  );
  // The render result is spread first, so the fakes keep their names if both sides have a field in
  // common. Values sent on the streams after this point can update mounted components, so send
  // them inside `act`.
  return { ...view, auth, perfiles, avatar, push, platform, user$, perfil$, providers: container };
}

/** Closes what a test left open on the app's navigator. */
export function cerrarTodo(): void {
  // `appNavigator` is imported from a module and not made by `montar`, so pages pushed in one test
  // can outlast its render. `act` applies the resulting React updates before the call returns.
  act(() => appNavigator.popUntilFirst());
}

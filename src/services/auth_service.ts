// Sign-in, registration, re-authentication, password change, sign-out and account deletion, and
// the Spanish texts the account screens show for their failures.
import { Observable } from 'rxjs';
import {
  AuthErrorCodes,
  createUserWithEmailAndPassword,
  deleteToken,
  EmailAuthProvider,
  FirebaseError,
  FunctionsError,
  GoogleAuthProvider,
  httpsCallable,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
  type Functions,
  type Messaging,
  type User,
  type UserCredential,
} from '../cloud';
import { authProvider, functionsProvider, messagingProvider } from './cloud';
import { provider } from './providers';
import { TEXTO_DESCONOCIDO, errorText } from '../util/error_text';

export { authStateProvider } from './cloud';

/** Codes of the errors this service raises itself. */
export const ERROR_SIN_USUARIO = 'auth/no-user';
export const ERROR_CANCELADO = 'auth/canceled';

/** Longest wait for giving up the push token at sign-out. */
export const BAJA_TOKEN_TIMEOUT_MS = 3000;

/** How long the account deletion may take on the server. */
export const BORRAR_CUENTA_TIMEOUT_MS = 300_000;

function errorAuth(code: string, mensaje: string): FirebaseError {
  return new FirebaseError(code, `${mensaje} (${code}).`);
}

const codigoDe = (e: unknown): string | null =>
  e !== null && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string'
    ? (e as { code: string }).code
    : null;

/** The user closed the Google account page. */
const esPopupCerrado = (e: unknown): boolean => codigoDe(e) === AuthErrorCodes.POPUP_CLOSED_BY_USER;

/** The Google provider, always showing the account chooser. */
function proveedorGoogle(): GoogleAuthProvider {
  return new GoogleAuthProvider().setCustomParameters({ prompt: 'select_account' });
}

export class AuthService {
  constructor(
    private readonly auth: Auth,
    private readonly functions: Functions,
    private readonly messaging: Messaging,
  ) {}

  /** The signed-in user or null: once on subscription, then at every sign-in and sign-out. */
  get cambios(): Observable<User | null> {
    return new Observable<User | null>((sub) =>
      onAuthStateChanged(
        this.auth,
        (u) => sub.next(u),
        (e) => sub.error(e),
      ),
    );
  }

  entrar(email: string, password: string): Promise<UserCredential> {
    return signInWithEmailAndPassword(this.auth, email, password);
  }

  /** Creates the account (signed in at once) and gives it its display name before completing. */
  async registrar(email: string, password: string, nombre: string): Promise<UserCredential> {
    const cred = await createUserWithEmailAndPassword(this.auth, email, password);
    await updateProfile(cred.user, { displayName: nombre });
    return cred;
  }

  /** Sets the signed-in account's display name; fails with `ERROR_SIN_USUARIO` when signed out. */
  async cambiarNombre(nombre: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw errorAuth(ERROR_SIN_USUARIO, 'Nobody is signed in');
    await updateProfile(user, { displayName: nombre });
  }

  /** Asks the server to mail a password-reset link to the address. */
  recuperar(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  /** Google sign-in through the account page; null when the user closed it. */
  async entrarConGoogle(): Promise<UserCredential | null> {
    try {
      return await signInWithPopup(this.auth, proveedorGoogle());
    } catch (e) {
      if (esPopupCerrado(e)) return null;
      throw e;
    }
  }

  /**
   * Confirms the current user's identity again: with the password when one is given, else
   * through the Google account page (closing it fails with `ERROR_CANCELADO`).
   */
  async reautenticar(password?: string | null): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw errorAuth(ERROR_SIN_USUARIO, 'Nobody is signed in');
    if (password !== undefined && password !== null) {
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password));
    } else {
      try {
        await reauthenticateWithPopup(user, proveedorGoogle());
      } catch (e) {
        if (esPopupCerrado(e)) throw errorAuth(ERROR_CANCELADO, 'The Google verification was cancelled');
        throw e;
      }
    }
    await user.getIdToken(true);
  }

  /** Checks the current password, then sets the new one. */
  async cambiarContrasena(actual: string, nueva: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user?.email) throw errorAuth(ERROR_SIN_USUARIO, 'No e-mail account is signed in');
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, actual));
    await updatePassword(user, nueva);
  }

  /**
   * Gives up this device's push token (the server takes it out of the profile), waiting for that
   * at most `BAJA_TOKEN_TIMEOUT_MS`, then signs out.
   */
  async salir(): Promise<void> {
    let limite: ReturnType<typeof setTimeout> | undefined;
    const aTiempo = new Promise<never>((_, reject) => {
      limite = setTimeout(() => reject(new Error('Sin respuesta del servidor')), BAJA_TOKEN_TIMEOUT_MS);
    });
    try {
      await Promise.race([deleteToken(this.messaging), aTiempo]);
    } catch (e) {
      // The device has forgotten the token already; signing out must not depend on the network.
      console.debug('No se pudo dar de baja el token de avisos:', e);
    } finally {
      clearTimeout(limite);
    }
    await signOut(this.auth);
  }

  /** Deletes the account on the server, then signs out; a failed call leaves the user signed in. */
  async borrarCuenta(): Promise<void> {
    const borrar = httpsCallable(this.functions, 'borrarCuenta', {
      timeout: BORRAR_CUENTA_TIMEOUT_MS,
      limitedUseAppCheckTokens: false,
    });
    await borrar(null);
    await signOut(this.auth);
  }

  /** The current user's sign-in methods ("password", "google.com"); empty when signed out. */
  get proveedores(): string[] {
    return this.auth.currentUser?.providerData.map((p) => p.providerId) ?? [];
  }
}

export const authServiceProvider = provider(
  (ref) => new AuthService(ref.read(authProvider), ref.read(functionsProvider), ref.read(messagingProvider)),
  { name: 'authServiceProvider' },
);

// ---- Texts of the account screens ----

/** An authentication error's code without its "auth/" prefix; null for any other error. */
export function codigoAuth(e: unknown): string | null {
  if (e instanceof FunctionsError) return null;
  const code = codigoDe(e);
  return code?.startsWith('auth/') ? code.slice('auth/'.length) : null;
}

const MENSAJES_ENTRADA: readonly (readonly [string, string])[] = [
  ['invalid-credential', 'Email o contraseña incorrectos.'],
  ['wrong-password', 'Email o contraseña incorrectos.'],
  ['email-already-in-use', 'Ese email ya tiene cuenta.'],
  ['weak-password', 'Contraseña mínimo 6 caracteres.'],
  ['invalid-email', 'Email no válido.'],
  ['account-exists-with-different-credential', 'Ese email ya tiene cuenta con contraseña. Entra con ella.'],
  ['network-request-failed', 'Sin conexión. Inténtalo cuando vuelva la red.'],
  ['too-many-requests', 'Demasiados intentos. Espera un poco y vuelve a probar.'],
  ['popup-blocked', 'El navegador bloqueó la ventana de Google. Permítela o entra con email.'],
];

/** The login screen's message: the first known code found in the failure's text. */
export function mensajeErrorEntrada(e: unknown): string {
  const texto = String(e);
  for (const [codigo, mensaje] of MENSAJES_ENTRADA) if (texto.includes(codigo)) return mensaje;
  return 'No se pudo completar. Revisa los datos.';
}

/** Whether a failed Google sign-in was the user cancelling (the login screen shows nothing). */
export function esCancelacion(e: unknown): boolean {
  const texto = String(e);
  return texto.includes('canceled') || texto.includes('cancelled');
}

const CANCELADA = new Set(['popup-closed-by-user', 'web-context-canceled', 'canceled']);

/** The account deletion's snack-bar text for a failed re-authentication or deletion. */
export function mensajeErrorBorrado(e: unknown): string {
  const codigo = codigoAuth(e);
  if (codigo !== null) {
    if (codigo === 'wrong-password' || codigo === 'invalid-credential')
      return 'La contraseña no es correcta.';
    if (CANCELADA.has(codigo)) return 'Has cancelado la verificación: la cuenta sigue como estaba.';
    return `No se ha podido comprobar que eres tú (${codigo}).`;
  }
  if (e instanceof FunctionsError) {
    const texto = errorText(e);
    return texto === TEXTO_DESCONOCIDO ? 'No se ha podido borrar la cuenta. Vuelve a intentarlo.' : texto;
  }
  return 'No se ha podido borrar la cuenta. Revisa la conexión y vuelve a intentarlo.';
}

/** The password change screen's error for an authentication failure; null for any other failure. */
export function mensajeErrorCambioContrasena(e: unknown): string | null {
  const codigo = codigoAuth(e);
  if (codigo === null) return null;
  if (codigo === 'wrong-password' || codigo === 'invalid-credential')
    return 'La contraseña actual no es correcta.';
  if (codigo === 'weak-password') return 'La nueva contraseña es demasiado débil.';
  return 'No se pudo cambiar. Inténtalo de nuevo.';
}

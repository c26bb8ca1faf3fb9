// Push on this device: its token in the signed-in user's profile (subscribed for Web Push through
// the app's service worker, so notices reach a closed app), the notification permission, and
// messages that arrive while the app is open, shown as snack bars.
import {
  arrayUnion,
  doc,
  getToken,
  onAuthStateChanged,
  onMessage,
  setDoc,
  type Auth,
  type Firestore,
  type MessagePayload,
  type Messaging,
} from '../cloud';
import type { NotificationsPort } from '../platform';
import { errorText } from '../util/error_text';
import { showSnackBar } from '../util/snack_bars';
import { authProvider, firestoreProvider, messagingProvider, platformProvider } from './cloud';
import { segmentoSeguro } from './ids_seguros';
import { provider } from './providers';

export const TEXTO_PERMISO_BLOQUEADO =
  'Permiso de notificaciones bloqueado. Actívalo en los ajustes del navegador (candado junto a la URL).';
export const TEXTO_SIN_TOKEN = 'No se pudo obtener el token de notificaciones.';
export const TEXTO_ACTIVADAS = '✅ Notificaciones activadas en este dispositivo.';

export class PushService {
  private iniciado = false;
  /** The user this device's token was last registered for (or is being registered for). */
  private registro: { uid: string; hecho: Promise<void> } | null = null;

  constructor(
    private readonly db: Firestore,
    private readonly messaging: Messaging,
    private readonly auth: Auth,
    private readonly notificaciones: NotificationsPort,
  ) {}

  /**
   * Starts push handling: foreground messages from now on, and the token in `uid`'s profile
   * when notifications are already allowed (it never asks). Each later sign-in on this device
   * registers the token for that user, as sign-out gives the token up. Never fails.
   */
  async init(uid: string): Promise<void> {
    try {
      if (!this.iniciado) {
        this.iniciado = true;
        onMessage(this.messaging, (m) => this._mostrarEnPrimerPlano(m));
        onAuthStateChanged(this.auth, (user) => {
          if (!user) {
            this.registro = null;
            return;
          }
          this.registrarSiPermitido(user.uid).catch((e: unknown) =>
            console.debug('PushService.init error: ', e),
          );
        });
      }
      await this.registrarSiPermitido(uid);
    } catch (e) {
      console.debug('PushService.init error: ', e);
    }
  }

  /** Asks for the permission and registers the token; answers the text to show. Never fails. */
  async activar(uid: string): Promise<string> {
    try {
      const permiso = await this.notificaciones.request();
      if (permiso === 'denied') return TEXTO_PERMISO_BLOQUEADO;
      const token = await this._registrarToken(uid);
      return token ? TEXTO_ACTIVADAS : TEXTO_SIN_TOKEN;
    } catch (e) {
      console.debug('PushService.activar error: ', e);
      return `Error activando notificaciones: ${errorText(e)}`;
    }
  }

  /** True exactly while the notification permission has never been decided. */
  async deberiaProponerActivar(): Promise<boolean> {
    try {
      return (await this.notificaciones.permission()) === 'prompt';
    } catch {
      return false;
    }
  }

  /** One registration per user: repeated calls for the same user share it. */
  private registrarSiPermitido(uid: string): Promise<void> {
    if (this.registro?.uid === uid) return this.registro.hecho;
    const hecho = (async () => {
      if ((await this.notificaciones.permission()) === 'granted') await this._registrarToken(uid);
    })();
    this.registro = { uid, hecho };
    // A failure may be tried again at the next sign-in.
    hecho.catch(() => {
      if (this.registro?.hecho === hecho) this.registro = null;
    });
    return hecho;
  }

  private async _registrarToken(uid: string): Promise<string | null> {
    const registro = await this.notificaciones.pushRegistration();
    const token = await getToken(this.messaging, registro ? { serviceWorkerRegistration: registro } : {});
    if (!token) return null;
    await this._guardarToken(uid, token);
    return token;
  }

  private _guardarToken(uid: string, token: string): Promise<void> {
    return setDoc(
      doc(this.db, 'users', segmentoSeguro(uid, 'user id')),
      { fcmTokens: arrayUnion(token) },
      { merge: true },
    );
  }

  private _mostrarEnPrimerPlano(m: MessagePayload): void {
    const n = m.notification;
    if (!n) return;
    const texto = `${n.title ?? ''}\n${n.body ?? ''}`.trim();
    if (texto) showSnackBar(texto);
  }
}

export const pushServiceProvider = provider(
  (ref) =>
    new PushService(
      ref.read(firestoreProvider),
      ref.read(messagingProvider),
      ref.read(authProvider),
      ref.read(platformProvider).notifications,
    ),
  { name: 'pushServiceProvider' },
);

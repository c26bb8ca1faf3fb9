// Imported by the app's service worker: shows the notices that arrive by Web Push while no window
// of the app is in front (an open window shows them as snack bars), and opens the app on the
// trip and section of a tapped notice.
import { NOTIFICATION_TAP_MESSAGE } from './notifications';

/** The app's icon, as the web manifest names it. */
export const ICONO_AVISO = '/icons/isotipo-sobre-pino.svg';

interface Aviso {
  notification?: { title?: unknown; body?: unknown };
  data?: Record<string, unknown>;
  messageId?: unknown;
}

interface WindowLike {
  readonly visibilityState: string;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

interface ExtendableLike {
  waitUntil(p: Promise<unknown>): void;
}

interface PushLike extends ExtendableLike {
  readonly data: { json(): unknown } | null;
}

interface ClickLike extends ExtendableLike {
  readonly notification: Notification;
}

export interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly location: { readonly origin: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (e: PushLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: ClickLike) => void): void;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Where a notice's tap leads: its trip and section, and the address that opens them. */
export function destinoDeAviso(
  data: unknown,
  origin: string,
): { tripId: string | null; tab: string | null; url: string } {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const tripId = texto(d.tripId) || null;
  const tab = (tripId && texto(d.tab)) || null;
  // The address the app shows for a trip's section, which it opens after sign-in.
  let camino = '/';
  if (tripId) camino = `/viaje/${encodeURIComponent(tripId)}${tab ? `/${encodeURIComponent(tab)}` : ''}`;
  return { tripId, tab, url: `${origin}${camino}` };
}

const ventanas = (scope: WorkerScope) =>
  scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

async function alLlegar(scope: WorkerScope, e: PushLike): Promise<void> {
  let aviso: Aviso | null;
  try {
    aviso = (e.data?.json() ?? null) as Aviso | null;
  } catch {
    return;
  }
  const n = aviso?.notification;
  if (!n) return;
  // A window in front shows it as a snack bar, from the message it gets over its own connection.
  if ((await ventanas(scope)).some((w) => w.visibilityState === 'visible')) return;
  const { tripId, tab } = destinoDeAviso(aviso?.data, scope.location.origin);
  const messageId = texto(aviso?.messageId);
  await scope.registration.showNotification(texto(n.title) || 'Rumbora', {
    body: texto(n.body),
    icon: ICONO_AVISO,
    badge: ICONO_AVISO,
    lang: 'es',
    data: { tripId, tab },
    ...(messageId ? { tag: messageId } : {}),
  });
}

async function alTocar(scope: WorkerScope, e: ClickLike): Promise<void> {
  e.notification.close();
  const destino = destinoDeAviso(e.notification.data, scope.location.origin);
  const abiertas = await ventanas(scope);
  const ventana =
    abiertas.find((w) => w.focused) ?? abiertas.find((w) => w.visibilityState === 'visible') ?? abiertas[0];
  if (!ventana) {
    await scope.clients.openWindow(destino.url);
    return;
  }
  if (destino.tripId)
    ventana.postMessage({ type: NOTIFICATION_TAP_MESSAGE, tripId: destino.tripId, tab: destino.tab });
  try {
    await ventana.focus();
  } catch {
    // the browser allows focus only for a tap it saw itself
  }
}

/** Installs the handlers into the worker's scope (the build's worker script calls it with `self`). */
export function instalarAvisos(scope: WorkerScope): void {
  scope.addEventListener('push', (e) => e.waitUntil(alLlegar(scope, e)));
  scope.addEventListener('notificationclick', (e) => e.waitUntil(alTocar(scope, e)));
}

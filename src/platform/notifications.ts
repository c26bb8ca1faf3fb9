export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Where a tapped notice wants the app opened: a trip and, when it names one, a section's slug. */
export interface NotificationTap {
  tripId: string;
  tab: string | null;
}

/** What the service worker posts to an open window when one of its notices is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'rumbora:aviso-tocado';

export interface NotificationsPort {
  permission(): Promise<NotificationPermission>;
  /** Asks the user (when not decided yet) and answers the permission that results. */
  request(): Promise<NotificationPermission>;
  /** The app's active service worker registration, through which push reaches a closed app; null without one. */
  pushRegistration(): Promise<ServiceWorkerRegistration | null>;
  /** Notices tapped while a window of the app is open; returns an unsubscribe. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
}

const fromBrowser = (p: string): NotificationPermission =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';

/** A worker still installing on the first visit is waited for this long. */
const READY_WAIT_MS = 10_000;

/** A tap message's trip and section, or null when it is not one. */
export function readTap(data: unknown): NotificationTap | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as { type?: unknown; tripId?: unknown; tab?: unknown };
  if (d.type !== NOTIFICATION_TAP_MESSAGE || typeof d.tripId !== 'string' || !d.tripId) return null;
  return { tripId: d.tripId, tab: typeof d.tab === 'string' && d.tab ? d.tab : null };
}

export function createBrowserNotifications(): NotificationsPort {
  const supported = () => typeof Notification !== 'undefined';
  const container = () => (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker);
  return {
    permission: async () => (supported() ? fromBrowser(Notification.permission) : 'unsupported'),
    request: async () => (supported() ? fromBrowser(await Notification.requestPermission()) : 'unsupported'),
    async pushRegistration() {
      const sw = container();
      const reg = await sw?.getRegistration();
      if (!sw || !reg || !('pushManager' in reg)) return null;
      if (reg.active) return reg;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), READY_WAIT_MS)));
      try {
        return await Promise.race([sw.ready, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    onTap(listener) {
      const sw = container();
      if (!sw) return () => {};
      const handler = (e: MessageEvent) => {
        const tap = readTap(e.data);
        if (tap) listener(tap);
      };
      sw.addEventListener('message', handler);
      return () => sw.removeEventListener('message', handler);
    },
  };
}

export class FakeNotifications implements NotificationsPort {
  state: NotificationPermission = 'prompt';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  requests = 0;
  registration: ServiceWorkerRegistration | null = null;
  private readonly tapListeners = new Set<(tap: NotificationTap) => void>();

  async permission(): Promise<NotificationPermission> {
    return this.state;
  }

  async request(): Promise<NotificationPermission> {
    this.requests += 1;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  async pushRegistration(): Promise<ServiceWorkerRegistration | null> {
    return this.registration;
  }

  onTap(listener: (tap: NotificationTap) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  /** The user taps a notice. */
  tap(tap: NotificationTap): void {
    for (const l of [...this.tapListeners]) l(tap);
  }
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface NotificationsPort {
  permission(): Promise<NotificationPermission>;
  /** Asks the user (when not decided yet) and answers the permission that results. */
  request(): Promise<NotificationPermission>;
}

const fromBrowser = (p: string): NotificationPermission =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';

export function createBrowserNotifications(): NotificationsPort {
  const supported = () => typeof Notification !== 'undefined';
  return {
    permission: async () => (supported() ? fromBrowser(Notification.permission) : 'unsupported'),
    request: async () => (supported() ? fromBrowser(await Notification.requestPermission()) : 'unsupported'),
  };
}

export class FakeNotifications implements NotificationsPort {
  state: NotificationPermission = 'prompt';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  requests = 0;

  async permission(): Promise<NotificationPermission> {
    return this.state;
  }

  async request(): Promise<NotificationPermission> {
    this.requests += 1;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }
}

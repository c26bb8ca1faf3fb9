/** How long a snack bar stays when the caller does not say. */
export const SNACK_BAR_MS = 4000;

export interface SnackBarOptions {
  /** Milliseconds on screen; 4 seconds by default. */
  durationMs?: number;
  /** Background colour (CSS); the theme's when absent. */
  background?: string;
  /** Text colour (CSS); the theme's when absent. */
  color?: string;
}

export interface SnackBarItem {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly background: string | undefined;
  readonly color: string | undefined;
}

export interface MessengerSnapshot {
  /** The snack bar on screen (or leaving it), if any. */
  readonly current: SnackBarItem | null;
  /** False once the current snack bar has been asked to go. */
  readonly open: boolean;
}

/**
 * The app's one snack bar. Anyone may call `show`, inside React or not. A new text
 * sends the one on screen away at once and follows as soon as it has left; texts
 * that were still waiting behind it are dropped.
 */
export class SnackBarMessenger {
  private nextId = 1;
  private queue: SnackBarItem[] = [];
  private hosts = 0;
  private snapshot: MessengerSnapshot = { current: null, open: false };
  private readonly listeners = new Set<() => void>();

  /** True while a host is mounted; texts shown without one are dropped. */
  get mounted(): boolean {
    return this.hosts > 0;
  }

  /** Shows a snack bar, dismissing the one on screen; false (and nothing shown) when no host is mounted. */
  show(text: string, options: SnackBarOptions = {}): boolean {
    if (!this.mounted) return false;
    const item: SnackBarItem = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? SNACK_BAR_MS,
      background: options.background,
      color: options.color,
    };
    const current = this.queue[0];
    if (!current) {
      this.queue = [item];
      this.update({ current: item, open: true });
      return true;
    }
    // The one on screen plays its exit; only the newest text waits for it.
    this.queue = [current, item];
    this.hideCurrent();
    return true;
  }

  /** Asks the current snack bar to go; the next one follows once it has left. */
  hideCurrent(): void {
    if (this.snapshot.current && this.snapshot.open)
      this.update({ current: this.snapshot.current, open: false });
  }

  /** @internal The host reports that the snack bar with this id has left the screen. */
  left(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue.shift();
    const next = this.queue[0] ?? null;
    this.update({ current: next, open: next !== null });
  }

  /** @internal Registers a host; the returned function unregisters it. */
  attach(): () => void {
    this.hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
      if (this.hosts === 0) {
        this.queue = [];
        this.update({ current: null, open: false });
      }
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MessengerSnapshot => this.snapshot;

  private update(next: MessengerSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's messenger: snack bars from anywhere, including code outside any screen. */
export const appMessenger = new SnackBarMessenger();

/** Shows a snack bar through the app's messenger; does nothing while no frame is mounted. */
export function showSnackBar(text: string, options?: SnackBarOptions): boolean {
  return appMessenger.show(text, options);
}

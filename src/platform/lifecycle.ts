import { App } from '@capacitor/app';
import { distinctUntilChanged, Observable, Subject } from 'rxjs';

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Each move of the app to the foreground (resumed) or the background (paused). */
  readonly changes: Observable<LifecycleState>;
}

/** The app state through the Capacitor plugin (`visibilitychange` on the web). */
export function createBrowserLifecycle(): AppLifecycle {
  const changes = new Observable<LifecycleState>((subscriber) => {
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      subscriber.next(isActive ? 'resumed' : 'paused'),
    );
    return () => void handle.then((h) => h.remove());
  }).pipe(distinctUntilChanged());
  return { changes };
}

export class FakeLifecycle implements AppLifecycle {
  private readonly subject = new Subject<LifecycleState>();
  readonly changes = this.subject.asObservable();

  emit(state: LifecycleState): void {
    this.subject.next(state);
  }
}

import { Network } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';

export interface Connectivity {
  /** Whether the device has a connection: the current answer, then each change. */
  readonly online: Observable<boolean>;
}

/** Connection reports through the Capacitor plugin (online and offline events on the web). */
export function createBrowserConnectivity(): Connectivity {
  const online = new Observable<boolean>((subscriber) => {
    let latest: boolean | null = null;
    const report = (connected: boolean) => {
      if (connected === latest) return;
      latest = connected;
      subscriber.next(connected);
    };
    const handle = Network.addListener('networkStatusChange', (s) => report(s.connected));
    Network.getStatus().then(
      (s) => {
        // A change that arrived meanwhile is newer than this answer.
        if (latest === null) report(s.connected);
      },
      () => {},
    );
    return () => void handle.then((h) => h.remove());
  });
  return { online };
}

export class FakeConnectivity implements Connectivity {
  private readonly subject = new Subject<boolean>();
  readonly online = this.subject.asObservable();

  emit(connected: boolean): void {
    this.subject.next(connected);
  }
}

// The returns of the device's connection, for what failed while it was away.
import { Observable } from 'rxjs';
import { platformProvider } from './cloud';
import { streamProvider } from './providers';

/** How many times the connection has come back since start: 0 at once, then one more at each return. */
export const vueltasDeRedProvider = streamProvider<number>(
  (ref) =>
    new Observable<number>((subscriber) => {
      let antes: boolean | null = null;
      let vueltas = 0;
      subscriber.next(vueltas);
      return ref.read(platformProvider).connectivity.online.subscribe((online) => {
        if (online && antes === false) subscriber.next(++vueltas);
        antes = online;
      });
    }),
  { name: 'vueltasDeRedProvider' },
);

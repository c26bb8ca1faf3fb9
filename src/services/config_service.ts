// The remote app configuration `config/app`, watched live; read-only for the app.
import { Observable } from 'rxjs';
import { doc, onSnapshot } from '../cloud';
import { AppConfig } from '../models/app_config';
import { firestoreProvider } from './cloud';
import { streamProvider } from './providers';

/** One `AppConfig` per snapshot of `config/app` (all defaults while it does not exist). */
export const appConfigProvider = streamProvider(
  (ref) => {
    const configRef = doc(ref.read(firestoreProvider), 'config', 'app');
    return new Observable<AppConfig>((sub) =>
      onSnapshot(
        configRef,
        (s) => {
          let config: AppConfig;
          try {
            config = AppConfig.fromMap(s.exists() ? s.data() : null);
          } catch (e) {
            sub.error(e);
            return;
          }
          sub.next(config);
        },
        (e) => sub.error(e),
      ),
    );
  },
  { name: 'appConfigProvider' },
);

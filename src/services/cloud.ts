// The cloud port's services as providers, and the signed-in user as a stream.
import { Observable } from 'rxjs';
import {
  getApp,
  getAuth,
  getFirestore,
  getFunctions,
  getMessaging,
  getStorage,
  onAuthStateChanged,
  type User,
} from '../cloud';
import { platform, type Platform } from '../platform';
import { provider, streamProvider } from './providers';

/** The app start-up initialised; tests override it with a simulated device's app. */
export const cloudAppProvider = provider(() => getApp(), { name: 'cloudAppProvider' });
export const authProvider = provider((ref) => getAuth(ref.read(cloudAppProvider)), { name: 'authProvider' });
export const firestoreProvider = provider((ref) => getFirestore(ref.read(cloudAppProvider)), {
  name: 'firestoreProvider',
});
export const storageProvider = provider((ref) => getStorage(ref.read(cloudAppProvider)), {
  name: 'storageProvider',
});
export const functionsProvider = provider((ref) => getFunctions(ref.read(cloudAppProvider)), {
  name: 'functionsProvider',
});
export const messagingProvider = provider((ref) => getMessaging(ref.read(cloudAppProvider)), {
  name: 'messagingProvider',
});

/** The device ports; tests override it with the fakes. */
export const platformProvider = provider<Platform>(() => platform, { name: 'platformProvider' });

/** The signed-in user, or null; first value once the session is known. */
export const authStateProvider = streamProvider<User | null>(
  (ref) => {
    const auth = ref.read(authProvider);
    return new Observable<User | null>((sub) =>
      onAuthStateChanged(
        auth,
        (user) => sub.next(user),
        (error) => sub.error(error),
      ),
    );
  },
  { name: 'authStateProvider' },
);

// Page for the rename figure: a second device of the user that renames trips through the cloud port.
import {
  doc,
  getAuth,
  getFirestore,
  initializeApp,
  signInWithEmailAndPassword,
  updateDoc,
} from '../src/cloud';

const app = initializeApp({ localUrl: location.origin, persistence: 'memory' }, 'hub-bench');
const auth = getAuth(app);
const db = getFirestore(app);

const hubBench = {
  async signIn(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(auth, email, password);
  },
  /** Renames the trip; gives the moment the write was made, on the browser's shared clock. */
  renombrar(tripId: string, titulo: string): number {
    const t0 = performance.timeOrigin + performance.now();
    updateDoc(doc(db, 'trips', tripId), { titulo }).catch((e: unknown) => console.error('rename failed', e));
    return t0;
  },
};

(window as unknown as { hubBench: typeof hubBench }).hubBench = hubBench;

// Test page for the document port in a real browser: one user's profile document, its live
// snapshot and the outcome of each write, on window.offlineHarness.
import { initializeApp } from '../../../src/cloud/app';
import { createUserWithEmailAndPassword, getAuth, onAuthStateChanged } from '../../../src/cloud/auth';
import { doc, getFirestore, onSnapshot, setDoc, type DocumentReference } from '../../../src/cloud/firestore';

/**
 * Plain values copied out of the live snapshot, since a test reading them from the page cannot
 * receive an object with methods.
 */
interface Seen {
  exists: boolean;
  data: unknown;
  fromCache: boolean;
  hasPendingWrites: boolean;
}

const app = initializeApp({ localUrl: location.origin, persistence: 'indexeddb' }, 'offline-harness');
const auth = getAuth(app);
const db = getFirestore(app);
const outcomes: Record<string, string> = {};
let snapshot: Seen | null = null;
let profile: DocumentReference | null = null;
let stop: (() => void) | null = null;

/**
 * Both the sign-up and the auth callback call this, so the previous listener is stopped first;
 * otherwise two would write to the same snapshot.
 */
function follow(uid: string): void {
  stop?.();
  profile = doc(db, 'users', uid);
  // Metadata changes are included so that a flip of fromCache or hasPendingWrites alone also
  // refreshes the copy, even when the data stays equal.
  stop = onSnapshot(profile, { includeMetadataChanges: true }, (s) => {
    snapshot = {
      exists: s.exists(),
      data: s.data() ?? null,
      fromCache: s.metadata.fromCache,
      hasPendingWrites: s.metadata.hasPendingWrites,
    };
  });
}

// A null user is ignored: after a sign-out, profile and snapshot keep their last values.
onAuthStateChanged(auth, (u) => {
  if (u) follow(u.uid);
});

const harness = {
  uid: () => auth.currentUser?.uid ?? null,
  snapshot: () => snapshot,
  outcomes: () => outcomes,
  async signUp(email: string, password: string): Promise<string> {
    const cred = await createUserWithEmailAndPassword(auth, email, password);
    // Called directly so that profile is set when signUp resolves, without relying on when the
    // auth callback runs.
    follow(cred.user.uid);
    return cred.user.uid;
  },
  /** Merges fields into the profile; the outcome lands under `label`. */
  write(label: string, fields: Record<string, unknown>): void {
    if (!profile) throw new Error('Not signed in');
    // Set before the write starts and replaced when its promise settles, so a test can see a write
    // still waiting. Reusing a label overwrites its earlier outcome.
    outcomes[label] = 'pending';
    setDoc(profile, fields, { merge: true }).then(
      () => (outcomes[label] = 'ok'),
      (e: { code?: string }) => (outcomes[label] = e.code ?? 'error'),
    );
  },
};

(window as unknown as { offlineHarness: typeof harness }).offlineHarness = harness;

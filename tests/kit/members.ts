// Simulated devices on a test server and members signed up on them, through the app's own port.
import {
  createUserWithEmailAndPassword,
  deleteApp,
  getAuth,
  getFirestore,
  getFunctions,
  getStorage,
  initializeApp,
  updateProfile,
  type Auth,
  type CloudApp,
  type Firestore,
  type FirebaseStorage,
  type Functions,
} from '../../src/cloud';

export interface Device {
  app: CloudApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
  functions: Functions;
  close(): Promise<void>;
}

export interface SignedUp extends Device {
  uid: string;
  name: string;
  email: string;
  password: string;
}

export const KIT_PASSWORD = 'secreto1';

let counter = 0;
// Apart from the counter, so two test processes on one server never pick the same address.
const run = `${process.pid.toString(36)}${Date.now().toString(36)}`;

/** A client app of its own (a simulated device), not signed in. */
export function deviceAt(url: string, name = `kit-device-${++counter}-${run}`): Device {
  const app = initializeApp({ localUrl: url, persistence: 'memory' }, name);
  let closed = false;
  return {
    app,
    auth: getAuth(app),
    db: getFirestore(app),
    storage: getStorage(app),
    functions: getFunctions(app),
    async close() {
      if (closed) return;
      closed = true;
      await deleteApp(app);
    },
  };
}

/** An e-mail address no other test uses, made from `name`. */
export function freshEmail(name: string): string {
  return `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}-${++counter}-${run}@example.com`;
}

/** A new account named `name`, signed in on a device of its own. */
export async function signUp(
  url: string,
  name: string,
  options: { email?: string; password?: string; device?: Device } = {},
): Promise<SignedUp> {
  const d = options.device ?? deviceAt(url);
  const email = options.email ?? freshEmail(name);
  const password = options.password ?? KIT_PASSWORD;
  const cred = await createUserWithEmailAndPassword(d.auth, email, password);
  await updateProfile(cred.user, { displayName: name });
  return { ...d, uid: cred.user.uid, name, email, password };
}

// Test page for the auth port in a real browser: buttons run the popup flows, results land on window.authHarness.
import { initializeApp } from '../../../src/cloud/app';
import {
  getAuth,
  GoogleAuthProvider,
  onAuthStateChanged,
  reauthenticateWithPopup,
  signInWithPopup,
  type User,
} from '../../../src/cloud/auth';

const auth = getAuth(initializeApp({ localUrl: location.origin }, 'harness'));

const view = (u: User | null) =>
  u && {
    uid: u.uid,
    email: u.email,
    displayName: u.displayName,
    emailVerified: u.emailVerified,
    providers: u.providerData.map((p) => p.providerId),
  };

const states: unknown[] = [];
let result: unknown = null;
onAuthStateChanged(auth, (u) => states.push(view(u)));

function button(id: string, run: () => Promise<unknown>): void {
  const b = document.createElement('button');
  b.id = id;
  b.textContent = id;
  // The popup opens inside the click, as a user's tap would open it.
  b.addEventListener('click', () => {
    result = 'pending';
    run().then(
      (r) => (result = r),
      (e: { code?: string }) => (result = { code: e.code }),
    );
  });
  document.body.append(b);
}

button('google', async () => {
  const provider = new GoogleAuthProvider().setCustomParameters({ prompt: 'select_account' });
  const cred = await signInWithPopup(auth, provider);
  return { operationType: cred.operationType, user: view(cred.user) };
});

button('reauth', async () => {
  const cred = await reauthenticateWithPopup(auth.currentUser!, new GoogleAuthProvider());
  return { operationType: cred.operationType, user: view(cred.user) };
});

Object.assign(window, { authHarness: { states, result: () => result } });

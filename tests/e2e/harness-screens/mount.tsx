// Mounts one screen of the app on a test page: theme, frame and providers as the app has them, on
// the default cloud app connected to the page's own server. Tests drive sign-in through
// `window.harness` and then look at the screen as a user would.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import {
  createUserWithEmailAndPassword,
  getAuth,
  initializeApp,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from '../../../src/cloud';
import { AppTheme } from '../../../src/theme';
import { ProviderContainer, type Override } from '../../../src/services/providers';
import { AppFrame } from '../../../src/widgets/frame';

export interface HarnessApi {
  signUp(email: string, password: string, name: string): Promise<string>;
  signIn(email: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  uid(): string | null;
}

declare global {
  interface Window {
    harness: HarnessApi;
  }
}

/**
 * Connects the default cloud app to this page's server and mounts `home` as the first page;
 * `overrides` replace providers (e.g. a public service's address pointed at a local stand-in).
 */
export function mountScreen(home: ReactNode, options: { overrides?: Override[] } = {}): void {
  const app = initializeApp({ localUrl: location.origin });
  const auth = getAuth(app);
  window.harness = {
    async signUp(email, password, name) {
      const cred = await createUserWithEmailAndPassword(auth, email, password);
      await updateProfile(cred.user, { displayName: name });
      return cred.user.uid;
    },
    async signIn(email, password) {
      return (await signInWithEmailAndPassword(auth, email, password)).user.uid;
    },
    signOut: () => signOut(auth),
    uid: () => auth.currentUser?.uid ?? null,
  };
  document.documentElement.lang = 'es';
  const root = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  createRoot(root).render(
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <AppFrame home={home} container={new ProviderContainer({ overrides: options.overrides ?? [] })} />
    </ThemeProvider>,
  );
}

// The app's own files, for the widgets that draw device copies.
import type { AppFiles } from '../platform';
import { platformProvider } from './cloud';
import { provider } from './providers';

export const archivosLocalesProvider = provider<AppFiles>((ref) => ref.read(platformProvider).files, {
  name: 'archivosLocalesProvider',
});

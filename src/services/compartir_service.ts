// Sending a text to other apps through the device's share sheet.
import type { ShareOutcome } from '../platform';
import { platformProvider } from './cloud';
import { provider } from './providers';

export class CompartirService {
  constructor(private readonly compartir: (texto: string) => Promise<ShareOutcome>) {}

  /** Opens the share sheet with a plain text; resolves once it has closed. */
  texto(texto: string): Promise<ShareOutcome> {
    return this.compartir(texto);
  }
}

export const compartirServiceProvider = provider(
  (ref) => {
    const share = ref.read(platformProvider).share;
    return new CompartirService((texto) => share.share({ text: texto }));
  },
  { name: 'compartirServiceProvider' },
);

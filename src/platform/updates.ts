/** The native update channel: the device's package facts and the installer. */
export interface UpdateChannel {
  /** The platform's facts as a map (`puedeActualizar`, `instalador`, `abis`, `versionCode`), or null. */
  info(): Promise<Record<string, unknown> | null>;
  /** Installs the package at `ruta`; the platform's answer ("ok", "permiso", "play", …), or null. */
  instalar(ruta: string): Promise<string | null>;
}

/** A browser has no update channel: it answers nothing. */
export function createBrowserUpdateChannel(): UpdateChannel {
  return {
    info: async () => null,
    instalar: async () => null,
  };
}

export class FakeUpdateChannel implements UpdateChannel {
  infoAnswer: Record<string, unknown> | null = null;
  installAnswer: string | null = null;
  readonly installed: string[] = [];

  async info(): Promise<Record<string, unknown> | null> {
    return this.infoAnswer;
  }

  async instalar(ruta: string): Promise<string | null> {
    this.installed.push(ruta);
    return this.installAnswer;
  }
}

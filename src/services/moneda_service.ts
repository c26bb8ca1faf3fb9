// Latest exchange rates from Frankfurter, with the last rate of each pair kept on the device.
import type { Preferences } from '../platform';
import { Registro } from '../models/registro';
import {
  ajustesWebProvider,
  campo,
  comoObjeto,
  numeroDeTexto,
  pedirJson,
  type AjustesWeb,
} from './ajustes_web';
import { platformProvider } from './cloud';
import { provider, streamFamily } from './providers';

/** A rate: units of the target currency for one of the source, when it was obtained, and whether it came from the device. */
export class CambioRes extends Registro<{ tasa: number; fecha: Date; fromCache: boolean }>() {}

const dos = (n: number) => String(n).padStart(2, '0');

/** Local date and time as 2025-03-07T14:05:09.123 (no zone). */
export function isoLocal(d: Date): string {
  const y = d.getFullYear();
  const anio = y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
  return (
    `${anio}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}` +
    `T${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

const ISO_LOCAL = /^(-?\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads what `isoLocal` writes (microseconds allowed); null for any other text or an impossible date. */
export function leerIsoLocal(texto: string): Date | null {
  const m = ISO_LOCAL.exec(texto);
  if (!m) return null;
  const [y, mes, dia, h, mi, s] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Math.floor(Number((m[7] ?? '0').padEnd(6, '0')) / 1000);
  const d = new Date(2000, mes - 1, dia, h, mi, s, ms);
  d.setFullYear(y, mes - 1, dia);
  const igual =
    d.getFullYear() === y &&
    d.getMonth() === mes - 1 &&
    d.getDate() === dia &&
    d.getHours() === h &&
    d.getMinutes() === mi &&
    d.getSeconds() === s;
  return igual ? d : null;
}

/** The preference key of a pair's last rate: fx_EUR_USD. */
export const claveCambio = (from: string, to: string) => `fx_${from}_${to}`;

/**
 * `cambio` never throws. It resolves null when no rate is known at all (the service gave none and
 * the device never stored one for the pair): callers must not stand in a rate of 1 for it.
 */
export class MonedaService {
  constructor(
    private readonly ajustes: AjustesWeb,
    private readonly preferencias: Preferences,
  ) {}

  async cambio(from: string, to: string): Promise<CambioRes | null> {
    if (from === to) return new CambioRes({ tasa: 1, fecha: new Date(), fromCache: false });
    const clave = claveCambio(from, to);
    let tasa: number | null = null;
    try {
      const r = await pedirJson(
        `${this.ajustes.cambiosUrl}/v1/latest?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
        this.ajustes.limiteMs,
      );
      if (r.status === 200) {
        const rates = campo(comoObjeto(r.cuerpo, 'cambio'), 'rates');
        const v = rates === undefined ? undefined : campo(comoObjeto(rates, 'rates'), to);
        if (typeof v === 'number' && Number.isFinite(v)) tasa = v;
      }
    } catch {
      // Offline, slow or malformed: the stored rate below.
    }
    if (tasa === null) return this.guardada(clave);
    const ahora = new Date();
    // Keeping it is for later offline lookups; a failure to keep it does not spoil today's rate.
    try {
      await this.preferencias.set(clave, `${String(tasa)}|${isoLocal(ahora)}`);
    } catch {
      // Today's rate stands all the same.
    }
    return new CambioRes({ tasa, fecha: ahora, fromCache: false });
  }

  /** The last rate stored for the pair, or null (none, or unreadable). */
  private async guardada(clave: string): Promise<CambioRes | null> {
    let texto: string | null;
    try {
      texto = await this.preferencias.get(clave);
    } catch {
      return null;
    }
    if (texto === null) return null;
    const [tasaTexto = '', fechaTexto = ''] = texto.split('|');
    const tasa = numeroDeTexto(tasaTexto);
    const fecha = leerIsoLocal(fechaTexto);
    return tasa !== null && fecha !== null ? new CambioRes({ tasa, fecha, fromCache: true }) : null;
  }
}

export const monedaServiceProvider = provider(
  (ref) => new MonedaService(ref.read(ajustesWebProvider), ref.read(platformProvider).preferences),
  { name: 'monedaServiceProvider' },
);

/** The rate of a pair of currency codes, looked up once per process. */
export const cambioProvider = streamFamily(
  (k: { from: string; to: string }, ref) => ref.read(monedaServiceProvider).cambio(k.from, k.to),
  { name: 'cambioProvider', retry: false },
);

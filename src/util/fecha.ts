// Civil dates are held as the local midnight that begins the day.

const HORA_MS = 3_600_000;
const DIA_MS = 86_400_000;

/** The local midnight that begins the given year, month (1–12) and day. */
export function medianocheLocal(anio: number, mes: number, dia: number): Date {
  const d = new Date(anio, mes - 1, dia);
  // Years 0–99 would otherwise be read as 1900–1999.
  if (anio >= 0 && anio < 100) d.setFullYear(anio, mes - 1, dia);
  return d;
}

/** The civil date that a stored instant stands for, as a local date-time at 00:00. */
export function aFechaCivil(instante: Date): Date {
  const u = new Date(instante.getTime() + 12 * HORA_MS);
  return medianocheLocal(u.getUTCFullYear(), u.getUTCMonth() + 1, u.getUTCDate());
}

/** The local midnight `n` calendar days after the day of the given instant. */
export function sumarDias(instante: Date, n: number): Date {
  return medianocheLocal(instante.getFullYear(), instante.getMonth() + 1, instante.getDate() + n);
}

/** UTC midnight of the local date of an instant (years 0–99 kept as they are). */
function diaUtc(d: Date): number {
  const u = new Date(0);
  u.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return u.getTime();
}

/** Calendar dates from `desde` to `hasta` (local dates; daylight-saving changes do not count). */
export function diasEntre(desde: Date, hasta: Date): number {
  return Math.round((diaUtc(hasta) - diaUtc(desde)) / DIA_MS);
}

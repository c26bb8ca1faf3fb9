// The kitty's figures, recomputed from the trip's members, weights, target and movements.
// Sums run in the order written, starting from 0, so results match to the last bit.
import { Bote, MovTipo, type MovimientoBote } from '../models/movimiento';

export type MovimientoCalculo = Pick<
  MovimientoBote,
  'bote' | 'tipo' | 'autorUid' | 'paraUid' | 'importeBase'
>;

export interface EntradaBote {
  /** Member uids in stored order. */
  miembrosUids: readonly string[];
  /** uid → weight; a member without an entry weighs 1. */
  pesosIgualar: ReadonlyMap<string, number>;
  /** Per-person amount; above 0 is common-pot mode. */
  objetivoIgualar: number;
  /** The trip's movements, newest first; only those of the `igualar` kitty count. */
  movimientos: readonly MovimientoCalculo[];
  /** The trip is over. */
  esPasado: boolean;
}

/** One settlement transfer. */
export interface Pago {
  readonly pagadorUid: string;
  readonly receptorUid: string;
  readonly importe: number;
}

/** Every figure of the kitty; maps iterate in participant order. */
export interface CalculoBote {
  /** Members who take part, then former members whose movements are still in the kitty. */
  readonly participantes: readonly string[];
  /** The former members among `participantes`, in uid order. */
  readonly exMiembros: readonly string[];
  readonly totalPesos: number;
  readonly esModoBote: boolean;
  readonly pagado: ReadonlyMap<string, number>;
  readonly aportado: number;
  readonly gastadoBote: number;
  readonly saldoBote: number;
  readonly totalPagado: number;
  readonly cuota: number;
  readonly deficitBote: number;
  readonly saldos: ReadonlyMap<string, number>;
  /** `saldos` to the cent, the cents lost by rounding on the largest entry: what is shown and settled. */
  readonly saldosCent: ReadonlyMap<string, number>;
  readonly pagos: readonly Pago[];
  /** What is left of each balance once `pagos` are paid, to the cent; only entries that aren't 0. */
  readonly pendientes: ReadonlyMap<string, number>;
  readonly partes: ReadonlyMap<string, number>;
  readonly totalPartes: number;
  readonly porPersona: number;
  readonly faltaObjetivo: number;
  readonly costeViaje: number;
  readonly reparto: ReadonlyMap<string, number>;
  readonly mostrarCierre: boolean;
  /** Nothing is open: no balance off by a cent (shared), or nothing left to split or pay (pot, after the trip). */
  readonly saldado: boolean;
}

const MAX_PESOS = 1_073_741_824;

/** A member's weight: 1 without an entry; zero and negative weights as stored. */
export function pesoDe(pesosIgualar: ReadonlyMap<string, number>, uid: string): number {
  return pesosIgualar.get(uid) ?? 1;
}

/** Sum of the weights of the members who take part; 1 when none does. No upper bound. */
export function sumaPesosDe(
  miembrosUids: readonly string[],
  pesosIgualar: ReadonlyMap<string, number>,
): number {
  let s = 0;
  for (const u of miembrosUids) {
    const p = pesoDe(pesosIgualar, u);
    if (p >= 1) s += p;
  }
  return s === 0 ? 1 : s;
}

function sumar(valores: Iterable<number>): number {
  let s = 0.0;
  for (const v of valores) s += v;
  return s;
}

export function calcularBote(e: EntradaBote): CalculoBote {
  const w = (u: string) => pesoDe(e.pesosIgualar, u);

  // Someone who left keeps their part: their movements stay in the kitty, and so do they.
  const miembros = new Set(e.miembrosUids);
  const ausentes = new Set<string>();
  for (const m of e.movimientos) {
    if (m.bote !== Bote.igualar) continue;
    for (const u of [m.autorUid, m.paraUid]) if (u !== '' && !miembros.has(u) && w(u) >= 1) ausentes.add(u);
  }
  const exMiembros = [...ausentes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const participantes = [...e.miembrosUids.filter((u) => w(u) >= 1), ...exMiembros];
  const esParticipante = new Set(participantes);
  let pesos = 0;
  for (const u of participantes) pesos += w(u);
  const totalPesos = Math.min(Math.max(pesos, 1), MAX_PESOS);
  const esModoBote = e.objetivoIgualar > 0;

  const pagado = new Map<string, number>();
  for (const u of participantes) pagado.set(u, 0.0);
  const sumarA = (u: string, x: number) => {
    if (esParticipante.has(u)) pagado.set(u, (pagado.get(u) ?? 0) + x);
  };

  let aportado = 0.0;
  let gastadoBote = 0.0;
  for (const m of e.movimientos) {
    if (m.bote !== Bote.igualar) continue;
    if (m.tipo === MovTipo.pago) {
      sumarA(m.autorUid, m.importeBase);
      sumarA(m.paraUid, -m.importeBase);
      continue;
    }
    if (m.tipo === MovTipo.reembolso) sumarA(m.autorUid, -m.importeBase);
    else sumarA(m.autorUid, m.importeBase);
    if (m.tipo === MovTipo.aportacion) aportado += m.importeBase;
    else if (m.tipo === MovTipo.reembolso || m.autorUid === '') gastadoBote += m.importeBase;
  }

  const saldoBote = aportado - gastadoBote;
  const totalPagado = sumar(pagado.values());
  const cuota = esModoBote ? e.objetivoIgualar : totalPagado / totalPesos;
  const deficitBote = gastadoBote - aportado > 0 ? gastadoBote - aportado : 0.0;
  const deficitPorPeso = deficitBote / totalPesos;

  const saldos = new Map<string, number>();
  for (const [u, p] of pagado) saldos.set(u, p - cuota * w(u) - deficitPorPeso * w(u));
  const saldosCent = redondearSaldos(saldos);
  const pagos = liquidar(saldosCent);
  const pendientes = pendientesTras(saldosCent, pagos);

  const partes = new Map<string, number>();
  for (const [u, p] of pagado) partes.set(u, p - (saldos.get(u) ?? 0));
  const totalPartes = sumar(partes.values());
  const porPersona = totalPartes / totalPesos;

  const falta = e.objetivoIgualar * totalPesos - totalPagado;
  const faltaObjetivo = falta > 0 ? falta : 0.0;
  const costeViaje = totalPagado - saldoBote;

  const sinRedondear = new Map<string, number>();
  for (const [u, p] of pagado) sinRedondear.set(u, p - (costeViaje * w(u)) / totalPesos);
  const reparto = redondearReparto(sinRedondear);

  let algunReparto = false;
  for (const v of reparto.values()) if (Math.abs(v) > 0.01) algunReparto = true;
  const mostrarCierre = esModoBote && e.esPasado && algunReparto;
  // Shared expenses: every balance at 0. The pot, once the trip is over: the final split has nothing
  // left to book and nobody owes anybody (before that, the target is what is open).
  let todoCero = aCentimos(deficitBote) === 0;
  for (const v of saldosCent.values()) if (v !== 0) todoCero = false;
  const saldado = esModoBote ? e.esPasado && !mostrarCierre && pagos.length === 0 : todoCero;

  return {
    participantes,
    exMiembros,
    totalPesos,
    esModoBote,
    pagado,
    aportado,
    gastadoBote,
    saldoBote,
    totalPagado,
    cuota,
    deficitBote,
    saldos,
    saldosCent,
    pagos,
    pendientes,
    partes,
    totalPartes,
    porPersona,
    faltaObjetivo,
    costeViaje,
    reparto,
    mostrarCierre,
    saldado,
  };
}

/**
 * Greedy settlement: the largest debtor pays the largest creditor first. Worked in whole cents, so
 * a balance of a cent is settled too and paying the transfers leaves every balance at 0.
 */
export function liquidar(saldos: ReadonlyMap<string, number>): Pago[] {
  const acreedores: [string, number][] = [];
  const deudores: [string, number][] = [];
  for (const [u, s] of saldos) {
    const c = redondear(s * 100);
    if (c > 0) acreedores.push([u, c]);
    else if (c < 0) deudores.push([u, -c]);
  }
  // Stable: equal amounts keep member order.
  acreedores.sort((a, b) => b[1] - a[1]);
  deudores.sort((a, b) => b[1] - a[1]);

  const pagos: Pago[] = [];
  let i = 0;
  let j = 0;
  while (j < deudores.length && i < acreedores.length) {
    const d = deudores[j] as [string, number];
    const c = acreedores[i] as [string, number];
    const x = Math.min(d[1], c[1]);
    pagos.push({ pagadorUid: d[0], receptorUid: c[0], importe: x / 100 });
    d[1] -= x;
    c[1] -= x;
    if (d[1] === 0) j++;
    if (c[1] === 0) i++;
  }
  return pagos;
}

/** Balances (to the cent) less the transfers: what nobody pays or receives, such as debt to the pot. */
export function pendientesTras(
  saldosCent: ReadonlyMap<string, number>,
  pagos: readonly Pago[],
): Map<string, number> {
  const cent = new Map<string, number>();
  for (const [u, s] of saldosCent) cent.set(u, redondear(s * 100));
  for (const p of pagos) {
    const x = redondear(p.importe * 100);
    cent.set(p.pagadorUid, (cent.get(p.pagadorUid) ?? 0) + x);
    cent.set(p.receptorUid, (cent.get(p.receptorUid) ?? 0) - x);
  }
  const out = new Map<string, number>();
  for (const [u, c] of cent) if (c !== 0) out.set(u, c / 100);
  return out;
}

/** Rounds half away from zero to an integer. */
function redondear(x: number): number {
  return (x < 0 ? -Math.round(-x) : Math.round(x)) + 0;
}

function aCentimos(x: number): number {
  return redondear(x * 100) / 100;
}

/** Each value to cents; the cents lost by rounding go whole to the largest entry. */
export function redondearReparto(valores: ReadonlyMap<string, number>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [u, v] of valores) out.set(u, aCentimos(v));
  if (out.size === 0) return out;

  const a = sumar(valores.values());
  const b = sumar(out.values());
  const c = aCentimos(a - b);
  if (c === 0 || Math.abs(c) < 0.01) return out;

  let mayor: string | null = null;
  let mayorAbs = -1;
  for (const [u, v] of out) {
    if (Math.abs(v) > mayorAbs) {
      mayor = u;
      mayorAbs = Math.abs(v);
    }
  }
  if (mayor !== null) out.set(mayor, aCentimos((out.get(mayor) ?? 0) + c));
  return out;
}

/**
 * Balances to the cent, adding up to their sum rounded to the cent: the cents lost by rounding go
 * one each to the entries that lost most in rounding (ties: the lowest uid, so the order of the
 * members doesn't matter). Halves round up, so whether
 * an entry rounds up or down depends only on its fraction of a cent: paying whole cents changes
 * nothing of it, and paying the transfers leaves every balance at 0.
 */
export function redondearSaldos(saldos: ReadonlyMap<string, number>): Map<string, number> {
  // In cents, to a millionth of a cent, so noise in the last bits can't tip a half or a tie.
  const enCentimos = (x: number) => Math.round(x * 1e8) / 1e6;
  const filas = [...saldos].map(([u, s]) => {
    const x = enCentimos(s);
    const c = Math.floor(x + 0.5);
    return { u, c, resto: Math.round((x - c) * 1e6) / 1e6 };
  });
  let falta = Math.floor(enCentimos(sumar(saldos.values())) + 0.5);
  for (const f of filas) falta -= f.c;
  if (falta !== 0) {
    const paso = Math.sign(falta);
    const orden = [...filas].sort(
      (a, b) => paso * (b.resto - a.resto) || (a.u < b.u ? -1 : a.u > b.u ? 1 : 0),
    );
    for (let k = 0; k < Math.abs(falta) && k < orden.length; k++) (orden[k] as { c: number }).c += paso;
  }
  return new Map(filas.map((f) => [f.u, f.c / 100 + 0]));
}

/** Amount text: no decimals for a whole number, else two; a point, no grouping, hyphen-minus. */
export function fmtImporte(x: number): string {
  return x === Math.round(x) ? x.toFixed(0) : x.toFixed(2);
}

/** A member's display name; "" is the pot itself. */
export function nombreDe(
  nombres: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  uid: string,
): string {
  if (uid === '') return 'Común';
  const nombre =
    nombres instanceof Map
      ? nombres.get(uid)
      : Object.hasOwn(nombres, uid)
        ? (nombres as Readonly<Record<string, string>>)[uid]
        : undefined;
  return nombre ?? 'Miembro';
}

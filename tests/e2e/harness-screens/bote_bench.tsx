// The kitty body with 50 members and 2,000 movements; `window.boteBench.cambio()` adds one
// movement and answers the milliseconds of script the redraw took.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { Bote, MovTipo, MovimientoBote } from '../../../src/models/movimiento';
import { BoteIgualar } from '../../../src/screens/bote_tab/cuerpo';
import { mountScreen } from './mount';

/**
 * A fixed seed, so each load of the page builds the same movements and timings can be compared
 * between runs.
 */
let s = 42;
/**
 * A linear congruential generator: Math.imul keeps the low 32 bits, >>> 0 makes them unsigned, and
 * the division gives a number from 0 up to but not including 1. From seed 42 the first result is
 * about 0.7912.
 */
const azar = () => {
  s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
  return s / 4_294_967_296;
};
const uids = Array.from({ length: 50 }, (_, i) => `uid${i}`);
const nombres = new Map(uids.map((u, i) => [u, `Persona ${i}`]));
const pesos = new Map(uids.map((u, i) => [u, 1 + (i % 3)]));
/**
 * gasto is listed twice, so it is drawn about two times in five.
 */
const tipos = [MovTipo.aportacion, MovTipo.gasto, MovTipo.gasto, MovTipo.reembolso, MovTipo.pago];
let n = 0;
/**
 * Each movement takes the next number n, which sets its id and its date: the day advances once per
 * hundred movements. About one in ten has an empty author.
 */
function mov(): MovimientoBote {
  // Rounds to whole cents, from 0 to 300: the first draw, 0.79115, gives 237.35.
  const importe = Math.round(azar() * 30_000) / 100;
  return new MovimientoBote({
    id: `m${++n}`,
    bote: Bote.igualar,
    tipo: tipos[Math.floor(azar() * tipos.length)] as MovTipo,
    autorUid: azar() < 0.1 ? '' : (uids[Math.floor(azar() * uids.length)] as string),
    paraUid: uids[Math.floor(azar() * uids.length)] as string,
    descripcion: `Movimiento ${n}`,
    importeOrig: importe,
    monedaOrig: 'EUR',
    tasa: 1,
    importeBase: importe,
    monedaBase: 'EUR',
    fecha: new Date(2026, 5, 1 + Math.floor(n / 100), 12, n % 60),
  });
}
// The live list reads every document anew on each change: so does this one.
const copia = (m: MovimientoBote) => new MovimientoBote({ ...m });

/**
 * Does nothing until Banco has rendered and put its state setter here, so cambio is meaningful
 * only after mounting.
 */
let poner: (movs: MovimientoBote[]) => void = () => {};
/**
 * Built oldest first, then reversed, so the newest leads; cambio keeps that order by adding at the
 * front.
 */
let actuales: MovimientoBote[] = Array.from({ length: 2000 }, mov).reverse();

function Banco() {
  const [movs, setMovs] = useState(actuales);
  poner = setMovs;
  return (
    <BoteIgualar
      tripId="bench"
      esAdmin
      monedaPropia="EUR"
      monedaDestino="USD"
      movimientos={movs}
      nombres={nombres}
      miembrosUids={uids}
      pesosIgualar={pesos}
      objetivoIgualar={0}
      esPasado={false}
      miUid="uid0"
    />
  );
}

(window as unknown as { boteBench: unknown }).boteBench = {
  /** Spent on the newest day, counted over every movement of that day. */
  gastadoUltimoDia(): number {
    const dia = (m: MovimientoBote) => new Date(m.fecha).setHours(0, 0, 0, 0);
    const ultimo = Math.max(...actuales.map(dia));
    return actuales
      .filter((m) => dia(m) === ultimo && m.tipo === MovTipo.gasto)
      .reduce((a, m) => a + m.importeBase, 0);
  },
  cambio(): number {
    // The new array and its copies are made before the clock starts, so they don't count in the
    // time.
    actuales = [mov(), ...actuales.map(copia)];
    const t0 = performance.now();
    // flushSync makes React render and commit before it returns. A plain state update would only
    // be scheduled, and the measured time would miss the redraw.
    flushSync(() => poner(actuales));
    return performance.now() - t0;
  },
};
mountScreen(<Banco />);

// Micro-benchmark of the kitty computation: 50 members, 2,000 movements.
import { pathToFileURL } from 'node:url';
import { Bote, MovTipo } from '../src/models/movimiento';
import { calcularBote, type EntradaBote, type MovimientoCalculo } from '../src/screens/bote_calculo';

export interface FilaBench {
  name: string;
  value: string;
  target: string;
}

/**
 * The data is the same on every call: the generator starts from the fixed seed 42, so runs on
 * different machines time identical movements.
 */
function entrada(miembros: number, movimientos: number): EntradaBote {
  let s = 42;
  const azar = () => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them. `>>> 0` makes the state unsigned, so the division gives a value from 0 up to but
    // excluding 1.
    s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
    return s / 4_294_967_296;
  };
  const uids = Array.from({ length: miembros }, (_, i) => `uid${i}`);
  const tipos = [MovTipo.aportacion, MovTipo.gasto, MovTipo.gasto, MovTipo.reembolso, MovTipo.pago];
  // About one movement in ten has an empty author. Each field takes its draws in the written
  // order, so reordering the fields changes the whole data set.
  const movs: MovimientoCalculo[] = Array.from({ length: movimientos }, () => ({
    bote: Bote.igualar,
    tipo: tipos[Math.floor(azar() * tipos.length)] as MovTipo,
    autorUid: azar() < 0.1 ? '' : (uids[Math.floor(azar() * miembros)] as string),
    paraUid: uids[Math.floor(azar() * miembros)] as string,
    importeBase: Math.round(azar() * 30_000) / 100,
  }));
  return {
    miembrosUids: uids,
    pesosIgualar: new Map(uids.map((u, i) => [u, 1 + (i % 3)])),
    objetivoIgualar: 0,
    movimientos: movs,
    esPasado: true,
  };
}

export function benchBote(): FilaBench[] {
  const e = entrada(50, 2000);
  const rondas = 2000;
  for (let i = 0; i < 200; i++) calcularBote(e); // warm-up
  const tiempos: number[] = [];
  for (let i = 0; i < rondas; i++) {
    const t0 = performance.now();
    calcularBote(e);
    tiempos.push(performance.now() - t0);
  }
  tiempos.sort((a, b) => a - b);
  // Needs the ascending order set just above. With 2,000 rounds, 0.5 reads index 1000 and 0.99
  // index 1980; the clamp keeps p = 1 inside the array.
  const pct = (p: number) => tiempos[Math.min(tiempos.length - 1, Math.floor(p * tiempos.length))] as number;
  const ms = (x: number) => `${x.toFixed(3)} ms`;
  return [
    { name: 'kitty computation, 50 members, 2,000 movements: p50', value: ms(pct(0.5)), target: '< 2 ms' },
    { name: 'kitty computation, 50 members, 2,000 movements: p99', value: ms(pct(0.99)), target: '< 2 ms' },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) console.table(benchBote());

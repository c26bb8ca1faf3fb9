// A day of 50 activities saved whole by one member and seen by another member's device.
import { pathToFileURL } from 'node:url';
import { startBackend } from '../tests/kit/backend';
import { Actividad, ActTipo, Dia } from '../src/models/dia';
import { cloudAppProvider } from '../src/services/cloud';
import { contenidoServiceProvider, diasProvider } from '../src/services/contenido_service';
import { ProviderContainer } from '../src/services/providers';
import type { BenchRow } from './store';

/**
 * Expects ascending times. The default 200 samples give index 100 for p50 and 198 for p99; no
 * samples give NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Only the first activity carries `marca`, which is what the watching client looks for. The hours
 * run from 08:00 to 19:00 and start over at the thirteenth activity.
 */
function actividades(n: number, marca: string): Actividad[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Actividad({
        id: `act${i}`,
        hora: `${String(8 + (i % 12)).padStart(2, '0')}:00`,
        horaFin: '',
        diasLlegada: 0,
        texto: i === 0 ? marca : `Actividad ${i}`,
        descripcion: 'Visita guiada por el casco antiguo, con parada para comer.',
        tipo: ActTipo.visita,
        hecha: i % 3 === 0,
        notas: [],
        docIds: [],
        mapaUrl: 'https://maps.example/?q=lisboa',
        fotoUrl: '',
        orden: i,
        subs: [],
      }),
  );
}

export async function benchContenido(samples = 200, warmUp = 20): Promise<BenchRow[]> {
  const b = await startBackend();
  const containers: ProviderContainer[] = [];
  try {
    const ana = await b.member('Ana');
    const beto = await b.member('Beto');
    const tripId = await b.trip(ana, [{ member: beto, rol: 'viewer' }]);
    // Each call builds a separate container bound to one member's app, so writer and viewer work
    // as two clients. It is also recorded for disposal in the `finally`.
    const en = (app: typeof ana.app) => {
      const c = new ProviderContainer({ overrides: [cloudAppProvider.overrideWith(() => app)] });
      containers.push(c);
      return c;
    };
    const servicio = en(ana.app).read(contenidoServiceProvider(tripId));
    // Months count from zero, so this is 1 May 2027, given as both start and end of the range.
    await servicio.crearDiasRango(new Date(2027, 4, 1), new Date(2027, 4, 1));
    const [dia] = await servicio.diasUnaVez();
    if (!dia) throw new Error('no day');

    let esperado = '';
    let visto: (() => void) | null = null;
    const sub = en(beto.app)
      .observe(diasProvider(tripId))
      .subscribe((dias) => {
        // `visto` is null except while a round waits, so earlier snapshots and repeats of a title
        // already seen pass without effect.
        if (visto && dias[0]?.actividades[0]?.texto === esperado) {
          const done = visto;
          visto = null;
          done();
        }
      });

    const times: number[] = [];
    for (let i = 0; i < warmUp + samples; i++) {
      // The text differs in every round, so a late snapshot of the previous save cannot end this
      // one. It is set before the save because the subscription compares against it.
      esperado = `Castillo ${i}`;
      const shown = new Promise<void>((resolve) => (visto = resolve));
      const started = performance.now();
      // The day read before the loop is reused with a fresh list of activities. The save is not
      // awaited yet: the clock stops when the second client sees it, whether or not the
      // acknowledgement has arrived.
      const saved = servicio.guardarDia(new Dia({ ...dia, actividades: actividades(50, esperado) }));
      await shown;
      // With the defaults 220 rounds run, and the first 20 are left out of the figures.
      if (i >= warmUp) times.push(performance.now() - started);
      await saved;
    }
    sub.unsubscribe();
    times.sort((x, y) => x - y);
    const measure = 'Day of 50 activities saved whole, seen by a second client';
    return [{ measure, p50: percentile(times, 50), p99: percentile(times, 99), target: 'p50 ≤ 10 ms' }];
  } finally {
    for (const c of containers) c.dispose();
    await b.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await benchContenido());
}

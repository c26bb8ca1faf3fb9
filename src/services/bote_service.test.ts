/*
 * Checks how a split amount becomes a kitty movement, and that booking a split stores one document
 * per participant however often it is repeated. The first block calls the pure function; the
 * second writes through the service with members' own connections to one shared back end and reads
 * the collection back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../tests/kit/backend';
import { collection, getDocs } from '../cloud';
import { BoteService, idDeReparto, movimientoDeReparto } from './bote_service';

let b: Backend;

beforeAll(async () => {
  b = await startBackend();
});

afterAll(async () => {
  await b.close();
});

describe('movimientoDeReparto', () => {
  // The sign picks the type and the amount is stored positive: -10 becomes an aportacion of 10.
  // 0.02 lies just above the cent that is ignored.
  it.each([
    [30, 'reembolso', 30],
    [-10, 'aportacion', 10],
    [0.02, 'reembolso', 0.02],
  ])('a split of %d books a %s of %d', (v, tipo, importe) => {
    expect(movimientoDeReparto('u1', v, 'EUR')).toMatchObject({
      bote: 'igualar',
      tipo,
      autorUid: 'u1',
      paraUid: '',
      descripcion: 'Reparto final',
      importeOrig: importe,
      importeBase: importe,
      tasa: 1,
      monedaOrig: 'EUR',
      monedaBase: 'EUR',
    });
  });

  // Exactly one cent still books nothing. NaN needs the finite check, since comparing it with 0.01
  // is false and would let it through.
  it.each([0, 0.01, -0.01, Number.NaN, Number.POSITIVE_INFINITY])('books nothing for %d', (v) => {
    expect(movimientoDeReparto('u1', v, 'EUR')).toBeNull();
  });
});

describe('BoteService.registrarReparto', () => {
  it('writes the whole split at once, and the same split booked again overwrites it', async () => {
    const ana = await b.member('Ana');
    const luis = await b.member('Luis');
    const marta = await b.member('Marta');
    const tripId = await b.trip(ana, [
      { member: luis, rol: 'admin' },
      { member: marta, rol: 'viewer' },
    ]);
    const reparto = new Map([
      [ana.uid, 30],
      [luis.uid, -10],
      [marta.uid, -20],
    ]);
    const deAna = new BoteService(ana.db, tripId);
    const deLuis = new BoteService(luis.db, tripId);
    // A double tap and a second administrator, all from the same state.
    const escritos = await Promise.all([
      deAna.registrarReparto(reparto, 'estado-1', 'EUR'),
      deAna.registrarReparto(reparto, 'estado-1', 'EUR'),
      deLuis.registrarReparto(reparto, 'estado-1', 'EUR'),
    ]);
    // Each call counts the movements in its own batch, including those that overwrite documents
    // already there.
    expect(escritos).toEqual([3, 3, 3]);
    const docs = (await getDocs(collection(ana.db, 'trips', tripId, 'movimientos'))).docs;
    // Three bookings of three movements leave three documents, not nine. Both sides are sorted
    // because the ids are hashes.
    expect(docs.map((d) => d.id).sort()).toEqual(
      [ana.uid, luis.uid, marta.uid].map((u) => idDeReparto('estado-1', u)).sort(),
    );
    // autorUid is the participant the movement settles, not the member who booked it.
    const porAutor = Object.fromEntries(docs.map((d) => [d.data().autorUid, d.data()]));
    expect(porAutor[ana.uid]).toMatchObject({ tipo: 'reembolso', importeBase: 30 });
    expect(porAutor[luis.uid]).toMatchObject({ tipo: 'aportacion', importeBase: 10 });
    expect(porAutor[marta.uid]).toMatchObject({ tipo: 'aportacion', importeBase: 20 });
  });

  it('a split with nothing above a cent writes nothing', async () => {
    const ana = await b.member('Ana');
    const tripId = await b.trip(ana);
    const n = await new BoteService(ana.db, tripId).registrarReparto(new Map([[ana.uid, 0.01]]), 'e', 'EUR');
    expect(n).toBe(0);
    expect((await getDocs(collection(ana.db, 'trips', tripId, 'movimientos'))).size).toBe(0);
  });
});

// The kitty's final split: one movement per participant, written in one batch.
import { collection, doc, writeBatch, type Firestore } from '../cloud';
import { Bote, MovTipo, MovimientoBote } from '../models/movimiento';
import { sha256Hex } from '../util/resumen';
import { firestoreProvider } from './cloud';
import { segmentoSeguro } from './ids_seguros';
import { family } from './providers';

export const DESCRIPCION_REPARTO = 'Reparto final';

/** The movement that settles one participant's final-split amount v, or null within a cent. */
export function movimientoDeReparto(uid: string, v: number, moneda: string): MovimientoBote | null {
  if (!Number.isFinite(v) || Math.abs(v) <= 0.01) return null;
  const importe = Math.abs(v);
  return new MovimientoBote({
    id: '',
    bote: Bote.igualar,
    // The pot pays back what a participant is owed; who owes puts it in.
    tipo: v > 0 ? MovTipo.reembolso : MovTipo.aportacion,
    autorUid: uid,
    paraUid: '',
    descripcion: DESCRIPCION_REPARTO,
    importeOrig: importe,
    monedaOrig: moneda,
    tasa: 1,
    importeBase: importe,
    monedaBase: moneda,
    fecha: new Date(),
  });
}

/** The id of a participant's split movement computed from the kitty state `estado`. */
export function idDeReparto(estado: string, uid: string): string {
  return `reparto_${sha256Hex(`${estado}\n${uid}`).slice(0, 32)}`;
}

export class BoteService {
  readonly tripId: string;

  constructor(
    private readonly db: Firestore,
    tripId: string,
  ) {
    this.tripId = segmentoSeguro(tripId, 'id del viaje');
  }

  /**
   * Books the final split `reparto` (uid → amount, rounded to cents) in one batch. The documents'
   * ids follow from `estado`, the kitty state the split was computed from: booking the same split
   * twice (a second tap, a second administrator, a retry) writes the same documents again, never
   * a second set. Resolves with the number of movements written.
   */
  async registrarReparto(
    reparto: ReadonlyMap<string, number>,
    estado: string,
    moneda: string,
  ): Promise<number> {
    const col = collection(this.db, 'trips', this.tripId, 'movimientos');
    const batch = writeBatch(this.db);
    let n = 0;
    for (const [uid, v] of reparto) {
      const m = movimientoDeReparto(uid, v, moneda);
      if (!m) continue;
      batch.set(doc(col, idDeReparto(estado, uid)), m.toMap());
      n++;
    }
    if (n > 0) await batch.commit();
    return n;
  }
}

export const boteServiceProvider = family(
  (tripId: string, ref) => new BoteService(ref.read(firestoreProvider), tripId),
  { name: 'boteServiceProvider' },
);

import { Timestamp } from '../cloud';
import type { DocData } from '../cloud';
import { Registro, aTimestamp, leerDoble, leerTexto, leerValor, type Mapa } from './registro';

/** The maps site of the directions link (a build setting). */
const SITIO_MAPAS: string =
  (import.meta.env?.VITE_MAPS_URL as string | undefined) || 'https://www.google.com';

export interface ParkingPuntoCampos {
  lat: number;
  lng: number;
  fecha: Date;
  nota: string;
  autorUid: string;
  /** Download URL of a photo of the spot; "" for none. */
  fotoUrl: string;
}

/** The parking point of one day (its document id is the day's id). */
export class ParkingPunto extends Registro<ParkingPuntoCampos>() {
  static fromMap(m: Mapa): ParkingPunto {
    const fecha = leerValor(m, 'fecha');
    return new ParkingPunto({
      lat: leerDoble(m, 'lat'),
      lng: leerDoble(m, 'lng'),
      // Read leniently: anything but a timestamp is the moment of reading.
      fecha: fecha instanceof Timestamp ? fecha.toDate() : new Date(),
      nota: leerTexto(m, 'nota'),
      autorUid: leerTexto(m, 'autorUid'),
      fotoUrl: leerTexto(m, 'fotoUrl'),
    });
  }

  toMap(): DocData {
    return {
      lat: this.lat,
      lng: this.lng,
      fecha: aTimestamp(this.fecha),
      nota: this.nota,
      autorUid: this.autorUid,
      fotoUrl: this.fotoUrl,
    };
  }

  copyWith(cambios: { fotoUrl: string }): ParkingPunto {
    return new ParkingPunto({ ...this, fotoUrl: cambios.fotoUrl });
  }

  /** Walking directions to the point. */
  get navUrl(): string {
    return (
      `${SITIO_MAPAS}/maps/dir/?api=1&destination=${textoDecimal(this.lat)},${textoDecimal(this.lng)}` +
      '&travelmode=walking'
    );
  }
}

/** Shortest text that reads back as the same number, with a digit after the point (40 → "40.0"). */
export function textoDecimal(x: number): string {
  const s = String(x);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

import type { DocData } from '../cloud';
import { Registro, type Mapa } from './registro';
import { parking } from '../../common/schemas/parking';
import { MAX_FILE_BYTES } from '../../common/sizes';

/** Largest photo of a parking spot, in bytes (a file of exactly this size is accepted). */
export const MAX_BYTES_FOTO_PARKING = MAX_FILE_BYTES.parkingPhoto;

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
    return new ParkingPunto(parking.leer(m));
  }

  toMap(): DocData {
    return parking.escribir(this);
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

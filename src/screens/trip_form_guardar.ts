// Saving the trip form: the trip, its days and the cover picture.
import type { ContenidoService } from '../services/contenido_service';
import type { DatosTrip, TripService } from '../services/trip_service';
import type { Trip } from '../models/trip';
import { errorText } from '../util/error_text';
import {
  MONEDA_CON_MOVIMIENTOS,
  diasConContenidoFuera,
  errorValidacion,
  objetivoElegido,
  soloDia,
  usaBote,
  type ValoresForm,
} from './trip_form_calculo';

export interface ServiciosGuardado {
  trips: Pick<TripService, 'nuevoId' | 'crear' | 'actualizar' | 'setPortadaUrl'>;
  contenido(
    tripId: string,
  ): Pick<
    ContenidoService,
    'diasUnaVez' | 'contarDias' | 'crearDiasRango' | 'sincronizarDias' | 'subirImagen' | 'borrarImagen'
  >;
  /** How many kitty movements the trip has. */
  contarMovimientos(tripId: string): Promise<number>;
  uid: string;
}

/** What the screen does with the form around a save. */
export interface PantallaGuardado {
  /** False once the form has gone. */
  sigueAbierta(): boolean;
  /** Asks before days with content are removed; true to go on. */
  confirmarRecorte(n: number): Promise<boolean>;
  /** The writing starts: the form shows its spinner and can't be left. */
  alEscribir(): void;
  /** The new cover picture is stored at this address. */
  alSubirPortada(url: string): void;
}

export interface Portada {
  archivo: Blob | null;
  tipo: string;
  /** The stored picture's address; empty for none. */
  url: string;
}

export type ResultadoGuardado =
  /** Nothing written; the message explains why (or nothing, when the user declined). */
  | { tipo: 'parado'; mensaje: string | null }
  /** The write failed; the form stays open. */
  | { tipo: 'fallo'; mensaje: string }
  /** Saved; `cerrar` closes the form, `mensaje` (if any) goes to the snack bar. */
  | { tipo: 'hecho'; cerrar: boolean; mensaje: string | null };

const iguales = (a: DatosTrip, b: DatosTrip) =>
  a.titulo === b.titulo &&
  a.fechaInicio.getTime() === b.fechaInicio.getTime() &&
  a.fechaFin.getTime() === b.fechaFin.getTime() &&
  a.portadaColor === b.portadaColor &&
  a.albumUrl === b.albumUrl &&
  a.monedaPropia === b.monedaPropia &&
  a.monedaDestino === b.monedaDestino &&
  a.objetivoIgualar === b.objetivoIgualar &&
  a.tabsOcultos.join('\n') === b.tabsOcultos.join('\n');

/**
 * One form's saves. A new trip gets its id once, so a retry never makes a second trip; once it is
 * stored, a retry after a failed day write writes only what is still missing.
 */
export class GuardadoTrip {
  /** The id of the trip to create, fixed for the life of the form. */
  readonly id: string;
  private guardado: DatosTrip | null = null;
  private diasCreados = false;
  private diasIntentados = false;

  constructor(
    private readonly s: ServiciosGuardado,
    private readonly trip: Trip | null,
  ) {
    this.id = trip ? trip.id : s.trips.nuevoId();
  }

  async guardar(v: ValoresForm, portada: Portada, p: PantallaGuardado): Promise<ResultadoGuardado> {
    const invalido = errorValidacion(v);
    if (invalido) return { tipo: 'parado', mensaje: invalido };
    const inicio = soloDia(v.inicio!);
    const fin = soloDia(v.fin!);
    const trip = this.trip;
    const contenido = this.s.contenido(this.id);

    let fechasCambiadas = false;
    let cuentaDias = 0;
    try {
      if (trip && v.monedaPropia !== trip.monedaPropia) {
        if ((await this.s.contarMovimientos(trip.id)) > 0)
          return { tipo: 'parado', mensaje: MONEDA_CON_MOVIMIENTOS };
        if (!p.sigueAbierta()) return { tipo: 'parado', mensaje: null };
      }
      if (trip) {
        fechasCambiadas =
          inicio.getTime() !== soloDia(trip.fechaInicio).getTime() ||
          fin.getTime() !== soloDia(trip.fechaFin).getTime();
        if (fechasCambiadas) {
          const perdidos = diasConContenidoFuera(await contenido.diasUnaVez(), inicio, fin);
          if (!p.sigueAbierta()) return { tipo: 'parado', mensaje: null };
          if (perdidos > 0 && !(await p.confirmarRecorte(perdidos))) return { tipo: 'parado', mensaje: null };
        } else {
          cuentaDias = await contenido.contarDias();
        }
      }
    } catch (e) {
      return { tipo: 'fallo', mensaje: `No se ha podido guardar el viaje: ${errorText(e)}` };
    }
    if (!p.sigueAbierta()) return { tipo: 'parado', mensaje: null };
    p.alEscribir();

    const bote = usaBote(v);
    const datos: DatosTrip = {
      titulo: v.titulo.trim(),
      fechaInicio: inicio,
      fechaFin: fin,
      portadaColor: v.portadaColor,
      albumUrl: v.album.trim(),
      monedaPropia: v.monedaPropia,
      monedaDestino: v.monedaDestino,
      tabsOcultos: [...v.ocultas],
      objetivoIgualar: bote ? objetivoElegido(v) : 0,
    };
    try {
      if (trip) {
        const { objetivoIgualar: _sinCambio, ...resto } = datos;
        await this.s.trips.actualizar(trip.id, bote ? datos : resto);
        if (fechasCambiadas) await contenido.sincronizarDias(inicio, fin);
        else if (cuentaDias === 0) await contenido.crearDiasRango(inicio, fin);
      } else {
        if (!this.guardado || !iguales(this.guardado, datos)) {
          await this.s.trips.crear(datos, this.s.uid, { id: this.id });
          this.guardado = datos;
        }
        if (!this.diasCreados) {
          if (this.diasIntentados) {
            // The earlier batch may have landed or not: add only the dates still missing.
            await contenido.sincronizarDias(inicio, fin);
          } else {
            this.diasIntentados = true;
            await contenido.crearDiasRango(inicio, fin);
          }
          this.diasCreados = true;
        }
      }
    } catch (e) {
      return { tipo: 'fallo', mensaje: `No se ha podido guardar el viaje: ${errorText(e)}` };
    }

    const fallo = await this.subirPortada(v, portada, p);
    if (fallo === null) return { tipo: 'hecho', cerrar: true, mensaje: null };
    if (!trip) {
      return {
        tipo: 'hecho',
        cerrar: true,
        mensaje: `Viaje creado, pero la foto no se ha podido subir: ${fallo}. Ponla desde "Editar viaje".`,
      };
    }
    return {
      tipo: 'hecho',
      cerrar: false,
      mensaje: `El viaje se ha guardado, pero la foto no se ha podido subir: ${fallo}. Pulsa Guardar para reintentarlo.`,
    };
  }

  /** Uploads a newly picked cover; the failure's text, or null. */
  private async subirPortada(v: ValoresForm, portada: Portada, p: PantallaGuardado): Promise<string | null> {
    if (!v.fotoNueva || !portada.archivo) return null;
    const contenido = this.s.contenido(this.id);
    let url: string;
    try {
      url = await contenido.subirImagen(portada.archivo, portada.tipo, `portada/cover_${Date.now()}`);
      await this.s.trips.setPortadaUrl(this.id, url);
    } catch (e) {
      return errorText(e);
    }
    const anterior = portada.url;
    if (anterior !== '' && anterior !== url) void contenido.borrarImagen(anterior);
    p.alSubirPortada(url);
    return null;
  }
}

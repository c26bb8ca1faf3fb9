// The day's stops located one after another, and the parking point's actions.
import { useEffect, useState } from 'react';
import type { Actividad, Dia } from '../../../models/dia';
import { ParkingPunto } from '../../../models/parking';
import { authStateProvider, platformProvider } from '../../../services/cloud';
import { contenidoServiceProvider, parkingProvider } from '../../../services/contenido_service';
import { geocodeServiceProvider } from '../../../services/geocode_service';
import { useContainer, useProvider, useStream } from '../../../services/providers';
import { errorText } from '../../../util/error_text';
import { showDialog, showSheet, showSnackBar, useRoute } from '../../../widgets/frame';
import { useMontado } from '../../../widgets/use_montado';
import { paradasDelDia } from '../itinerario_detalle_calculo';
import { InfoParking, NotaParkingDialog, posActual, type AccionParking } from '../parking';
import { InfoParada } from './info_parada';

/**
 * A stop that was located. `n` is its place among all the day's stops, counted from 1, so the
 * numbers can have gaps.
 */
export interface Punto {
  n: number;
  act: Actividad;
  lat: number;
  lng: number;
}

export function useMapaDia(dia: Dia, rutaUrl: string, tripId: string) {
  const route = useRoute();
  const container = useContainer();
  const { links } = useProvider(platformProvider);
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const parkingV = useStream(parkingProvider([dia.id, tripId]));
  // Null while the stream loads, when it fails and when no point is saved: the screen treats the
  // three alike.
  const parking = parkingV.status === 'data' ? parkingV.data : null;
  const [cargando, setCargando] = useState(true);
  const [guardando, setGuardando] = useState(false);
  const [puntos, setPuntos] = useState<Punto[]>([]);
  const [sinUbicar, setSinUbicar] = useState<string[]>([]);
  const vivo = useMontado();

  // Stops are resolved one at a time, each request starting after the last has answered. Results
  // gather in local arrays and reach the state together at the end, so the map doesn't grow pin by
  // pin.
  useEffect(() => {
    const geo = container.read(geocodeServiceProvider);
    const ok: Punto[] = [];
    const no: string[] = [];
    void (async () => {
      const paradas = paradasDelDia(dia);
      for (let i = 0; i < paradas.length; i++) {
        const a = paradas[i]!;
        const c = await geo.resolver({ ciudad: dia.ciudad, mapaUrl: a.mapaUrl, texto: a.texto });
        // Leaving the screen ends the loop: the remaining stops aren't asked for and no state is
        // set.
        if (!vivo.current) return;
        // The number is taken before knowing who else was found. With three stops and the second
        // not located, the pins read 1 and 3 and the second's text goes to `no`.
        if (c) ok.push({ n: i + 1, act: a, lat: c.lat, lng: c.lng });
        else no.push(a.texto);
      }
      setPuntos(ok);
      setSinUbicar(no);
      setCargando(false);
    })();
    // The stops are worked out once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A link that fails to open is dropped without a message.
  const abrir = (url: string) => void links.open(url).catch(() => {});

  const marcarParking = async () => {
    if (guardando) return;
    setGuardando(true);
    try {
      // The position is taken before the note is asked for, so time spent writing doesn't change
      // the point saved.
      const pos = await posActual(container);
      if (!vivo.current) return;
      const nota = await showDialog<string>(<NotaParkingDialog />);
      // Undefined means the dialog was left without an answer and nothing is saved; an empty note
      // is an answer and goes on.
      if (nota === undefined || !vivo.current) return;
      const a = container.current(authStateProvider);
      await servicio.guardarParking(
        dia.id,
        new ParkingPunto({
          lat: pos.lat,
          lng: pos.lng,
          fecha: new Date(),
          nota,
          autorUid: a.status === 'data' ? (a.data?.uid ?? '') : '',
          fotoUrl: '',
        }),
      );
      if (vivo.current) showSnackBar('Parking guardado');
    } catch (e) {
      if (vivo.current) showSnackBar(errorText(e));
    } finally {
      // Runs after the early returns as well, so a cancelled note frees the button again.
      if (vivo.current) setGuardando(false);
    }
  };

  // Moving the point is the same flow as marking it, with a new position and a new note. Any other
  // way of closing the sheet does nothing.
  const infoParking = async () => {
    const r = await showSheet<AccionParking>(<InfoParking tripId={tripId} diaId={dia.id} />);
    if (r === 'mover') await marcarParking();
    if (r === 'borrar') await servicio.borrarParking(dia.id).catch(() => {});
  };

  const infoParada = (n: number) => {
    // Looked up by number, not by index: with pins 1 and 3, stop 3 sits at index 1.
    const p = puntos.find((x) => x.n === n);
    if (p) void showSheet(<InfoParada p={p} abrir={abrir} />);
  };

  return {
    parking,
    cargando,
    guardando,
    puntos,
    sinUbicar,
    hayMapa: puntos.length > 0 || parking !== null,
    volver: () => route.pop(),
    abrirRuta: () => abrir(rutaUrl),
    marcarParking: () => void marcarParking(),
    infoParking: () => void infoParking(),
    infoParada,
  };
}

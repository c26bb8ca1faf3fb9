// The trip form's values, the saving session and the screen's actions.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { firstValueFrom } from 'rxjs';
import type { Trip } from '../../models/trip';
import { authStateProvider, platformProvider } from '../../services/cloud';
import { contenidoServiceProvider, movimientosProvider } from '../../services/contenido_service';
import { useContainer, useProvider } from '../../services/providers';
import { tripServiceProvider } from '../../services/trip_service';
import { askYesNo, showSnackBar, useLeaveGuard, useRoute } from '../../widgets/frame';
import { showDatePicker } from '../../widgets/frame/date_picker';
import { useTextController, type TextController } from '../../widgets/kit';
import {
  alternarSeccion,
  conInicio,
  hayCambios,
  textoRecorte,
  tipoPortada,
  valoresIniciales,
  type ValoresForm,
} from '../trip_form_calculo';
import { GuardadoTrip } from '../trip_form_guardar';

/**
 * Months count from 0, so these are 1 January 2020 and 1 January 2035 in local time; the upper
 * limit is the first day of 2035, not its end.
 */
const PRIMERA_FECHA = new Date(2020, 0, 1);
const ULTIMA_FECHA = new Date(2035, 0, 1);

/**
 * Subscribes the component to the controller, so typing renders the hook again and valores stays
 * current.
 */
function useTexto(c: TextController): string {
  return useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
}

export function useTripForm(trip: Trip | undefined) {
  const route = useRoute();
  const container = useContainer();
  const tripService = useProvider(tripServiceProvider);
  const platform = useProvider(platformProvider);
  // Only a starting point: useState ignores later values, so a new trip object does not overwrite
  // edits held in campos.
  const inicial = useMemo(() => valoresIniciales(trip), [trip]);

  const tituloCtl = useTextController(inicial.titulo);
  const albumCtl = useTextController(inicial.album);
  const cuotaCtl = useTextController(inicial.cuota);
  const titulo = useTexto(tituloCtl);
  const album = useTexto(albumCtl);
  const cuota = useTexto(cuotaCtl);

  const [campos, setCampos] = useState(inicial);
  const [guardando, setGuardando] = useState(false);
  const [portadaUrl, setPortadaUrl] = useState(trip?.portadaUrl ?? '');
  // The picked photo not yet uploaded, with its type and preview address. Null again once the
  // upload has succeeded.
  const [archivo, setArchivo] = useState<{ blob: Blob; tipo: string; vista: string } | null>(null);
  // A ref changes at once, whereas state waits for the next render; two quick taps on save would
  // both pass a check on guardando.
  const enCurso = useRef(false);

  // The controllers hold the live text and campos only the initial copies, so the three texts must
  // come after the spread.
  const valores: ValoresForm = { ...campos, titulo, album, cuota };

  // The lazy initialiser makes one session per mounted form, so a retry after a failed save
  // reaches the same object. The uid is read once, here, and is '' when no user is loaded.
  const [sesion] = useState(
    () =>
      new GuardadoTrip(
        {
          trips: tripService,
          contenido: (id) => container.read(contenidoServiceProvider(id)),
          contarMovimientos: async (id) =>
            (await firstValueFrom(container.observe(movimientosProvider(id)))).length,
          uid: (() => {
            const auth = container.current(authStateProvider);
            return auth.status === 'data' && auth.data ? auth.data.uid : '';
          })(),
        },
        trip ?? null,
      ),
  );

  // Runs when the photo is replaced, cleared or the form closes; without it the browser would keep
  // each previewed blob in memory.
  useEffect(() => {
    if (!archivo) return;
    return () => URL.revokeObjectURL(archivo.vista);
  }, [archivo]);

  // These refs copy the latest render's values so that the guard reads current ones even from a
  // callback created earlier.
  const guardandoRef = useRef(guardando);
  guardandoRef.current = guardando;
  const cambiosRef = useRef(false);
  cambiosRef.current = hayCambios(valores, trip);
  const fotoNuevaRef = useRef(false);
  fotoNuevaRef.current = valores.fotoNueva;

  // The order matters: a running save blocks leaving before anything is asked, and an unchanged
  // form leaves without a question.
  useLeaveGuard(async () => {
    if (guardandoRef.current) return false;
    if (!cambiosRef.current) return true;
    const salir = await askYesNo({
      title: 'Cambios sin guardar',
      text: fotoNuevaRef.current
        ? 'Si sales ahora se pierde la foto de portada que has elegido, y cualquier otro cambio. Para conservarlos, pulsa Guardar.'
        : 'Si sales ahora se pierden los cambios. Para conservarlos, pulsa Guardar.',
      no: 'Seguir editando',
      yes: 'Salir sin guardar',
      destructive: true,
    });
    return salir && route.shown;
  });

  // The updater form works on the newest values, which matters after an await, when the campos
  // captured by the caller may be old.
  const cambiar = (f: (v: ValoresForm) => ValoresForm) => setCampos((c) => f(c));

  const pickPortada = async () => {
    const f = await platform.picker.pickImage();
    if (!f || !route.shown) return;
    // createObjectURL throws on anything but a Blob or similar source, so other picker results end
    // in a message.
    if (!(f.blob instanceof Blob)) {
      showSnackBar('No se ha podido leer la foto. Prueba con otra.');
      return;
    }
    setArchivo({ blob: f.blob, tipo: tipoPortada(f.name), vista: URL.createObjectURL(f.blob) });
    cambiar((c) => ({ ...c, fotoNueva: true }));
  };

  const pickFecha = async (primero: boolean) => {
    const actual = primero ? campos.inicio : campos.fin;
    const dia = await showDatePicker({
      initialDate: actual ?? new Date(),
      firstDate: PRIMERA_FECHA,
      lastDate: ULTIMA_FECHA,
    });
    if (!dia || !route.shown) return;
    // A new start goes through conInicio, which returns the whole set of values; a new end only
    // replaces fin.
    cambiar((c) => (primero ? conInicio(c, dia) : { ...c, fin: dia }));
  };

  const seccion = (slug: string) => {
    const r = alternarSeccion(campos.ocultas, slug);
    if ('error' in r) showSnackBar(r.error);
    else cambiar((c) => ({ ...c, ocultas: r.ocultas }));
  };

  const guardar = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    try {
      const r = await sesion.guardar(
        valores,
        { archivo: archivo?.blob ?? null, tipo: archivo?.tipo ?? 'image/jpeg', url: portadaUrl },
        {
          sigueAbierta: () => route.shown,
          confirmarRecorte: (n) =>
            askYesNo({
              title: 'Cambiar fechas',
              text: textoRecorte(n),
              no: 'Cancelar',
              yes: 'Sí, borrar esos días',
              destructive: true,
            }),
          // The spinner starts when the session calls this, not at the press.
          alEscribir: () => setGuardando(true),
          // Dropping the file and keeping its address means that, if a later step fails, the retry
          // sends the url instead of uploading again. Clearing fotoNueva also stops the leave
          // dialog from warning about a lost photo.
          alSubirPortada: (url) => {
            setPortadaUrl(url);
            setArchivo(null);
            cambiar((c) => ({ ...c, fotoNueva: false }));
          },
        },
      );
      // Only a finished save that asks to close pops the screen; otherwise the button is freed, if
      // the screen is still shown, for another try.
      if (r.tipo === 'hecho' && r.cerrar) route.pop();
      else if (route.shown) setGuardando(false);
      if (r.mensaje) showSnackBar(r.mensaje);
    } finally {
      // In finally so that a throw cannot leave saving locked.
      enCurso.current = false;
    }
  };

  return {
    editando: trip !== undefined,
    campos,
    controladores: { titulo: tituloCtl, album: albumCtl, cuota: cuotaCtl },
    guardando,
    portadaUrl,
    vistaArchivo: archivo?.vista ?? null,
    hayFoto: archivo !== null || portadaUrl !== '',
    cambiar,
    cerrar: () => void route.maybePop(),
    guardar: () => void guardar(),
    pickPortada: () => void pickPortada(),
    pickFecha: (primero: boolean) => void pickFecha(primero),
    seccion,
  };
}

// The first page: splash while the session loads, login signed out, the trips list signed in; then
// the join proposal of the start link or, once per device, the offer to turn notifications on.
import { startTransition, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appConfigProvider } from '../services/config_service';
import { authStateProvider, platformProvider } from '../services/cloud';
import { enlaceInicioProvider } from '../services/enlace_inicio';
import { perfilServiceProvider } from '../services/perfil_service';
import { useContainer, useProvider, useStream } from '../services/providers';
import { pushServiceProvider } from '../services/push_service';
import { tripServiceProvider } from '../services/trip_service';
import { errorText } from '../util/error_text';
import { askYesNo, showSnackBar, useNavigator } from '../widgets/frame';
import { BrandSplash } from '../widgets/kit';
import { cuandoEnReposo } from '../widgets/en_reposo';
import { LoginScreen } from './login_screen';
import { abrirPerfil, abrirTripHome } from './paginas';
import { TripsListScreen } from './trips_list_screen';

/**
 * Preference key holding the string 'true' once the notification question has been answered, with
 * either button. Another value, or none, means it may still be asked.
 */
export const NOTIS_VISTO = 'notis_priming_visto';
export const ENLACE_SIN_VIAJE = 'Ese enlace no vale: el viaje ya no existe.';

/** How long the trips list waits under a trip opened by the page's address. */
const LISTA_DIFERIDA_MS = 2000;

/**
 * Starts work without holding up the caller. The catch turns a failure into a debug line, so it
 * doesn't surface as an unhandled rejection.
 */
const sinEsperar = (p: Promise<unknown>) => void p.catch((e: unknown) => console.debug('Gate: ', e));

export function Gate() {
  const container = useContainer();
  const trips = useProvider(tripServiceProvider);
  const perfiles = useProvider(perfilServiceProvider);
  const push = useProvider(pushServiceProvider);
  const { preferences, notifications } = useProvider(platformProvider);
  const enlace = useProvider(enlaceInicioProvider);
  useStream(appConfigProvider);
  const auth = useStream(authStateProvider);

  // Kept in a ref because the effect below runs after each render and must see what earlier passes
  // did without causing a redraw. `codigo` stays non-null while a join is pending, and `ocupado`
  // is true while a question is on screen or being prepared, so two dialogs don't overlap.
  const st = useRef({
    manejado: null as string | null,
    codigo: enlace.actual.join,
    seccion: enlace.actual.tab,
    ocupado: false,
    notisProgramado: false,
  });
  // Read after awaits, when the page may be gone. The effect sets it to true again on mount,
  // because React's strict mode runs the cleanup once and then remounts with the same ref.
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const user = auth.status === 'data' ? auth.data : null;
  const signedIn = user !== null;

  // Opened on a trip's address, the trips list under it is drawn once that trip has had its start.
  const [listaDiferida, setListaDiferida] = useState(
    () => enlace.actual.join === null && enlace.rutaPendiente?.tipo === 'viaje',
  );
  // Two waits in a row, the timer and then the idle callback. `cancelar` is a no-op until the
  // timer fires, so the cleanup can stop whichever wait is pending.
  useEffect(() => {
    if (!listaDiferida) return;
    let cancelar = () => {};
    const t = setTimeout(() => {
      cancelar = cuandoEnReposo(() => startTransition(() => setListaDiferida(false)));
    }, LISTA_DIFERIDA_MS);
    return () => {
      clearTimeout(t);
      cancelar();
    };
  }, [listaDiferida]);
  // Back on the list before that: it is drawn at once.
  const nav = useNavigator();
  // The route stack may still be empty when this subscribes, so an empty stack counts as a return
  // to the list only after a route has covered it.
  useEffect(() => {
    if (!listaDiferida) return;
    let tapada = false;
    return nav.subscribe(() => {
      if (nav.getSnapshot().routes.length > 0) tapada = true;
      else if (tapada) setListaDiferida(false);
    });
  }, [listaDiferida, nav]);

  // A notice tapped while the app is open opens its trip on its section, over what is shown.
  useEffect(() => {
    // The value `onTap` returns becomes the effect's cleanup, so the listener goes on sign-out or
    // unmount.
    if (!signedIn) return;
    return notifications.onTap((tap) => {
      if (montado.current) abrirTripHome(tap.tripId, tap.tab ?? undefined);
    });
  }, [notifications, signedIn]);

  // Runs after every drawing of the trips list.
  useEffect(() => {
    if (!user) return;
    const s = st.current;
    const email = user.email ?? '';
    // Runs the entry work once per uid, although the effect runs after each render. A user whose
    // email is still empty isn't marked as handled, so a later render with the email gets another
    // chance.
    if (user.uid !== s.manejado && email !== '') {
      s.manejado = user.uid;
      const alEntrar = () => {
        sinEsperar(trips.reclamarInvitaciones(user.uid, email));
        sinEsperar(perfiles.registrarEmail(user.uid, email));
        sinEsperar(perfiles.asegurarPerfil(user));
        sinEsperar(push.init(user.uid));
      };
      // Opened on a trip's address, the trip is drawn first: these wait for the page to be idle.
      if (!listaDiferida) alEntrar();
      else
        cuandoEnReposo(() => {
          // The session may have changed during the idle wait, so the work runs only if the same
          // uid is still signed in.
          const actual = container.current(authStateProvider);
          if (actual.status === 'data' && actual.data?.uid === user.uid) alEntrar();
        });
    }

    const abrirViaje = (tripId: string) => {
      if (montado.current) abrirTripHome(tripId, s.seccion ?? undefined);
    };

    // Looks up the code, opens the trip directly for a member, and otherwise asks before joining.
    // After each service call it checks `montado`, so nothing opens from a page that has gone.
    const proponerUnirse = async (uid: string) => {
      const codigo = s.codigo as string;
      s.ocupado = true;
      try {
        const info = await trips.infoCodigo(codigo);
        if (!montado.current) return;
        if (!info) {
          showSnackBar(ENLACE_SIN_VIAJE);
          return;
        }
        const miembro = await trips.yaEsMiembroDeCodigo(codigo, uid);
        if (!montado.current) return;
        if (miembro) {
          abrirViaje(info.tripId);
          return;
        }
        const si = await askYesNo({
          title: 'Unirte a un viaje',
          text: `¿Quieres unirte a "${info.titulo}"?`,
          no: 'Ahora no',
          yes: 'Unirme',
        });
        if (!si) return;
        const tripId = await trips.unirsePorCodigo(codigo, uid);
        if (!montado.current) return;
        abrirViaje(tripId);
      } catch {
        showSnackBar(`No se pudo abrir la invitación. Prueba con el código ${codigo}.`);
      } finally {
        // Reached on each way out, including the early returns. It must come after `abrirViaje`,
        // which reads `seccion`. With the code cleared, a refused or failed invitation isn't
        // proposed again.
        s.codigo = null;
        s.seccion = null;
        s.ocupado = false;
        enlace.olvidar();
      }
    };

    const quizaProponerNotis = async () => {
      if ((await preferences.get(NOTIS_VISTO)) === 'true') return;
      if (!(await push.deberiaProponerActivar())) return;
      // Both awaits above leave time for a join to begin. Giving way here leaves the preference
      // unwritten, so a later start can still ask, but this mount won't, as `notisProgramado`
      // stays true.
      if (!montado.current || s.ocupado || s.codigo !== null) return;
      s.ocupado = true;
      let si: boolean;
      try {
        si = await askYesNo({
          title: '🔔 Activa los avisos',
          text: 'Entérate al instante de comentarios, cambios de plan, votaciones y avisos del grupo. Puedes desactivarlos cuando quieras en tu perfil.',
          no: 'Ahora no',
          yes: 'Activar',
        });
        await preferences.set(NOTIS_VISTO, 'true');
      } finally {
        s.ocupado = false;
      }
      // Read again because the session may have changed while the question was open.
      const actual = container.current(authStateProvider);
      if (si && actual.status === 'data' && actual.data) await push.activar(actual.data.uid);
    };

    let t: ReturnType<typeof setTimeout> | null = null;
    if (s.codigo !== null && !s.ocupado) {
      const uid = user.uid;
      // Each render's cleanup clears this timer and the next pass sets a new one, so the proposal
      // starts once renders settle. The state is checked again when it fires.
      t = setTimeout(() => {
        if (s.codigo !== null && !s.ocupado) void proponerUnirse(uid);
      }, 0);
    } else {
      // The screen the page's address named (a reload or a shared address), once.
      const ruta = enlace.tomarRuta();
      if (ruta?.tipo === 'viaje') abrirTripHome(ruta.tripId, ruta.seccion ?? undefined);
      else if (ruta?.tipo === 'perfil') abrirPerfil();
      if (!s.notisProgramado) {
        s.notisProgramado = true;
        // Left out of the cleanup on purpose: `notisProgramado` is already true, so a cleared
        // timer would not be set again.
        setTimeout(() => sinEsperar(quizaProponerNotis()), 0);
      }
    }
    return () => {
      if (t !== null) clearTimeout(t);
    };
  });

  if (auth.status === 'loading') return <BrandSplash />;
  if (auth.status === 'error') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>{`Error: ${errorText(auth.error)}`}</Typography>
      </Box>
    );
  }
  if (!user) return <LoginScreen />;
  return listaDiferida ? null : <TripsListScreen />;
}

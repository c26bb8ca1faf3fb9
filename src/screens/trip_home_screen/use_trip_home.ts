// The trip home's state: the trip and the member, the section shown and the one the bar marks,
// the sections built so far (the others prepared hidden at idle time) and the bar's tap.
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Trip } from '../../models/trip';
import { authStateProvider } from '../../services/cloud';
import { movimientosProvider } from '../../services/contenido_service';
import { direccionViaje } from '../../services/enlace_inicio';
import { nombresProvider } from '../../services/perfil_service';
import { useContainer, useStream } from '../../services/providers';
import { tripProvider } from '../../services/trip_service';
import { useRouteAddress } from '../../widgets/frame';
import { enGesto, PAUSA_GESTO_MS, useEnReposo } from '../../widgets/en_reposo';
import { estadoViaje } from '../trip_home_calculo';
import { crearMarca } from './marca';
import { indiceDeSlug, slugDeTab, tabsDe, TABS_VIAJE, type TabViaje } from '../trip_sections';

export function useTripHome(tripId: string, tabInicial: string | undefined) {
  const [slug, setSlug] = useState(() => {
    const s = slugDeTab(tabInicial);
    // The first section's code, loaded ahead by the page on a trip's address, draws without a wait.
    codigoListo(TABS_VIAJE[indiceDeSlug(TABS_VIAJE, s)]!.slug);
    return s;
  });
  // The section tapped last: the bar marks it at once, `elegido` follows with the page.
  const [marca] = useState(() => crearMarca(slug));
  const [elegido, setElegido] = useState(slug);
  // The section the page opened on.
  const [primera] = useState(slug);
  // Sections are built when first shown (or hidden, at idle time) and kept mounted after that.
  const [abiertos, setAbiertos] = useState<readonly string[]>([]);
  const [borrando, setBorrando] = useState(false);
  const cuerpo = useRef<HTMLElement>(null);
  const desde = useRef<number | null>(null);
  const pedido = useRef(slug);
  const ultimoToque = useRef(-Infinity);
  // The section added ahead whose render has not committed yet: a tap takes it back.
  const preparando = useRef<string | null>(null);
  // The latest build ahead, tried outside the idle-time round (false: not yet).
  const prepararAhora = useRef<() => boolean>(() => false);
  const montado = useRef(true);
  /** Tries the next build ahead after this task, unless the home is gone or a gesture runs. */
  const intentarLuego = useCallback(() => {
    setTimeout(() => {
      if (montado.current && !enGesto()) prepararAhora.current();
    });
  }, []);
  useLayoutEffect(() => {
    if (preparando.current === null || !abiertos.includes(preparando.current)) return;
    preparando.current = null;
    // The next one follows at once: later idle periods may go to the open's own work for a while,
    // and a tap that finds a section still being built waits for it.
    intentarLuego();
  }, [abiertos, intentarLuego]);
  const container = useContainer();
  const tripV = useStream(tripProvider(tripId));
  const auth = useStream(authStateProvider);
  const uid = auth.status === 'data' ? (auth.data?.uid ?? '') : '';
  const estado = estadoViaje(tripV, uid);
  // The address names the section shown, so that a reload opens it again.
  const mostrado = estado.tipo === 'viaje' ? seccionMostrada(estado.trip, slug) : slug;
  useRouteAddress(direccionViaje(tripId, mostrado));
  // The same table from one render to the next while the hidden sections stay the same.
  const tabsMemo = useMemo(() => {
    let clave: string | null = null;
    let tabs: readonly TabViaje[] = [];
    return {
      porOcultos(trip: Trip): readonly TabViaje[] {
        const k = trip.tabsOcultos.join('\n');
        if (k !== clave) [clave, tabs] = [k, tabsDe(trip)];
        return tabs;
      },
    };
  }, []);
  // Once the section shown has its content, the others are built hidden, one after another from
  // an idle time on (never mid-gesture, nor just after a tap), so that their first tap costs no
  // more than a later one.
  const porHacer =
    estado.tipo === 'viaje' ? porPreparar(tabsDe(estado.trip)).filter((t) => !abiertos.includes(t.slug)) : [];
  const pendiente = porHacer[0];
  // Nothing is prepared while a tapped section is on its way: it goes first.
  const prepararActivo = pendiente !== undefined && abiertos.length > 0 && elegido === slug;
  /** Builds the next section ahead, hidden; false when it can't be yet. */
  const preparar = (): boolean => {
    if (!prepararActivo) return true;
    if (marca.get() !== slug) return false;
    // Nor just after a tap, however it came (a finger's already holds idle work back): the tapped
    // section gets its first drawing to itself.
    if (performance.now() - ultimoToque.current < PAUSA_GESTO_MS) return false;
    const vista = cuerpo.current?.querySelector(`[data-seccion="${mostrado}"]`);
    if (!vista) return false;
    // A spinner in view: that section is still loading (not waited for longer than a few seconds).
    desde.current ??= performance.now();
    if (vista.querySelector('[data-cargando]') && performance.now() - desde.current < 4000) return false;
    // The kitty's figures need every movement: its read starts before any section is built ahead.
    if (estado.tipo === 'viaje' && tabsDe(estado.trip).some((t) => t.slug === 'bote')) {
      container.current(movimientosProvider(tripId));
      container.current(nombresProvider(tripId));
    }
    const s = pendiente!.slug;
    // Its code is fetched first, so that its render never waits for it; the next section's with
    // it, so that it is there when its turn comes (not one more idle round later).
    const listo = codigoListo(s);
    if (porHacer[1]) codigoListo(porHacer[1].slug);
    if (!listo) {
      // Tried again as soon as the code has come: the open's own idle work may fill the next
      // idle periods for a long while.
      void codigoCargado(s)?.then(intentarLuego);
      return false;
    }
    preparando.current = s;
    startTransition(() => setAbiertos((a) => (a.includes(s) ? a : [...a, s])));
    return true;
  };
  useEnReposo(prepararActivo, pendiente?.slug, preparar);
  useLayoutEffect(() => {
    prepararAhora.current = preparar;
  });
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  /** The sections of `trip` and the one shown; marks the shown one built. */
  const secciones = (trip: Trip) => {
    const tabs = tabsMemo.porOcultos(trip);
    const actual = indiceDeSlug(tabs, slug);
    const slugActual = tabs[actual]!.slug;
    if (!abiertos.includes(slugActual)) setAbiertos([...abiertos, slugActual]);
    return { tabs, actual };
  };

  /** The page follows a tap: a section already built shows at once, another in a transition. */
  const seguir = (s: string) => {
    setElegido(s);
    // A section being prepared is put back until the tapped one has been drawn.
    const atras = preparando.current;
    if (atras !== null && atras !== s) {
      preparando.current = null;
      setAbiertos((a) => a.filter((x) => x !== atras));
    }
    if (abiertos.includes(s) && atras !== s) {
      setSlug(s);
      return;
    }
    codigoListo(TABS_VIAJE[indiceDeSlug(TABS_VIAJE, s)]!.slug);
    startTransition(() => setSlug(s));
  };
  const seguirAhora = useRef(seguir);
  useLayoutEffect(() => {
    seguirAhora.current = seguir;
  });

  /** The bar answers at once; the page follows once the bar has been drawn. */
  const tocarSeccion = useCallback(
    (s: string) => {
      marca.set(s);
      pedido.current = s;
      ultimoToque.current = performance.now();
      // A section being built ahead stops now, so that its commit doesn't come before the tapped
      // one's; it is built again later (the tapped one itself, by the tap, as one not built yet).
      const atras = preparando.current;
      if (atras !== null) {
        preparando.current = null;
        setAbiertos((a) => a.filter((x) => x !== atras));
      }
      // After the frame that draws the bar, and behind the tasks that frame queued.
      requestAnimationFrame(() =>
        setTimeout(() =>
          setTimeout(() => {
            if (pedido.current === s) seguirAhora.current(s);
          }, 0),
        ),
      );
    },
    [marca],
  );

  return { estado, uid, borrando, setBorrando, cuerpo, abiertos, secciones, tocarSeccion, primera, marca };
}

const codigos = new Set<string>();
const cargas = new Map<string, Promise<unknown>>();
/** Starts fetching a section's code; true once it has loaded (or failed to). */
function codigoListo(slug: string): boolean {
  const codigo = TABS_VIAJE.find((t) => t.slug === slug)?.codigo;
  if (!codigo || codigo.listo || codigos.has(slug)) return true;
  if (!cargas.has(slug))
    cargas.set(
      slug,
      codigo.precargar().then(() => codigos.add(slug)),
    );
  return false;
}

/** The fetch of a section's code started by `codigoListo`, if one is under way. */
function codigoCargado(slug: string): Promise<unknown> | undefined {
  return codigos.has(slug) ? undefined : cargas.get(slug);
}

/**
 * The sections in the order they are built ahead: the kitty first (its figures are what a member
 * looks for most, and its rows need every movement), then the costliest to build.
 */
const ORDEN_PREPARAR = ['bote', 'documentos', 'maleta', 'itinerario', 'extras'];
function porPreparar(tabs: readonly TabViaje[]): readonly TabViaje[] {
  return [...tabs].sort((a, b) => ORDEN_PREPARAR.indexOf(a.slug) - ORDEN_PREPARAR.indexOf(b.slug));
}

function seccionMostrada(trip: Trip, slug: string): string {
  const tabs = tabsDe(trip);
  return tabs[indiceDeSlug(tabs, slug)]!.slug;
}

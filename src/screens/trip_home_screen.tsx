// The page of one trip: its visible sections side by side (all kept alive, one shown) with a bottom
// bar, the members sheet and the menu of trip actions.
import {
  lazy,
  memo,
  startTransition,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Trip } from '../models/trip';
import { authStateProvider, platformProvider } from '../services/cloud';
import { mostrarError } from '../services/mostrar_error';
import { useContainer, useProvider, useStream } from '../services/providers';
import { direccionViaje } from '../services/enlace_inicio';
import { movimientosProvider } from '../services/contenido_service';
import { tripProvider, tripServiceProvider } from '../services/trip_service';
import { AppColors, AppText, portadaGradiente } from '../theme';
import {
  CentredError,
  CentredSpinner,
  DESTRUCTIVE_RED,
  useNavigator,
  useRoute,
  useRouteAddress,
} from '../widgets/frame';
import { CircleIconButton } from '../widgets/kit';
import { useFalloImagen } from '../widgets/imagen_fallida';
import { ConCarga } from '../widgets/limite_error';
import { useEnReposo } from '../widgets/en_reposo';
import { guardarOffline } from './guardar_offline';
import { MiembrosSheet } from './miembros_sheet';
import {
  confirmaBorrado,
  enlaceAlbum,
  entradasMenu,
  estadoViaje,
  subtituloViaje,
  type AccionMenu,
} from './trip_home_calculo';
import { indiceDeSlug, slugDeTab, tabsDe, type TabViaje } from './trip_sections';

/**
 * React.lazy expects a module with a default export, so the named screen is remapped to one. The
 * form's code is requested when the screen is first rendered, which happens through the edit entry
 * of the menu, inside ConCarga.
 */
const CrearTripScreen = lazy(() =>
  import('./trip_form_screen').then((m) => ({ default: m.CrearTripScreen })),
);

const GRIS_INACTIVO = AppColors.secundario;

export interface TripHomeScreenProps {
  tripId: string;
  /** Slug of the section to show first (a start link's `tab`). */
  tabInicial?: string;
}

/**
 * Two slugs drive the page: `elegido` is what the bar and the subtitle mark, `slug` is what the
 * body and the address show. A tap moves `elegido` first and `slug` a little later, so the two
 * differ for a moment. All the hooks stay above the early returns, because React needs them called
 * in the same order on each render.
 */
export function TripHomeScreen({ tripId, tabInicial }: TripHomeScreenProps) {
  // Read from the prop on the first render only; a later change of `tabInicial` does not move the
  // page.
  const [slug, setSlug] = useState(() => slugDeTab(tabInicial));
  const [elegido, setElegido] = useState(slug);
  // Sections are built when first shown (or hidden, at idle time) and kept mounted after that.
  const [abiertos, setAbiertos] = useState<readonly string[]>([]);
  // True from the confirmed deletion until it fails, or until it ends without closing the page.
  const [borrando, setBorrando] = useState(false);
  // The main element, searched by the idle work for the section now shown.
  const cuerpo = useRef<HTMLElement>(null);
  // Time of the first idle check that found the shown section in the page. It is set once and
  // kept, so the waiting limit counts from there and not from each check.
  const desde = useRef<number | null>(null);
  // Slug of the last tap. It is a ref because the delayed callbacks below must read the newest
  // value, not the one of the render that created them.
  const pedido = useRef(slug);
  const container = useContainer();
  const tripV = useStream(tripProvider(tripId));
  const auth = useStream(authStateProvider);
  // Stays '' until the auth stream has delivered a user.
  const uid = auth.status === 'data' ? (auth.data?.uid ?? '') : '';
  // Folds the trip's stream and the user into one of four cases: loading, error, not found or a
  // trip. The rest of the render branches on `tipo` alone.
  const estado = estadoViaje(tripV, uid);
  // The address names the section shown, so that a reload opens it again.
  const mostrado = estado.tipo === 'viaje' ? seccionMostrada(estado.trip, slug) : slug;
  // While there is no trip the requested slug goes into the address as it is. Once there is one,
  // the slug is first resolved to a visible section, so a hidden section is not named.
  useRouteAddress(direccionViaje(tripId, mostrado));
  // Once the section shown has its content, the others are built hidden, one per idle time, so
  // that their first tap costs no more than a later one.
  const pendiente =
    estado.tipo === 'viaje'
      ? porPreparar(tabsDe(estado.trip)).find((t) => !abiertos.includes(t.slug))
      : undefined;
  // Runs only when something is left to build and the shown section is already registered in
  // `abiertos`, so the first section never competes with the hidden ones. Each section built
  // changes `abiertos`, which makes the next render pick the following `pendiente`.
  useEnReposo(pendiente !== undefined && abiertos.length > 0, pendiente?.slug, () => {
    const vista = cuerpo.current?.querySelector(`[data-seccion="${mostrado}"]`);
    if (!vista) return false;
    // A spinner in view: that section is still loading (not waited for longer than a few seconds).
    desde.current ??= performance.now();
    // Returning false builds nothing this time. If the first check was at 1000 ms, a spinner still
    // in view at 4500 ms holds the work back (3500 < 4000), while at 5000 ms the work goes ahead
    // in spite of it.
    if (vista.querySelector('[data-cargando]') && performance.now() - desde.current < 4000) return false;
    // The kitty's figures need every movement: its read starts before any section is built ahead.
    if (estado.tipo === 'viaje' && tabsDe(estado.trip).some((t) => t.slug === 'bote'))
      container.current(movimientosProvider(tripId));
    // Never undefined here, since the hook is enabled only while `pendiente` exists.
    const s = pendiente!.slug;
    // As a transition, this render gives way to a tap. The updater looks at the newest list
    // because a tap may have opened the same section in the meantime, and a slug must not be
    // listed twice.
    startTransition(() => setAbiertos((a) => (a.includes(s) ? a : [...a, s])));
  });

  // The deletion is checked before the trip's own state: the stream can report the trip as gone
  // while the request is still running, and the page would then flash "Viaje no encontrado".
  if (borrando || estado.tipo === 'cargando')
    return (
      <Pagina>
        <CentredSpinner />
      </Pagina>
    );
  if (estado.tipo === 'error')
    return (
      <Pagina>
        <CentredError error={estado.error} />
      </Pagina>
    );
  if (estado.tipo === 'noEncontrado')
    return (
      <Pagina>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <span style={AppText.ui(15, { color: AppColors.secundario })}>Viaje no encontrado</span>
        </Box>
      </Pagina>
    );

  // From here on `estado` is narrowed to the case that carries a trip.
  const trip = estado.trip;
  const esAdmin = trip.esAdmin(uid);
  const tabs = tabsDe(trip);
  // A slug whose section is hidden resolves to another, visible one. The state itself is not
  // rewritten, so the chosen section comes back if the trip shows it again.
  const actual = indiceDeSlug(tabs, slug);
  const slugActual = tabs[actual]!.slug;
  // Setting state during render makes React render this component again at once, before its
  // children. The check ends the loop: on the second pass the slug is in the list.
  if (!abiertos.includes(slugActual)) setAbiertos([...abiertos, slugActual]);
  // Sections are laid out in the order of `tabs`, whatever order they were opened in, and keyed by
  // slug, so building one does not remount the others. With a single section there is nothing to
  // switch to and the bar is left out.
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar
        trip={trip}
        esAdmin={esAdmin}
        seccion={tabs[indiceDeSlug(tabs, elegido)]!}
        onBorrando={setBorrando}
      />
      <Box component="main" ref={cuerpo} sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabs.map(
          (t, i) =>
            (i === actual || abiertos.includes(t.slug)) && (
              <Seccion key={t.slug} tab={t} trip={trip} esAdmin={esAdmin} activa={i === actual} />
            ),
        )}
      </Box>
      {tabs.length >= 2 && (
        <NavBar
          tabs={tabs}
          actual={indiceDeSlug(tabs, elegido)}
          onTap={(i) => {
            // The bar answers at once; a section not built yet follows in a transition.
            const s = tabs[i]!.slug;
            // An ordinary, urgent update: the mark and the subtitle change without waiting for the
            // body.
            setElegido(s);
            // A section already built shows at the next frame, after the bar has been drawn.
            pedido.current = s;
            // The frame callback runs before the browser paints and the timer inside it after, so
            // the bar's new mark reaches the screen before the work of switching sections starts.
            if (abiertos.includes(s))
              requestAnimationFrame(() =>
                setTimeout(() => {
                  // With two quick taps, on A and then on B, the callback for A finds B in
                  // `pedido` and does nothing, so A is not shown in passing.
                  if (pedido.current === s) setSlug(s);
                }, 0),
              );
            else startTransition(() => setSlug(s));
          }}
        />
      )}
    </Box>
  );
}

/**
 * Every section fills the same area and scrolls by itself.
 */
const SECCION_VISIBLE = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
} as const;
/**
 * The `hidden` attribute alone would not hide a section, because an inline `display: flex` wins
 * over the browser's rule for it. The style has to say `none` as well.
 */
const SECCION_OCULTA = { ...SECCION_VISIBLE, display: 'none' } as const;

/** One section's body, rebuilt only when its trip or the member's rights change. */
const Seccion = memo(function Seccion({
  tab,
  trip,
  esAdmin,
  activa,
}: {
  /**
   * Compared by identity in the memo and in `useMemo`, so a new object for the same section would
   * rebuild its body.
   */
  tab: TabViaje;
  trip: Trip;
  esAdmin: boolean;
  activa: boolean;
}) {
  // `activa` is left out of the dependencies on purpose: React skips a child whose element is the
  // same object, so switching sections changes only the wrapper's attributes and style.
  const cuerpo = useMemo(() => <ConCarga>{tab.builder(trip, esAdmin)}</ConCarga>, [tab, trip, esAdmin]);
  // `data-seccion` is what the idle work looks up to find the shown section, so it must hold the
  // same slug as the one in the address.
  return (
    <div data-seccion={tab.slug} hidden={!activa} style={activa ? SECCION_VISIBLE : SECCION_OCULTA}>
      {cuerpo}
    </div>
  );
});

/** The sections in the order they are built ahead: the costliest to build first. */
const ORDEN_PREPARAR = ['documentos', 'bote', 'maleta', 'itinerario', 'extras'];
/**
 * Sorts a copy, since sort works in place and the caller's list is read-only. Visible itinerario,
 * maleta and bote have positions 3, 2 and 1, which gives bote, maleta, itinerario. A slug absent
 * from the order gets -1 and goes first.
 */
function porPreparar(tabs: readonly TabViaje[]): readonly TabViaje[] {
  return [...tabs].sort((a, b) => ORDEN_PREPARAR.indexOf(a.slug) - ORDEN_PREPARAR.indexOf(b.slug));
}

/**
 * The same resolution the render makes for `slugActual`, kept apart because the address hook needs
 * it before the early returns.
 */
function seccionMostrada(trip: Trip, slug: string): string {
  const tabs = tabsDe(trip);
  return tabs[indiceDeSlug(tabs, slug)]!.slug;
}

/**
 * The frame for the cases without a trip to draw. It brings its own back button because the app
 * bar needs a trip.
 */
function Pagina({ children }: { children: ReactNode }) {
  const route = useRoute();
  const nav = useNavigator();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ p: '12px 16px' }}>
        <CircleIconButton
          icon={<ChevronLeft />}
          label="Atrás"
          onTap={() => {
            // Does nothing when there is no page to return to, or when the screen is not shown as
            // a page.
            if (nav.canPop && route.kind === 'page') void route.maybePop();
          }}
        />
      </Box>
      {children}
    </Box>
  );
}

/**
 * The gradient is the background of the box, so it shows while the image loads and stays when
 * there is no image or it fails.
 */
function Portada({ trip }: { trip: Trip }) {
  const [claro, oscuro] = portadaGradiente(trip.portadaColor);
  // `fallar` is called by the image's error event; `fallida` then takes the image out, so no
  // broken-image mark covers the gradient.
  const { fallida, fallar } = useFalloImagen(trip.portadaUrl);
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        borderRadius: '11px',
        overflow: 'hidden',
        flexShrink: 0,
        background: `linear-gradient(135deg, ${claro}, ${oscuro})`,
      }}
    >
      {trip.portadaUrl !== '' && !fallida && (
        <img
          src={trip.portadaUrl}
          alt=""
          onError={fallar}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/** A viewport this narrow is a phone at 200 % zoom or more. */
const ANGOSTO = '@media (max-width: 300px)';
/**
 * The ellipsis needs these three properties together, and also the `minWidth: 0` of the column
 * around the title, without which a long title would widen the bar instead of being cut.
 */
const unaLinea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function AppBar({
  trip,
  esAdmin,
  seccion,
  onBorrando,
}: {
  trip: Trip;
  esAdmin: boolean;
  /**
   * Comes from `elegido`, so the subtitle changes together with the bar's mark and not with the
   * body.
   */
  seccion: TabViaje;
  /**
   * Switches the whole home to its spinner page, which unmounts this bar as well.
   */
  onBorrando: (b: boolean) => void;
}) {
  const route = useRoute();
  const nav = useNavigator();
  const container = useContainer();
  const svc = useProvider(tripServiceProvider);
  const { links } = useProvider(platformProvider);
  // Doubles as the open state: null means the menu is closed, an element means it is open and
  // hangs from it.
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  const botonMas = useRef<HTMLSpanElement>(null);

  // An admin's opening also calls `asegurarCodigo`. The sheet does not wait for it, and a failure
  // is dropped without a message.
  const abrirMiembros = () => {
    if (esAdmin) void svc.asegurarCodigo(trip).catch(() => undefined);
    void nav.showSheet(<MiembrosSheet tripId={trip.id} esAdmin={esAdmin} />);
  };

  // Asks, deletes and leaves the page. The bar is unmounted as soon as the spinner replaces it, so
  // the rest of the function works with the values captured at the start.
  const borrar = async () => {
    const si = await nav.showDialog<boolean>(<BorrarDialog titulo={trip.titulo} />);
    // Anything but an explicit true counts as a no. The route is checked too, because the home may
    // have been left while the dialog was open.
    if (si !== true || !route.shown) return;
    // The home closes on the route it was opened on, whatever else happens meanwhile.
    const home = route;
    // Must come before the request, so that the trip disappearing from the stream finds the
    // spinner already in place.
    onBorrando(true);
    try {
      await svc.borrar(trip.id);
    } catch (e) {
      // Brings the trip back before the error is shown; without it the page would stay on the
      // spinner.
      onBorrando(false);
      mostrarError(e);
      return;
    }
    // Pops only when the home is still a shown page with another to return to. Otherwise the
    // spinner is lifted and the home draws whatever the stream now says of the trip.
    if (home.kind === 'page' && home.shown && nav.canPop) home.pop();
    else onBorrando(false);
  };

  const accion = async (a: AccionMenu) => {
    // Closes the menu before the action starts, so it does not lie over the dialog or screen that
    // follows.
    setAncla(null);
    switch (a) {
      case 'offline':
        await guardarOffline({ container, tripId: trip.id, navigator: nav });
        return;
      case 'album': {
        const url = enlaceAlbum(trip.albumUrl);
        // Without a usable link nothing happens, and a failed opening is ignored.
        if (url) void links.open(url).catch(() => false);
        return;
      }
      case 'editar':
        void nav.push(
          <ConCarga>
            <CrearTripScreen trip={trip} />
          </ConCarga>,
        );
        return;
      case 'borrar':
        await borrar();
        return;
    }
  };

  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '14px',
        py: '10px',
        bgcolor: AppColors.crema,
        borderBottom: `1px solid ${AppColors.linea}`,
        flexShrink: 0,
        // Zoomed in on a phone the title takes a row of its own under the buttons.
        [ANGOSTO]: { flexWrap: 'wrap', rowGap: '6px', columnGap: '6px', px: '8px' },
      }}
    >
      <CircleIconButton
        icon={<ChevronLeft />}
        label="Atrás"
        onTap={() => {
          if (nav.canPop && route.kind === 'page') void route.maybePop();
        }}
      />
      <Portada trip={trip} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          [ANGOSTO]: { order: 1, flexBasis: '100%' },
        }}
      >
        <h1 data-testid="titulo-viaje" style={{ ...AppText.ui(15, { w: 700 }), ...unaLinea, margin: 0 }}>
          {trip.titulo}
        </h1>
        <span
          data-testid="subtitulo-viaje"
          style={{ ...AppText.mono(11, { color: AppColors.apagado }), ...unaLinea }}
        >
          {subtituloViaje(trip, seccion.titulo)}
        </span>
      </Box>
      <CircleIconButton icon={<GroupOutlined />} label="Miembros" onTap={abrirMiembros} />
      <Box sx={{ width: '6px', flexShrink: 0 }} />
      <Box component="span" ref={botonMas} sx={{ display: 'inline-flex', flexShrink: 0 }}>
        <CircleIconButton icon={<MoreHoriz />} label="Más" onTap={() => setAncla(botonMas.current)} />
      </Box>
      <Menu
        anchorEl={ancla}
        open={ancla !== null}
        onClose={() => setAncla(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{
          paper: {
            sx: {
              mt: '8px',
              borderRadius: '16px',
              border: `1px solid ${AppColors.linea}`,
              bgcolor: AppColors.blanco,
              boxShadow: '0 6px 20px rgba(0,0,0,0.08)',
              minWidth: 220,
            },
          },
        }}
      >
        {entradasMenu(trip, esAdmin).map((e, i) =>
          e === null ? (
            <Divider key={`d${i}`} sx={{ my: '4px !important' }} />
          ) : (
            <EntradaMenu key={e} accion={e} onTap={() => void accion(e)} />
          ),
        )}
      </Menu>
    </Box>
  );
}

/**
 * Being a Record over `AccionMenu`, the table fails to compile if an action is added without its
 * entry.
 */
const ENTRADAS: Record<AccionMenu, { icono: ComponentType<SvgIconProps>; etiqueta: string; color?: string }> =
  {
    offline: { icono: DownloadForOfflineOutlined, etiqueta: 'Guardar sin conexión' },
    album: { icono: PhotoLibraryOutlined, etiqueta: 'Álbum de fotos' },
    editar: { icono: EditOutlined, etiqueta: 'Editar viaje' },
    borrar: { icono: DeleteIcon, etiqueta: 'Borrar viaje', color: DESTRUCTIVE_RED },
  };

function EntradaMenu({ accion, onTap }: { accion: AccionMenu; onTap: () => void }) {
  // Renamed with a capital because JSX takes a lowercase name for an HTML tag.
  const { icono: Icono, etiqueta, color } = ENTRADAS[accion];
  // Without a colour of its own an entry has ink text and a green icon; the delete entry uses its
  // red for both.
  const tinta = color ?? AppColors.tinta;
  return (
    <MenuItem onClick={onTap} sx={{ minHeight: 44, gap: '12px', px: '16px' }}>
      <Icono sx={{ fontSize: 19, color: color ?? AppColors.pino }} />
      <span style={AppText.ui(14, { color: tinta, w: 600 })}>{etiqueta}</span>
    </MenuItem>
  );
}

/**
 * Closes with true or false, the value that `showDialog` hands back to `borrar`.
 */
function BorrarDialog({ titulo }: { titulo: string }) {
  // Inside the dialog this is the dialog's own route, so popping it leaves the home in place.
  const route = useRoute<boolean>();
  const [texto, setTexto] = useState('');
  // Worked out on each keystroke; the red button stays disabled until the typed text matches the
  // title.
  const ok = confirmaBorrado(texto, titulo);
  return (
    <>
      <DialogTitle sx={AppText.ui(19, { w: 700 })}>Borrar viaje</DialogTitle>
      <DialogContent>
        <p style={{ ...AppText.ui(14, { color: AppColors.secundario, height: 1.45 }), margin: '0 0 12px' }}>
          Se borrará "{titulo}" y su itinerario para TODOS los miembros. Esta acción no se puede deshacer.
        </p>
        <p style={{ ...AppText.ui(14, { w: 700 }), margin: '0 0 8px' }}>Escribe "{titulo}" para confirmar:</p>
        <OutlinedInput
          fullWidth
          size="small"
          autoFocus
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          inputProps={{ 'aria-label': 'Título del viaje' }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.pop(false)} sx={{ color: AppColors.secundario }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          disabled={!ok}
          onClick={() => route.pop(true)}
          sx={{ bgcolor: DESTRUCTIVE_RED, color: AppColors.blanco, '&:hover': { bgcolor: '#A63D26' } }}
        >
          Borrar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The tabs have a single Tab stop, the marked one; the arrows, Home and End move among them.
 */
function NavBar({
  tabs,
  actual,
  onTap,
}: {
  tabs: readonly TabViaje[];
  /**
   * Index of the tapped section, which can run ahead of the one still on screen.
   */
  actual: number;
  onTap: (i: number) => void;
}) {
  return (
    <Box
      component="nav"
      role="tablist"
      aria-label="Secciones"
      onKeyDown={(e) => {
        // Arrow keys move between sections; Tab leaves the bar.
        const n = tabs.length;
        // With 5 tabs and the first one marked, ArrowRight gives 1, End gives 4 and ArrowLeft
        // gives -1. Any other key gives undefined.
        const destino = { ArrowRight: actual + 1, ArrowLeft: actual - 1, Home: 0, End: n - 1 }[e.key];
        // Leaves before `preventDefault`, so keys the bar does not use keep their normal effect.
        // There is no wrapping from one end to the other.
        if (destino === undefined || destino < 0 || destino >= n) return;
        e.preventDefault();
        onTap(destino);
        // Focus is moved by hand, since marking a tab does not move it. The buttons are in the
        // order of `tabs`, so the same index fits both, and a button with `tabIndex` -1 can still
        // be focused from code.
        e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[destino]?.focus();
      }}
      sx={{
        display: 'flex',
        flexShrink: 0,
        bgcolor: 'rgba(251, 248, 242, 0.94)',
        borderTop: `1px solid ${AppColors.linea}`,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {tabs.map((t, i) => {
        const activo = i === actual;
        const color = activo ? AppColors.pino : GRIS_INACTIVO;
        const Icono = t.icono;
        return (
          <ButtonBase
            key={t.slug}
            role="tab"
            aria-selected={activo}
            tabIndex={activo ? 0 : -1}
            onClick={() => onTap(i)}
            sx={{ flex: 1, flexDirection: 'column', gap: '3px', py: '8px', color }}
          >
            <Icono sx={{ fontSize: 22, color }} />
            <span style={AppText.ui(10, { color, w: activo ? 700 : 600 })}>{t.etiqueta}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

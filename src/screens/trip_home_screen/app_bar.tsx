// The trip home's header: back, cover, title and section, the members button and the menu of trip
// actions (save offline, album, edit, delete).
import { lazy, memo, useRef, useState, type ComponentType } from 'react';
import Button from '@mui/material/Button';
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
import type { Trip } from '../../models/trip';
import { platformProvider } from '../../services/cloud';
import { mostrarError } from '../../services/mostrar_error';
import { useContainer, useProvider } from '../../services/providers';
import { tripServiceProvider } from '../../services/trip_service';
import { AppColors, AppText, clase, portadaGradiente } from '../../theme';
import { DESTRUCTIVE_RED, useNavigator, useRoute } from '../../widgets/frame';
import { CircleIconButton } from '../../widgets/kit';
import { useFalloImagen } from '../../widgets/imagen_fallida';
import { ConCarga } from '../../widgets/limite_error';
import { guardarOffline } from '../guardar_offline';
import { MiembrosSheet } from '../miembros_sheet';
import {
  confirmaBorrado,
  enlaceAlbum,
  entradasMenu,
  subtituloViaje,
  type AccionMenu,
} from '../trip_home_calculo';
import { indiceDeSlug, type TabViaje } from '../trip_sections';
import { useMarca, type Marca } from './marca';

/**
 * React.lazy wants a default export, so the named screen is handed over as one. Nothing is fetched
 * until the edit entry renders the form.
 */
const CrearTripScreen = lazy(() =>
  import('../trip_form_screen').then((m) => ({ default: m.CrearTripScreen })),
);

/**
 * Only the gradient is inline, because it depends on the trip; the fixed measures are in the
 * shared class. `K` is declared further down, which works because it is read when the component
 * renders, after the module has loaded.
 */
function Portada({ trip }: { trip: Trip }) {
  const [claro, oscuro] = portadaGradiente(trip.portadaColor);
  // The image's error event calls `fallar`, and `fallida` then leaves the gradient alone in the
  // box.
  const { fallida, fallar } = useFalloImagen(trip.portadaUrl);
  return (
    <div className={K.portada} style={{ background: `linear-gradient(135deg, ${claro}, ${oscuro})` }}>
      {trip.portadaUrl !== '' && !fallida && (
        <img
          src={trip.portadaUrl}
          alt=""
          onError={fallar}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}

/** A viewport this narrow is a phone at 200 % zoom or more. */
const ANGOSTO = '@media (max-width: 300px)';
/**
 * All three are needed for the ellipsis, along with the `minWidth: 0` of `K.titulos`, which lets
 * the column shrink below the width of its text.
 */
const unaLinea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Built once when the module loads, so no style object is worked out again while drawing. Values
 * that depend on a trip cannot go here.
 */
const K = {
  barra: clase({
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    paddingLeft: '14px',
    paddingRight: '14px',
    paddingTop: '10px',
    paddingBottom: '10px',
    backgroundColor: AppColors.crema,
    borderBottom: `1px solid ${AppColors.linea}`,
    flexShrink: 0,
    // Zoomed in on a phone the title takes a row of its own under the buttons.
    [ANGOSTO]: { flexWrap: 'wrap', rowGap: '6px', columnGap: '6px', paddingLeft: '8px', paddingRight: '8px' },
  }),
  portada: clase({ width: 36, height: 36, borderRadius: '11px', overflow: 'hidden', flexShrink: 0 }),
  titulos: clase({
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    [ANGOSTO]: { order: 1, flexBasis: '100%' },
  }),
  hueco: clase({ width: '6px', flexShrink: 0 }),
  mas: clase({ display: 'inline-flex', flexShrink: 0 }),
};

/** Dates and the section the bar marks; drawn again alone when a tab is tapped. */
function Subtitulo({ trip, tabs, marca }: { trip: Trip; tabs: readonly TabViaje[]; marca: Marca }) {
  // The mark is read here and not in `AppBar`, so a tap redraws this one line and leaves the
  // buttons, the cover and the menu alone. A marked slug that is not among `tabs` is resolved by
  // `indiceDeSlug`.
  const seccion = tabs[indiceDeSlug(tabs, useMarca(marca))]!;
  return (
    <span
      data-testid="subtitulo-viaje"
      style={{ ...AppText.mono(11, { color: AppColors.apagado }), ...unaLinea }}
    >
      {subtituloViaje(trip, seccion.titulo)}
    </span>
  );
}

/** Drawn again only when the trip, the member's rights or the sections change. */
export const AppBar = memo(function AppBar({
  trip,
  esAdmin,
  tabs,
  marca,
  onBorrando,
}: {
  /**
   * The memo compares props by identity. A new trip object redraws the bar even if its fields are
   * equal.
   */
  trip: Trip;
  esAdmin: boolean;
  /**
   * Must be the same array between renders while the sections do not change; a list made afresh on
   * each render would cancel the memo.
   */
  tabs: readonly TabViaje[];
  /** The section the bottom bar marks, named in the subtitle. */
  marca: Marca;
  /**
   * Called with true before the deletion starts, and with false if it fails or the page cannot be
   * closed. It needs a stable identity too, for the memo.
   */
  onBorrando: (b: boolean) => void;
}) {
  const route = useRoute();
  const nav = useNavigator();
  const container = useContainer();
  const svc = useProvider(tripServiceProvider);
  const { links } = useProvider(platformProvider);
  // Null while the menu is closed; otherwise the element it hangs from.
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  // The menu is built at its first opening and kept after that, for its closing transition.
  const [conMenu, setConMenu] = useState(false);
  // The span around the button gives the menu an element to hang from.
  const botonMas = useRef<HTMLSpanElement>(null);

  // For an admin `asegurarCodigo` is started as well, but the sheet opens without waiting and a
  // failure stays silent.
  const abrirMiembros = () => {
    if (esAdmin) void svc.asegurarCodigo(trip).catch(() => undefined);
    void nav.showSheet(<MiembrosSheet tripId={trip.id} esAdmin={esAdmin} />);
  };

  // Runs in a fixed order: confirm, announce the deletion, delete, then close the page. Each way
  // out after the announcement takes it back or pops the route.
  const borrar = async () => {
    const si = await nav.showDialog<boolean>(<BorrarDialog titulo={trip.titulo} />);
    // Cancelling gives false and other ways of closing may give no value, so only a strict true
    // goes on. Nothing is deleted either if the home was left while the dialog was open.
    if (si !== true || !route.shown) return;
    // The home closes on the route it was opened on, whatever else happens meanwhile.
    const home = route;
    // Announced before the request, so the parent already knows of the deletion when the trip
    // vanishes from its data.
    onBorrando(true);
    try {
      await svc.borrar(trip.id);
    } catch (e) {
      // Withdrawn first, so the trip can be seen again under the error message.
      onBorrando(false);
      mostrarError(e);
      return;
    }
    // During the request the user may have gone elsewhere, so the pop needs the home still shown
    // and a page beneath it. If either is missing, only the announcement is withdrawn.
    if (home.kind === 'page' && home.shown && nav.canPop) home.pop();
    else onBorrando(false);
  };

  // Each menu entry ends up here. The switch covers the actions one by one, and the calls marked
  // `void` are started without being waited for.
  const accion = async (a: AccionMenu) => {
    // Comes first so that the menu is closing while the action opens its dialog, screen or link.
    setAncla(null);
    switch (a) {
      case 'offline':
        await guardarOffline({ container, tripId: trip.id, navigator: nav });
        return;
      case 'album': {
        const url = enlaceAlbum(trip.albumUrl);
        // `enlaceAlbum` may give no link, and then the tap only closes the menu. A failed opening
        // is swallowed.
        if (url) void links.open(url).catch(() => false);
        return;
      }
      case 'editar':
        // The form gets the trip it is to edit. `ConCarga` goes around it because its code may
        // still have to load when it is pushed.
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
    <header className={K.barra}>
      <CircleIconButton
        icon={<ChevronLeft />}
        label="Atrás"
        onTap={() => {
          // Ignored when there is no page to return to, or when the bar is not on a page route.
          if (nav.canPop && route.kind === 'page') void route.maybePop();
        }}
      />
      <Portada trip={trip} />
      <div className={K.titulos}>
        <h1 data-testid="titulo-viaje" style={{ ...AppText.ui(15, { w: 700 }), ...unaLinea, margin: 0 }}>
          {trip.titulo}
        </h1>
        <Subtitulo trip={trip} tabs={tabs} marca={marca} />
      </div>
      <CircleIconButton icon={<GroupOutlined />} label="Miembros" onTap={abrirMiembros} />
      <div className={K.hueco} />
      <span ref={botonMas} className={K.mas}>
        <CircleIconButton
          icon={<MoreHoriz />}
          label="Más"
          onTap={() => {
            // Both updates land in one render, so at the first tap the menu is mounted already
            // open and anchored. Nothing sets `conMenu` back to false: closing only clears the
            // anchor, which leaves the menu mounted to play its closing.
            setConMenu(true);
            setAncla(botonMas.current);
          }}
        />
      </span>
      {conMenu && (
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
      )}
    </header>
  );
});

/**
 * The Record type makes the compiler ask for an entry for every `AccionMenu`.
 */
const ENTRADAS: Record<AccionMenu, { icono: ComponentType<SvgIconProps>; etiqueta: string; color?: string }> =
  {
    offline: { icono: DownloadForOfflineOutlined, etiqueta: 'Guardar sin conexión' },
    album: { icono: PhotoLibraryOutlined, etiqueta: 'Álbum de fotos' },
    editar: { icono: EditOutlined, etiqueta: 'Editar viaje' },
    borrar: { icono: DeleteIcon, etiqueta: 'Borrar viaje', color: DESTRUCTIVE_RED },
  };

function EntradaMenu({ accion, onTap }: { accion: AccionMenu; onTap: () => void }) {
  // The capital in `Icono` matters: JSX would read a lowercase name as an HTML tag.
  const { icono: Icono, etiqueta, color } = ENTRADAS[accion];
  // Entries without a colour use the ink for the text and the green for the icon; the delete entry
  // has red in both places.
  const tinta = color ?? AppColors.tinta;
  return (
    <MenuItem onClick={onTap} sx={{ minHeight: 44, gap: '12px', px: '16px' }}>
      <Icono sx={{ fontSize: 19, color: color ?? AppColors.pino }} />
      <span style={AppText.ui(14, { color: tinta, w: 600 })}>{etiqueta}</span>
    </MenuItem>
  );
}

/**
 * Its result travels through the route: true from the red button, false from Cancelar.
 */
function BorrarDialog({ titulo }: { titulo: string }) {
  // The route of the dialog, not of the home beneath it, so `pop` closes just the dialog.
  const route = useRoute<boolean>();
  const [texto, setTexto] = useState('');
  // Not kept in state: it follows from the typed text and the title on each render, so it cannot
  // fall behind either.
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

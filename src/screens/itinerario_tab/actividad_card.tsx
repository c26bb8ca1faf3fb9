// The day page's cards: activity (pending, done, next), flight, arrival, and the long-press sheet.
import { lazy, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AccessTime from '@mui/icons-material/AccessTime';
import AttachFile from '@mui/icons-material/AttachFile';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Check from '@mui/icons-material/Check';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DragIndicator from '@mui/icons-material/DragIndicator';
import Flight from '@mui/icons-material/Flight';
import FlightLand from '@mui/icons-material/FlightLand';
import NearMe from '@mui/icons-material/NearMe';
import Place from '@mui/icons-material/Place';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { SxProps, Theme } from '@mui/material/styles';
import type { Actividad, Dia } from '../../models/dia';
import type { Comentario } from '../../models/comentario';
import type { Documento } from '../../models/documento';
import { Medias, type Valoracion } from '../../models/valoracion';
import { platformProvider } from '../../services/cloud';
import { useProvider } from '../../services/providers';
import { AppColors, AppText, clase, clases } from '../../theme';
import { useNavigator, useRoute, type AppNavigator } from '../../widgets/frame';
import { EstrellaMedia, OfflineImage } from '../../widgets/display';
import { ConCarga } from '../../widgets/limite_error';
import { estiloActTipo, fondoAcento, gradienteTipo, textoAcento, type ActTipoEstilo } from './estilos';
import { formatoFecha } from '../../util/formato_fecha';
import { ordenPorHora, rangoHora, ruta, type Llegada } from './itinerario_calculo';

/**
 * Loads the detail screen's code when it is first drawn. `lazy` expects a module with a default
 * export, so the named export is wrapped as one.
 */
const ActividadDetalleScreen = lazy(() =>
  import('./actividad_detalle_screen').then((m) => ({ default: m.ActividadDetalleScreen })),
);

/**
 * Must stay in six-digit hex form, because `borde` appends two alpha digits to it.
 */
const PROXIMA = '#D9603B';
/** Terracotta darkened for small text on white. */
const PROXIMA_TEXTO = '#B84A2C';
const VERDE = '#1F4D3F';
/** Text of a done card: dimmed, and still 4.5:1 on its fill. */
const HECHA_TEXTO = AppColors.secundario;
const OK = '#2E7D5B';

/** What every card of one day page shares. */
export interface CardCtx {
  /**
   * The `i` passed to the cards and callbacks is a position in this day's `actividades`.
   */
  dia: Dia;
  tripId: string;
  /**
   * Turns on the check button, the long-press sheet and the context menu. Others get a plain mark
   * or a chevron.
   */
  esAdmin: boolean;
  /**
   * Matched against an activity's `docIds` to count its attachments.
   */
  docs: readonly Documento[];
  /**
   * May hold comments of other days and activities; `indicadores` filters by both ids.
   */
  comentarios: readonly Comentario[];
  valoraciones: readonly Valoracion[];
  /** Stored position of the next activity, or −1. */
  proxima: number;
  /**
   * Takes the stored position and no target state, so the receiver decides what the new state is.
   * The check circle and the sheet both call it.
   */
  onToggleHecha(i: number): void;
  onMover(i: number): void;
  /**
   * Called with the result of `ordenPorHora` when the sheet's sort action is chosen.
   */
  onReordenar(orden: number[]): void;
}

/** The props a drag handle spreads on itself. */
export type HandleProps = Record<string, unknown>;

/** Opens a link in another app; the result is not awaited. */
export function useAbrirEnlace(): (url: string) => void {
  const links = useProvider(platformProvider).links;
  return (url) => void links.open(url);
}

/**
 * Names the activity by day and position instead of handing over the object, so `index` must be
 * the stored position in that day, not a place in some filtered list. The push result is not
 * awaited.
 */
function abrirDetalle(nav: AppNavigator, tripId: string, diaId: string, index: number, esAdmin: boolean) {
  void nav.push(
    <ConCarga>
      <ActividadDetalleScreen tripId={tripId} diaId={diaId} index={index} esAdmin={esAdmin} />
    </ConCarga>,
  );
}

/** The card's identity in lists. */
export const claveActividad = (a: Actividad, i: number) => (a.id === '' ? `act${i}` : a.id);

/**
 * `size` sets the square only; the icon keeps the 26px of its class, whether the tile is 48 or 54
 * wide.
 */
export function CajaTipo({ estilo, size }: { estilo: ActTipoEstilo; size: number }) {
  const Icono = estilo.icon;
  return (
    <div className={C.caja} style={{ width: size, height: size, background: gradienteTipo(estilo) }}>
      <Icono fontSize="inherit" className={C.cajaIcono} />
    </div>
  );
}

export function TipoChip({ estilo }: { estilo: ActTipoEstilo }) {
  const Icono = estilo.icon;
  return (
    <span className={claseChip(estilo)}>
      <Icono fontSize="inherit" className={C.chipIcono} />
      <span>{estilo.label}</span>
    </span>
  );
}

/**
 * The `icono` prop is renamed to `Icono` because JSX treats a lowercase tag as an HTML element.
 */
function MiniInfo({ icono: Icono, numero }: { icono: (p: SvgIconProps) => ReactNode; numero: string }) {
  return (
    <span className={C.mini}>
      <Icono fontSize="inherit" className={C.miniIcono} />
      <span className={C.miniTexto}>{numero}</span>
    </span>
  );
}

/**
 * Builds the small counters in a fixed order: comments, attachments, notes, sub-activities. A zero
 * count adds nothing, so the result may be empty, and callers can test its length before making
 * room for it. The fixed keys are needed because the items are drawn as an array.
 */
function indicadores(ctx: CardCtx, a: Actividad): ReactNode[] {
  const res: ReactNode[] = [];
  const nCom = ctx.comentarios.filter((c) => c.diaId === ctx.dia.id && c.actId === a.id).length;
  // Counts the documents present in `ctx.docs`, not the ids. An activity with three ids of which
  // two are in the list shows 2.
  const nAdj = ctx.docs.filter((d) => a.docIds.includes(d.id)).length;
  if (nCom > 0) res.push(<MiniInfo key="c" icono={ChatBubbleOutline} numero={String(nCom)} />);
  if (nAdj > 0) res.push(<MiniInfo key="a" icono={AttachFile} numero={String(nAdj)} />);
  if (a.notas.length > 0)
    res.push(<MiniInfo key="n" icono={StickyNote2Outlined} numero={String(a.notas.length)} />);
  if (a.subs.length > 0) {
    // Shown as done over total: one of three sub-activities done gives 1/3. Only the direct ones
    // count, not those nested deeper.
    const hechas = a.subs.filter((s) => s.hecha).length;
    res.push(<MiniInfo key="s" icono={ChecklistIcon} numero={`${hechas}/${a.subs.length}`} />);
  }
  return res;
}

/**
 * Drawing nothing for an empty list avoids an empty row that would still take up a gap in the
 * card's layout.
 */
function Indicadores({ items }: { items: ReactNode[] }) {
  if (items.length === 0) return null;
  return <div className={C.indicadores}>{items}</div>;
}

/**
 * Everyone sees the same circle, but only an administrator gets it wrapped in a button. That
 * button sits inside the card, so it stops both the click and the pointer-down: the first would
 * open the detail screen, the second would start the card's long-press timer.
 */
function CheckCirculo({ ctx, i, hecha }: { ctx: CardCtx; i: number; hecha: boolean }) {
  const circulo = hecha ? (
    <div className={C.hecha}>
      <Check fontSize="inherit" className={C.hechaIcono} />
    </div>
  ) : (
    <div className={C.pendiente} />
  );
  if (!ctx.esAdmin) return circulo;
  return (
    <ButtonBase
      aria-label={hecha ? 'Marcar pendiente' : 'Marcar hecha'}
      onClick={(e) => {
        e.stopPropagation();
        ctx.onToggleHecha(i);
      }}
      onPointerDown={(e) => e.stopPropagation()}
      sx={{ borderRadius: '50%', flexShrink: 0 }}
    >
      {circulo}
    </ButtonBase>
  );
}

function Badge() {
  return (
    <span className={C.badge}>
      <span className={C.badgeTexto}>PRÓXIMA</span>
    </span>
  );
}

/**
 * The link button shared by both kinds of card. `place` swaps the arrow icon for a pin, which the
 * flight card uses together with its own text. Callers draw it only when the activity has a map
 * address.
 */
function ComoLlegar({
  url,
  texto = 'Cómo llegar',
  place = false,
}: {
  url: string;
  texto?: string;
  place?: boolean;
}) {
  const Icono = place ? Place : NearMe;
  const abrirEnlace = useAbrirEnlace();
  return (
    <ButtonBase
      onClick={(e) => {
        // Without this the same click would reach the card and open the detail screen as well.
        e.stopPropagation();
        abrirEnlace(url);
      }}
      sx={{ gap: 0.5, color: VERDE, alignSelf: 'flex-start', borderRadius: 1 }}
    >
      <Icono sx={{ fontSize: 15 }} />
      <span style={AppText.ui(12, { color: VERDE, w: 700 })}>{texto}</span>
    </ButtonBase>
  );
}

/**
 * The spread comes first, so the label, role, click handler and styles set here win over props of
 * the same name. Turning `touchAction` off keeps the browser from taking a touch drag as
 * scrolling, and stopping the click keeps the end of a drag from opening the card.
 */
function Handle({ props }: { props: HandleProps }) {
  return (
    <Box
      {...props}
      aria-label="Arrastrar para ordenar"
      role="button"
      onClick={(e) => e.stopPropagation()}
      sx={{ color: AppColors.apagado, display: 'flex', cursor: 'grab', touchAction: 'none', p: 0.5 }}
    >
      <DragIndicator sx={{ fontSize: 20 }} />
    </Box>
  );
}

/** Tap and, for an administrator, long press (or the context menu). */
function usePulsacion(onTap: () => void, onLargo: (() => void) | null) {
  // The pending long-press timeout. It lives in a ref so that a render between press and release
  // doesn't lose the handle needed to cancel it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment a long press has fired until the click that follows its release has been
  // swallowed.
  const largo = useRef(false);
  // Also attached to pointer up, leave and cancel, so a short press or a finger that starts
  // scrolling doesn't open the sheet. It does nothing harmful when no timer is pending.
  const cancelar = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onClick: () => {
      // Releasing after a long press still produces a click. This swallows that one click and
      // resets the flag, so the next tap opens the card.
      if (largo.current) largo.current = false;
      else onTap();
    },
    onPointerDown: () => {
      // A long press released elsewhere may give no click, which would leave the flag set; a new
      // press starts clean.
      largo.current = false;
      if (!onLargo) return;
      cancelar();
      // Held for 550 ms, the press opens the sheet. Released at 300 ms, the timer is cancelled,
      // the flag stays false and the click counts as a tap.
      timer.current = setTimeout(() => {
        largo.current = true;
        onLargo();
      }, 550);
    },
    onPointerUp: cancelar,
    onPointerLeave: cancelar,
    onPointerCancel: cancelar,
    // On touch devices a long press can also raise this event. If it arrives first, the timer is
    // cancelled and the sheet opens from here; if the timer was first, `largo` is true and the
    // sheet isn't opened twice. Without a long-press action the browser's own menu is left alone.
    onContextMenu: (e: React.MouseEvent) => {
      if (!onLargo) return;
      e.preventDefault();
      cancelar();
      if (!largo.current) onLargo();
      largo.current = false;
    },
  };
}

/**
 * The outline and glow that mark the next activity. The shadow colour is the accent with alpha
 * digits added: '#D9603B' becomes '#D9603B24', and hex 24 is 36 of 255, about 14% opaque.
 */
function borde(next: boolean) {
  return {
    borderRadius: '18px',
    border: next ? `1.5px solid ${PROXIMA}` : `1px solid ${AppColors.linea}`,
    boxShadow: next ? `0 6px 18px ${PROXIMA}24` : 'none',
  };
}

export interface TarjetaActividadProps {
  ctx: CardCtx;
  /**
   * Position in `ctx.dia.actividades`, which must exist; the cards read the activity without
   * checking.
   */
  i: number;
  /** Set when the card sits in a reorderable list. */
  handle?: HandleProps;
}

/**
 * Draws one activity in one of three looks: done, next or pending. A done card shrinks to a
 * struck-through title with its circle and leaves out photo, counters and map link. The next one
 * moves its kind chip to a header beside the badge and its counters below the title, while a
 * pending one keeps both together above the title.
 */
export function TarjetaActividad({ ctx, i, handle }: TarjetaActividadProps) {
  const a = ctx.dia.actividades[i]!;
  const nav = useNavigator();
  // Must stay above the early return for flights. Marking a flight done switches branch between
  // renders, and React needs the same hooks in the same order each time. The null for
  // non-administrators turns long press and context menu off.
  const pulsa = usePulsacion(
    () => abrirDetalle(nav, ctx.tripId, ctx.dia.id, i, ctx.esAdmin),
    ctx.esAdmin ? () => void accionesActividad(nav, ctx, i) : null,
  );
  // A flight gets its own layout only while pending; once done it falls through to the same
  // compact card as the others. The press handlers are passed on, so both layouts react alike.
  if (a.tipo === 'vuelo' && !a.hecha) return <TarjetaVuelo ctx={ctx} i={i} handle={handle} pulsa={pulsa} />;
  const estilo = estiloActTipo(a.tipo);
  // A done activity isn't highlighted even if `proxima` still points at it. When there is no next
  // activity, −1 matches no position.
  const next = !a.hecha && i === ctx.proxima;
  // With no ratings `cantidad` is 0 and the star line is left out.
  const media = Medias.deActividad(ctx.valoraciones, a.id);
  const inds = indicadores(ctx, a);
  return (
    <div className={C.tarjeta} data-actividad={a.texto}>
      <div className={C.hora}>
        <AccessTime fontSize="inherit" className={next ? C.horaIconoProxima : C.horaIcono} />
        <span className={next ? C.horaProxima : a.hecha ? C.horaHecha : C.horaTexto}>
          {rangoHora(a.hora, a.horaFin, a.diasLlegada)}
        </span>
      </div>
      <div {...pulsa} className={a.hecha ? C.cuerpoHecho : next ? C.cuerpoProximo : C.cuerpo}>
        {a.hecha ? (
          <div className={C.filaHecha}>
            <CheckCirculo ctx={ctx} i={i} hecha />
            <div className={C.min0}>
              <button type="button" className={clases(C.botonTitulo, C.textoHecho)}>
                {a.texto}
              </button>
              <span className={C.hechoEtiqueta}>Hecho</span>
            </div>
          </div>
        ) : (
          <>
            {next && (
              <div className={C.cabeceraProxima}>
                <Badge />
                <TipoChip estilo={estilo} />
              </div>
            )}
            <div className={C.filaHecha}>
              <div className={C.sinSitio}>
                <Miniatura url={a.fotoUrl} estilo={estilo} size={next ? 54 : 48} />
              </div>
              <div className={C.columna}>
                {!next && (
                  <div className={C.chips}>
                    <TipoChip estilo={estilo} />
                    {inds}
                  </div>
                )}
                <button type="button" className={clases(C.botonTitulo, C.titulo)}>
                  {a.texto}
                </button>
                {media.cantidad > 0 && <EstrellaMedia media={media.media} n={media.cantidad} size={12} />}
                {!next && a.mapaUrl !== '' && <ComoLlegar url={a.mapaUrl} />}
                {next && (
                  <div className={C.filaHecha}>
                    <div className={C.flex1}>
                      <Indicadores items={inds} />
                    </div>
                    {a.mapaUrl !== '' && <ComoLlegar url={a.mapaUrl} />}
                  </div>
                )}
              </div>
              {!next &&
                (ctx.esAdmin ? (
                  <CheckCirculo ctx={ctx} i={i} hecha={false} />
                ) : (
                  <ChevronRight className={C.chevron} />
                ))}
              {handle && <Handle props={handle} />}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The ellipsis appears only where the width is limited, so the containers around such text set
 * `minWidth: 0` or a maximum width.
 */
const unaLinea = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

// Card styles as classes made once; `&&` outranks the MUI component's own styles.
const cuerpoBase = {
  padding: '12px',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;
/**
 * Built while the module loads, so the constants and style pieces it spreads must be defined above
 * it. The components further up may still refer to it, because they read it only when they are
 * drawn.
 */
const C = {
  caja: clase({
    borderRadius: '12px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  }),
  cajaIcono: clase({ '&&': { color: '#FFFFFF', fontSize: 26 } }),
  chipIcono: clase({ '&&': { fontSize: 13 } }),
  mini: clase({ display: 'inline-flex', alignItems: 'center', gap: '3.2px', color: AppColors.apagado }),
  miniIcono: clase({ '&&': { fontSize: 14 } }),
  miniTexto: clase(AppText.ui(12, { color: AppColors.apagado, w: 600 })),
  indicadores: clase({ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '6px' }),
  hecha: clase({
    width: 24,
    height: 24,
    borderRadius: '50%',
    backgroundColor: OK,
    display: 'grid',
    placeItems: 'center',
  }),
  hechaIcono: clase({ '&&': { color: '#FFFFFF', fontSize: 16 } }),
  pendiente: clase({ width: 24, height: 24, borderRadius: '50%', border: `2px solid ${AppColors.trazos}` }),
  badge: clase({ backgroundColor: PROXIMA, borderRadius: 999, padding: '2px 8px' }),
  badgeTexto: clase(AppText.ui(10, { color: '#FFFFFF', w: 800, letterSpacing: 0.8 })),
  tarjeta: clase({ marginBottom: '12px' }),
  hora: clase({ display: 'flex', alignItems: 'center', gap: '4px', margin: '0 0 4px 4px' }),
  horaIcono: clase({ '&&': { fontSize: 14, color: AppColors.apagado } }),
  horaIconoProxima: clase({ '&&': { fontSize: 14, color: PROXIMA } }),
  horaTexto: clase(AppText.mono(12, { color: AppColors.secundario, w: 700 })),
  horaHecha: clase(AppText.mono(12, { color: AppColors.apagado, w: 700 })),
  horaProxima: clase(AppText.mono(12, { color: PROXIMA_TEXTO, w: 700 })),
  cuerpo: clase({ ...borde(false), ...cuerpoBase, backgroundColor: AppColors.blanco, opacity: 1 }),
  cuerpoProximo: clase({ ...borde(true), ...cuerpoBase, backgroundColor: AppColors.blanco, opacity: 1 }),
  cuerpoHecho: clase({ ...borde(false), ...cuerpoBase, backgroundColor: '#F5F0E6', opacity: 1 }),
  filaHecha: clase({ display: 'flex', alignItems: 'center', gap: '12px' }),
  min0: clase({ minWidth: 0 }),
  flex1: clase({ flex: 1 }),
  textoHecho: clase({
    ...AppText.ui(14, { color: HECHA_TEXTO, w: 600 }),
    textDecoration: 'line-through',
    ...unaLinea,
  }),
  hechoEtiqueta: clase(AppText.ui(12, { color: HECHA_TEXTO })),
  cabeceraProxima: clase({ display: 'flex', gap: '8px', alignItems: 'center', marginBottom: '8px' }),
  columna: clase({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }),
  chips: clase({ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }),
  titulo: clase({ ...AppText.ui(15, { w: 700 }), overflowWrap: 'anywhere' }),
  chevron: clase({ '&&': { color: AppColors.apagado } }),
  /** The photo or kind tile gives way to the title on a very narrow screen (large zoom). */
  sinSitio: clase({ display: 'flex', flexShrink: 0, '@media (max-width: 280px)': { display: 'none' } }),
  /**
   * The card's own control: the title as a button. A tap anywhere on the card reaches the
   * card's handlers; this gives keyboards and screen readers one control that opens it, beside
   * the card's other buttons rather than around them.
   */
  botonTitulo: clase({
    font: 'inherit',
    color: 'inherit',
    background: 'none',
    border: 0,
    padding: 0,
    margin: 0,
    display: 'block',
    width: '100%',
    minWidth: 0,
    textAlign: 'left',
    cursor: 'pointer',
    borderRadius: 4,
  }),
};

/** The kind chip's class, one per kind style. */
const chipPorEstilo = new Map<ActTipoEstilo, string>();
/**
 * Makes the chip's class the first time a kind style is drawn and reuses it afterwards. The map
 * compares style objects by identity, so an equal but newly built object would get a class and an
 * entry of its own.
 */
function claseChip(estilo: ActTipoEstilo): string {
  let c = chipPorEstilo.get(estilo);
  if (c === undefined) {
    c = clase({
      display: 'inline-flex',
      alignItems: 'center',
      gap: '4px',
      padding: '2px 8px',
      borderRadius: 999,
      backgroundColor: fondoAcento(estilo),
      color: textoAcento(estilo),
      '& > span': { ...AppText.ui(11, { color: textoAcento(estilo), w: 700 }) },
    });
    chipPorEstilo.set(estilo, c);
  }
  return c;
}

/** The flight card's title row as its own button (see `botonTitulo`). */
function BotonTitulo({ children, sx }: { children: ReactNode; sx: SxProps<Theme> }) {
  return (
    <Box component="button" type="button" className={C.botonTitulo} sx={sx}>
      {children}
    </Box>
  );
}

/**
 * Draws the photo, or the kind tile when there is no address. The same tile is handed to
 * `OfflineImage` as its fallback, and the frame has the tile's size and corner radius, so the
 * title beside it doesn't shift when one replaces the other.
 */
function Miniatura({ url, estilo, size }: { url: string; estilo: ActTipoEstilo; size: number }) {
  const caja = <CajaTipo estilo={estilo} size={size} />;
  if (url === '') return caja;
  return (
    <Box sx={{ width: size, height: size, borderRadius: '12px', overflow: 'hidden', flexShrink: 0 }}>
      <OfflineImage url={url} fit="cover" width={size} height={size} fallback={caja} />
    </Box>
  );
}

/**
 * The pending flight's layout: origin and destination as two columns around a plane when the text
 * can be read as a route, otherwise the text on one row with its times. It has no hour line above,
 * since the times are part of the card, and its check circle is fixed to pending because done
 * flights don't get here.
 */
function TarjetaVuelo({
  ctx,
  i,
  handle,
  pulsa,
}: TarjetaActividadProps & { pulsa: ReturnType<typeof usePulsacion> }) {
  const a = ctx.dia.actividades[i]!;
  const estilo = estiloActTipo(a.tipo);
  // Needs no test for done, unlike the general card, because the caller has already excluded that.
  const next = i === ctx.proxima;
  // An empty result means the text doesn't give an origin and a destination, so the title row
  // shows it whole.
  const r = ruta(a.texto);
  const inds = indicadores(ctx, a);
  return (
    <Box
      {...pulsa}
      data-actividad={a.texto}
      sx={{
        ...borde(next),
        bgcolor: AppColors.blanco,
        p: 1.5,
        mb: 1.5,
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {next && <Badge />}
        <TipoChip estilo={estilo} />
        <Box sx={{ flex: 1 }} />
        {ctx.esAdmin ? (
          <CheckCirculo ctx={ctx} i={i} hecha={false} />
        ) : (
          <ChevronRight sx={{ color: AppColors.apagado }} />
        )}
        {handle && <Handle props={handle} />}
      </Box>
      {r ? (
        <BotonTitulo sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1.25 }}>
          <AeroCol hora={a.hora} etiqueta="Salida" lugar={r.origen} />
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 0.5, pt: 1.25 }}>
            <Box sx={{ flex: 1, height: '1px', bgcolor: AppColors.borde }} />
            <Flight sx={{ color: VERDE, fontSize: 18, transform: 'rotate(90deg)' }} />
            <Box sx={{ flex: 1, height: '1px', bgcolor: AppColors.borde }} />
          </Box>
          <AeroCol hora={a.horaFin} etiqueta="Llegada" lugar={r.destino} dias={a.diasLlegada} derecha />
        </BotonTitulo>
      ) : (
        <BotonTitulo sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25 }}>
          <Flight sx={{ color: VERDE, fontSize: 20 }} />
          <Box sx={{ flex: 1, minWidth: 0, ...AppText.ui(16, { w: 700 }), overflowWrap: 'anywhere' }}>
            {a.texto}
          </Box>
          {(a.hora.trim() !== '' || a.horaFin.trim() !== '') && (
            <span style={AppText.mono(12, { color: AppColors.secundario, w: 600 })}>
              {rangoHora(a.hora, a.horaFin, a.diasLlegada)}
            </span>
          )}
        </BotonTitulo>
      )}
      {a.mapaUrl !== '' && (
        <Box sx={{ mt: 1 }}>
          <ComoLlegar url={a.mapaUrl} texto="Aeropuerto" place />
        </Box>
      )}
      {inds.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <Indicadores items={inds} />
        </Box>
      )}
    </Box>
  );
}

/**
 * One end of the route: time, label and place. The 40% limit leaves room for the plane between the
 * two columns, and a long place name is cut with an ellipsis instead of pushing the other column
 * out. `derecha` aligns the arrival column to the right edge.
 */
function AeroCol(props: { hora: string; etiqueta: string; lugar: string; dias?: number; derecha?: boolean }) {
  // Blank or only spaces becomes '--:--', so both columns keep the same height. With `dias` at 1 a
  // small +1 follows the time; 0 or a missing value adds nothing, and the departure column passes
  // none.
  const h = props.hora.trim();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: props.derecha ? 'flex-end' : 'flex-start',
        minWidth: 0,
        maxWidth: '40%',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.25 }}>
        <span style={AppText.mono(20, { w: 800 })}>{h === '' ? '--:--' : h}</span>
        {props.dias !== undefined && props.dias >= 1 && (
          <span style={AppText.ui(11, { color: PROXIMA_TEXTO, w: 800 })}>+{props.dias}</span>
        )}
      </Box>
      <span style={AppText.ui(11, { color: AppColors.apagado })}>{props.etiqueta}</span>
      <Box sx={{ ...AppText.ui(14, { w: 700 }), ...unaLinea, maxWidth: '100%' }}>{props.lugar}</Box>
    </Box>
  );
}

/**
 * The card for an activity that started on another day and ends on this one. It has no check
 * circle or long press; a tap opens the original activity, using the departure day's id and
 * position rather than those of the day being shown.
 */
export function TarjetaLlegada({
  llegada,
  tripId,
  esAdmin,
}: {
  /**
   * `dia` is the day of departure, which the subtitle prints after "salió el", and `indice` is the
   * activity's position in that day.
   */
  llegada: Llegada;
  tripId: string;
  esAdmin: boolean;
}) {
  const a = llegada.act;
  // A flight gets the landing icon in place of its kind icon; other kinds, which can also end on a
  // later day, keep theirs.
  const Icono = a.tipo === 'vuelo' ? FlightLand : estiloActTipo(a.tipo).icon;
  const fin = a.horaFin.trim();
  const nav = useNavigator();
  // The start is passed as an empty string because it belongs to the departure day, leaving just
  // the end time. Without an end time the title is simply 'Llegada'.
  const titulo = fin === '' ? 'Llegada' : `Llegada · ${rangoHora('', fin)}`;
  return (
    <ButtonBase
      onClick={() => abrirDetalle(nav, tripId, llegada.dia.id, llegada.indice, esAdmin)}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'left',
        bgcolor: '#E7EDE8',
        border: `1px solid ${AppColors.linea}`,
        borderRadius: '18px',
        p: 1.5,
        mb: 1.5,
        gap: 1.5,
      }}
    >
      <Icono sx={{ color: VERDE }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <div style={AppText.ui(15, { w: 700 })}>{titulo}</div>
        <Box
          sx={{
            ...AppText.ui(12, { color: AppColors.secundario }),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {a.texto} · salió el {formatoFecha(llegada.dia.fecha, 'EEEE d')}
        </Box>
      </Box>
      <ChevronRight sx={{ color: AppColors.apagado }} />
    </ButtonBase>
  );
}

/** The administrator's long-press sheet of one activity. */
export async function accionesActividad(nav: AppNavigator, ctx: CardCtx, i: number): Promise<void> {
  // Unlike the cards, this accepts a position with no activity and then does nothing.
  const a = ctx.dia.actividades[i];
  if (!a) return;
  // Waits until the sheet closes. The type lists the values the sheet's rows can return; a result
  // that is none of them runs no action. The sort action is offered only from two activities up,
  // as one alone has no order to change.
  const eleccion = await nav.showSheet<'mover' | 'hecha' | 'ordenar'>(
    <AccionesSheet texto={a.texto} hecha={a.hecha} varias={ctx.dia.actividades.length > 1} />,
  );
  // The callbacks run after the sheet has closed, so a dialog opened by one of them doesn't stack
  // on it. The new order is worked out only when sorting was chosen.
  if (eleccion === 'mover') ctx.onMover(i);
  else if (eleccion === 'hecha') ctx.onToggleHecha(i);
  else if (eleccion === 'ordenar') ctx.onReordenar(ordenPorHora(ctx.dia));
}

/**
 * Changes nothing itself: each row closes the sheet with its own value, and `accionesActividad`
 * acts on it. The middle row returns 'hecha' in both states, with label and icon showing what the
 * toggle will do.
 */
function AccionesSheet({ texto, hecha, varias }: { texto: string; hecha: boolean; varias: boolean }) {
  // The type must list the same values as the `showSheet` call that opens this, because what `pop`
  // is given here is what that call resolves to.
  const route = useRoute<'mover' | 'hecha' | 'ordenar'>();
  const icono = { color: VERDE };
  return (
    <Box sx={{ pt: 1, pb: 2 }}>
      <Box component="h2" sx={{ px: 2.5, pb: 1, m: 0, ...AppText.ui(16, { w: 800 }), ...unaLinea }}>
        {texto || 'Actividad'}
      </Box>
      <List disablePadding>
        <ListItemButton onClick={() => route.pop('mover')}>
          <ListItemIcon>
            <SwapHoriz sx={icono} />
          </ListItemIcon>
          <ListItemText primary="Mover a otro día" />
        </ListItemButton>
        <ListItemButton onClick={() => route.pop('hecha')}>
          <ListItemIcon>
            {hecha ? <RadioButtonUnchecked sx={icono} /> : <CheckCircleOutline sx={icono} />}
          </ListItemIcon>
          <ListItemText primary={hecha ? 'Marcar pendiente' : 'Marcar hecha'} />
        </ListItemButton>
        {varias && (
          <ListItemButton onClick={() => route.pop('ordenar')}>
            <ListItemIcon>
              <AccessTime sx={icono} />
            </ListItemIcon>
            <ListItemText primary="Ordenar el día por hora" />
          </ListItemButton>
        )}
      </List>
    </Box>
  );
}

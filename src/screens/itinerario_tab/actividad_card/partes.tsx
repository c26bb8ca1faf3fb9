// The small pieces of the cards: kind tile and chip, the counts, the done circle, the "next" badge,
// the map link, the drag handle, the title button and the photo.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AttachFile from '@mui/icons-material/AttachFile';
import Check from '@mui/icons-material/Check';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DragIndicator from '@mui/icons-material/DragIndicator';
import NearMe from '@mui/icons-material/NearMe';
import Place from '@mui/icons-material/Place';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { SxProps, Theme } from '@mui/material/styles';
import type { Actividad } from '../../../models/dia';
import { platformProvider } from '../../../services/cloud';
import { useProvider } from '../../../services/providers';
import { AppColors, AppText } from '../../../theme';
import { OfflineImage } from '../../../widgets/display';
import { gradienteTipo, type ActTipoEstilo } from '../estilos';
import { C, claseChip, claseFoto } from './clases';
import { ligero } from './icono';
import type { CardCtx, HandleProps } from './tipos';

/** Opens a link in another app; the result is not awaited. */
export function useAbrirEnlace(): (url: string) => void {
  // This reads a provider through a hook, so call it while a component renders; the function it
  // returns can then run inside a click handler.
  const links = useProvider(platformProvider).links;
  return (url) => void links.open(url);
}

/**
 * Fixed icons are converted once at load. Icons that arrive through props go through `ligero`
 * during render, where its cache returns the same component each time; a new component type per
 * render would make React remount the svg.
 */
const CheckL = ligero(Check);
const DragIndicatorL = ligero(DragIndicator);
const NearMeL = ligero(NearMe);
const PlaceL = ligero(Place);

/**
 * Size and gradient vary per call, so they are inline styles while the rest is a shared class. The
 * glyph does not scale with `size`: `cajaIcono` sets 26px, overriding the inherited size.
 */
export function CajaTipo({ estilo, size }: { estilo: ActTipoEstilo; size: number }) {
  const Icono = ligero(estilo.icon);
  return (
    <div className={C.caja} style={{ width: size, height: size, background: gradienteTipo(estilo) }}>
      <Icono fontSize="inherit" className={C.cajaIcono} />
    </div>
  );
}

export function TipoChip({ estilo }: { estilo: ActTipoEstilo }) {
  const Icono = ligero(estilo.icon);
  return (
    <span className={claseChip(estilo)}>
      <Icono fontSize="inherit" className={C.chipIcono} />
      <span>{estilo.label}</span>
    </span>
  );
}

/**
 * `numero` is a string because the subtask entry passes a ratio such as `2/3`, not a plain count.
 */
function MiniInfo({ icono, numero }: { icono: ComponentType<SvgIconProps>; numero: string }) {
  const Icono = ligero(icono);
  return (
    <span className={C.mini}>
      <Icono fontSize="inherit" className={C.miniIcono} />
      <span className={C.miniTexto}>{numero}</span>
    </span>
  );
}

/**
 * Collects an entry only for what exists, in a fixed order: comments, attachments, notes,
 * subtasks. With nothing to show it returns an empty array, which `Indicadores` turns into no row
 * at all. The keys are distinct, as React needs for siblings in an array.
 */
export function indicadores(ctx: CardCtx, a: Actividad): ReactNode[] {
  const res: ReactNode[] = [];
  const nCom = ctx.cuentas.comentarios(a.id);
  const nAdj = ctx.cuentas.adjuntos(a);
  if (nCom > 0) res.push(<MiniInfo key="c" icono={ChatBubbleOutline} numero={String(nCom)} />);
  if (nAdj > 0) res.push(<MiniInfo key="a" icono={AttachFile} numero={String(nAdj)} />);
  if (a.notas.length > 0)
    res.push(<MiniInfo key="n" icono={StickyNote2Outlined} numero={String(a.notas.length)} />);
  if (a.subs.length > 0) {
    // Three subtasks with two done give `2/3`. The entry stays visible at `0/3`, since the test
    // above looks at the total.
    const hechas = a.subs.filter((s) => s.hecha).length;
    res.push(<MiniInfo key="s" icono={ChecklistIcon} numero={`${hechas}/${a.subs.length}`} />);
  }
  return res;
}

/**
 * Returning null matters inside a parent with a `gap`, where an empty row would still add spacing.
 */
export function Indicadores({ items }: { items: ReactNode[] }) {
  if (items.length === 0) return null;
  return <div className={C.indicadores}>{items}</div>;
}

export function CheckCirculo({ ctx, i, hecha }: { ctx: CardCtx; i: number; hecha: boolean }) {
  const circulo = hecha ? (
    <div className={C.hecha}>
      <CheckL fontSize="inherit" className={C.hechaIcono} />
    </div>
  ) : (
    <div className={C.pendiente} />
  );
  // Without the admin flag the circle is a plain picture: no button, no label, and a tap passes on
  // to the card.
  if (!ctx.esAdmin) return circulo;
  return (
    <ButtonBase
      aria-label={hecha ? 'Marcar pendiente' : 'Marcar hecha'}
      onClick={(e) => {
        // Keeps the tap from also reaching the card's handlers; `pointerdown` is stopped too, so a
        // press here can't start a gesture on an ancestor that listens for it. The label names the
        // action, not the state: a done activity offers "Marcar pendiente".
        e.stopPropagation();
        ctx.onToggleHecha(i);
      }}
      onPointerDown={(e) => e.stopPropagation()}
      className={C.circulo}
    >
      {circulo}
    </ButtonBase>
  );
}

export function Badge() {
  return (
    <span className={C.badge}>
      <span className={C.badgeTexto}>PRÓXIMA</span>
    </span>
  );
}

export function ComoLlegar({
  url,
  texto = 'Cómo llegar',
  place = false,
}: {
  url: string;
  texto?: string;
  place?: boolean;
}) {
  const Icono = place ? PlaceL : NearMeL;
  const abrirEnlace = useAbrirEnlace();
  return (
    <ButtonBase
      onClick={(e) => {
        // The link sits inside a card that reacts to taps, so without this one tap would both open
        // the link and trigger the card.
        e.stopPropagation();
        abrirEnlace(url);
      }}
      className={C.enlace}
    >
      <Icono className={C.enlaceIcono} />
      <span style={AppText.ui(12, { color: AppColors.pino, w: 700 })}>{texto}</span>
    </ButtonBase>
  );
}

/**
 * `props` is spread first, so the label, role, click handler and class written here win over
 * entries of the same name. The click handler stops the click that may follow a press on the
 * handle from reaching the card.
 */
export function Handle({ props }: { props: HandleProps }) {
  return (
    <div
      {...props}
      aria-label="Arrastrar para ordenar"
      role="button"
      onClick={(e) => e.stopPropagation()}
      className={C.asa}
    >
      <DragIndicatorL className={C.asaIcono} />
    </div>
  );
}

/** The flight card's title row as its own button (see `botonTitulo`). */
export function BotonTitulo({ children, sx }: { children: ReactNode; sx: SxProps<Theme> }) {
  // There is no click handler here: a tap, or Enter or Space on the focused button, produces a
  // click that bubbles to the ancestor's handler. `type="button"` keeps it from submitting a
  // surrounding form.
  return (
    <Box component="button" type="button" className={C.botonTitulo} sx={sx}>
      {children}
    </Box>
  );
}

/**
 * One kind tile serves both as the picture when there is no photo and as the fallback handed to
 * the image. Tile, frame and image share `size`, so switching between them doesn't shift the
 * layout.
 */
export function Miniatura({ url, estilo, size }: { url: string; estilo: ActTipoEstilo; size: number }) {
  const caja = <CajaTipo estilo={estilo} size={size} />;
  if (url === '') return caja;
  return (
    <div className={claseFoto(size)}>
      <OfflineImage url={url} fit="cover" width={size} height={size} fallback={caja} />
    </div>
  );
}

// A card's gestures: a tap opens the activity, an administrator's long press (or context menu)
// its actions sheet.
import { lazy, useRef } from 'react';
import List from '@mui/material/List';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { AppColors, AppText } from '../../../theme';
import { useNavigator, useRoute, type AppNavigator } from '../../../widgets/frame';
import { ConCarga } from '../../../widgets/limite_error';
import { ordenPorHora } from '../itinerario_calculo';
import { unaLinea } from './clases';
import type { CardCtx } from './tipos';

/**
 * Turns the pointer events of a card into two actions: opening the detail page, and for an
 * administrator opening a sheet of actions. A timer started on pointer down decides between them,
 * and a flag tells the click that follows a long press to do nothing. The sheet closes with a
 * string, which accionesActividad maps to one of the callbacks in the card context. The detail
 * page is loaded when it is first drawn.
 */
const ActividadDetalleScreen = lazy(() =>
  import('../actividad_detalle_screen').then((m) => ({ default: m.ActividadDetalleScreen })),
);

/**
 * The activity is named by day id and position, not by its own id, so diaId must be the day that
 * stores it. The arrival card depends on this and passes the day of departure.
 */
export function abrirDetalle(
  nav: AppNavigator,
  tripId: string,
  diaId: string,
  index: number,
  esAdmin: boolean,
) {
  // The lazy page suspends while its module loads, hence the ConCarga around it. Nothing waits for
  // the pushed page's result.
  void nav.push(
    <ConCarga>
      <ActividadDetalleScreen tripId={tripId} diaId={diaId} index={index} esAdmin={esAdmin} />
    </ConCarga>,
  );
}

/** Tap and, for an administrator, long press (or the context menu). */
function usePulsacion(onTap: () => void, onLargo: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells that the long press has fired. It lives in a ref because setting it must not redraw the
  // card, and the handlers of a later render still have to see it.
  const largo = useRef(false);
  // Stops the timer but leaves largo alone: pointer up comes before click, and the click still has
  // to learn that the long press fired.
  const cancelar = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onClick: () => {
      // Released after 300 ms, the timer is already cancelled and the click opens the activity.
      // Held for 600 ms, the sheet opened at 550, so this click just uses up the flag.
      if (largo.current) largo.current = false;
      else onTap();
    },
    onPointerDown: () => {
      // Drops a flag left by a long press that no click followed, for instance when the pointer
      // left the card first; otherwise the next tap would be swallowed.
      largo.current = false;
      if (!onLargo) return;
      cancelar();
      timer.current = setTimeout(() => {
        largo.current = true;
        onLargo();
      }, 550);
    },
    onPointerUp: cancelar,
    onPointerLeave: cancelar,
    onPointerCancel: cancelar,
    // Without a long-press action the browser's own menu stays. Otherwise the pending timer is
    // cancelled first, so it cannot open a second sheet, and the action runs here unless the timer
    // has already run it.
    onContextMenu: (e: React.MouseEvent) => {
      if (!onLargo) return;
      e.preventDefault();
      cancelar();
      if (!largo.current) onLargo();
      largo.current = false;
    },
  };
}

export type Pulsacion = ReturnType<typeof usePulsacion>;

/** The gestures of the card of activity `i`. */
export function useTarjeta(ctx: CardCtx, i: number): Pulsacion {
  const nav = useNavigator();
  // A null second action switches off both the timer and the context menu for anyone who is not an
  // administrator.
  return usePulsacion(
    () => abrirDetalle(nav, ctx.tripId, ctx.dia.id, i, ctx.esAdmin),
    ctx.esAdmin ? () => void accionesActividad(nav, ctx, i) : null,
  );
}

/** The administrator's long-press sheet of one activity. */
export async function accionesActividad(nav: AppNavigator, ctx: CardCtx, i: number): Promise<void> {
  // A position with no activity ends the call before a sheet is shown.
  const a = ctx.dia.actividades[i];
  if (!a) return;
  // Waits until the sheet closes. A result that matches none of the three words, as when no item
  // is chosen, changes nothing. Sorting is offered from two activities up.
  const eleccion = await nav.showSheet<'mover' | 'hecha' | 'ordenar'>(
    <AccionesSheet texto={a.texto} hecha={a.hecha} varias={ctx.dia.actividades.length > 1} />,
  );
  if (eleccion === 'mover') ctx.onMover(i);
  else if (eleccion === 'hecha') ctx.onToggleHecha(i);
  else if (eleccion === 'ordenar') ctx.onReordenar(ordenPorHora(ctx.dia));
}

/**
 * Each item pops the sheet's route with its word, and that word becomes the result awaited in
 * accionesActividad. The done item offers the opposite of the present state.
 */
function AccionesSheet({ texto, hecha, varias }: { texto: string; hecha: boolean; varias: boolean }) {
  const route = useRoute<'mover' | 'hecha' | 'ordenar'>();
  const icono = { color: AppColors.pino };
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

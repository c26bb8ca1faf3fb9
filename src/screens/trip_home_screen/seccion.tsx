// One section's body in the trip home, and the page that stands in while the trip loads.
import { memo, useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import type { Trip } from '../../models/trip';
import { DibujoAparte, useNavigator, useRoute } from '../../widgets/frame';
import { CircleIconButton } from '../../widgets/kit';
import { ConCarga } from '../../widgets/limite_error';
import type { TabViaje } from '../trip_sections';

const SECCION_VISIBLE = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
} as const;
const SECCION_OCULTA = { ...SECCION_VISIBLE, display: 'none' } as const;
// Laid out but not drawn, out of reach of pointer, keyboard and screen reader, and out of view
// (a past edge, not on it), so that observers of its content see it come into view when shown.
const SECCION_OCULTA_MAQUETADA = {
  ...SECCION_VISIBLE,
  visibility: 'hidden',
  transform: 'translateX(calc(-100% - 1px))',
} as const;

/** One section's body, rebuilt only when its trip or the member's rights change. */
export const Seccion = memo(function Seccion({
  tab,
  trip,
  esAdmin,
  activa,
  diferida = false,
}: {
  tab: TabViaje;
  trip: Trip;
  esAdmin: boolean;
  activa: boolean;
  /** The body follows the bars in a render of its own, which yields to the page (the first section). */
  diferida?: boolean;
}) {
  // Built ahead out of view: it commits at once and draws apart, so that a tap doesn't undo it.
  const [aparte] = useState(!activa);
  const cuerpo = useMemo(
    () => (
      <DibujoAparte value={aparte}>
        <ConCarga>{tab.builder(trip, esAdmin)}</ConCarga>
      </DibujoAparte>
    ),
    [aparte, tab, trip, esAdmin],
  );
  const [diferir] = useState(diferida);
  const conCuerpo = useDeferredValue(true, !diferir);
  // Only until its first showing: hiding it laid out restyles all of it, which the next tab would wait for.
  const [mostrada, setMostrada] = useState(activa);
  if (activa && !mostrada) setMostrada(true);
  const oculta = tab.maquetadaOculta && !mostrada ? SECCION_OCULTA_MAQUETADA : SECCION_OCULTA;
  return (
    <div data-seccion={tab.slug} hidden={!activa} style={activa ? SECCION_VISIBLE : oculta}>
      {conCuerpo && cuerpo}
    </div>
  );
});

export function Pagina({ children }: { children: ReactNode }) {
  const route = useRoute();
  const nav = useNavigator();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ p: '12px 16px' }}>
        <CircleIconButton
          icon={<ChevronLeft />}
          label="Atrás"
          onTap={() => {
            if (nav.canPop && route.kind === 'page') void route.maybePop();
          }}
        />
      </Box>
      {children}
    </Box>
  );
}

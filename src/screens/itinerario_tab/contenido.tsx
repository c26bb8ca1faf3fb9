// The itinerary's body: the day strip with its calendar button over the pager of day pages.
import { lazy, useMemo } from 'react';
import Box from '@mui/material/Box';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import type { Comentario } from '../../models/comentario';
import type { Dia } from '../../models/dia';
import type { Documento } from '../../models/documento';
import type { Valoracion } from '../../models/valoracion';
import { AppColors } from '../../theme';
import { formatoFecha } from '../../util/formato_fecha';
import { useNavigator } from '../../widgets/frame';
import { CircleIconButton } from '../../widgets/kit';
import { SoloLector } from '../../widgets/solo_lector';
import { DiaPage } from './dia_page';
import { llegadasDe } from './itinerario_calculo';
import { conSuspense } from './partes';
import { TiraDias } from './tira_dias';
import { usePager } from './use_pager';

const CalendarioScreen = lazy(() =>
  import('./calendario_screen').then((m) => ({ default: m.CalendarioScreen })),
);

export interface Acciones {
  anadir(dia: Dia): Promise<void>;
  reordenar(dia: Dia, orden: number[]): void;
  toggleHecha(dia: Dia, i: number): void;
  mover(dia: Dia, i: number): Promise<void>;
  editar(dia: Dia): void;
}

export interface ContenidoProps {
  dias: readonly Dia[];
  elegido: number | null;
  setElegido(i: number): void;
  tripId: string;
  esAdmin: boolean;
  docs: readonly Documento[];
  comentarios: readonly Comentario[];
  valoraciones: readonly Valoracion[];
  verHechas: boolean;
  onToggleVerHechas(): void;
  acciones: Acciones;
}

export function Contenido(p: ContenidoProps) {
  const { dias } = p;
  const nav = useNavigator();
  const pg = usePager(dias, p.elegido, p.setElegido);
  const { sel } = pg;

  const abrirCalendario = async () => {
    const i = await nav.push<number>(conSuspense(<CalendarioScreen dias={dias} seleccionado={pg.sel} />));
    if (i !== undefined) pg.irADia(i);
  };

  return (
    <Box
      sx={{
        flex: 1,
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'transparent',
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${AppColors.linea}`, pr: 1.5 }}
      >
        <TiraDias dias={dias} seleccionado={pg.sel} hoy={pg.hoy} onTap={pg.irADia} />
        <SoloLector>
          <span aria-live="polite">{dias[sel] ? formatoFecha(dias[sel].fecha, "EEEE d 'de' MMMM") : ''}</span>
        </SoloLector>
        <CircleIconButton
          icon={<CalendarMonthOutlined sx={{ fontSize: 19 }} />}
          size={36}
          label="Calendario"
          onTap={() => void abrirCalendario()}
        />
      </Box>
      <Box
        ref={pg.pager}
        onScroll={pg.onScroll}
        onPointerDown={pg.soltar}
        onWheel={pg.soltar}
        data-testid="pager"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          overscrollBehaviorX: 'contain',
        }}
      >
        {dias.map((dia, k) => (
          <Box
            key={dia.id}
            // Only the day on screen is there for assistive technology and the Tab key.
            inert={k !== pg.sel}
            role="tabpanel"
            aria-label={formatoFecha(dia.fecha, "EEEE d 'de' MMMM")}
            sx={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            {k === pg.enVista ||
            k === pg.sel ||
            (pg.vecinosDe === pg.enVista && Math.abs(k - pg.enVista) <= 1) ? (
              <Pagina {...p} dia={dia} ahora={pg.ahora} />
            ) : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function Pagina(p: ContenidoProps & { dia: Dia; ahora: Date }) {
  const { dia, dias, acciones } = p;
  const llegadas = useMemo(() => llegadasDe(dias, dia), [dias, dia]);
  return (
    <DiaPage
      dia={dia}
      esAdmin={p.esAdmin}
      tripId={p.tripId}
      docs={p.docs}
      comentarios={p.comentarios}
      valoraciones={p.valoraciones}
      llegadas={llegadas}
      onEditarDia={() => acciones.editar(dia)}
      onToggleHecha={(i) => acciones.toggleHecha(dia, i)}
      onMover={(i) => void acciones.mover(dia, i)}
      onReordenar={(orden) => acciones.reordenar(dia, orden)}
      onAnadir={() => void acciones.anadir(dia)}
      verHechas={p.verHechas}
      onToggleVerHechas={p.onToggleVerHechas}
      ahora={p.ahora}
    />
  );
}

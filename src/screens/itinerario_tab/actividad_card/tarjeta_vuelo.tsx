// A pending flight's card: departure and arrival with their times, or its text when it names no route.
import Box from '@mui/material/Box';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Flight from '@mui/icons-material/Flight';
import { AppColors, AppText } from '../../../theme';
import { estiloActTipo } from '../estilos';
import { rangoHora, ruta } from '../itinerario_calculo';
import { borde, PROXIMA_TEXTO, unaLinea } from './clases';
import {
  Badge,
  BotonTitulo,
  CheckCirculo,
  ComoLlegar,
  Handle,
  Indicadores,
  indicadores,
  TipoChip,
} from './partes';
import type { TarjetaActividadProps } from './tipos';
import type { Pulsacion } from './use_tarjeta';

/**
 * Draws a flight that is still to be done, in one of two layouts chosen by whether ruta finds a
 * route in the activity's text. With a route, two AeroCol columns hold departure and arrival with
 * a line and a plane between them; without one, the whole text stands beside the joined hours. The
 * gesture handlers come from TarjetaActividad, which has already called the hook, and are spread
 * on the whole card. Map button and indicators follow below in either layout, each when there is
 * something to show.
 */
export function TarjetaVuelo({ ctx, i, handle, pulsa }: TarjetaActividadProps & { pulsa: Pulsacion }) {
  // Relies on the caller having found an activity at this position, as nothing here checks for a
  // missing one.
  const a = ctx.dia.actividades[i]!;
  const estilo = estiloActTipo(a.tipo);
  // No test of hecha is needed, because TarjetaActividad sends a flight here only while it is
  // pending; the check circle below gets a fixed false for the same reason.
  const next = i === ctx.proxima;
  // A falsy result selects the text layout. There the hours are drawn when at least one of them is
  // not blank, so a flight without times shows no empty range.
  const r = ruta(a.texto);
  // The list is also tested for length below, so a flight without indicators gets no empty row
  // with a margin.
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
            <Flight sx={{ color: AppColors.pino, fontSize: 18, transform: 'rotate(90deg)' }} />
            <Box sx={{ flex: 1, height: '1px', bgcolor: AppColors.borde }} />
          </Box>
          <AeroCol hora={a.horaFin} etiqueta="Llegada" lugar={r.destino} dias={a.diasLlegada} derecha />
        </BotonTitulo>
      ) : (
        <BotonTitulo sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25 }}>
          <Flight sx={{ color: AppColors.pino, fontSize: 20 }} />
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
 * One end of the route: hour, label and place stacked, aligned to the right edge when derecha is
 * set. Each column takes at most 40% of the width, which leaves room for the line and the plane.
 * The departure passes no dias; an arrival with dias 1 and hour 06:30 reads 06:30 +1, while 0 adds
 * no mark.
 */
function AeroCol(props: { hora: string; etiqueta: string; lugar: string; dias?: number; derecha?: boolean }) {
  // A blank hour is drawn as dashes, so a flight with a known route and no times keeps both
  // columns in the same shape.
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

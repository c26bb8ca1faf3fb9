// The card of an activity that set out on an earlier day and arrives on this one.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FlightLand from '@mui/icons-material/FlightLand';
import { AppColors, AppText } from '../../../theme';
import { formatoFecha } from '../../../util/formato_fecha';
import { useNavigator } from '../../../widgets/frame';
import { estiloActTipo } from '../estilos';
import { rangoHora, type Llegada } from '../itinerario_calculo';
import { abrirDetalle } from './use_tarjeta';

/**
 * Shows on the arrival day an activity that is stored in another day, with its arrival time and
 * the date it left. The Llegada value carries the activity, its own day and its position there,
 * and a tap passes that day's id and position to abrirDetalle. The detail page thus opens on the
 * stored activity and not on a copy in the arrival day.
 */
export function TarjetaLlegada({
  llegada,
  tripId,
  esAdmin,
}: {
  llegada: Llegada;
  tripId: string;
  esAdmin: boolean;
}) {
  const a = llegada.act;
  // A flight gets the landing icon in place of the icon of its type; other types keep theirs.
  const Icono = a.tipo === 'vuelo' ? FlightLand : estiloActTipo(a.tipo).icon;
  const fin = a.horaFin.trim();
  const nav = useNavigator();
  // The start goes in empty and no day count is passed, since the card already stands on the day
  // of arrival. An end of ' 09:15 ' is handed over as '09:15', and one of spaces alone leaves the
  // plain title.
  const titulo = fin === '' ? 'Llegada' : `Llegada · ${rangoHora('', fin)}`;
  return (
    <ButtonBase
      onClick={() => abrirDetalle(nav, tripId, llegada.dia.id, llegada.indice, esAdmin)}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'left',
        bgcolor: AppColors.chipSeleccionado,
        border: `1px solid ${AppColors.linea}`,
        borderRadius: '18px',
        p: 1.5,
        mb: 1.5,
        gap: 1.5,
      }}
    >
      <Icono sx={{ color: AppColors.pino }} />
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

// The day's weather chip (max / min and icon) and its hour-by-hour sheet.
import Box from '@mui/material/Box';
import { SoloLector } from '../../widgets/solo_lector';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import AcUnit from '@mui/icons-material/AcUnit';
import Cloud from '@mui/icons-material/Cloud';
import Foggy from '@mui/icons-material/Foggy';
import Thunderstorm from '@mui/icons-material/Thunderstorm';
import Umbrella from '@mui/icons-material/Umbrella';
import WaterDrop from '@mui/icons-material/WaterDrop';
import WbCloudy from '@mui/icons-material/WbCloudy';
import WbSunny from '@mui/icons-material/WbSunny';
import { climaHorasProvider, climaProvider, type IconoClima } from '../../services/clima_service';
import { useStream } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import { useNavigator } from '../../widgets/frame';
import { dosDigitos, redondear } from './itinerario_calculo';

const AMBAR = AppColors.ambar;

/**
 * Typed as a Record over IconoClima, so a new kind of icon in the service won't compile until it
 * has a picture here.
 */
const ICONOS: Record<IconoClima, typeof SvgIcon> = {
  sol: WbSunny,
  nubesSol: WbCloudy,
  niebla: Foggy,
  lluvia: WaterDrop,
  nieve: AcUnit,
  paraguas: Umbrella,
  nube: Cloud,
  tormenta: Thunderstorm,
};

/** A temperature as the chip shows it: 21.5 → "22°", −0.5 → "-1°", −0.4 → "0°". */
export const grados = (t: number) => `${redondear(t)}°`;

/**
 * Both values together select the weather stream, for the chip as well as for the hourly sheet.
 */
export interface ClimaChipProps {
  ciudad: string;
  fecha: Date;
}

/**
 * Shows the day's forecast in brief and opens the hourly sheet for the same city and date when
 * tapped.
 */
export function ClimaChip({ ciudad, fecha }: ClimaChipProps) {
  const v = useStream(climaProvider({ ciudad, fecha }));
  const nav = useNavigator();
  // The chip is an extra, so while loading, after an error or without a forecast it takes up no
  // space at all and shows no message.
  if (v.status !== 'data' || v.data === null) return null;
  const c = v.data;
  const Icono = ICONOS[c.icono];
  // The hidden sentence speaks for the whole button, while the icon and the two figures are kept
  // from screen readers so nothing is read twice. A maximum of 21.5 and a minimum of -0.4 are read
  // as "Tiempo: máxima 22°, mínima 0°".
  return (
    <ButtonBase
      onClick={() => void nav.showSheet(<HorasSheet ciudad={ciudad} fecha={fecha} />)}
      sx={{
        flexDirection: 'column',
        bgcolor: AppColors.blanco,
        border: `1px solid ${AppColors.linea}`,
        borderRadius: '12px',
        px: 1,
        py: 0.5,
        minWidth: 44,
      }}
    >
      <SoloLector>{`Tiempo: máxima ${grados(c.max)}, mínima ${grados(c.min)}`}</SoloLector>
      <Icono aria-hidden sx={{ fontSize: 18, color: AMBAR }} />
      <span aria-hidden="true" style={AppText.mono(13, { w: 700 })}>
        {grados(c.max)}
      </span>
      <span aria-hidden="true" style={AppText.mono(10, { color: AppColors.apagado })}>
        {grados(c.min)}
      </span>
    </ButtonBase>
  );
}

/**
 * Unlike the chip, the sheet was asked for, so each state has something to show: a spinner, "No
 * disponible" on error, a hint when there are no hours, or one tile per hour.
 */
function HorasSheet({ ciudad, fecha }: ClimaChipProps) {
  // Subscribed here rather than in the chip, so the hourly forecast is only requested by this
  // component once the sheet is open.
  const v = useStream(climaHorasProvider({ ciudad, fecha }));
  return (
    <Box sx={{ p: 2.5, pt: 1 }}>
      <h2 style={{ ...AppText.display(22), margin: 0 }}>Tiempo por horas · {ciudad}</h2>
      <Box sx={{ mt: 1.5 }}>
        {v.status === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress size={24} aria-label="Cargando" />
          </Box>
        ) : v.status === 'error' ? (
          <span style={AppText.ui(14, { color: AppColors.secundario })}>No disponible</span>
        ) : v.data.length === 0 ? (
          <span style={AppText.ui(14, { color: AppColors.secundario })}>
            Previsión por horas disponible cerca de la fecha.
          </span>
        ) : (
          <Box sx={{ maxHeight: '50vh', overflowY: 'auto', display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {v.data.map((h, i) => {
              // Uses the same table as the chip, so a kind of weather has the same picture in both
              // places.
              const Icono = ICONOS[h.icono];
              return (
                <Box
                  key={i}
                  sx={{
                    bgcolor: '#F5F0E6',
                    borderRadius: '10px',
                    width: 52,
                    py: 0.75,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                  }}
                >
                  <span style={AppText.ui(11, { color: AppColors.apagado })}>{dosDigitos(h.hora)}h</span>
                  <Icono sx={{ fontSize: 18, color: AMBAR }} />
                  <span style={AppText.mono(13, { w: 700 })}>{grados(h.temp)}</span>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/*
 * Lays out the sheet for one located stop, which `useMapaDia` opens when its pin is tapped. It
 * keeps no state: the texts come from the activity, the look from its kind, and the button hands
 * the trimmed link to the `abrir` it was given.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Directions from '@mui/icons-material/Directions';
import { AppColors, AppText } from '../../../theme';
import { CabeceraHoja } from '../../../widgets/cabecera_hoja';
import { estiloActTipo, gradienteTipo } from '../estilos';
import type { Punto } from './use_mapa_dia';

/** The sheet of a tapped stop: number, title, time and kind, description and the way there. */
export function InfoParada({ p, abrir }: { p: Punto; abrir: (url: string) => void }) {
  const tituloId = useId();
  // A kind without a style of its own gets that of `visita`, so there is an icon to render.
  const e = estiloActTipo(p.act.tipo);
  const Icono = e.icon;
  // Empty parts are dropped so that no separator is left hanging: '12:00' and 'Visita' give '12:00
  // · Visita', and without a time just 'Visita'.
  const linea = [p.act.hora, e.label].filter((x) => x !== '').join(' · ');
  return (
    <Box
      sx={{ bgcolor: AppColors.blanco, p: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <CabeceraHoja
        id={tituloId}
        icono={<Icono sx={{ fontSize: 20 }} />}
        fondo={gradienteTipo(e)}
        titulo={`${p.n}. ${p.act.texto}`}
        subtitulo={linea}
      />
      {p.act.descripcion.trim() !== '' && (
        <div style={{ ...AppText.ui(14), whiteSpace: 'pre-wrap' }}>{p.act.descripcion}</div>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={<Directions />}
        onClick={() => abrir(p.act.mapaUrl.trim())}
      >
        Ir / abrir en Maps
      </Button>
    </Box>
  );
}

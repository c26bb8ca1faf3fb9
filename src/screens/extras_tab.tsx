// The trip's toolbox: converters on one page, useful information on the other.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, AppText } from '../theme';
import { CalculadoraPropina, ConversorMoneda, ConversorUnidades } from './extras_tab/conversores';
import { EnviarAviso } from './extras_tab/enviar_aviso';
import { RelojDestino } from './extras_tab/reloj_destino';
import { Tallas } from './extras_tab/tallas';
import { Emergencias, TelefonosPropios } from './extras_tab/telefonos';

/**
 * Shows a two-way switch above a scrolling panel and draws one of two sets of cards in it. The
 * chosen index lives in ExtrasTab; SecToggle only displays it and reports taps, so the switch and
 * the panel cannot disagree. Changing section unmounts the cards of the other one, so what was
 * typed in them is lost, and the panel, keyed by the index, starts again from the top.
 */
export interface ExtrasTabProps {
  tripId: string;
  monedaPropia: string;
  monedaDestino: string;
}

/**
 * The position is the value kept in seccion, and ExtrasTab draws the converters for index 0 and
 * the information cards otherwise. Reordering these labels without changing that test would put
 * the wrong title over each page.
 */
const SEGMENTOS = ['Conversores', 'Info útil'] as const;

/**
 * Keeps no state of its own: a tap passes the segment's index to onCambio, and the highlight moves
 * when the new seccion comes back as a prop.
 */
function SecToggle({ seleccion, onCambio }: { seleccion: number; onCambio: (i: number) => void }) {
  return (
    <Box
      role="tablist"
      aria-label="Extras"
      sx={{
        display: 'flex',
        p: '4px',
        gap: '4px',
        borderRadius: '14px',
        backgroundColor: AppColors.soloLectura,
      }}
    >
      {SEGMENTOS.map((s, i) => {
        const activo = i === seleccion;
        return (
          <ButtonBase
            key={s}
            role="tab"
            aria-selected={activo}
            focusRipple
            onClick={() => onCambio(i)}
            sx={{
              flex: 1,
              height: 38,
              borderRadius: '11px',
              backgroundColor: activo ? AppColors.blanco : 'transparent',
              boxShadow: activo ? '0 1px 4px rgba(33, 29, 23, 0.12)' : 'none',
              transition: 'background-color 160ms ease, box-shadow 160ms ease',
              '& span': { transition: 'color 160ms ease' },
            }}
          >
            <span
              style={AppText.ui(14, {
                color: activo ? AppColors.tinta : AppColors.secundario,
                w: activo ? 700 : 500,
              })}
            >
              {s}
            </span>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The currency card appears only when the two currencies differ, since converting one into itself
 * would tell nothing; the other converters do not depend on them.
 */
export function ExtrasTab({ tripId, monedaPropia, monedaDestino }: ExtrasTabProps) {
  const [seccion, setSeccion] = useState(0);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: '16px', pt: '12px', pb: '8px' }}>
        <SecToggle seleccion={seccion} onCambio={setSeccion} />
      </Box>
      <Box
        key={seccion}
        role="tabpanel"
        aria-label={SEGMENTOS[seccion]}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: '16px',
          pt: '4px',
          pb: '24px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {seccion === 0 ? (
          <>
            {monedaPropia !== monedaDestino && (
              <ConversorMoneda monedaPropia={monedaPropia} monedaDestino={monedaDestino} />
            )}
            <ConversorUnidades />
            <CalculadoraPropina />
          </>
        ) : (
          <>
            <EnviarAviso tripId={tripId} />
            <Emergencias />
            <TelefonosPropios tripId={tripId} />
            <RelojDestino tripId={tripId} />
            <Tallas />
          </>
        )}
      </Box>
    </Box>
  );
}

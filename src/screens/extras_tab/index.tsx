// The trip's toolbox: converters on one page, useful information on the other.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { PestanasPill } from '../../widgets/pestanas_pill';
import { CalculadoraPropina, ConversorMoneda, ConversorUnidades } from './conversores';
import { EnviarAviso } from './enviar_aviso';
import { RelojDestino } from './reloj_destino';
import { Tallas } from './tallas';
import { Emergencias, TelefonosPropios } from './telefonos';

export interface ExtrasTabProps {
  tripId: string;
  monedaPropia: string;
  monedaDestino: string;
}

const SEGMENTOS = ['Conversores', 'Info útil'] as const;

const PESTANAS = SEGMENTOS.map((label, i) => ({ key: String(i), label }));

function SecToggle({ seleccion, onCambio }: { seleccion: number; onCambio: (i: number) => void }) {
  return (
    <PestanasPill
      pestanas={PESTANAS}
      elegida={String(seleccion)}
      onElegir={(k) => onCambio(Number(k))}
      nombre="Extras"
    />
  );
}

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

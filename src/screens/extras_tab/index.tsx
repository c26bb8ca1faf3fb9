// The trip's toolbox: converters on one page, useful information on the other.
import { useState } from 'react';
import { clase } from '../../theme';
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

/**
 * The position in this list is the section number. ExtrasTab draws the converters for 0 and the
 * information cards for anything else, so reordering the labels without changing that test would
 * put a label over the wrong page.
 */
const SEGMENTOS = ['Conversores', 'Info útil'] as const;

const C = {
  raiz: clase({ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }),
  cabecera: clase({ padding: '12px 16px 8px' }),
  pagina: clase({
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    padding: '4px 16px 24px',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
  }),
};

/**
 * The keys are list positions as strings, "0" and "1". Built once at module level, so each render
 * passes the same array.
 */
const PESTANAS = SEGMENTOS.map((label, i) => ({ key: String(i), label }));

/**
 * Translates between the tab's numeric section and the pill's string keys: 1 goes in as "1", and a
 * tap on "1" comes back through Number as 1.
 */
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
  // The page is keyed by the section, so a switch mounts a new element: scrolling starts at the
  // top again and the state held inside the cards left behind is dropped. The currency converter
  // is left out when both codes are equal, for instance EUR and EUR.
  return (
    <div className={C.raiz}>
      <div className={C.cabecera}>
        <SecToggle seleccion={seccion} onCambio={setSeccion} />
      </div>
      <div key={seccion} role="tabpanel" aria-label={SEGMENTOS[seccion]} className={C.pagina}>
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
      </div>
    </div>
  );
}

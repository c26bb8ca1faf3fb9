// Books a settlement transfer, in full or in part, as a payment between two participants.
import { useState } from 'react';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { Bote, MovTipo, MovimientoBote } from '../../models/movimiento';
import { contenidoServiceProvider } from '../../services/contenido_service';
import { useProvider } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import { parseImporte } from '../../util/importe';
import { AppField, FieldLabel, useTextController } from '../../widgets/kit';
import { showDialog, useRoute } from '../../widgets/frame';
import { fmtImporte, nombreDe } from '../bote_calculo';
import { Colores } from './bote_vista';
import { AccionesGuardar, ERROR_IMPORTE } from './dialogo_movimiento';

/**
 * The two uids give the direction of the money: pagadorUid pays and receptorUid receives. Swapping
 * them would book the debt the wrong way round.
 */
export interface RegistrarPagoProps {
  tripId: string;
  pagadorUid: string;
  receptorUid: string;
  moneda: string;
  nombres: ReadonlyMap<string, string>;
  /**
   * Only a starting value: it prefills the field and serves as its hint, while the amount booked
   * is whatever the field holds on saving.
   */
  importe: number;
}

/**
 * Resolves with the value the route is popped with: true from guardar, false from the cancel
 * button. A true says the amount passed the check, not that the write succeeded, because the
 * dialog closes before the write starts.
 */
export function registrarPago(props: RegistrarPagoProps): Promise<boolean | undefined> {
  return showDialog<boolean>(<RegistrarPago {...props} />);
}

export function RegistrarPago({
  tripId,
  pagadorUid,
  receptorUid,
  moneda,
  nombres,
  importe,
}: RegistrarPagoProps) {
  const route = useRoute<boolean>();
  const contenido = useProvider(contenidoServiceProvider(tripId));
  const campo = useTextController(fmtImporte(importe));
  // Null means no message. A rejected amount sets it and the next edit of the field clears it.
  const [error, setError] = useState<string | null>(null);

  const guardar = () => {
    const x = parseImporte(campo.text);
    // Text that parses to null, to zero or to a negative number keeps the dialog open with the
    // message, and nothing is booked.
    if (x === null || x <= 0) {
      setError(ERROR_IMPORTE);
      return;
    }
    // The dialog closes first so that the user does not wait for the write. From here on its own
    // error line is no longer available for a failure.
    route.pop(true);
    const receptor = nombreDe(nombres, receptorUid);
    // Original and base currency are the same one, so the rate is 1 and both amounts are x: a
    // payment of 12.5 is stored as 12.5 in each. If the two currencies ever differ, the rate and
    // importeBase have to change together.
    const mov = new MovimientoBote({
      id: '',
      bote: Bote.igualar,
      tipo: MovTipo.pago,
      autorUid: pagadorUid,
      paraUid: receptorUid,
      descripcion: `Pago a ${receptor}`,
      importeOrig: x,
      monedaOrig: moneda,
      tasa: 1,
      importeBase: x,
      monedaBase: moneda,
      fecha: new Date(),
    });
    // A failure shows as "Error: …" through the service.
    void contenido.agregarMovimiento(mov).catch(() => undefined);
  };

  return (
    <>
      <DialogTitle sx={{ ...AppText.display(24), pb: '4px' }}>Registrar pago</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={AppText.ui(14, { color: Colores.grisTexto })}>
          {`${nombreDe(nombres, pagadorUid)} paga a ${nombreDe(nombres, receptorUid)}.`}
        </Box>
        <Box>
          <FieldLabel text={`Importe (${moneda})`} />
          <AppField
            controller={campo}
            hint={fmtImporte(importe)}
            keyboard="decimal"
            onChanged={() => setError(null)}
          />
          {error && (
            <Box role="alert" sx={{ ...AppText.ui(12.5, { color: Colores.rojo }), mt: '6px' }}>
              {error}
            </Box>
          )}
        </Box>
        <Box sx={AppText.ui(12, { color: AppColors.apagado })}>
          Si solo paga una parte, cambia el importe: el resto se queda pendiente.
        </Box>
      </DialogContent>
      <AccionesGuardar onCancelar={() => route.pop(false)} onGuardar={guardar} />
    </>
  );
}

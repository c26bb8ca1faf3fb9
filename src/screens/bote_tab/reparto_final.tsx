// After a pot-mode trip: the closing split per participant, and booking it.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CloseIcon from '@mui/icons-material/Close';
import ReplyIcon from '@mui/icons-material/Reply';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import type { MovimientoBote } from '../../models/movimiento';
import type { Trip } from '../../models/trip';
import { boteServiceProvider } from '../../services/bote_service';
import { movimientosProvider } from '../../services/contenido_service';
import { vigilar } from '../../services/mostrar_error';
import { useContainer, useProvider } from '../../services/providers';
import { tripProvider } from '../../services/trip_service';
import { AppColors, AppText } from '../../theme';
import { CircleIconButton, PrimaryButton } from '../../widgets/kit';
import { askYesNo, showSheet, useRoute } from '../../widgets/frame';
import { nombreDe, calcularBote } from '../bote_calculo';
import { Colores, estadoDelBote, fmt, fmtMoneda, MENOS, ordenDescendente } from './bote_vista';
import { FilaLiquidacion } from './fila_liquidacion';
import { Eyebrow } from './tarjetas';

export const TEXTO_CONFIRMAR =
  'Se añadirán los movimientos del reparto al bote. El saldo quedará a cero y las cuentas saldadas. Podrás borrarlos después si te equivocas.';

/**
 * These figures are for display. When the split is booked, registrar works it out again from
 * current data, so only tripId and monedaPropia go from here into the booking.
 */
export interface RepartoFinalProps {
  tripId: string;
  esAdmin: boolean;
  monedaPropia: string;
  nombres: ReadonlyMap<string, string>;
  pesos: ReadonlyMap<string, number>;
  /**
   * Divisor of each participant's share. It has to count a participant missing from pesos as 1, as
   * the rows do, or the shares shown would not add up to costeViaje.
   */
  sumaPesos: number;
  pagado: ReadonlyMap<string, number>;
  /**
   * Signed amount per uid: above zero the participant receives it from the pot, below zero the
   * participant puts it in.
   */
  reparto: ReadonlyMap<string, number>;
  costeViaje: number;
  saldoBote: number;
}

/**
 * The sheet's promise is dropped, so the caller does not learn whether a split was booked or the
 * sheet was just closed.
 */
export function repartoFinal(props: RepartoFinalProps): void {
  void showSheet(<RepartoFinal {...props} />);
}

function FilaReparto({
  nombre,
  peso,
  puso,
  leTocaba,
  importe,
  moneda,
}: {
  nombre: string;
  peso: number;
  puso: number;
  leTocaba: number;
  importe: number;
  moneda: string;
}) {
  // Up to and including one cent, either way, counts as nothing: the row shows a grey dash. The
  // "Movimientos" list keeps amounts strictly above 0.01, so a participant with a dash here has no
  // line there.
  const cero = Math.abs(importe) <= 0.01;
  return (
    <Box
      data-testid="fila-reparto"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        py: '10px',
        borderBottom: `1px solid ${AppColors.linea}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={AppText.ui(14.5, { w: 700 })}>
          {nombre}
          {peso > 1 && (
            <span
              style={{ color: Colores.pesoNombre, whiteSpace: 'pre', fontWeight: 600 }}
            >{`  x${peso}`}</span>
          )}
        </Box>
        <Box
          sx={AppText.ui(12, { color: Colores.gris })}
        >{`puso ${fmt(puso)} · le tocaba ${fmt(leTocaba)}`}</Box>
      </Box>
      <Box
        sx={AppText.mono(15, {
          color: cero ? Colores.gris : importe > 0 ? Colores.verde : Colores.rojo,
          w: 700,
        })}
      >
        {cero ? '—' : `${importe > 0 ? '+' : MENOS}${fmt(Math.abs(importe))} ${moneda}`}
      </Box>
    </Box>
  );
}

/** The split as it stands now, from the live movements and trip. */
function repartoVivo(movs: readonly MovimientoBote[], trip: Trip) {
  // The calculation receives the whole list of movements, while the state below is built from the
  // 'igualar' ones alone. Both use the same trip, so members, weights and target agree between the
  // two results that registrarReparto is given.
  const c = calcularBote({
    miembrosUids: trip.miembrosUids,
    pesosIgualar: trip.pesosIgualar,
    objetivoIgualar: trip.objetivoIgualar,
    movimientos: movs,
    esPasado: trip.cierreDelBote,
  });
  const estado = estadoDelBote(
    movs.filter((m) => m.bote === 'igualar'),
    trip.miembrosUids,
    trip.pesosIgualar,
    trip.objetivoIgualar,
  );
  return { c, estado };
}

export function RepartoFinal(p: RepartoFinalProps) {
  const route = useRoute();
  const container = useContainer();
  const bote = useProvider(boteServiceProvider(p.tripId));
  // Drives the loading look of the button; the guard against a second run is the ref below.
  const [ocupado, setOcupado] = useState(false);
  // A ref changes at once, whereas a state update is only seen after the next render. Two quick
  // taps could both read ocupado as false, but the second one already finds this true.
  const enCurso = useRef(false);
  // Decides between the surplus and the shortfall wording. The first test absorbs rounding noise
  // below zero: -0.004 still reads as a surplus, while -0.006 fails both tests and reads as
  // "faltan".
  const sobra = Math.abs(p.saldoBote) < 0.005 || p.saldoBote >= 0;
  // Both lists below, the rows and the movements, are drawn from this one array, so they keep the
  // same order of participants.
  const filas = ordenDescendente(p.reparto);

  const registrar = async () => {
    // This return sits before the try, so a refused second call does not run the finally block and
    // cannot release the lock held by the first.
    if (enCurso.current) return;
    enCurso.current = true;
    setOcupado(true);
    try {
      if (
        !(await askYesNo({
          title: 'Registrar reparto',
          text: TEXTO_CONFIRMAR,
          no: 'Cancelar',
          yes: 'Registrar',
        }))
      )
        return;
      // What is booked is computed at this moment from the live lists: a split already booked
      // (here, by another administrator, or by an earlier try) leaves nothing to book.
      const movs = container.current(movimientosProvider(p.tripId));
      // Read after the confirmation has been answered, as the trip may have changed while the
      // question was open.
      const trip = container.current(tripProvider(p.tripId));
      // Without loaded movements and an existing trip there is nothing to compute from. The sheet
      // stays open, and the finally block frees the button for another try.
      if (movs.status !== 'data' || trip.status !== 'data' || trip.data === null) return;
      const { c, estado } = repartoVivo(movs.data, trip.data);
      // The mode is judged on the fresh calculation too. If the trip is no longer in pot mode,
      // nothing is booked and the sheet still closes. The await matters: a rejected booking has to
      // land in the catch, otherwise the sheet would close on a failure.
      if (c.esModoBote) await vigilar(bote.registrarReparto(c.reparto, estado, p.monedaPropia));
      // The user can close the sheet with its button while the booking runs, so it is popped only
      // if it is still on show.
      if (route.shown) route.pop();
    } catch {
      // Shown as "Error: …"; the batch wrote nothing, the sheet stays open to try again.
    } finally {
      // Runs on each way out of the try: cancelled question, data not ready, success and failure.
      // Without it, one cancelled attempt would leave the button blocked until the sheet was
      // opened again.
      enCurso.current = false;
      setOcupado(false);
    }
  };

  return (
    <Box sx={{ maxHeight: '88vh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.crema }}>
      <Box sx={{ p: '12px 20px 8px' }}>
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.borde, mx: 'auto', mb: '12px' }}
        />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <Box sx={{ flex: 1 }}>
            <Box component="h2" sx={{ ...AppText.display(24), m: 0 }}>
              {sobra ? 'Reparto final' : 'Recaudación final'}
            </Box>
            <Box
              sx={{ ...AppText.ui(13, { color: AppColors.secundario }), mt: '2px', whiteSpace: 'pre-wrap' }}
            >
              {`Coste del viaje ${fmtMoneda(p.costeViaje, p.monedaPropia)}  ·  ${sobra ? 'sobran' : 'faltan'} ${fmtMoneda(Math.abs(p.saldoBote), p.monedaPropia)}`}
            </Box>
          </Box>
          <CircleIconButton icon={<CloseIcon />} onTap={() => route.pop()} size={34} label="Cerrar" />
        </Box>
      </Box>
      <Box sx={{ overflowY: 'auto', p: '4px 20px 28px' }}>
        {filas.map(([uid, v]) => {
          // A participant without an entry weighs 1. The share is cost times weight over the sum
          // of weights: with a cost of 300, a weight of 2 and a sum of 4, "le tocaba" shows 150.
          const peso = p.pesos.get(uid) ?? 1;
          return (
            <FilaReparto
              key={uid}
              nombre={nombreDe(p.nombres, uid)}
              peso={peso}
              puso={p.pagado.get(uid) ?? 0}
              leTocaba={(p.costeViaje * peso) / p.sumaPesos}
              importe={v}
              moneda={p.monedaPropia}
            />
          );
        })}
        <Box sx={{ mt: '16px' }}>
          <Eyebrow texto="Movimientos" />
          {filas
            .filter(([, v]) => Math.abs(v) > 0.01)
            .map(([uid, v]) => (
              <FilaLiquidacion
                key={uid}
                icono={v > 0 ? <ReplyIcon fontSize="inherit" /> : <SouthWestIcon fontSize="inherit" />}
                color={v > 0 ? Colores.pino : Colores.verde}
                fondo={v > 0 ? Colores.pinoFondo : Colores.verdeFondo}
                nombre={nombreDe(p.nombres, uid)}
                texto={v > 0 ? 'recibe del bote' : 'aporta al bote'}
                importe={fmtMoneda(Math.abs(v), p.monedaPropia)}
              />
            ))}
        </Box>
        <Box sx={{ mt: '14px' }}>
          {p.esAdmin ? (
            <PrimaryButton label="Registrar reparto" loading={ocupado} onPressed={() => void registrar()} />
          ) : (
            <Box sx={{ ...AppText.ui(13, { color: AppColors.secundario }), textAlign: 'center' }}>
              Solo un administrador puede registrar el reparto.
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

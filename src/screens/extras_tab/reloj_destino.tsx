// The time at home and at the destination, with the difference; the destination is kept on the
// device per trip.
import { useEffect, useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import { climaServiceProvider } from '../../services/clima_service';
import { platformProvider } from '../../services/cloud';
import { useProvider } from '../../services/providers';
import { AppColors, AppText, clase } from '../../theme';
import { errorText } from '../../widgets/frame';
import { AppField, RingSpinner, useTextController } from '../../widgets/kit';
import {
  claveReloj,
  hhmm,
  horaEn,
  leerRelojGuardado,
  offsetLocalSec,
  textoDiferencia,
  textoRelojGuardado,
} from './extras_calculo';
import { CabeceraTarjeta, Tarjeta } from './kit';

/**
 * Whole minutes since the epoch, so two dates within the same clock minute give the same number:
 * 119,999 ms and 60,000 ms both give 1.
 */
const minuto = (d: Date) => Math.floor(d.getTime() / 60_000);

/** Now, as a new value only when the minute or the device's offset changed. */
function useMinutoActual(): Date {
  const [ahora, setAhora] = useState(() => new Date());
  useEffect(() => {
    // Ticking each second rather than each minute keeps the display within about a second of the
    // real change, whatever second the card was opened at.
    const id = setInterval(() => {
      setAhora((antes) => {
        const n = new Date();
        const igual = minuto(n) === minuto(antes) && n.getTimezoneOffset() === antes.getTimezoneOffset();
        // Handing back the same object tells React that nothing changed, so the card is redrawn
        // about once a minute and not on each tick.
        return igual ? antes : n;
      });
    }, 1000);
    // Without this the timer would go on after the card is gone.
    return () => clearInterval(id);
  }, []);
  return ahora;
}

const C = {
  reloj: clase({
    flex: 1,
    minWidth: 0,
    borderRadius: '14px',
    backgroundColor: AppColors.crema,
    border: `1px solid ${AppColors.linea}`,
    padding: '12px 8px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '2px',
  }),
  nombreReloj: clase({
    ...AppText.ui(12, { color: AppColors.apagado }),
    maxWidth: '100%',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  }),
  busqueda: clase({ display: 'flex', gap: '8px', alignItems: 'center' }),
  ancho: clase({ flex: 1, minWidth: 0 }),
  buscar: clase({
    '&&': {
      width: 48,
      height: 48,
      flexShrink: 0,
      borderRadius: '14px',
      backgroundColor: AppColors.pino,
      color: AppColors.blanco,
    },
    '&&.Mui-disabled': { color: AppColors.blanco },
  }),
  error: clase(AppText.ui(12, { color: AppColors.rojo })),
  relojes: clase({ display: 'flex', gap: '10px' }),
  centro: clase({ display: 'flex', justifyContent: 'center' }),
  diferencia: clase({
    borderRadius: '999px',
    backgroundColor: AppColors.chipSeleccionado,
    padding: '6px 14px',
    ...AppText.ui(13, { color: AppColors.pino, w: 700 }),
  }),
};

/** The clock's figures in each colour it is drawn in. */
const horaClase = new Map<string, string>();
/**
 * Makes a colour's class on first use and keeps it. The card asks for two colours, so the map
 * stays tiny.
 */
function claseHora(color: string): string {
  let c = horaClase.get(color);
  if (c === undefined) horaClase.set(color, (c = clase(AppText.mono(28, { color, w: 700 }))));
  return c;
}

function Reloj({ etiqueta, hora, color }: { etiqueta: string; hora: string; color: string }) {
  return (
    <div className={C.reloj}>
      <span className={C.nombreReloj}>{etiqueta}</span>
      <span className={claseHora(color)}>{hora}</span>
    </div>
  );
}

/**
 * Two paths set the clock: the effect that loads the stored destination and quietly refreshes it,
 * and `buscar`, which the user starts. Both store a new result before showing it. Until one of
 * them sets an offset, only the search row is drawn.
 */
export function RelojDestino({ tripId }: { tripId: string }) {
  const prefs = useProvider(platformProvider).preferences;
  const clima = useProvider(climaServiceProvider);
  const busqueda = useTextController('');
  const ahora = useMinutoActual();
  const [nombre, setNombre] = useState<string | null>(null);
  const [offsetSec, setOffsetSec] = useState<number | null>(null);
  const [buscando, setBuscando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells pending searches whether the card is still mounted.
  const vivo = useRef(true);
  // A ref, not the `buscando` state, because it changes at once: a second submit before the next
  // render would still see the old state.
  const ocupado = useRef(false);
  /** Searches the user started; a quiet refresh gives way to any of them. */
  const busquedas = useRef(0);

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect again in development. Otherwise the flag would stay false.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect, unlike `vivo`. When the trip changes, the old run is cut
    // off while the component lives on, so one trip's city can't appear under another.
    let activo = true;
    const clave = claveReloj(tripId);
    void (async () => {
      let g;
      try {
        g = leerRelojGuardado(await prefs.get(clave));
      } catch {
        // A failed read counts as nothing stored: the card stays without clocks and the user can
        // still search.
        return;
      }
      if (!activo || !g) return;
      setNombre(g.nombre);
      setOffsetSec(g.offsetSec);
      if (g.busqueda !== null) busqueda.text = g.busqueda;
      // The destination's offset may have changed with its summer time since it was stored.
      const texto = g.busqueda?.trim() ?? '';
      // Refreshing needs the words originally searched for. Without them the stored offset is
      // shown as it is.
      if (!texto) return;
      // Remembers the count before the lookup. If it is 0 here and the user searches meanwhile, it
      // becomes 1 and the late refresh is dropped instead of covering the user's choice.
      const antes = busquedas.current;
      try {
        const z = await clima.zonaHoraria(texto);
        if (!activo || !z || busquedas.current !== antes) return;
        // Skips the write and the redraw when the lookup confirms what is stored.
        if (z.offsetSec === g.offsetSec && z.nombre === g.nombre) return;
        await prefs.set(clave, textoRelojGuardado(z.nombre, z.offsetSec, texto));
        // Checked again because the trip may have changed, or a search begun, while the write was
        // pending.
        if (!activo || busquedas.current !== antes) return;
        setNombre(z.nombre);
        setOffsetSec(z.offsetSec);
      } catch {
        // Offline: the stored offset stands.
      }
    })();
    return () => {
      activo = false;
    };
  }, [prefs, clima, tripId, busqueda]);

  async function buscar() {
    const texto = busqueda.text.trim();
    if (!texto || ocupado.current) return;
    // Must be set before the first await, or a second call could pass the test above. The
    // `finally` block clears it on each way out, including the early returns.
    ocupado.current = true;
    // Counted before the lookup starts, so a quiet refresh gives way even if this search then
    // fails.
    busquedas.current += 1;
    setBuscando(true);
    setError(null);
    try {
      const z = await clima.zonaHoraria(texto);
      if (!vivo.current) return;
      if (!z) {
        // Name and offset are left alone, so a clock already on show stays under the message.
        setError('Ciudad no encontrada');
        return;
      }
      // Storing comes first: if the write fails, the error is shown and the clock keeps the
      // previous destination.
      await prefs.set(claveReloj(tripId), textoRelojGuardado(z.nombre, z.offsetSec, texto));
      if (!vivo.current) return;
      setNombre(z.nombre);
      setOffsetSec(z.offsetSec);
    } catch (e) {
      if (vivo.current) setError(`Error: ${errorText(e)}`);
    } finally {
      ocupado.current = false;
      if (vivo.current) setBuscando(false);
    }
  }

  const local = offsetLocalSec(ahora);
  // Compared with null and not tested for truth, since 0 is a valid offset, that of UTC.
  const destino = offsetSec === null ? null : horaEn(ahora, offsetSec);
  return (
    <Tarjeta etiqueta="Reloj del destino">
      <CabeceraTarjeta icono={<Schedule />} titulo="Reloj del destino" />
      <form
        role="search"
        onSubmit={(e) => {
          // Keeps the browser from sending the form and reloading the page. The search button has
          // type "button" and calls `buscar` itself, so a click doesn't submit the form as well.
          e.preventDefault();
          void buscar();
        }}
        className={C.busqueda}
      >
        <div className={C.ancho}>
          <AppField controller={busqueda} hint="Ciudad destino (ej. Tokio)" />
        </div>
        <ButtonBase
          type="button"
          focusRipple
          aria-label="Buscar"
          title="Buscar"
          aria-busy={buscando || undefined}
          disabled={buscando}
          onClick={() => void buscar()}
          className={C.buscar}
        >
          {buscando ? <RingSpinner color={AppColors.blanco} size={18} /> : <Search />}
        </ButtonBase>
      </form>
      {error !== null && (
        <span role="alert" className={C.error}>
          {error}
        </span>
      )}
      {destino && (
        <>
          <div className={C.relojes}>
            <Reloj
              etiqueta="Tú"
              hora={hhmm({ h: ahora.getHours(), m: ahora.getMinutes() })}
              color={AppColors.tinta}
            />
            <Reloj etiqueta={nombre || 'Destino'} hora={hhmm(destino)} color={AppColors.pino} />
          </div>
          <div className={C.centro}>
            <div data-testid="diferencia" className={C.diferencia}>
              {`Destino va ${textoDiferencia(offsetSec, local)}`}
            </div>
          </div>
        </>
      )}
    </Tarjeta>
  );
}

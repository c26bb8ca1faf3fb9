// The time at home and at the destination, with the difference; the destination is kept on the
// device per trip.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import { climaServiceProvider } from '../../services/clima_service';
import { platformProvider } from '../../services/cloud';
import { useProvider } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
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

const minuto = (d: Date) => Math.floor(d.getTime() / 60_000);

/** Now, as a new value only when the minute or the device's offset changed. */
function useMinutoActual(): Date {
  const [ahora, setAhora] = useState(() => new Date());
  useEffect(() => {
    const id = setInterval(() => {
      setAhora((antes) => {
        const n = new Date();
        const igual = minuto(n) === minuto(antes) && n.getTimezoneOffset() === antes.getTimezoneOffset();
        return igual ? antes : n;
      });
    }, 1000);
    return () => clearInterval(id);
  }, []);
  return ahora;
}

function Reloj({ etiqueta, hora, color }: { etiqueta: string; hora: string; color: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '14px',
        backgroundColor: AppColors.crema,
        border: `1px solid ${AppColors.linea}`,
        py: '12px',
        px: '8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '2px',
      }}
    >
      <span
        style={{
          ...AppText.ui(12, { color: AppColors.apagado }),
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {etiqueta}
      </span>
      <span style={AppText.mono(28, { color, w: 700 })}>{hora}</span>
    </Box>
  );
}

export function RelojDestino({ tripId }: { tripId: string }) {
  const prefs = useProvider(platformProvider).preferences;
  const clima = useProvider(climaServiceProvider);
  const busqueda = useTextController('');
  const ahora = useMinutoActual();
  const [nombre, setNombre] = useState<string | null>(null);
  const [offsetSec, setOffsetSec] = useState<number | null>(null);
  const [buscando, setBuscando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const vivo = useRef(true);
  const ocupado = useRef(false);
  /** Searches the user started; a quiet refresh gives way to any of them. */
  const busquedas = useRef(0);

  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  useEffect(() => {
    let activo = true;
    const clave = claveReloj(tripId);
    void (async () => {
      let g;
      try {
        g = leerRelojGuardado(await prefs.get(clave));
      } catch {
        return;
      }
      if (!activo || !g) return;
      setNombre(g.nombre);
      setOffsetSec(g.offsetSec);
      if (g.busqueda !== null) busqueda.text = g.busqueda;
      // The destination's offset may have changed with its summer time since it was stored.
      const texto = g.busqueda?.trim() ?? '';
      if (!texto) return;
      const antes = busquedas.current;
      try {
        const z = await clima.zonaHoraria(texto);
        if (!activo || !z || busquedas.current !== antes) return;
        if (z.offsetSec === g.offsetSec && z.nombre === g.nombre) return;
        await prefs.set(clave, textoRelojGuardado(z.nombre, z.offsetSec, texto));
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
    ocupado.current = true;
    busquedas.current += 1;
    setBuscando(true);
    setError(null);
    try {
      const z = await clima.zonaHoraria(texto);
      if (!vivo.current) return;
      if (!z) {
        setError('Ciudad no encontrada');
        return;
      }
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
  const destino = offsetSec === null ? null : horaEn(ahora, offsetSec);
  return (
    <Tarjeta etiqueta="Reloj del destino">
      <CabeceraTarjeta icono={<Schedule />} titulo="Reloj del destino" />
      <Box
        component="form"
        role="search"
        onSubmit={(e: React.FormEvent) => {
          e.preventDefault();
          void buscar();
        }}
        sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppField controller={busqueda} hint="Ciudad destino (ej. Tokio)" />
        </Box>
        <ButtonBase
          type="button"
          focusRipple
          aria-label="Buscar"
          title="Buscar"
          aria-busy={buscando || undefined}
          disabled={buscando}
          onClick={() => void buscar()}
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '14px',
            backgroundColor: AppColors.pino,
            color: AppColors.blanco,
            '&.Mui-disabled': { color: AppColors.blanco },
          }}
        >
          {buscando ? <RingSpinner color={AppColors.blanco} size={18} /> : <Search />}
        </ButtonBase>
      </Box>
      {error !== null && (
        <span role="alert" style={AppText.ui(12, { color: AppColors.rojo })}>
          {error}
        </span>
      )}
      {destino && (
        <>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Reloj
              etiqueta="Tú"
              hora={hhmm({ h: ahora.getHours(), m: ahora.getMinutes() })}
              color={AppColors.tinta}
            />
            <Reloj etiqueta={nombre || 'Destino'} hora={hhmm(destino)} color={AppColors.pino} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Box
              data-testid="diferencia"
              sx={{
                borderRadius: '999px',
                backgroundColor: AppColors.chipSeleccionado,
                px: '14px',
                py: '6px',
                ...AppText.ui(13, { color: AppColors.pino, w: 700 }),
              }}
            >
              {`Destino va ${textoDiferencia(offsetSec, local)}`}
            </Box>
          </Box>
        </>
      )}
    </Tarjeta>
  );
}

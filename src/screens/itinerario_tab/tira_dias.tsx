// The strip of days: a tab per day, today marked, the chosen one scrolled into the middle.
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Dia } from '../../models/dia';
import { AppColors, AppText, clase, clases } from '../../theme';
import { formatoFecha } from '../../util/formato_fecha';

export function TiraDias({
  dias,
  seleccionado,
  hoy,
  onTap,
}: {
  dias: readonly Dia[];
  seleccionado: number;
  hoy: number;
  onTap(i: number): void;
}) {
  const tira = useRef<HTMLDivElement>(null);
  const previo = useRef<number | null>(null);
  // The tapped day shows as selected at once; the page follows in a transition.
  const [tocado, setTocado] = useState<number | null>(null);
  const marcado = tocado ?? seleccionado;
  const alTocar = useRef(onTap);
  useEffect(() => {
    alTocar.current = onTap;
  });
  const tocar = useCallback((i: number) => {
    setTocado(i);
    startTransition(() => {
      alTocar.current(i);
      setTocado(null);
    });
  }, []);
  // Scrolled once the frame is painted, when reading the strip's size costs no extra layout.
  useEffect(() => {
    const el = tira.current;
    if (!el) return;
    const animado = previo.current !== null;
    if (previo.current === seleccionado) return;
    let espera: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      espera = setTimeout(() => {
        previo.current = seleccionado;
        // The browser keeps the position within the strip.
        const destino = Math.max(0, seleccionado * 56 + 16 - (el.clientWidth - 48) / 2);
        el.scrollTo({ left: destino, behavior: animado ? 'smooth' : 'auto' });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(espera);
    };
  }, [seleccionado]);
  return (
    <Box
      ref={tira}
      role="tablist"
      aria-label="Días"
      onKeyDown={(e) => {
        // Arrow keys move between days; Tab leaves the strip.
        const paso = { ArrowRight: 1, ArrowLeft: -1 }[e.key];
        const destino = e.key === 'Home' ? 0 : e.key === 'End' ? dias.length - 1 : marcado + (paso ?? 0);
        if (
          (paso === undefined && e.key !== 'Home' && e.key !== 'End') ||
          destino < 0 ||
          destino >= dias.length
        )
          return;
        e.preventDefault();
        tocar(destino);
        tira.current?.querySelectorAll<HTMLElement>('[role="tab"]')[destino]?.focus();
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 72,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {dias.map((d, i) => (
        <BotonDia key={d.id} dia={d} i={i} esSel={i === marcado} esHoy={i === hoy} onTap={tocar} />
      ))}
    </Box>
  );
}

const LOOKS = {
  elegido: {
    bg: AppColors.pino,
    border: 'transparent',
    label: 'rgba(255,255,255,0.7)',
    num: AppColors.blanco,
  },
  hoy: { bg: '#FBF1D9', border: AppColors.ambar, label: AppColors.ambarOscuro, num: AppColors.ambarOscuro },
  otro: { bg: AppColors.blanco, border: AppColors.borde, label: AppColors.apagado, num: AppColors.tinta },
} as const;

type Look = keyof typeof LOOKS;

// Each look's classes made once; `&&` outranks the button's own styles. The chosen day's colour is
// a layer over the button's own look that fades in and out by its opacity alone, which the
// compositor runs without repainting the strip (or the page under it) while a day slides in.
const FONDO = (look: (typeof LOOKS)['hoy' | 'otro']) =>
  clase({
    '&&': {
      flex: '0 0 48px',
      width: 48,
      height: 56,
      borderRadius: '14px',
      flexDirection: 'column',
      isolation: 'isolate',
      backgroundColor: look.bg,
      border: `1px solid ${look.border}`,
    },
    '&&::before': {
      content: '""',
      position: 'absolute',
      inset: -1,
      zIndex: -1,
      borderRadius: 'inherit',
      backgroundColor: LOOKS.elegido.bg,
      opacity: 0,
      transition: 'opacity 160ms',
    },
  });
const FONDOS = { hoy: FONDO(LOOKS.hoy), otro: FONDO(LOOKS.otro) };
const ELEGIDO = clase({ '&&::before': { opacity: 1 } });

const CLASES = Object.fromEntries(
  (Object.keys(LOOKS) as Look[]).map((k) => {
    const look = LOOKS[k];
    return [
      k,
      {
        etiqueta: clase(AppText.ui(10, { color: look.label, w: 700 })),
        numero: clase(AppText.mono(16, { color: look.num, w: 700 })),
      },
    ];
  }),
) as Record<Look, { etiqueta: string; numero: string }>;

/** One day's tab: the weekday (or HOY) over the day of the month. */
const BotonDia = memo(function BotonDia({
  dia: d,
  i,
  esSel,
  esHoy,
  onTap,
}: {
  dia: Dia;
  i: number;
  esSel: boolean;
  esHoy: boolean;
  onTap: (i: number) => void;
}) {
  const cual: Look = esSel ? 'elegido' : esHoy ? 'hoy' : 'otro';
  const c = CLASES[cual];
  const etiqueta = cual === 'hoy' ? 'HOY' : formatoFecha(d.fecha, 'EEE').slice(0, 3).toUpperCase();
  return (
    <ButtonBase
      role="tab"
      aria-selected={esSel}
      tabIndex={esSel ? 0 : -1}
      // The visible text first, then the full date.
      aria-label={`${etiqueta} ${d.fecha.getDate()}, ${formatoFecha(d.fecha, "EEEE d 'de' MMMM")}`}
      onClick={() => onTap(i)}
      className={clases(FONDOS[esHoy ? 'hoy' : 'otro'], esSel && ELEGIDO)}
    >
      <span className={c.etiqueta}>{etiqueta}</span> <span className={c.numero}>{d.fecha.getDate()}</span>
    </ButtonBase>
  );
});

// The strip of days: a tab per day, today marked, the chosen one scrolled into the middle.
import { memo, startTransition, useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Dia } from '../../models/dia';
import { AppColors, AppText, clase, clases } from '../../theme';
import { formatoFecha } from '../../util/formato_fecha';

/** A tab's width and the gap after it; the strip's padding before the first. */
const PASO = 56;
const MARGEN_IZQ = 16;

/**
 * The tabs whose text is drawn, from `desde` to `hasta`: every tab keeps its box, its name and
 * its place, but the weekday and number are only there within a strip's width of what shows, so
 * that the strip of a long trip, shown again after another section, lays out the text of a few
 * tabs and not of every day. The range only grows, so that what is drawn stays drawn.
 */
interface Rotulados {
  desde: number;
  hasta: number;
}

/**
 * The tabs within a strip's width of tabs `primera` to `ultima` on screen. Not cut at the last
 * day, so that days added at the end of a strip that doesn't scroll get their text.
 */
function rotuladosEn(primera: number, ultima: number, enPantalla: number): Rotulados {
  return { desde: Math.max(0, primera - enPantalla), hasta: ultima + enPantalla };
}

/** The tabs around `seleccionado` in the middle of a strip `ancho` wide, and a tab more each side. */
function alrededor(seleccionado: number, ancho: number): Rotulados {
  const enPantalla = Math.ceil(ancho / PASO) + 1;
  const mitad = Math.ceil(enPantalla / 2) + 1;
  return rotuladosEn(seleccionado - mitad, seleccionado + mitad, enPantalla);
}

/** The tabs within a strip's width of what strip `el` shows now. */
function vistosEn(el: HTMLElement): Rotulados {
  const enPantalla = Math.ceil(el.clientWidth / PASO) + 1;
  const primera = Math.floor((el.scrollLeft - MARGEN_IZQ) / PASO);
  return rotuladosEn(primera, primera + enPantalla, enPantalla);
}

const unir = (a: Rotulados, b: Rotulados): Rotulados =>
  b.desde >= a.desde && b.hasta <= a.hasta
    ? a
    : { desde: Math.min(a.desde, b.desde), hasta: Math.max(a.hasta, b.hasta) };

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
  // Sized by the window around the day chosen at first, then by the strip as it scrolls: no
  // layout is read to render, and a day change renders no more text. A chosen tab has its own.
  const [rotulados, setRotulados] = useState(() => alrededor(seleccionado, window.innerWidth));
  const alDesplazar = (e: UIEvent<HTMLElement>) => {
    const visto = vistosEn(e.currentTarget);
    // At once: the reader is scrolling towards those tabs.
    if (visto.desde < rotulados.desde || visto.hasta > rotulados.hasta) setRotulados((r) => unir(r, visto));
  };
  // A window made wider shows more tabs without a scroll.
  useEffect(() => {
    const alCambiar = () => {
      const el = tira.current;
      if (el) setRotulados((r) => unir(r, vistosEn(el)));
    };
    window.addEventListener('resize', alCambiar);
    return () => window.removeEventListener('resize', alCambiar);
  }, []);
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
        const destino = Math.max(0, seleccionado * PASO + MARGEN_IZQ - (el.clientWidth - 48) / 2);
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
      onScroll={alDesplazar}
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
        <BotonDia
          key={d.id}
          dia={d}
          i={i}
          esSel={i === marcado}
          esHoy={i === hoy}
          rotulado={i === marcado || (i >= rotulados.desde && i <= rotulados.hasta)}
          onTap={tocar}
        />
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

/** One day's tab: the weekday (or HOY) over the day of the month; far from the screen, its box alone. */
const BotonDia = memo(function BotonDia({
  dia: d,
  i,
  esSel,
  esHoy,
  rotulado,
  onTap,
}: {
  dia: Dia;
  i: number;
  esSel: boolean;
  esHoy: boolean;
  rotulado: boolean;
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
      {rotulado && (
        <>
          <span className={c.etiqueta}>{etiqueta}</span> <span className={c.numero}>{d.fecha.getDate()}</span>
        </>
      )}
    </ButtonBase>
  );
});

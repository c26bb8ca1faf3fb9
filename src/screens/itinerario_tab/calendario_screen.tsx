// A month calendar of the trip's days; it closes with the index of the trip day tapped.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { Dia } from '../../models/dia';
import { AppColors, AppText } from '../../theme';
import { useRoute } from '../../widgets/frame';
import { CircleIconButton } from '../../widgets/kit';
import { formatoFecha } from '../../util/formato_fecha';
import { celdasMes, claveDia, mapaClaves, mesInicial, mismoDia, navMes } from './itinerario_calculo';

export interface CalendarioScreenProps {
  dias: readonly Dia[];
  /**
   * An index into dias, not a day of the month.
   */
  seleccionado: number;
}

const VERDE = AppColors.pino;
const PALIDO = AppColors.chipSeleccionado;
const AMBAR = AppColors.ambar;

/**
 * Shows one month at a time. The arrows change only the month on view, not the selected trip day;
 * the screen closes as soon as a trip day is tapped.
 */
export function CalendarioScreen({ dias, seleccionado }: CalendarioScreenProps) {
  // The route's result is an index into dias. The back button pops without one, so a caller has to
  // tell "no choice" apart from index 0.
  const route = useRoute<number>();
  // Worked out once, when the screen opens; from then on only the arrows change the month.
  const [mes, setMes] = useState(() => mesInicial(dias, seleccionado, new Date()));
  // The heading raises the first letter itself, so the month shows with a capital even if the
  // formatter gives it in lower case.
  const titulo = formatoFecha(mes, 'MMMM yyyy');
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.crema }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
        <CircleIconButton icon={<ChevronLeft />} size={36} label="Volver" onTap={() => route.pop()} />
        <Box component="h1" sx={{ flex: 1, m: 0, ...AppText.display(25) }}>
          {titulo[0]!.toUpperCase() + titulo.slice(1)}
        </Box>
        <CircleIconButton
          icon={<ChevronLeft />}
          size={34}
          label="Mes anterior"
          onTap={() => setMes((m) => navMes(m, -1))}
        />
        <CircleIconButton
          icon={<ChevronRight />}
          size={34}
          label="Mes siguiente"
          onTap={() => setMes((m) => navMes(m, 1))}
        />
      </Box>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pb: 2, gap: 1.5 }}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            bgcolor: AppColors.blanco,
            borderRadius: '18px',
            border: `1px solid ${AppColors.linea}`,
            p: 1.5,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Grid mes={mes} dias={dias} seleccionado={seleccionado} onTap={(i) => route.pop(i)} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          <Leyenda fill={PALIDO} label="Día del viaje" />
          <Leyenda fill={VERDE} label="Seleccionado" />
          <Leyenda border={AMBAR} label="Hoy" />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A legend entry whose swatch is either filled or only outlined, matching how the grid marks that
 * kind of day.
 */
function Leyenda({ fill, border, label }: { fill?: string; border?: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box
        sx={{
          width: 12,
          height: 12,
          borderRadius: '4px',
          bgcolor: fill ?? 'transparent',
          border: border ? `1.5px solid ${border}` : 'none',
          boxSizing: 'border-box',
        }}
      />
      <span style={AppText.ui(11, { color: AppColors.apagado })}>{label}</span>
    </Box>
  );
}

/**
 * Draws the weekday letters and the month's cells. It measures its own height so that the rows
 * share the space exactly, whether the month needs more weeks or fewer.
 */
function Grid(props: { mes: Date; dias: readonly Dia[]; seleccionado: number; onTap: (i: number) => void }) {
  // Leads from a day's key to its index in dias, so each cell finds its trip day without searching
  // the list.
  const claves = mapaClaves(props.dias);
  const celdas = celdasMes(props.mes);
  // Counts on celdasMes returning whole weeks: 35 cells make 5 rows. A partial week would give a
  // fractional row count and wrong heights.
  const filas = celdas.length / 7;
  const hoy = new Date();
  const caja = useRef<HTMLDivElement>(null);
  // Stays 0 until the box has been measured, which the cells take as "height unknown".
  const [alto, setAlto] = useState(0);
  // A layout effect, so the first measurement lands before the browser paints and the cells don't
  // visibly jump. The observer then repeats it whenever the box changes size; where ResizeObserver
  // doesn't exist, the first measurement stands. The cleanup disconnects it when the grid goes
  // away.
  useLayoutEffect(() => {
    const el = caja.current;
    if (!el) return;
    const medir = () => setAlto(el.clientHeight);
    medir();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // The 4 pixel gaps between rows come off first: 516 pixels and 5 rows give (516 - 16) / 5 = 100
  // each. Unmeasured, the result is negative, -3.2 for 5 rows, so the checks for more than 0 drop
  // the fixed height and let the cells use an aspect ratio.
  const altoCelda = (alto - (filas - 1) * 4) / filas;
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', columnGap: '4px', mb: 0.75 }}>
        {['L', 'M', 'X', 'J', 'V', 'S', 'D'].map((l) => (
          <Box key={l} sx={{ textAlign: 'center', ...AppText.ui(11, { color: AppColors.apagado, w: 700 }) }}>
            {l}
          </Box>
        ))}
      </Box>
      <Box
        ref={caja}
        role="group"
        aria-label="Mes"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(7, 1fr)',
          gridAutoRows: altoCelda > 0 ? `${altoCelda}px` : undefined,
          gap: '4px',
        }}
      >
        {celdas.map((d) => {
          // Cells that fill up the first and last week belong to a neighbouring month.
          const adyacente = d.getMonth() !== props.mes.getMonth();
          // Neighbouring days are never looked up, so a trip day there looks plain and can't be
          // tapped until its own month is shown.
          const idx = adyacente ? undefined : claves.get(claveDia(d));
          // Compared with undefined because index 0, the first trip day, is valid but falsy.
          const esViaje = idx !== undefined;
          const sel = esViaje && idx === props.seleccionado;
          const esHoy = mismoDia(d, hoy);
          const titulo = esViaje ? props.dias[idx]!.titulo : '';
          // The order of the cases matters: selected wins over today, and today over an ordinary
          // trip day. A selected today is therefore plain green, without the "HOY" text or the
          // amber border. Today is marked even when it is no trip day or falls in a neighbouring
          // month.
          const look = sel
            ? {
                bg: VERDE,
                borde: 'none',
                texto: AppText.mono(13, { color: AppColors.blanco, w: 700 }),
                tit: AppColors.verdeClaro,
                num: `${d.getDate()}`,
              }
            : esHoy
              ? {
                  bg: PALIDO,
                  borde: `1.5px solid ${AMBAR}`,
                  texto: AppText.mono(10, { color: AppColors.ambarOscuro, w: esViaje ? 700 : 600 }),
                  tit: VERDE,
                  num: `HOY · ${d.getDate()}`,
                }
              : esViaje
                ? {
                    bg: PALIDO,
                    borde: 'none',
                    texto: AppText.mono(13, { color: AppColors.tinta, w: 700 }),
                    tit: VERDE,
                    num: `${d.getDate()}`,
                  }
                : {
                    bg: 'transparent',
                    borde: 'none',
                    texto: AppText.mono(13, {
                      color: adyacente ? AppColors.apagado : AppColors.tinta,
                      w: 600,
                    }),
                    tit: VERDE,
                    num: `${d.getDate()}`,
                  };
          // Shared by the tappable and the plain cell. The explicit space keeps number and title
          // from running together when the cell is read as text.
          const contenido = (
            <>
              <span style={look.texto}>{look.num}</span>{' '}
              {titulo !== '' && (
                <Box
                  sx={{
                    mt: '2px',
                    fontSize: 8.5,
                    fontWeight: 600,
                    lineHeight: 1.15,
                    color: look.tit,
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    textAlign: 'left',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {titulo}
                </Box>
              )}
            </>
          );
          // Either the grid's fixed row height or the aspect ratio sets the cell's height, never
          // both, as the two hang on the same condition.
          const sx = {
            bgcolor: look.bg,
            border: look.borde,
            borderRadius: '10px',
            p: '5px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            justifyContent: 'flex-start',
            minWidth: 0,
            overflow: 'hidden',
            boxSizing: 'border-box',
            aspectRatio: altoCelda > 0 ? undefined : '0.78',
          } as const;
          // Only trip days become buttons, which also means idx is defined wherever onTap is
          // called.
          return esViaje ? (
            <ButtonBase
              key={d.getTime()}
              // The visible text, then the full date.
              aria-label={`${look.num}${titulo === '' ? '' : ` ${titulo}`}, ${formatoFecha(d, "EEEE d 'de' MMMM")}`}
              aria-pressed={sel}
              onClick={() => props.onTap(idx)}
              sx={sx}
            >
              {contenido}
            </ButtonBase>
          ) : (
            <Box key={d.getTime()} sx={sx}>
              {contenido}
            </Box>
          );
        })}
      </Box>
    </>
  );
}

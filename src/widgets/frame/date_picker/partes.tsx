// The calendar's parts: the picked day, the month bar, the year list and the month grid.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { addDays, isSameDay, startOfWeek } from 'date-fns';
import { es } from 'date-fns/locale';
import { AppColors, AppText } from '../../../theme/index';
import { formatoFecha } from '../../../util/formato_fecha';
import type { DatePickerEstado } from './use_date_picker';

/**
 * Side of a day button in pixels, and also the height of the weekday row above the grid.
 */
const CELL = 40;
const ROW = 44;
/**
 * Enough rows for the longest case: 6 blank cells and 31 days make 37 cells, which need six rows
 * of seven. The fixed count keeps the grid's height the same from month to month.
 */
const WEEKS = 6;
const HOVER = 'rgba(31, 77, 63, 0.08)';
const focusRing = { outline: `2px solid ${AppColors.pino}`, outlineOffset: 2 };

/**
 * The accessible name of a day button, such as "15 de marzo de 2024", since its visible text is
 * only the number.
 */
const dayName = (d: Date) => formatoFecha(d, "d 'de' MMMM 'de' yyyy");
/**
 * Gives text such as "marzo de 2024"; the quoted part of the pattern is literal. It labels both
 * the month bar's button and the grid.
 */
export const monthTitle = (d: Date) => formatoFecha(d, "LLLL 'de' yyyy");

/**
 * Reads the names off seven consecutive real dates. Which week they come from is irrelevant, as
 * only the weekday is formatted.
 */
function weekdayNames(): { short: string; full: string }[] {
  // The Spanish locale starts the week on Monday. The hook computes `lead` with the same locale,
  // and the two must agree or the names would stand over the wrong columns.
  const monday = startOfWeek(new Date(), { locale: es });
  return Array.from({ length: 7 }, (_, i) => {
    const d = addDays(monday, i);
    return { short: formatoFecha(d, 'EEEEEE'), full: formatoFecha(d, 'EEEE') };
  });
}

/** The dialog's title (which names it) and the day picked. */
export function Encabezado({ selected }: { selected: Date }) {
  // The title is a `div` so that the `h2` with the picked day is the only heading here. It must
  // stay first in the markup: the dialog is named after the first match for a title, which would
  // otherwise be the date. The live region has screen readers announce a new pick.
  return (
    <Box sx={{ px: 3, pt: 2, pb: 1.5, borderBottom: `1px solid ${AppColors.linea}` }}>
      <DialogTitle component="div" sx={{ p: 0, ...AppText.ui(14, { color: AppColors.secundario, w: 500 }) }}>
        Seleccionar fecha
      </DialogTitle>
      <Box component="h2" aria-live="polite" sx={{ ...AppText.display(34, { height: 1.25 }), m: 0, mt: 4 }}>
        {formatoFecha(selected, 'EEE, d MMM')}
      </Box>
    </Box>
  );
}

/**
 * The title button stays mounted in both views, so the hook can focus it after a year is chosen.
 * The month arrows are left out while the year list is open.
 */
export function BarraMes({ p }: { p: DatePickerEstado }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 52, pl: 1, pr: 0.5 }}>
      <Button
        ref={p.refs.titleRef}
        onClick={p.toggleYears}
        aria-expanded={p.years}
        aria-label={`${monthTitle(p.month)}, elegir año`}
        endIcon={
          <ArrowDropDownIcon
            sx={{ transition: 'transform 150ms', transform: p.years ? 'rotate(180deg)' : 'none' }}
          />
        }
        sx={{
          ...AppText.ui(14, { w: 600, color: AppColors.secundario }),
          px: 1.5,
          '&.Mui-focusVisible': focusRing,
        }}
      >
        {monthTitle(p.month)}
      </Button>
      <Box sx={{ flex: 1 }} />
      {!p.years && (
        <>
          <IconButton aria-label="Mes anterior" disabled={!p.canPrev} onClick={p.prevMonth}>
            <ChevronLeftIcon />
          </IconButton>
          <IconButton aria-label="Mes siguiente" disabled={!p.canNext} onClick={p.nextMonth}>
            <ChevronRightIcon />
          </IconButton>
        </>
      )}
    </Box>
  );
}

/**
 * The height, 40 + 44 × 6 = 304, equals that of the weekday row plus the grid, so switching views
 * does not resize the dialog. `position: relative` makes the list the reference for `offsetTop`,
 * which the hook uses to centre the selected year; without it the scroll position would be
 * measured from some outer element.
 */
export function ListaAnios({ p }: { p: DatePickerEstado }) {
  const primero = p.first.getFullYear();
  return (
    <Box
      ref={p.refs.yearsRef}
      role="group"
      aria-label="Años"
      sx={{
        height: CELL + ROW * WEEKS,
        overflowY: 'auto',
        position: 'relative',
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        alignContent: 'start',
        rowGap: 1,
        px: 1.5,
        py: 0.5,
      }}
    >
      {Array.from({ length: p.last.getFullYear() - primero + 1 }, (_, i) => {
        const year = primero + i;
        // The selection is kept inside the range, so one year is pressed. The hook finds the
        // button to focus by this pressed state.
        const on = year === p.selected.getFullYear();
        return (
          <ButtonBase
            key={year}
            aria-pressed={on}
            onClick={() => p.pickYear(year)}
            sx={{
              ...AppText.ui(16, { color: on ? AppColors.blanco : AppColors.tinta }),
              justifySelf: 'center',
              width: 72,
              height: 36,
              borderRadius: 999,
              bgcolor: on ? AppColors.pino : 'transparent',
              border: year === p.today.getFullYear() && !on ? `1px solid ${AppColors.pino}` : 'none',
              '&:hover': { bgcolor: on ? AppColors.pino : HOVER },
              '&.Mui-focusVisible': focusRing,
            }}
          >
            {year}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Blank spans push the 1st into its weekday column. Key presses bubble from the day buttons to one
 * handler on the grid. Only `tabDay` has tab index 0, so Tab enters the grid at a single day, and
 * the hook looks for that same index when it moves focus after an arrow key.
 */
export function Mes({ p }: { p: DatePickerEstado }) {
  return (
    <Box sx={{ px: 1.5 }}>
      <Box
        aria-hidden
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', height: CELL, alignItems: 'center' }}
      >
        {weekdayNames().map((w) => (
          <Box
            key={w.full}
            sx={{ ...AppText.ui(14, { color: AppColors.apagado, w: 500 }), textAlign: 'center' }}
          >
            {w.short}
          </Box>
        ))}
      </Box>
      <Box
        ref={p.refs.gridRef}
        role="group"
        aria-label={monthTitle(p.month)}
        onKeyDown={p.onGridKey}
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(7, 1fr)',
          gridAutoRows: ROW,
          height: ROW * WEEKS,
          alignContent: 'start',
          placeItems: 'center',
        }}
      >
        {Array.from({ length: p.lead }, (_, i) => (
          <span key={`-${i}`} />
        ))}
        {p.days.map((d) => {
          // Selection wins over today in the styling: a day that is both gets the filled circle
          // without the outline.
          const on = isSameDay(d, p.selected);
          // Independent of the range, so today keeps its mark even when it is disabled.
          const isToday = isSameDay(d, p.today);
          return (
            <ButtonBase
              key={d.getDate()}
              aria-label={dayName(d)}
              aria-pressed={on}
              aria-current={isToday ? 'date' : undefined}
              disabled={!p.inRange(d)}
              tabIndex={isSameDay(d, p.tabDay) ? 0 : -1}
              onClick={() => p.choose(d)}
              sx={{
                ...AppText.ui(14, {
                  color: on ? AppColors.blanco : isToday ? AppColors.pino : AppColors.tinta,
                  w: on || isToday ? 600 : 400,
                }),
                width: CELL,
                maxWidth: '100%',
                height: CELL,
                borderRadius: '50%',
                bgcolor: on ? AppColors.pino : 'transparent',
                border: isToday && !on ? `1px solid ${AppColors.pino}` : 'none',
                '&:hover': { bgcolor: on ? AppColors.pino : HOVER },
                '&.Mui-disabled': { opacity: 0.38 },
                '&.Mui-focusVisible': focusRing,
              }}
            >
              {d.getDate()}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

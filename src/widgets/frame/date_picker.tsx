/*
 * Asks for one day within a range, through a dialog with a month grid and a year list that replace
 * each other. `showDatePicker` rejects an empty range before opening, and the dialog then keeps
 * three separate things: the day selected, the month on view and the day the keyboard is on.
 * Moving through months or with the arrow keys leaves the selection alone; clicking a day or
 * picking a year changes it, and only accepting hands it to the route. Handlers that move focus
 * leave a note in `focusNext`, which an effect acts on once the new elements exist.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  addDays,
  addMonths,
  addYears,
  clamp,
  differenceInCalendarDays,
  getDaysInMonth,
  isSameDay,
  isSameMonth,
  isValid,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { es } from 'date-fns/locale';
import { AppColors, AppText } from '../../theme/index';
import { formatoFecha } from '../../util/formato_fecha';
import { useRoute } from './context';
import { appNavigator, type AppNavigator } from './navigator';

export interface DatePickerOptions {
  /** The day selected on opening; moved into the range when outside it. */
  initialDate: Date;
  /** The first selectable day. */
  firstDate: Date;
  /** The last selectable day. */
  lastDate: Date;
}

const CELL = 40;
const ROW = 44;
/**
 * Six rows hold any month: at most 6 blanks and 31 days make 37 cells of 42. The year list uses
 * the same total height, 40 + 44 × 6 = 304, so switching views does not resize the dialog.
 */
const WEEKS = 6;
const HOVER = 'rgba(31, 77, 63, 0.08)';
/**
 * Days moved by each arrow key; up and down move a whole week because the grid has seven columns.
 */
const STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

const dayName = (d: Date) => formatoFecha(d, "d 'de' MMMM 'de' yyyy");
const monthTitle = (d: Date) => formatoFecha(d, "LLLL 'de' yyyy");

function weekdayNames(): { short: string; full: string }[] {
  // Any week would do, as only the names are used. It starts on Monday by the `es` locale, like
  // the count of blanks in `lead`, so the headings stay over the right columns.
  const monday = startOfWeek(new Date(), { locale: es });
  return Array.from({ length: 7 }, (_, i) => {
    const d = addDays(monday, i);
    return { short: formatoFecha(d, 'EEEEEE'), full: formatoFecha(d, 'EEEE') };
  });
}

const focusRing = { outline: `2px solid ${AppColors.pino}`, outlineOffset: 2 };

/** A month calendar with a year list; to be shown with `showDialog`, which resolves with the day picked. */
export function DatePickerDialog({ initialDate, firstDate, lastDate }: DatePickerOptions) {
  const route = useRoute<Date>();
  // Both limits are cut to midnight, as are the days compared with them. A `lastDate` at 09:00
  // therefore still admits that whole day.
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  const inRange = (d: Date) => d >= first && d <= last;
  const into = (d: Date) => clamp(d, { start: first, end: last });
  const today = startOfDay(new Date());

  // An invalid initial date falls back to today before clamping, since clamping an invalid date
  // would not repair it. With a range ending on 10 May, an initial 20 May opens on 10 May.
  const [selected, setSelected] = useState(() =>
    into(startOfDay(isValid(initialDate) ? initialDate : new Date())),
  );
  const [month, setMonth] = useState(() => startOfMonth(selected));
  const [focused, setFocused] = useState(selected);
  const [years, setYears] = useState(false);
  // Where focus goes after the next render.
  const focusNext = useRef<'day' | 'year' | 'title' | null>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const yearsRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLButtonElement>(null);

  // Runs after every render, without a dependency list, and clears the note first so that a later
  // render does not pull focus back. Focusing inside the handlers would be too early: the target
  // day or year may not be drawn yet.
  useEffect(() => {
    const target = focusNext.current;
    focusNext.current = null;
    if (target === 'title') titleRef.current?.focus();
    if (target === 'day') gridRef.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
    if (target === 'year') {
      const list = yearsRef.current;
      const button = list?.querySelector<HTMLElement>('[aria-pressed="true"]');
      if (list && button) {
        // Centres the selected year: with the button at 400, a list 304 high and a button 36 high,
        // the scroll is 400 − 134 = 266. `offsetTop` is measured from the list because the list is
        // positioned, and `preventScroll` keeps the focus call from undoing the result.
        list.scrollTop = button.offsetTop - (list.clientHeight - button.offsetHeight) / 2;
        button.focus({ preventScroll: true });
      }
    }
  });

  // The one day of the month reached by the tab key; arrows move it.
  const tabDay =
    [focused, selected].find((d) => isSameMonth(d, month) && inRange(d)) ?? into(startOfMonth(month));

  const choose = (d: Date) => {
    setSelected(d);
    setFocused(d);
  };

  // Moves the keyboard day without selecting it. From 30 April, the down arrow goes to 7 May and
  // turns the page; a step beyond the range stops at its limit. Other keys pass through untouched,
  // and `preventDefault` stops the arrows from scrolling.
  const onGridKey = (e: KeyboardEvent) => {
    const step = STEPS[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const next = into(addDays(tabDay, step));
    setFocused(next);
    setMonth(startOfMonth(next));
    focusNext.current = 'day';
  };

  const pickYear = (year: number) => {
    // `addYears` shortens a day the target year lacks, so 29 February 2024 moved to 2025 becomes
    // 28 February. The clamp then covers the end years: with a range ending on 10 January 2026, 20
    // May 2025 moved to 2026 becomes 10 January.
    const d = into(addYears(selected, year - selected.getFullYear()));
    choose(d);
    setMonth(startOfMonth(d));
    setYears(false);
    // The year button that was pressed disappears with the list, so focus is sent to the title,
    // which stays.
    focusNext.current = 'title';
  };

  const toggleYears = () => {
    // Closing needs no move, as focus is already on the title button; opening goes to the selected
    // year.
    focusNext.current = years ? null : 'year';
    setYears(!years);
  };

  // `month` is the first of its month, so this holds only if an earlier day is selectable. With a
  // range from 15 March, April can go back and March cannot. Together with `canNext`, it keeps
  // every month on view with at least one selectable day, which the fallback of `tabDay` relies
  // on.
  const canPrev = month > first;
  const canNext = addMonths(month, 1) <= last;
  // Blank cells before day 1: a month starting on Wednesday gets 2, one starting on Sunday gets 6.
  // Calendar days are counted, so a clock change within the week does not alter the result.
  const lead = differenceInCalendarDays(month, startOfWeek(month, { locale: es }));
  const days = Array.from({ length: getDaysInMonth(month) }, (_, i) => addDays(month, i));

  return (
    <Box sx={{ width: 328, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 3, pt: 2, pb: 1.5, borderBottom: `1px solid ${AppColors.linea}` }}>
        <Box sx={{ ...AppText.ui(14, { color: AppColors.secundario, w: 500 }) }}>Seleccionar fecha</Box>
        <Box component="h2" aria-live="polite" sx={{ ...AppText.display(34, { height: 1.25 }), m: 0, mt: 4 }}>
          {formatoFecha(selected, 'EEE, d MMM')}
        </Box>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', height: 52, pl: 1, pr: 0.5 }}>
        <Button
          ref={titleRef}
          onClick={toggleYears}
          aria-expanded={years}
          aria-label={`${monthTitle(month)}, elegir año`}
          endIcon={
            <ArrowDropDownIcon
              sx={{ transition: 'transform 150ms', transform: years ? 'rotate(180deg)' : 'none' }}
            />
          }
          sx={{
            ...AppText.ui(14, { w: 600, color: AppColors.secundario }),
            px: 1.5,
            '&.Mui-focusVisible': focusRing,
          }}
        >
          {monthTitle(month)}
        </Button>
        <Box sx={{ flex: 1 }} />
        {!years && (
          <>
            <IconButton
              aria-label="Mes anterior"
              disabled={!canPrev}
              onClick={() => setMonth(addMonths(month, -1))}
            >
              <ChevronLeftIcon />
            </IconButton>
            <IconButton
              aria-label="Mes siguiente"
              disabled={!canNext}
              onClick={() => setMonth(addMonths(month, 1))}
            >
              <ChevronRightIcon />
            </IconButton>
          </>
        )}
      </Box>

      {years ? (
        <Box
          ref={yearsRef}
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
          {Array.from({ length: last.getFullYear() - first.getFullYear() + 1 }, (_, i) => {
            // Both end years are listed: 2024 to 2026 gives 2026 − 2024 + 1 = 3 buttons.
            const year = first.getFullYear() + i;
            const on = year === selected.getFullYear();
            return (
              <ButtonBase
                key={year}
                aria-pressed={on}
                onClick={() => pickYear(year)}
                sx={{
                  ...AppText.ui(16, { color: on ? AppColors.blanco : AppColors.tinta }),
                  justifySelf: 'center',
                  width: 72,
                  height: 36,
                  borderRadius: 999,
                  bgcolor: on ? AppColors.pino : 'transparent',
                  border: year === today.getFullYear() && !on ? `1px solid ${AppColors.pino}` : 'none',
                  '&:hover': { bgcolor: on ? AppColors.pino : HOVER },
                  '&.Mui-focusVisible': focusRing,
                }}
              >
                {year}
              </ButtonBase>
            );
          })}
        </Box>
      ) : (
        <Box sx={{ px: 1.5 }}>
          <Box
            aria-hidden
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(7, 1fr)',
              height: CELL,
              alignItems: 'center',
            }}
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
            ref={gridRef}
            role="group"
            aria-label={monthTitle(month)}
            onKeyDown={onGridKey}
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(7, 1fr)',
              gridAutoRows: ROW,
              height: ROW * WEEKS,
              alignContent: 'start',
              placeItems: 'center',
            }}
          >
            {Array.from({ length: lead }, (_, i) => (
              <span key={`-${i}`} />
            ))}
            {days.map((d) => {
              const on = isSameDay(d, selected);
              const isToday = isSameDay(d, today);
              // Days outside the range are drawn but disabled, so the month keeps its shape.
              // Exactly one day has tab index 0, and the focus effect finds it by that attribute.
              const enabled = inRange(d);
              return (
                <ButtonBase
                  key={d.getDate()}
                  aria-label={dayName(d)}
                  aria-pressed={on}
                  aria-current={isToday ? 'date' : undefined}
                  disabled={!enabled}
                  tabIndex={isSameDay(d, tabDay) ? 0 : -1}
                  onClick={() => choose(d)}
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
      )}

      <DialogActions sx={{ px: 1.5, pt: 1, pb: 1.5 }}>
        <Button onClick={() => route.pop(undefined)}>Cancelar</Button>
        <Button onClick={() => route.pop(selected)}>Aceptar</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks for a day between `firstDate` and `lastDate` (both included); resolves with
 * the local midnight of the day picked, or undefined when cancelled or dismissed
 * (and at once when the range holds no day).
 */
export function showDatePicker(
  options: DatePickerOptions,
  navigator: AppNavigator = appNavigator,
): Promise<Date | undefined> {
  const first = startOfDay(options.firstDate);
  const last = startOfDay(options.lastDate);
  // Written as a negation so that an invalid limit is caught too: its time is NaN, any comparison
  // with it is false, and the dialog is not opened. Equal limits pass and offer a single day.
  if (!(first.getTime() <= last.getTime())) return Promise.resolve(undefined);
  return navigator.showDialog<Date>(<DatePickerDialog {...options} />);
}

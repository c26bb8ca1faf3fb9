// The calendar's state: the day picked, the month shown, the day the arrows move, the year list,
// and where focus goes after each change.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  addDays,
  addMonths,
  addYears,
  clamp,
  differenceInCalendarDays,
  getDaysInMonth,
  isSameMonth,
  isValid,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { es } from 'date-fns/locale';
import type { DatePickerOptions } from './opciones';

/**
 * Days moved by each arrow key; up and down jump a whole week, which is one grid row.
 */
const STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

export function useDatePicker({ initialDate, firstDate, lastDate }: DatePickerOptions) {
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  // Expects dates at midnight: 18:45 on the last day would compare as later than `last` and be
  // refused.
  const inRange = (d: Date) => d >= first && d <= last;
  const into = (d: Date) => clamp(d, { start: first, end: last });

  // An invalid initial date falls back to today. The time is removed before clamping, so the
  // selection starts at local midnight inside the range.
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

  // Has no dependency list, so it runs after every render but acts only when a handler has left a
  // target. Clearing the target first stops a later render from taking focus again.
  useEffect(() => {
    const target = focusNext.current;
    focusNext.current = null;
    if (target === 'title') titleRef.current?.focus();
    if (target === 'day') gridRef.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
    if (target === 'year') {
      const list = yearsRef.current;
      const button = list?.querySelector<HTMLElement>('[aria-pressed="true"]');
      if (list && button) {
        // Centres the chosen year in the list; `preventScroll` then keeps the browser from undoing
        // that position.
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

  const onGridKey = (e: KeyboardEvent) => {
    const step = STEPS[e.key];
    if (step === undefined) return;
    e.preventDefault();
    // Clamping stops the arrows at the range's ends: down from 28 April with the 30th as last day
    // lands on the 30th.
    const next = into(addDays(tabDay, step));
    setFocused(next);
    setMonth(startOfMonth(next));
    focusNext.current = 'day';
  };

  const pickYear = (year: number) => {
    // `addYears` turns 29 February into the 28th in a common year; clamping then handles years cut
    // short by the range.
    const d = into(addYears(selected, year - selected.getFullYear()));
    choose(d);
    setMonth(startOfMonth(d));
    setYears(false);
    focusNext.current = 'title';
  };

  const toggleYears = () => {
    // When the list closes through the title button, focus is already there and needs no move.
    focusNext.current = years ? null : 'year';
    setYears(!years);
  };

  return {
    first,
    last,
    inRange,
    today: startOfDay(new Date()),
    selected,
    month,
    tabDay,
    years,
    refs: { gridRef, yearsRef, titleRef },
    canPrev: month > first,
    canNext: addMonths(month, 1) <= last,
    // Does not check the range itself; the month bar disables its buttons through `canPrev` and
    // `canNext`.
    prevMonth: () => setMonth(addMonths(month, -1)),
    nextMonth: () => setMonth(addMonths(month, 1)),
    /** Blank cells before the month's first day, weeks starting on Monday. */
    lead: differenceInCalendarDays(month, startOfWeek(month, { locale: es })),
    days: Array.from({ length: getDaysInMonth(month) }, (_, i) => addDays(month, i)),
    choose,
    onGridKey,
    pickYear,
    toggleYears,
  };
}

/**
 * Derived from the hook, so the calendar's parts follow whatever it returns.
 */
export type DatePickerEstado = ReturnType<typeof useDatePicker>;

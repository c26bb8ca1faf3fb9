/*
 * Drives the date picker through a real navigator and frame, querying it by role and Spanish label
 * as a user would. The tests go through `open`, which mounts a fresh frame, shows the dialog and
 * hands back a simulated user with the promise of the pick. They then click or type, read the
 * calendar's state from its ARIA attributes, and await that promise where the outcome matters. The
 * system date is pinned to 20 March 2024, so "today" does not depend on the day of the run.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProviderContainer } from '../../../services/providers';
import { AppFrame } from '../app_frame';
import { showDatePicker, type DatePickerOptions } from './index';
import { AppNavigator } from '../navigator';
import { SnackBarMessenger } from '../../../util/snack_bars';

/**
 * Takes the month from 1, unlike `Date`, which counts from 0: `day(2024, 3, 15)` is local midnight
 * on 15 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

function open(options: DatePickerOptions) {
  const nav = new AppNavigator();
  render(
    <AppFrame
      home={<p>Inicio</p>}
      navigator={nav}
      messenger={new SnackBarMessenger()}
      container={new ProviderContainer()}
      history={false}
    />,
  );
  // The placeholder only satisfies the compiler, which cannot tell that the callback below assigns
  // the variable before it is read.
  let result: Promise<Date | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showDatePicker(options, nav);
  });
  // The promise travels inside an object and is not awaited here, because with a valid range it
  // stays pending until the dialog closes.
  return { user: userEvent.setup(), result };
}

const dayButton = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // Only `Date` is faked. Timers keep running for real, so user-event's pauses and the polling of
  // `waitFor` still advance.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 20, 15, 30));
});
afterEach(() => vi.useRealTimers());

describe('date picker', () => {
  it('is a dialog named by its title', () => {
    open({ initialDate: day(2024, 3, 15), firstDate: day(2020, 1, 1), lastDate: day(2035, 1, 1) });
    expect(screen.getByRole('dialog', { name: 'Seleccionar fecha' })).toBeInTheDocument();
  });

  it('opens on the initial date, weeks from Monday, today marked', () => {
    // The time of 18:45 must not matter: the hook cuts the initial date to midnight before
    // comparing or selecting it.
    open({
      initialDate: new Date(2024, 2, 15, 18, 45),
      firstDate: day(2020, 1, 1),
      lastDate: day(2035, 1, 1),
    });
    expect(screen.getByText('Seleccionar fecha')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'vie, 15 mar' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'marzo de 2024, elegir año' })).toBeInTheDocument();
    expect(dayButton('15 de marzo de 2024')).toHaveAttribute('aria-pressed', 'true');
    expect(dayButton('16 de marzo de 2024')).toHaveAttribute('aria-pressed', 'false');
    // Today and the selected day are marked by different attributes, so the 20th is current while
    // the 15th is pressed.
    expect(dayButton('20 de marzo de 2024')).toHaveAttribute('aria-current', 'date');
    expect(dayButton('15 de marzo de 2024')).not.toHaveAttribute('aria-current');

    // 1 March 2024 is a Friday: four blank cells before it, under "lu ma mi ju".
    const first = dayButton('1 de marzo de 2024');
    expect([...(first.parentElement as HTMLElement).children].indexOf(first)).toBe(4);
    // The anchored pattern checks the whole header row, so a missing, extra or reordered weekday
    // name fails.
    expect(screen.getByText('lu').parentElement).toHaveTextContent(/^lumamijuvisádo$/);
  });

  it('offers only the days of the range, clamping the initial date into it', async () => {
    // 1 May lies after the last day, so the selection is pulled back to 5 April and the calendar
    // opens on April.
    const { user } = open({
      initialDate: day(2024, 5, 1),
      firstDate: day(2024, 3, 10),
      lastDate: day(2024, 4, 5),
    });
    expect(screen.getByRole('heading', { name: 'vie, 5 abr' })).toBeInTheDocument();
    expect(dayButton('5 de abril de 2024')).toHaveAttribute('aria-pressed', 'true');
    expect(dayButton('6 de abril de 2024')).toBeDisabled();
    // The next month would start on 1 May, past 5 April, so there is nothing to move to.
    expect(dayButton('Mes siguiente')).toBeDisabled();

    await user.click(dayButton('Mes anterior'));
    expect(screen.getByRole('button', { name: 'marzo de 2024, elegir año' })).toBeInTheDocument();
    expect(dayButton('9 de marzo de 2024')).toBeDisabled();
    expect(dayButton('10 de marzo de 2024')).toBeEnabled();
    // March starts before 10 March, the first day allowed, so no earlier month holds a selectable
    // day. April starts on the 1st, within the range, so forward stays open.
    expect(dayButton('Mes anterior')).toBeDisabled();
    expect(dayButton('Mes siguiente')).toBeEnabled();
  });

  it('Aceptar gives the local midnight of the day picked, by pointer or keyboard', async () => {
    const { user, result } = open({
      initialDate: new Date(2024, 2, 15, 18, 45),
      firstDate: day(2024, 3, 1),
      lastDate: day(2024, 4, 30),
    });
    await user.click(dayButton('22 de marzo de 2024'));
    expect(screen.getByRole('heading', { name: 'vie, 22 mar' })).toBeInTheDocument();

    // Arrows move within the grid and across months; Enter picks.
    await user.keyboard('{ArrowDown}');
    expect(dayButton('29 de marzo de 2024')).toHaveFocus();
    // Down adds 7 days, from 29 March to 5 April, which also turns the page to April; left then
    // steps back to the 4th.
    await user.keyboard('{ArrowDown}{ArrowLeft}');
    expect(dayButton('4 de abril de 2024')).toHaveFocus();
    // Until now the arrows moved focus alone. Enter activates the focused button, and that selects
    // the day.
    await user.keyboard('{Enter}');
    expect(dayButton('4 de abril de 2024')).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    const picked = await result;
    expect(picked?.getTime()).toBe(day(2024, 4, 4).getTime());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it.each([['Cancelar'], ['Escape']])('%s gives undefined', async (how) => {
    const { user, result } = open({
      initialDate: day(2024, 3, 15),
      firstDate: day(2020, 1, 1),
      lastDate: day(2035, 1, 1),
    });
    // Picking another day first proves that an unconfirmed choice is dropped, not returned.
    await user.click(dayButton('22 de marzo de 2024'));
    if (how === 'Escape') await user.keyboard('{Escape}');
    else await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('an empty range gives undefined without opening', async () => {
    // The range ends one day before it starts, so `showDatePicker` resolves at once and never
    // reaches the navigator.
    const { result } = open({
      initialDate: day(2024, 3, 15),
      firstDate: day(2024, 3, 10),
      lastDate: day(2024, 3, 9),
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('moves between years through the year list, keeping the day inside the range', async () => {
    const { user, result } = open({
      initialDate: day(2024, 3, 15),
      firstDate: day(2020, 1, 1),
      lastDate: day(2035, 1, 1),
    });
    await user.click(screen.getByRole('button', { name: 'marzo de 2024, elegir año' }));
    const years = screen.getByRole('group', { name: 'Años' });
    // Both end years count: 2035 - 2020 + 1 = 16.
    expect(years.querySelectorAll('button')).toHaveLength(16);
    expect(screen.getByRole('button', { name: '2024' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '2024' })).toHaveFocus();

    await user.click(screen.getByRole('button', { name: '2031' }));
    expect(screen.getByRole('heading', { name: 'sáb, 15 mar' })).toBeInTheDocument();
    expect(dayButton('15 de marzo de 2031')).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('button', { name: 'marzo de 2031, elegir año' }));
    // Four years on from 15 March 2031 is 15 March 2035, past the last day, so the selection falls
    // back to 1 January 2035 and the month shown moves to January.
    await user.click(screen.getByRole('button', { name: '2035' }));
    expect(dayButton('1 de enero de 2035')).toHaveAttribute('aria-pressed', 'true');
    expect(dayButton('2 de enero de 2035')).toBeDisabled();
    expect(dayButton('Mes siguiente')).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect((await result)?.getTime()).toBe(day(2035, 1, 1).getTime());
  });
});

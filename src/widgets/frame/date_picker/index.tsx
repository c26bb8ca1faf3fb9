import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { startOfDay } from 'date-fns';
import { useRoute } from '../context';
import { appNavigator, type AppNavigator } from '../navigator';
import type { DatePickerOptions } from './opciones';
import { BarraMes, Encabezado, ListaAnios, Mes } from './partes';
import { useDatePicker } from './use_date_picker';

export type { DatePickerOptions } from './opciones';

/** A month calendar with a year list; to be shown with `showDialog`, which resolves with the day picked. */
export function DatePickerDialog(options: DatePickerOptions) {
  const route = useRoute<Date>();
  const p = useDatePicker(options);
  return (
    <Box sx={{ width: 328, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
      <Encabezado selected={p.selected} />
      <BarraMes p={p} />
      {p.years ? <ListaAnios p={p} /> : <Mes p={p} />}
      <DialogActions sx={{ px: 1.5, pt: 1, pb: 1.5 }}>
        <Button onClick={() => route.pop(undefined)}>Cancelar</Button>
        <Button onClick={() => route.pop(p.selected)}>Aceptar</Button>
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
  if (!(first.getTime() <= last.getTime())) return Promise.resolve(undefined);
  return navigator.showDialog<Date>(<DatePickerDialog {...options} />);
}

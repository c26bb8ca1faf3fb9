// Opens the date picker in the built app's page; the browser test reads window.datePickerHarness.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme';
import { AppFrame } from '../../../src/widgets/frame';
import { showDatePicker } from '../../../src/widgets/frame/date_picker';

/**
 * What the test drives and polls: result is null until the picker opened by open has closed, then
 * holds what the picker answered, a Date or undefined.
 */
interface Harness {
  result: Date | undefined | null;
  open(initial: string, first: string, last: string): void;
}

/**
 * Builds local midnight from the parts, with "03" becoming month index 2. Passing the text to Date
 * would mean midnight UTC, which is the previous day in zones behind UTC.
 */
const local = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
};

const harness: Harness = {
  result: null,
  open(initial, first, last) {
    // Clears the previous answer so the test can't mistake it for the new one.
    harness.result = null;
    void showDatePicker({ initialDate: local(initial), firstDate: local(first), lastDate: local(last) }).then(
      (d) => (harness.result = d),
    );
  },
};
(window as unknown as { datePickerHarness: Harness }).datePickerHarness = harness;

document.getElementById('root')?.style.setProperty('display', 'none');
const host = document.createElement('div');
host.id = 'datepicker-harness';
document.body.appendChild(host);
createRoot(host).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <AppFrame home={<p style={{ padding: 24 }}>Inicio</p>} history={false} />
  </ThemeProvider>,
);

// The brand splash alone, as the app shows it while the session loads.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../src/theme';
import { BrandSplash } from '../../../src/widgets/kit';

document.documentElement.lang = 'es';
const root = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(root).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <BrandSplash />
  </ThemeProvider>,
);

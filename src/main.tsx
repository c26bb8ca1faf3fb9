import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './theme';
import { BrandSplash } from './widgets/kit';
import { AppFrame } from './widgets/frame';
import { AvisoActualizacion } from './widgets/update_banner';

const theme = AppTheme.light;
document.documentElement.lang = 'es';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppFrame
        home={<BrandSplash />}
        builder={(pages) => <AvisoActualizacion>{pages}</AvisoActualizacion>}
      />
    </ThemeProvider>
  </StrictMode>,
);

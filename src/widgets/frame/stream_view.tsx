import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { AsyncValue } from '../../services/providers';
import { errorText } from '../../util/error_text';

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100%',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A centred spinner; `data-cargando` marks a part of the screen still waiting for its content. Its
 * arc only turns (see RingSpinner): it costs the page nothing while the content is built under it.
 */
export function CentredSpinner() {
  return (
    <Centred>
      <CircularProgress aria-label="Cargando" data-cargando="" disableShrink />
    </Centred>
  );
}

/** The centred text "Error: " and the error's text. */
export function CentredError({ error }: { error: unknown }) {
  return (
    <Centred>
      <Typography
        sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}
      >{`Error: ${errorText(error)}`}</Typography>
    </Centred>
  );
}

export interface StreamViewProps<T> {
  value: AsyncValue<T>;
  children: (data: T) => ReactNode;
}

/** A stream's content: a spinner until its first value, the error text after a failure. */
export function StreamView<T>({ value, children }: StreamViewProps<T>) {
  if (value.status === 'loading') return <CentredSpinner />;
  if (value.status === 'error') return <CentredError error={value.error} />;
  return <>{children(value.data)}</>;
}

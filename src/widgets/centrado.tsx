import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Fills the space and stacks its children in the middle, text centred. */
export function Centrado({
  gap = 14,
  padding = 24,
  children,
}: {
  gap?: number;
  padding?: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: `${gap}px`,
        p: `${padding}px`,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

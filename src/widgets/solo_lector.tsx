import type { ReactNode } from 'react';

/** The style of text read by screen readers and not drawn. */
export const SOLO_LECTOR = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** Text read by screen readers and not drawn. */
export function SoloLector({ children }: { children: ReactNode }) {
  return <span style={SOLO_LECTOR}>{children}</span>;
}

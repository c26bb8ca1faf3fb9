import { useEffect, useRef, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { SnackBarMessenger } from '../../util/snack_bars';

/** Shows the messenger's snack bar at the bottom of the screen. */
export function SnackBarHost({ messenger }: { messenger: SnackBarMessenger }) {
  useEffect(() => messenger.attach(), [messenger]);
  const { current, open } = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  // The last snack bar drawn open: one sent away before it was ever drawn has no exit to wait for.
  const drawn = useRef<number | null>(null);
  useEffect(() => {
    if (!current) return;
    if (open) drawn.current = current.id;
    else if (drawn.current !== current.id) messenger.left(current.id);
  }, [messenger, current, open]);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={open}
      message={current.text}
      autoHideDuration={current.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') messenger.hideCurrent();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        transition: { onExited: () => messenger.left(current.id) },
        content: {
          sx: {
            whiteSpace: 'pre-line',
            ...(current.background ? { backgroundColor: current.background } : {}),
            ...(current.color ? { color: current.color } : {}),
          },
        },
      }}
    />
  );
}

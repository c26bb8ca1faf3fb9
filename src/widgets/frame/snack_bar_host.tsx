import { useEffect, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { SnackBarMessenger } from '../../util/snack_bars';

/** Shows the messenger's snack bars, one after another, at the bottom of the screen. */
export function SnackBarHost({ messenger }: { messenger: SnackBarMessenger }) {
  useEffect(() => messenger.attach(), [messenger]);
  const { current, open } = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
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

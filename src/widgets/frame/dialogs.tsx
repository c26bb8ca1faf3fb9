import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AppColors } from '../../theme/index';
import { useRoute } from './context';
import { appNavigator, type AppNavigator } from './navigator';

/** The red of buttons that remove or discard something. */
export const DESTRUCTIVE_RED = AppColors.rojo;

export interface YesNoOptions {
  title?: ReactNode;
  text: ReactNode;
  /** Label of the text button that answers no. */
  no: string;
  /** Label of the filled button that answers yes. */
  yes: string;
  /** The yes button removes or discards something: drawn red. */
  destructive?: boolean;
}

/** A yes/no question; to be shown with `showDialog`, which resolves with true for yes. */
export function YesNoDialog({ title, text, no, yes, destructive = false }: YesNoOptions) {
  const route = useRoute<boolean>();
  return (
    <>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>
        {typeof text === 'string' ? (
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
        ) : (
          text
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{no}</Button>
        <Button
          variant="contained"
          onClick={() => route.pop(true)}
          sx={
            destructive
              ? { bgcolor: DESTRUCTIVE_RED, color: AppColors.blanco, '&:hover': { bgcolor: '#A63D26' } }
              : undefined
          }
        >
          {yes}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks a yes/no question; closing the dialog any other way answers no. */
export async function askYesNo(
  options: YesNoOptions,
  navigator: AppNavigator = appNavigator,
): Promise<boolean> {
  return (await navigator.showDialog<boolean>(<YesNoDialog {...options} />)) === true;
}

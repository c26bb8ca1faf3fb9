// The profile's small pieces: the PIN dialog, the action rows and their cards.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { AppColors, AppText, cardDeco } from '../../theme';
import { useRoute } from '../../widgets/frame';
import { AppField, useTextController } from '../../widgets/kit';

/** Asks for the documents PIN; closes with its text, or nothing. */
export function DialogoPin() {
  // The type matches showDialog<string> in pedirPin: pop() without a value resolves it to
  // undefined, which counts as cancelled, while an empty field still returns ''.
  const route = useRoute<string>();
  // Read only when "Guardar" is pressed; trimming and the length check are left to pedirPin, after
  // the dialog has closed.
  const pin = useTextController();
  return (
    <>
      <DialogTitle>PIN de documentos</DialogTitle>
      <DialogContent>
        <AppField controller={pin} hint="Mínimo 4 dígitos" obscure keyboard="number" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => route.pop(pin.text)}
          sx={{ bgcolor: AppColors.pino, color: AppColors.blanco }}
        >
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A full-width button row. Its right end shows `trailing` if given, else the chevron, else nothing
 * when `chevron` is false, as in the sign-out row while it is idle.
 */
export function AccionRow({
  icon,
  label,
  color = AppColors.tinta,
  onTap,
  trailing,
  chevron = true,
}: {
  icon: ReactNode;
  label: string;
  color?: string;
  onTap: () => void;
  trailing?: ReactNode;
  chevron?: boolean;
}) {
  // Rows in the default ink get a green icon; any other colour, such as the red of "Quitar PIN de
  // documentos", tints both icon and label.
  const colorIcono = color === AppColors.tinta ? AppColors.pino : color;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '14px',
        justifyContent: 'flex-start',
        '& .MuiSvgIcon-root': { fontSize: 22 },
      }}
    >
      <span style={{ display: 'inline-flex', color: colorIcono }}>{icon}</span>
      <span style={{ ...AppText.ui(15, { color, w: 600 }), flex: 1, textAlign: 'left' }}>{label}</span>
      {trailing ?? (chevron ? <ChevronRight sx={{ color: AppColors.apagado }} /> : null)}
    </ButtonBase>
  );
}

export function Tarjeta({ children }: { children: ReactNode }) {
  // Clipping keeps the rows' press effects and the separators inside the card's outline.
  return <div style={{ ...cardDeco(), overflow: 'hidden' }}>{children}</div>;
}

export const Linea = () => <div style={{ height: 1, backgroundColor: AppColors.linea }} />;

/** A text link of the photo row. */
export function Enlace({
  texto,
  color,
  disabled,
  onTap,
}: {
  texto: string;
  color: string;
  /**
   * Foto sets this while a photo is being uploaded or removed, so neither link can start a second
   * job.
   */
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase onClick={onTap} disabled={disabled} sx={{ borderRadius: '6px', px: '2px' }}>
      <span style={AppText.ui(14, { color, w: 700 })}>{texto}</span>
    </ButtonBase>
  );
}

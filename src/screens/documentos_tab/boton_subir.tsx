// The "Subir" button, busy with the upload's progress while one runs.
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import UploadFile from '@mui/icons-material/UploadFile';
import { AppColors, AppText, clase } from '../../theme';
import { useSubidaEnCurso } from '../subir_dialog';

/**
 * Draws the floating button that starts an upload and turns into a progress ring while one runs.
 * The caller supplies just the tap handler; the progress is read from useSubidaEnCurso by trip.
 * Its absolute position needs a positioned ancestor.
 */
const C = {
  boton: clase({
    '&&': {
      position: 'absolute',
      right: 16,
      bottom: 16,
      backgroundColor: AppColors.terracota,
      color: AppColors.blanco,
      boxShadow: 'none',
      borderRadius: '999px',
      textTransform: 'none',
      gap: '8px',
    },
    '&&:hover': { backgroundColor: '#C4532F' },
    '&&.Mui-disabled': { backgroundColor: AppColors.terracota, color: AppColors.blanco, opacity: 0.85 },
  }),
  progreso: clase({ '&&': { color: AppColors.blanco } }),
  texto: clase(AppText.ui(14, { color: AppColors.blanco, w: 700 })),
};

export function BotonSubir({ tripId, onTap }: { tripId: string; onTap: () => void }) {
  const subida = useSubidaEnCurso(tripId);
  // Null means idle. While an upload runs the button is disabled, so taps can't start another. The
  // ring spins without a value until one file is done, then shows the share: 1 of 4 gives 25.
  const subiendo = subida !== null;
  return (
    <Fab
      variant="extended"
      onClick={onTap}
      disabled={subiendo}
      aria-busy={subiendo || undefined}
      className={C.boton}
    >
      {subiendo ? (
        <CircularProgress
          size={20}
          thickness={5}
          variant={subida.hechos > 0 ? 'determinate' : 'indeterminate'}
          value={(subida.hechos / subida.total) * 100}
          className={C.progreso}
          aria-label="Subiendo"
        />
      ) : (
        <UploadFile />
      )}
      <span className={C.texto}>Subir</span>
    </Fab>
  );
}

// The "Subir" button, busy with the upload's progress while one runs.
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import UploadFile from '@mui/icons-material/UploadFile';
import { AppColors, AppText } from '../../theme';
import { useSubidaEnCurso } from '../subir_dialog';

export function BotonSubir({ tripId, onTap }: { tripId: string; onTap: () => void }) {
  const subida = useSubidaEnCurso(tripId);
  const subiendo = subida !== null;
  return (
    <Fab
      variant="extended"
      onClick={onTap}
      disabled={subiendo}
      aria-busy={subiendo || undefined}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        bgcolor: AppColors.terracota,
        color: AppColors.blanco,
        boxShadow: 'none',
        borderRadius: '999px',
        textTransform: 'none',
        gap: '8px',
        '&:hover': { bgcolor: '#C4532F' },
        '&.Mui-disabled': { bgcolor: AppColors.terracota, color: AppColors.blanco, opacity: 0.85 },
      }}
    >
      {subiendo ? (
        <CircularProgress
          size={20}
          thickness={5}
          variant={subida.hechos > 0 ? 'determinate' : 'indeterminate'}
          value={(subida.hechos / subida.total) * 100}
          sx={{ color: AppColors.blanco }}
          aria-label="Subiendo"
        />
      ) : (
        <UploadFile />
      )}
      <span style={AppText.ui(14, { color: AppColors.blanco, w: 700 })}>Subir</span>
    </Fab>
  );
}
